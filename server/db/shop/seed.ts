import type { Db } from '../connection';
import { isoAt } from '../time';

/** The demo offer whose figures give the README's worked total. */
export const EXAMPLE_OFFER = 'Gala de démonstration (exemple de calcul)';

/** Types of the demo offers that are sold out while the offer itself still sells. */
const SOLD_OUT_TYPES: [string, string][] = [
  ['Jazz à Gorée', 'Pass 3 jours'],
  ['Lamb : Balla Gaye 2 - Modou Lô', 'Tribune VIP'],
  ['Nuit du Rire', 'Carré VIP'],
  ['Abidjan Tech Summit', 'Pass premium'],
];
/** Types with only a few tickets left. */
const FEW_LEFT: [string, string, number][] = [
  ['Basket : DUC - ASC Ville de Dakar', 'Courtside', 3],
  ['Concert Zouglou Legends', 'VIP', 2],
];
/** Offers that had a single type get a second one. */
const EXTRA_TYPES: [string, string, number, number][] = [
  ['Concert Ziguinchor en fête', 'Carré VIP', 15000, 100],
  ['Festival de San Pedro', 'Pass week-end', 5000, 1200],
];

export function seedShop(db: Db, now: Date): void {
  const offerId = (libelle: string): number | undefined => (db.prepare('SELECT id FROM billets WHERE libelle = ?').get(libelle) as { id: number } | undefined)?.id;
  const insType = db.prepare('INSERT INTO typebillets (billet_id, libelle, prix, quantite) VALUES (?, ?, ?, ?)');
  for (const [offer, libelle, prix, quantite] of EXTRA_TYPES) {
    const id = offerId(offer);
    if (id !== undefined) insType.run(id, libelle, prix, quantite);
  }

  // The worked example: 2.5, 3 and 4 %, a PayPal surcharge of 650, TVA 18, types at 5000 and 12500.
  const model = db.prepare("SELECT fournisseur_id, categorie_id FROM billets WHERE libelle = 'Nuit du Mbalax'").get() as
    | { fournisseur_id: number; categorie_id: number | null }
    | undefined;
  if (model) {
    const image = Number(
      db.prepare("INSERT INTO images (chemin, folder, title, subtitle, hue) VALUES ('gala-demonstration-sn.svg', 'Billets', ?, 'Place du Souvenir africain · Dakar', 55)")
        .run(EXAMPLE_OFFER).lastInsertRowid,
    );
    const id = Number(
      db.prepare(`INSERT INTO billets (libelle, lieu, region, ville, is_free, fournisseur_id, date_expiration, date_evenement, description,
        tva, taux_the_commission, surchage_paypal, commission_om, commission_paypal, commission_wari, image_id, categorie_id, pays_id)
        VALUES (?, 'Place du Souvenir africain', 'Dakar', 'Dakar', 0, ?, ?, ?, ?, 18, 5, 650, 2.5, 4, 3, ?, ?, 1)`).run(
        EXAMPLE_OFFER,
        model.fournisseur_id,
        isoAt(now, 75, 23, 59),
        isoAt(now, 75, 20),
        "Offre de démonstration aux chiffres connus (Orange Money 2,5 %, Wari 3 %, PayPal 4 % + 650 F CFA, TVA 18 %) : de quoi vérifier le total d'un achat.",
        image,
        model.categorie_id,
      ).lastInsertRowid,
    );
    insType.run(id, 'Entrée', 5000, 500);
    insType.run(id, 'Carré Or', 12500, 100);
  }

  // What is left: what was put on sale less what the seeded customers already hold or reserved.
  db.prepare(`INSERT INTO shop_stocks (typebillet_id, restant)
    SELECT t.id, MAX(0, t.quantite
      - COALESCE((SELECT SUM(a.quantite) FROM achats a WHERE a.typebillet_id = t.id AND a.statut <> 'annule'), 0)
      - COALESCE((SELECT SUM(tr.quantite) FROM transferts tr JOIN achats a ON a.id = tr.achat_id WHERE a.typebillet_id = t.id AND tr.source_transfert_id IS NULL), 0)
      - COALESCE((SELECT SUM(r.quantite) FROM reservations r WHERE r.typebillet_id = t.id), 0))
    FROM typebillets t`).run();
  const setStock = db.prepare('UPDATE shop_stocks SET restant = ? WHERE typebillet_id = (SELECT t.id FROM typebillets t JOIN billets b ON b.id = t.billet_id WHERE b.libelle = ? AND t.libelle = ?)');
  for (const [offer, type] of SOLD_OUT_TYPES) setStock.run(0, offer, type);
  for (const [offer, type, n] of FEW_LEFT) setStock.run(n, offer, type);
}
