const MONTHS: Readonly<Record<string, string>> = {
  January: 'Janvier',
  February: 'Février',
  March: 'Mars',
  April: 'Avril',
  May: 'Mai',
  June: 'Juin',
  July: 'Juillet',
  August: 'Août',
  September: 'Septembre',
  October: 'Octobre',
  November: 'Novembre',
  December: 'Décembre',
};

/** English month name to French; any other text gives nothing. */
export function convertDate(text: unknown): string | undefined {
  return typeof text === 'string' && Object.hasOwn(MONTHS, text) ? MONTHS[text] : undefined;
}

const ENGLISH_MONTHS = Object.keys(MONTHS);
/** The French month names, January first. */
export const FRENCH_MONTHS: readonly string[] = Object.values(MONTHS);

/**
 * The card date "05 Mars" of a date-time text, in the device's time zone: the day in two digits and
 * the French month. Undefined when the text is not a date.
 */
export function cardDate(dateText: unknown): { day: string; month: string } | undefined {
  if (typeof dateText !== 'string' || dateText === '') return undefined;
  const d = new Date(dateText);
  if (Number.isNaN(d.getTime())) return undefined;
  return { day: String(d.getDate()).padStart(2, '0'), month: convertDate(ENGLISH_MONTHS[d.getMonth()]) ?? '' };
}
