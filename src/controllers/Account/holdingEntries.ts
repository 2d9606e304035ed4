import { check, finite, looseObject, number, pipe, string, transform, trim, union } from 'valibot';

/** An id of the service: a finite number, or a text that is not blank, as sent. */
export const Id = union([pipe(number(), finite()), pipe(string(), check((t) => t.trim() !== ''))]);

/** A count: a finite number or numeric text; the empty text reads as 0. */
export const Count = union([pipe(number(), finite()), pipe(string(), trim(), transform((t) => (t === '' ? 0 : Number(t))), finite())]);

/** An offer, with its other members as sent. */
export const Offer = looseObject({ id: Id });

/** A purchase or transfer entry of a list answer: its own id, its quantity, its ticket type and the type's offer. */
export const HoldingEntry = looseObject({ id: Id, quantite: Count, type_billet: looseObject({ billet: Offer }) });

/** A reservation entry: its own id, its quantity and the offer. */
export const ReservationEntry = looseObject({ id: Id, quantite: Count, billet: Offer });
