/*
 * Reads the server's TypeScript sources as plain text, builds a graph of which module imports
 * which, and fails when that graph holds a circle or when a module outside db/ contains SQL. The
 * file list and the graph are computed once while the tests are collected, so the tests share them
 * and the server modules are never run. The two detectors are also checked on small hand-written
 * cases, which show what an empty result means.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVER = resolve(__dirname, '../../server');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? sources(p) : e.name.endsWith('.ts') ? [p] : [];
  });
}

/** The server modules a file imports, type-only imports included: static, re-export and dynamic. */
function importedFiles(file: string, text: string): string[] {
  // Only specifiers starting with ./ or ../ match, so packages and node: modules never enter the
  // graph. The m flag lets ^ match at each line, which catches a bare import './x'.
  const re = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;
  // Specifiers carry no extension: './connection' becomes connection.ts when that file exists,
  // otherwise the folder's index.ts.
  return [...text.matchAll(re)].map((m) => resolve(dirname(file), m[1] as string)).map((p) => (existsSync(`${p}.ts`) ? `${p}.ts` : join(p, 'index.ts')));
}

/** Every import circle of a graph, each named from its first module round to it again. */
export function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (n: string): void => {
    state.set(n, 'open');
    path.push(n);
    for (const m of graph.get(n) ?? []) {
      // An open module is still on the current path, so reaching it closes a circle. With a→b→c→b
      // the path is [a, b, c], the slice from b gives [b, c], and adding b again yields [b, c, b].
      if (state.get(m) === 'open') found.push([...path.slice(path.indexOf(m)), m]);
      else if (!state.has(m)) visit(m);
    }
    // Leaving a module must end its open state, or the second way into d in the diamond would
    // count as a circle.
    path.pop();
    state.set(n, 'done');
  };
  for (const n of graph.keys()) if (!state.has(n)) visit(n);
  return found;
}

const files = sources(SERVER);
/**
 * Keys and targets are both relative to SERVER; in any other form a target would not be found as a
 * key and the walk would stop there.
 */
const graph = new Map(files.map((f) => [relative(SERVER, f), importedFiles(f, readFileSync(f, 'utf8')).map((p) => relative(SERVER, p))]));

/** Where a text speaks to the database itself: SQL, or the connection's own calls. */
export function sqlIn(text: string): string[] {
  // Keywords match in capitals only, and exec counts only after db., since regular expressions
  // have an exec too.
  const re = /\b(?:SELECT\s+(?:DISTINCT\s+)?[\w*.]+|INSERT\s+(?:OR\s+\w+\s+)?INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(?:TABLE|INDEX)|DROP\s+(?:TABLE|INDEX))|\.(?:prepare|pragma|transaction)\(|\bdb\.exec\(|from\s+['"]better-sqlite3['"]/g;
  return [...text.matchAll(re)].map((m) => m[0]);
}

describe('the stand-in’s modules', () => {
  it.each<[string, [string, string[]][], string[][]]>([
    ['a line', [['a', ['b']], ['b', ['c']], ['c', []]], []],
    ['a circle of two', [['a', ['b']], ['b', ['a']]], [['a', 'b', 'a']]],
    ['a circle further on', [['a', ['b']], ['b', ['c']], ['c', ['b']]], [['b', 'c', 'b']]],
    ['a diamond', [['a', ['b', 'c']], ['b', ['d']], ['c', ['d']], ['d', []]], []],
  ])('finds the circles of %s', (_name, edges, expected) => {
    expect(circles(new Map(edges))).toEqual(expected);
  });

  it('reads the imports of the data layer', () => {
    expect(graph.get('db/index.ts')).toContain('db/accounts/schema.ts');
    expect(graph.get('db/shop/queries.ts')).toContain('db/connection.ts');
  });

  it('have no import circle, type-only imports included', () => {
    expect(circles(graph).map((c) => c.join(' → '))).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['a query', "db.prepare('SELECT id FROM billets WHERE id = ?')", ['.prepare(', 'SELECT id']],
    ['a write in a template', 'const q = `INSERT OR IGNORE INTO scans (id) VALUES (1)`;', ['INSERT OR IGNORE INTO']],
    ['a transaction', 'const run = db.transaction(() => 1);', ['.transaction(']],
    ['every column', 'const all = `SELECT * FROM users`;', ['SELECT *']],
    ['the driver', "import Database from 'better-sqlite3';", ["from 'better-sqlite3'"]],
    ['French text and a regular expression', "const m = /^(\\d+)$/.exec(ref); send({ message: 'Sélectionnez un ticket, mettez à jour' });", []],
  ])('tells SQL in %s', (_name, text, found) => {
    expect(sqlIn(text)).toEqual(found);
  });

  it('keep SQL in the data layer: the routes, and every other module outside db/, call its functions', () => {
    const outside = files.filter((f) => !relative(SERVER, f).startsWith('db/'));
    // Guards the path filter: if it lost the routes, the check below could pass without having
    // read them.
    expect(outside.filter((f) => relative(SERVER, f).startsWith('routes/')).length).toBeGreaterThan(5);
    expect(outside.flatMap((f) => sqlIn(readFileSync(f, 'utf8')).map((s) => `${relative(SERVER, f)}: ${s}`))).toEqual([]);
  });
});
