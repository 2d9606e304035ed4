/**
 * Scans at an entrance. `scans` numbers the scans of one payload (`rang`, 1 to the ticket's
 * quantity) under a UNIQUE constraint, so two scans of the same ticket at once cannot both take the
 * same place. Scans never change a quantity: a ticket's scans are counted against it instead.
 */
export const SCANS_SCHEMA = `
CREATE TABLE IF NOT EXISTS scans (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  qr_payload TEXT NOT NULL,
  rang INTEGER NOT NULL,
  achat_id INTEGER REFERENCES achats(id),
  transfert_id INTEGER REFERENCES transferts(id),
  reservation_id INTEGER REFERENCES reservations(id),
  date_scan TEXT NOT NULL,
  scanned_at INTEGER NOT NULL,
  UNIQUE (qr_payload, rang)
);
CREATE INDEX IF NOT EXISTS scans_user ON scans(user_id, scanned_at);
CREATE INDEX IF NOT EXISTS scans_achat ON scans(achat_id);
CREATE INDEX IF NOT EXISTS scans_transfert ON scans(transfert_id);
`;
