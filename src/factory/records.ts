import { imageRef, isRecord, member, shownPart } from '../core/service';

/** Records that the screens keep in their lists and hand to `Store`. */

/** One offer of the catalogue; values copied as received, without conversion. */
export interface Billet {
  id: number | string;
  libelle: string;
  code: string;
  lieu: string;
  region: string;
  ville: string;
  is_free: boolean;
  gerant: unknown;
  date_expiration: string;
  date_evenement: string;
  description: string;
  tva: number | string;
  type_billet: unknown;
  taux_the_commission: number | string;
  surchage_paypal: number | string;
  commission_om: number | string;
  commission_paypal: number | string;
  commission_wari: number | string;
  /** Image reference: the image's id, ".", its chemin; '' when the entry had no picture. */
  image: string;
}

/** A search record: a `Billet` with the offer's country as received. */
export interface BilletRecherche extends Billet {
  pays: unknown;
}

// The records of the "Mes Tickets" lists, built by their screen from the service's entries.

/** A purchase (a number of tickets of one ticket type) as the screens hold it. */
export interface BilletAchete {
  [key: string]: unknown;
  idAchat: number;
  id: number | string;
  image: string;
  type_billet: Record<string, unknown>;
  date_evenement: string;
  lieu: string;
  quantite: number;
}

/** A transfer received from another user. */
export interface BilletTransfere {
  [key: string]: unknown;
  id_transfert: number | string;
  id: number | string;
  image: string;
  type_billet: Record<string, unknown>;
  date_evenement: string;
  lieu: string;
  quantite: number;
}

/** A reservation of a free offer. */
export interface BilletReserve {
  [key: string]: unknown;
  idReservation: number | string;
  id: number | string;
  image: string;
  date_expiration: string;
  lieu: string;
  quantite: number;
  gerant: unknown;
  /** The offer as the service sent it: its title, date, town and country for the calendar and the map. */
  billet: Record<string, unknown>;
}

/** A ticket already scanned at an entrance. */
export interface BilletArchive {
  [key: string]: unknown;
  idArchive: number;
  date_scan: string;
  id: number | string;
  image: string;
  prix_unitaire: number;
  type_billet: Record<string, unknown>;
  date_expiration: string;
  lieu: string;
  type: 'achat' | 'transfert';
}

/** A text member that a card or the detail draws: cut as drawn; anything else as received. */
function drawn(value: unknown): unknown {
  return typeof value === 'string' ? shownPart(value) : value;
}

/**
 * The `Billet` of one catalogue entry, its members copied as received; undefined for an entry that
 * is not an object. A missing member stays undefined (the card shows nothing for it). The texts that
 * are drawn are cut to what a screen draws; none of them goes back to the server.
 */
export function billetFromEntry(entry: unknown): Billet | undefined {
  if (!isRecord(entry)) return undefined;
  const e = entry;
  return {
    id: e.id as Billet['id'],
    libelle: drawn(e.libelle) as string,
    code: e.code as string,
    lieu: drawn(e.lieu) as string,
    region: e.region as string,
    ville: e.ville as string,
    is_free: e.is_free as boolean,
    gerant: e.gerant,
    date_expiration: e.date_expiration as string,
    date_evenement: e.date_evenemen as string,
    description: drawn(e.description) as string,
    tva: e.tva as Billet['tva'],
    type_billet: e.typebillets,
    taux_the_commission: e.taux_the_commission as Billet['taux_the_commission'],
    surchage_paypal: e.surchage_paypal as Billet['surchage_paypal'],
    commission_om: e.commission_om as Billet['commission_om'],
    commission_paypal: e.commission_paypal as Billet['commission_paypal'],
    commission_wari: e.commission_wari as Billet['commission_wari'],
    image: imageRef(e.image),
  };
}

/** The search record of one catalogue entry: its `Billet` and the offer's country as received. */
export function billetRechercheFromEntry(entry: unknown): BilletRecherche | undefined {
  const b = billetFromEntry(entry);
  return b ? { ...b, pays: (entry as Record<string, unknown>).pays } : undefined;
}

/** The category type of the student offers, which are restaurant tickets. */
export const STUDENT_TYPE = 'Universitaire';

/**
 * The list an entry goes to: restaurant tickets are the student category. An entry with no
 * category at all is an ordinary event offer; a category without a `type` member counts as the
 * student one, as the service's own clients have always read it.
 */
export function isRestaurantEntry(entry: unknown): boolean {
  const categorie = member(entry, 'categorie');
  if (!isRecord(categorie)) return false;
  return !('type' in categorie) || categorie.type === STUDENT_TYPE;
}
