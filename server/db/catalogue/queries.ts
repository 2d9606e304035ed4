/*
 * Reads the catalogue and advertisement tables and shapes their rows into the objects the lists
 * answer with. SQL narrows by country or category, then JavaScript applies the date limits,
 * parsing the stored texts and comparing them as instants. Offers need a second query, whose
 * ticket types are grouped in memory by offer before each entry is built. Pictures and categories
 * are optional, so their keys are left out of an entry that has none.
 */
import { withoutBidiControls } from '../../input';
import type { Db } from '../connection';

/** Adds a category (test control: a category without offers). */
export function addCategorie(db: Db, libelle: string, type: string | null): number {
  return Number(db.prepare('INSERT INTO categories (libelle, type) VALUES (?, ?)').run(libelle, type).lastInsertRowid);
}

/** Offers by town (test control). */
export function offersInTown(db: Db, ville: string): { id: number; libelle: string }[] {
  return db.prepare('SELECT id, libelle FROM billets WHERE ville = ? ORDER BY id').all(ville) as { id: number; libelle: string }[];
}

export interface PictureRow {
  chemin: string;
  folder: string;
  title: string;
  subtitle: string;
  hue: number;
}

export function pictureOf(db: Db, id: number): PictureRow | undefined {
  return db.prepare('SELECT chemin, folder, title, subtitle, hue FROM images WHERE id = ?').get(id) as PictureRow | undefined;
}

// ---- the catalogue and advertisements, as the lists answer them ---------------------------------

/** Which offers a catalogue answer holds; every filter is optional. */
export interface CatalogueFilter {
  /** Country code, upper case as stored ("SN", "CI"). */
  pays?: string;
  /**
   * Left out, offers of every category pass, including those without one; given, offers without a
   * category drop out.
   */
  categorieId?: number;
  /** Offers whose expiry has passed are no longer sold. */
  now: Date;
}

/**
 * One joined row of `SELECT_BILLETS`. The picture and category columns are null when their LEFT
 * JOIN finds nothing, and `is_free` arrives as a number that `entryJson` turns into a boolean.
 */
interface BilletRow {
  id: number;
  libelle: string;
  lieu: string;
  region: string;
  ville: string;
  is_free: number;
  date_expiration: string;
  date_evenement: string;
  description: string;
  tva: number;
  taux_the_commission: number;
  surchage_paypal: number;
  commission_om: number;
  commission_paypal: number;
  commission_wari: number;
  fournisseur_id: number;
  nom_organisation: string;
  image_id: number | null;
  chemin: string | null;
  categorie_id: number | null;
  categorie_libelle: string | null;
  categorie_type: string | null;
  pays_id: number;
  pays_code: string;
  pays_libelle: string;
}

interface TypeRow {
  id: number;
  billet_id: number;
  libelle: string;
  prix: number;
  quantite: number;
}

/**
 * A null parameter switches its own condition off, so one statement serves all four filter
 * combinations, and both names must be bound each time. The LEFT JOINs keep offers that lack a
 * picture or a category.
 */
const SELECT_BILLETS = `
SELECT b.id, b.libelle, b.lieu, b.region, b.ville, b.is_free, b.date_expiration, b.date_evenement, b.description,
  b.tva, b.taux_the_commission, b.surchage_paypal, b.commission_om, b.commission_paypal, b.commission_wari,
  f.id AS fournisseur_id, f.nom_organisation,
  i.id AS image_id, i.chemin,
  c.id AS categorie_id, c.libelle AS categorie_libelle, c.type AS categorie_type,
  p.id AS pays_id, p.code AS pays_code, p.libelle AS pays_libelle
FROM billets b
JOIN fournisseurs f ON f.id = b.fournisseur_id
JOIN pays p ON p.id = b.pays_id
LEFT JOIN images i ON i.id = b.image_id
LEFT JOIN categories c ON c.id = b.categorie_id
WHERE (@pays IS NULL OR p.code = @pays) AND (@categorie IS NULL OR b.categorie_id = @categorie)
ORDER BY b.date_evenement, b.id`;

/** The catalogue entries the client reads, in event order, with their ticket types. */
export function catalogueEntries(db: Db, filter: CatalogueFilter): Record<string, unknown>[] {
  // An offer expiring exactly at `now` is already dropped; one expiring a millisecond later stays.
  // The negated test matters for a date that cannot be parsed: NaN compares false, so that offer
  // is kept, whereas a plain `>` would drop it.
  const rows = (
    db.prepare(SELECT_BILLETS).all({ pays: filter.pays ?? null, categorie: filter.categorieId ?? null }) as BilletRow[]
  ).filter((r) => !(Date.parse(r.date_expiration) <= filter.now.getTime()));
  if (rows.length === 0) return [];

  // One pass over the ticket types of the whole answer, not one query per offer.
  const types = new Map<number, TypeRow[]>();
  const wanted = new Set(rows.map((r) => r.id));
  // Reads the whole table row by row and skips types of offers outside the answer: with offers 3
  // and 7 wanted, a type of offer 5 is passed over. Ordering by id here gives each offer's list
  // its order.
  for (const t of db.prepare('SELECT id, billet_id, libelle, prix, quantite FROM typebillets ORDER BY id').iterate() as IterableIterator<TypeRow>) {
    if (!wanted.has(t.billet_id)) continue;
    let list = types.get(t.billet_id);
    // The new array is stored in the map and kept in `list` at once, so the push below reaches the
    // stored one.
    if (!list) types.set(t.billet_id, (list = []));
    list.push(t);
  }
  // Mapping over `rows` preserves the event order from SQL; an offer without ticket types gets an
  // empty list.
  return rows.map((r) => entryJson(r, types.get(r.id) ?? []));
}

/**
 * The country appears twice: `code` in lower case ("sn") and `pays.code` as stored ("SN").
 */
function entryJson(r: BilletRow, types: TypeRow[]): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.id,
    libelle: withoutBidiControls(r.libelle),
    code: r.pays_code.toLowerCase(),
    lieu: withoutBidiControls(r.lieu),
    region: r.region,
    ville: withoutBidiControls(r.ville),
    is_free: r.is_free === 1,
    gerant: { id: r.fournisseur_id, fournisseur: { id: r.fournisseur_id, nom_organisation: r.nom_organisation } },
    date_expiration: r.date_expiration,
    date_evenemen: r.date_evenement,
    description: r.description,
    tva: r.tva,
    typebillets: types.map((t) => ({ id: t.id, libelle: t.libelle, prix: t.prix, quantite: t.quantite })),
    taux_the_commission: r.taux_the_commission,
    surchage_paypal: r.surchage_paypal,
    commission_om: r.commission_om,
    commission_paypal: r.commission_paypal,
    commission_wari: r.commission_wari,
  };
  if (r.image_id !== null && r.chemin !== null) out.image = { id: r.image_id, chemin: r.chemin };
  // The category's `type` may itself be null and is then sent as null, unlike a missing category,
  // whose key is absent.
  if (r.categorie_id !== null) out.categorie = { id: r.categorie_id, libelle: r.categorie_libelle, type: r.categorie_type };
  out.pays = { id: r.pays_id, code: r.pays_code, libelle: r.pays_libelle };
  return out;
}

export function categoriesJson(db: Db): { id: number; libelle: string; type: string | null }[] {
  return db.prepare('SELECT id, libelle, type FROM categories ORDER BY id').all() as { id: number; libelle: string; type: string | null }[];
}

interface PubliciteRow {
  id: number;
  titre: string;
  description: string;
  image_id: number | null;
  chemin: string | null;
  date_affichage: string;
  date_expiration: string;
}

/**
 * Ends before any WHERE, because each caller appends its own condition on `p` or `a`.
 */
const SELECT_PUBS = `
SELECT a.id, a.titre, a.description, i.id AS image_id, i.chemin, a.date_affichage, a.date_expiration
FROM publicites a JOIN pays p ON p.id = a.pays_id LEFT JOIN images i ON i.id = a.image_id`;

function publiciteJson(r: PubliciteRow): Record<string, unknown> {
  const out: Record<string, unknown> = { id: r.id, titre: withoutBidiControls(r.titre), description: withoutBidiControls(r.description) };
  if (r.image_id !== null && r.chemin !== null) out.image = { id: r.image_id, chemin: r.chemin };
  out.date_affichage = r.date_affichage;
  out.date_expiration = r.date_expiration;
  return out;
}

/** The advertisements of a country on display at `now`. */
export function publicitesJson(db: Db, pays: string, now: Date): Record<string, unknown>[] {
  const t = now.getTime();
  // The start is inclusive and the end exclusive: an advertisement shown from 10:00 to 12:00
  // appears at 10:00 sharp and is gone at 12:00 sharp. An unreadable start date hides it, while an
  // unreadable end date leaves it on display.
  return (db.prepare(`${SELECT_PUBS} WHERE p.code = ? ORDER BY a.id`).all(pays) as PubliciteRow[])
    .filter((r) => Date.parse(r.date_affichage) <= t && !(Date.parse(r.date_expiration) <= t))
    .map(publiciteJson);
}

/**
 * Looks up by id alone, with no date check, so an advertisement outside its display period is
 * returned too; an unknown id gives undefined.
 */
export function publiciteJsonById(db: Db, id: number): Record<string, unknown> | undefined {
  const row = db.prepare(`${SELECT_PUBS} WHERE a.id = ?`).get(id) as PubliciteRow | undefined;
  return row ? publiciteJson(row) : undefined;
}
