import { ServiceBase } from '../core/service';

/** Purchases, QR codes, transfers, reservations, restaurant tickets and archives. */
export class AccountService extends ServiceBase {}
