/**
 * The keys of a list's rows: each record's own `id`, so a card follows its offer when the list
 * changes around it. A record without a usable id, or whose id an earlier record already has,
 * gets a key of its position instead.
 */
export function listKeys(items: readonly unknown[]): string[] {
  const taken = new Set<string>();
  const ids = items.map((item) => {
    const id: unknown = typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : undefined;
    if (typeof id !== 'number' && typeof id !== 'string') return undefined;
    const key = String(id);
    if (taken.has(key)) return undefined;
    taken.add(key);
    return key;
  });
  return ids.map((key, index) => {
    if (key !== undefined) return key;
    let own = `#${index}`;
    while (taken.has(own)) own += '#';
    taken.add(own);
    return own;
  });
}
