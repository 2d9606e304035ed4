/*
 * Fills the database with generated offers for load tests, drawing places, names, dates and prices
 * from a seeded generator. For each offer the picture row is inserted first, then the offer that
 * refers to it, then the ticket types that refer to the offer, all in one transaction. The seed
 * comes from the count alone, so the same count, options, base rows and time give the same offers,
 * while another count starts a different sequence.
 */
import type { Db } from './index';
import { isoAt } from './seed';

const PLACES = [
  { pays: 'SN', ville: 'Dakar', region: 'Dakar', lieux: ['Grand Théâtre', 'Place du Souvenir', 'Monument de la Renaissance', 'Village des Arts'] },
  { pays: 'SN', ville: 'Thiès', region: 'Thiès', lieux: ['Stade Lat Dior', 'Centre culturel régional'] },
  { pays: 'SN', ville: 'Kaolack', region: 'Kaolack', lieux: ['Place Ndiaga Samb', 'Stade Lamine Guèye'] },
  { pays: 'SN', ville: 'Touba', region: 'Diourbel', lieux: ['Esplanade de la Grande Mosquée'] },
  { pays: 'CI', ville: 'Abidjan', region: 'Abidjan', lieux: ['Palais de la Culture', 'Parc des expositions', 'Esplanade du Plateau'] },
  { pays: 'CI', ville: 'Korhogo', region: 'Poro', lieux: ['Place de la Paix', 'Centre artisanal'] },
  { pays: 'CI', ville: 'Daloa', region: 'Haut-Sassandra', lieux: ['Stade Municipal'] },
  { pays: 'CI', ville: 'Grand-Bassam', region: 'Sud-Comoé', lieux: ['Plage de la Vieille Ville'] },
] as const;

const KINDS = ['Concert', 'Festival', 'Match', 'Pièce', 'Conférence', 'Soirée', 'Gala', 'Atelier'];
const THEMES = ['de la Teranga', 'des Lagunes', 'du Sahel', 'Afro Groove', 'Vibrations', 'des Étoiles', 'Sabar', 'Coupé-décalé', 'Kora'];

/** A small deterministic generator, so a bulk catalogue is the same on every run. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed bits unsigned, and dividing by 2^32 gives a value from 0 up to, but
    // not including, 1, so a draw times a list's length never indexes past its end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface BulkOptions {
  /** Only this country ("SN" or "CI"); both when absent. */
  pays?: string;
  /** Only this category id; the event categories when absent. */
  categorieId?: number;
}

/** Adds `count` varied offers with their pictures and ticket types, for load tests; gives their ids. */
export function seedBulkBillets(db: Db, count: number, now: Date, options: BulkOptions = {}): { inserted: number; first: number; last: number } {
  // Clamps to a whole number from 0 to 50,000: 12.7 gives 12, -3 gives 0 and 60,000 gives 50,000.
  const n = Math.max(0, Math.min(50_000, Math.floor(count)));
  const none = { inserted: 0, first: 0, last: 0 };
  if (n === 0) return none;
  const rand = mulberry32(n * 7919 + 17);
  // Every draw advances one shared sequence, so adding, removing or reordering a `pick` or `rand`
  // call changes the values after it. An empty list gives undefined despite the cast; the supplier
  // and category arguments below have fallbacks for that.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;

  const places = PLACES.filter((p) => !options.pays || p.pays === options.pays);
  if (places.length === 0) return none;
  const paysIds = new Map((db.prepare('SELECT id, code FROM pays').all() as { id: number; code: string }[]).map((r) => [r.code, r.id]));
  const orgs = db.prepare('SELECT id, pays_id FROM fournisseurs ORDER BY id').all() as { id: number; pays_id: number }[];
  // `IS NOT` also keeps categories whose type is NULL, which `<>` would drop.
  const cats =
    options.categorieId !== undefined
      ? [options.categorieId]
      : (db.prepare("SELECT id FROM categories WHERE type IS NOT 'Universitaire' ORDER BY id").all() as { id: number }[]).map((c) => c.id);

  const insImage = db.prepare("INSERT INTO images (chemin, folder, title, subtitle, hue) VALUES (?, 'Billets', ?, ?, ?)");
  const insBillet = db.prepare(`INSERT INTO billets (libelle, lieu, region, ville, is_free, fournisseur_id, date_expiration, date_evenement,
    description, tva, taux_the_commission, surchage_paypal, commission_om, commission_paypal, commission_wari, image_id, categorie_id, pays_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 18, 5, 500, 2, 4, 3, ?, ?, ?)`);
  const insType = db.prepare('INSERT INTO typebillets (billet_id, libelle, prix, quantite) VALUES (?, ?, ?, ?)');

  let first = 0;
  let last = 0;
  let inserted = 0;
  // A failed insert throws and rolls back the whole batch, so no picture is left without its
  // offer.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const place = pick(places);
      const paysId = paysIds.get(place.pays);
      // A place whose country is not in the table is skipped, so `inserted` can be below `n` and
      // the offer numbers can have gaps.
      if (paysId === undefined) continue;
      const org = pick(orgs.filter((o) => o.pays_id === paysId));
      const lieu = pick(place.lieux);
      const libelle = `${pick(KINDS)} ${pick(THEMES)} n°${i + 1}`;
      // From 1 to 120 days ahead: a draw of 0.5 gives 61. The event and its expiry share this day
      // count.
      const days = 1 + Math.floor(rand() * 120);
      const hue = Math.floor(rand() * 360);
      const free = rand() < 0.1;
      const image = Number(insImage.run(`bulk-${place.pays.toLowerCase()}-${i + 1}.svg`, libelle, `${lieu} · ${place.ville}`, hue).lastInsertRowid);
      const id = Number(
        insBillet.run(
          libelle,
          lieu,
          place.region,
          place.ville,
          free ? 1 : 0,
          org?.id ?? orgs[0]?.id,
          isoAt(now, days, 23, 59),
          isoAt(now, days, 18 + Math.floor(rand() * 4)),
          `Édition ${i + 1} : une soirée à ${place.ville}, au ${lieu}.`,
          image,
          pick(cats) ?? null,
          paysId,
        ).lastInsertRowid,
      );
      if (free) insType.run(id, 'Entrée libre', 0, 500);
      else {
        // Standard costs 1,000 to 20,000; about one in ten has quantity 0, the others 100 to
        // 2,099. VIP costs 5,000 to 50,000 with a quantity of 0 to 199.
        insType.run(id, 'Standard', 1000 * (1 + Math.floor(rand() * 20)), rand() < 0.1 ? 0 : 100 + Math.floor(rand() * 2000));
        insType.run(id, 'VIP', 5000 * (1 + Math.floor(rand() * 10)), Math.floor(rand() * 200));
      }
      if (first === 0) first = id;
      last = id;
      inserted++;
    }
  })();
  return { inserted, first, last };
}

/** Adds a category (test control: a category without offers). */
export function addCategorie(db: Db, libelle: string, type: string | null): number {
  return Number(db.prepare('INSERT INTO categories (libelle, type) VALUES (?, ?)').run(libelle, type).lastInsertRowid);
}
