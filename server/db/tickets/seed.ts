import type { Db } from '../connection';
import { isoAt, isoText } from '../time';
import { newQrPayload } from './queries';

/** The demo holdings of the README: purchases, transfers, reservations, restaurant tickets, scans. */
function idOf(db: Db, sql: string, ...params: unknown[]): number {
  const row = db.prepare(sql).get(...params) as { id: number } | undefined;
  if (!row) throw new Error(`seed: nothing found for ${sql} ${params.join(', ')}`);
  return row.id;
}

export function seedTickets(db: Db, now: Date): void {
  const client = (prenom: string): number => idOf(db, 'SELECT id FROM clients WHERE prenom = ?', prenom);
  const org = (nom: string): number => idOf(db, 'SELECT id FROM fournisseurs WHERE nom_organisation = ?', nom);
  const offer = (libelle: string): number => idOf(db, 'SELECT id FROM billets WHERE libelle = ?', libelle);
  const type = (billet: number, libelle: string): { id: number; prix: number } => {
    const row = db.prepare('SELECT id, prix FROM typebillets WHERE billet_id = ? AND libelle = ?').get(billet, libelle) as { id: number; prix: number } | undefined;
    if (!row) throw new Error(`seed: no ticket type ${libelle}`);
    return row;
  };
  const telephone = (prenom: string): string =>
    (db.prepare('SELECT u.telephone FROM users u JOIN clients c ON c.id = u.client_id WHERE c.prenom = ?').get(prenom) as { telephone: string }).telephone;
  const staff = idOf(db, "SELECT id FROM users WHERE roles LIKE '%ROLE_CONTROLEUR%' ORDER BY id LIMIT 1");

  // Two offers of the staff's organiser that an entrance must refuse: one whose event is over,
  // one whose tickets expired before their event (a pre-sale pass).
  const dakarLive = org('Dakar Live Productions');
  const like = (libelle: string): [number | null, number | null] => {
    const row = db.prepare('SELECT image_id, categorie_id FROM billets WHERE libelle = ?').get(libelle) as { image_id: number | null; categorie_id: number | null } | undefined;
    return [row?.image_id ?? null, row?.categorie_id ?? null];
  };
  const insOffer = db.prepare(`INSERT INTO billets (libelle, lieu, region, ville, is_free, fournisseur_id, date_expiration, date_evenement,
    description, image_id, categorie_id, pays_id) VALUES (?, ?, 'Dakar', 'Dakar', 0, ?, ?, ?, ?, ?, ?, 1)`);
  const pastOffer = Number(
    insOffer.run('Nuit du Mbalax - édition de printemps', 'Grand Théâtre', dakarLive, isoAt(now, -30, 23, 59), isoAt(now, -30, 20),
      'La précédente édition de la Nuit du Mbalax.', ...like('Nuit du Mbalax')).lastInsertRowid,
  );
  const expiredOffer = Number(
    insOffer.run('Prévente Basket : DUC - ASC Ville de Dakar', 'Dakar Arena', dakarLive, isoAt(now, -1, 23, 59), isoAt(now, 14, 18),
      'Billets de prévente, valables jusqu’à la fin de la prévente.', ...like('Basket : DUC - ASC Ville de Dakar')).lastInsertRowid,
  );
  const insType = db.prepare('INSERT INTO typebillets (billet_id, libelle, prix, quantite) VALUES (?, ?, ?, ?)');
  insType.run(pastOffer, 'Standard', 10000, 0);
  insType.run(expiredOffer, 'Prévente', 2000, 0);

  const insAchat = db.prepare(`INSERT INTO achats (client_id, billet_id, typebillet_id, telephone, quantite, prix_unitaire, moyen_paiement,
    id_transaction, statut, date_achat, qr_payload) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'paye', ?, ?)`);
  let n = 0;
  const achat = (prenom: string, libelle: string, typeLibelle: string, quantite: number, days: number): number => {
    const billet = offer(libelle);
    const t = type(billet, typeLibelle);
    n++;
    return Number(
      insAchat.run(client(prenom), billet, t.id, telephone(prenom), quantite, t.prix, 'OM', `SEED${String(n).padStart(6, '0')}`, isoAt(now, days, 10, n), newQrPayload())
        .lastInsertRowid,
    );
  };

  // Awa: tickets of the staff's organiser and of another one.
  achat('Awa', 'Nuit du Mbalax', 'Standard', 1, -3);
  achat('Awa', 'Derby Jaraaf - Casa Sports', 'Tribune couverte', 2, -2);
  achat('Awa', 'Jazz à Gorée', 'Pass journée', 1, -5);
  const awaScanned = achat('Awa', 'Basket : DUC - ASC Ville de Dakar', 'Gradins', 1, -6);
  const awaAllScanned = achat('Awa', 'Forum Entrepreneuriat Féminin', 'Participant', 2, -6);
  achat('Awa', 'Nuit du Mbalax - édition de printemps', 'Standard', 1, -40);
  achat('Awa', 'Prévente Basket : DUC - ASC Ville de Dakar', 'Prévente', 1, -10);
  // Moussa: a ticket of the staff's organiser, one of another, his restaurant tickets.
  const moussaNuit = achat('Moussa', 'Nuit du Mbalax', 'VIP', 3, -1);
  achat('Moussa', 'Les Bouts de bois de Dieu', 'Orchestre', 1, -4);
  achat('Moussa', 'Ticket déjeuner', 'Ticket déjeuner', 20, -7);
  achat('Moussa', 'Ticket dîner', 'Ticket dîner', 10, -7);
  // Koffi, in Côte d'Ivoire.
  achat('Koffi', 'Concert Zouglou Legends', 'Standard', 2, -2);

  // Moussa passed one of his VIP tickets on to Awa.
  db.prepare('UPDATE achats SET quantite = quantite - 1 WHERE id = ?').run(moussaNuit);
  db.prepare(`INSERT INTO transferts (achat_id, source_transfert_id, expediteur_client_id, destinataire_client_id, telephone, quantite, date_transfert, qr_payload)
    VALUES (?, NULL, ?, ?, ?, 1, ?, ?)`).run(moussaNuit, client('Moussa'), client('Awa'), telephone('Awa'), isoAt(now, -1, 12), newQrPayload());

  // Awa reserved two places at a free conference of the staff's organiser.
  const conference = offer('Conférence Tech Sénégal');
  db.prepare('INSERT INTO reservations (client_id, billet_id, typebillet_id, quantite, date_reservation, qr_payload) VALUES (?, ?, ?, 2, ?, ?)').run(
    client('Awa'), conference, type(conference, 'Entrée libre').id, isoAt(now, -2, 9), newQrPayload(),
  );

  // Earlier scans at the staff's entrance: Awa's basket ticket, and both places of her forum purchase.
  const insScan = db.prepare(`INSERT INTO scans (user_id, qr_payload, rang, achat_id, date_scan, scanned_at)
    SELECT ?, qr_payload, ?, id, ?, ? FROM achats WHERE id = ?`);
  const earlier = (days: number, minute: number): [string, number] => {
    const at = new Date(isoAt(now, days, 18, minute).replace('+00:00', 'Z'));
    return [isoText(at), at.getTime()];
  };
  insScan.run(staff, 1, ...earlier(-2, 5), awaScanned);
  insScan.run(staff, 1, ...earlier(-2, 6), awaAllScanned);
  insScan.run(staff, 2, ...earlier(-2, 7), awaAllScanned);

  // Enough for every list of "Mes Tickets" of the three demo customers. Added after the rows above,
  // which keep their order (tests take the first transfer and reservation).
  const entrance = (org: string): number =>
    idOf(db, "SELECT u.id FROM users u JOIN fournisseurs f ON f.id = u.fournisseur_id WHERE f.nom_organisation = ? AND u.roles LIKE '%ROLE_CONTROLEUR%' ORDER BY u.id LIMIT 1", org);
  const insTransfert = db.prepare(`INSERT INTO transferts (achat_id, source_transfert_id, expediteur_client_id, destinataire_client_id, telephone, quantite, date_transfert, qr_payload)
    VALUES (?, NULL, ?, ?, ?, ?, ?, ?)`);
  const transfer = (achatId: number, from: string, to: string, quantite: number, days: number): number => {
    db.prepare('UPDATE achats SET quantite = quantite - ? WHERE id = ?').run(quantite, achatId);
    return Number(insTransfert.run(achatId, client(from), client(to), telephone(to), quantite, isoAt(now, days, 15), newQrPayload()).lastInsertRowid);
  };
  const insReservation = db.prepare('INSERT INTO reservations (client_id, billet_id, typebillet_id, quantite, date_reservation, qr_payload) VALUES (?, ?, ?, ?, ?, ?)');
  const reserve = (prenom: string, libelle: string, quantite: number, days: number): void => {
    const billet = offer(libelle);
    insReservation.run(client(prenom), billet, type(billet, 'Entrée libre').id, quantite, isoAt(now, days, 11), newQrPayload());
  };
  const insScanAny = db.prepare(`INSERT INTO scans (user_id, qr_payload, rang, achat_id, transfert_id, date_scan, scanned_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const scanned = (by: number, kind: 'achat' | 'transfert', id: number, rang: number, days: number, hour: number, minute: number): void => {
    const payload = (db.prepare(`SELECT qr_payload FROM ${kind === 'achat' ? 'achats' : 'transferts'} WHERE id = ?`).get(id) as { qr_payload: string }).qr_payload;
    const at = new Date(isoAt(now, days, hour, minute).replace('+00:00', 'Z'));
    insScanAny.run(by, payload, rang, kind === 'achat' ? id : null, kind === 'transfert' ? id : null, isoText(at), at.getTime());
  };

  // Awa passes one of three beach-festival passes to Moussa, and one of two CI comedy tickets to Koffi.
  transfer(achat('Awa', 'Festival Mbour Plage', 'Pass journée', 3, -8), 'Awa', 'Moussa', 1, -6);
  transfer(achat('Awa', 'Nuit du Rire', 'Standard', 2, -5), 'Awa', 'Koffi', 1, -4);
  // Bought by Awa for Moussa's number: it is his.
  achat('Moussa', 'Lamb : Balla Gaye 2 - Modou Lô', 'Gradins', 2, -3);
  reserve('Moussa', 'Soirée Slam Poésie', 1, -1);
  reserve('Koffi', 'Fête des Ignames', 3, -2);
  achat('Koffi', 'ASEC - Africa Sports', 'Populaire', 4, -1);

  // Moussa's restaurant tickets, scanned at the university restaurants on earlier days (none today,
  // so the daily limit starts afresh).
  const coud = entrance('COUD Restauration');
  const dejeuner = idOf(db, "SELECT a.id FROM achats a JOIN billets b ON b.id = a.billet_id WHERE a.client_id = ? AND b.libelle = 'Ticket déjeuner'", client('Moussa'));
  const diner = idOf(db, "SELECT a.id FROM achats a JOIN billets b ON b.id = a.billet_id WHERE a.client_id = ? AND b.libelle = 'Ticket dîner'", client('Moussa'));
  scanned(coud, 'achat', dejeuner, 1, -3, 12, 10);
  scanned(coud, 'achat', dejeuner, 2, -2, 12, 5);
  scanned(coud, 'achat', diner, 1, -2, 19, 30);

  // A comedy night in Abidjan three weeks ago: Koffi's two tickets and the one Awa gave him, all scanned.
  const abidjanVibes = org('Abidjan Vibes');
  const pastCI = Number(
    db
      .prepare(`INSERT INTO billets (libelle, lieu, region, ville, is_free, fournisseur_id, date_expiration, date_evenement, description, image_id, categorie_id, pays_id)
        VALUES (?, 'Sofitel Hôtel Ivoire', 'Abidjan', 'Abidjan', 0, ?, ?, ?, ?, ?, ?, 2)`)
      .run('Nuit du Rire - édition de rentrée', abidjanVibes, isoAt(now, -20, 23, 59), isoAt(now, -20, 21), 'La précédente Nuit du Rire.', ...like('Nuit du Rire'))
      .lastInsertRowid,
  );
  insType.run(pastCI, 'Standard', 10000, 0);
  const koffiPast = achat('Koffi', 'Nuit du Rire - édition de rentrée', 'Standard', 2, -30);
  const giftToKoffi = transfer(achat('Awa', 'Nuit du Rire - édition de rentrée', 'Standard', 1, -30), 'Awa', 'Koffi', 1, -25);
  const vibes = entrance('Abidjan Vibes');
  scanned(vibes, 'achat', koffiPast, 1, -20, 20, 40);
  scanned(vibes, 'achat', koffiPast, 2, -20, 20, 41);
  scanned(vibes, 'transfert', giftToKoffi, 1, -20, 20, 42);
}
