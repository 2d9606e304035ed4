import type { Db } from './index';

/** Tickets held by customers (purchases, received transfers, reservations), each with a secret QR payload, and their scans. */
export const TICKETS_SCHEMA = ``;

export function seedTickets(_db: Db, _now: Date): void {}
