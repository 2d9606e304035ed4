/**
 * The search rule: a record matches when the typed text occurs, without regard to case, in the text
 * of one of its values, nested values included. Numbers read as their decimal text, booleans as
 * "true"/"false"; null and absent values never match. A leading "!" asks for the records that do
 * not match the rest.
 *
 * The value texts of a record are gathered once per load into one lower-cased haystack, joined
 * by a separator nobody can type, so a keystroke costs one substring search per record.
 */
import { mapInChunks, type ChunkOptions } from '../../core/chunks';

const SEPARATOR = '\u0000';
const MAX_DEPTH = 8;

function gather(value: unknown, out: string[], seen: Set<object>, depth: number): void {
  switch (typeof value) {
    case 'string':
      out.push(value);
      return;
    case 'number':
    case 'bigint':
      out.push(String(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'object':
      if (value === null || depth > MAX_DEPTH || seen.has(value)) return;
      seen.add(value);
      for (const v of Array.isArray(value) ? value : Object.values(value)) gather(v, out, seen, depth + 1);
      return;
    default:
      // undefined, functions, symbols: nothing to find.
      return;
  }
}

/** The lower-cased texts of every value of a record, nested values included. */
export function haystackOf(record: unknown): string {
  const out: string[] = [];
  gather(record, out, new Set(), 0);
  return SEPARATOR + out.join(SEPARATOR).toLowerCase() + SEPARATOR;
}

export interface SearchQuery {
  /** Lower-cased text to look for; '' matches every record. */
  needle: string;
  negate: boolean;
}

export function parseQuery(typed: string): SearchQuery {
  const negate = typed.startsWith('!');
  return { needle: (negate ? typed.slice(1) : typed).toLowerCase(), negate };
}

export function matchesHaystack(haystack: string, q: SearchQuery): boolean {
  return haystack.includes(q.needle) !== q.negate;
}

/** A loaded list with the haystacks of its records, built once. */
export interface SearchIndex<T> {
  records: readonly T[];
  haystacks: readonly string[];
}

export function buildIndex<T>(records: readonly T[]): SearchIndex<T> {
  return { records, haystacks: records.map(haystackOf) };
}

/** The same index built in pieces, pausing between them; undefined when abandoned. */
export async function buildIndexInChunks<T>(records: readonly T[], options: ChunkOptions = {}): Promise<SearchIndex<T> | undefined> {
  const haystacks = await mapInChunks(records, (r) => haystackOf(r), options);
  return haystacks && { records, haystacks };
}

/** The records that the typed text shows, in list order. */
export function filterIndex<T>(index: SearchIndex<T>, typed: string): T[] {
  if (typed === '') return index.records.slice();
  const q = parseQuery(typed);
  const out: T[] = [];
  const { records, haystacks } = index;
  for (let i = 0; i < records.length; i++) if (matchesHaystack(haystacks[i] ?? '', q)) out.push(records[i] as T);
  return out;
}
