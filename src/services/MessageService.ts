import { ServiceBase } from '../core/service';

/** Discussions and group messages. */
export class MessageService extends ServiceBase {}
