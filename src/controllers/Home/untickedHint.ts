/**
 * A count typed beside a type whose box is not ticked counts for nothing until the box is ticked:
 * the sheet says so under it ("Cochez « VIP » pour l'ajouter."). Nothing while the box is ticked or the
 * field is empty.
 */
export function untickedHint(nom: unknown, ticked: boolean, count: unknown): string {
  if (ticked || typeof count !== 'number' || !Number.isFinite(count)) return '';
  const name = typeof nom === 'string' || typeof nom === 'number' ? String(nom) : '';
  return `Cochez « ${name} » pour l'ajouter.`;
}
