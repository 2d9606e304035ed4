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

/** Entries of the "Mes Tickets" lists and discussions are built by their screens; the cache only looks them up. */
export type ListRecord = Record<string, unknown>;
