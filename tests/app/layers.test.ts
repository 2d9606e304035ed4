/*
 * Reads the source text of src/ and fails when a folder imports from one it may not. At load, the
 * .ts and .vue files are searched for relative imports, and each import becomes an edge from the
 * file's top folder to the top folder of the address it names. The tests first try the search on
 * small samples, then hold the edges against the MAY_IMPORT table.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../../src');

/**
 * What each folder of src/ may import, besides itself. The composition (app/) alone sees every layer;
 * elsewhere imports point down: templates → controllers → services/factory/filters → core → platform/constants.
 */
const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  app: ['templates', 'controllers', 'services', 'factory', 'filters', 'content', 'core', 'platform', 'constants', 'assets', '(src)'],
  templates: ['controllers', 'services', 'factory', 'filters', 'content', 'core', 'platform', 'constants', 'assets'],
  controllers: ['services', 'factory', 'filters', 'content', 'core', 'platform', 'constants'],
  services: ['factory', 'filters', 'core', 'platform', 'constants'],
  factory: ['filters', 'core', 'platform', 'constants'],
  filters: ['core', 'platform', 'constants'],
  content: ['constants'],
  core: ['platform', 'constants'],
  platform: ['constants'],
  constants: [],
  assets: [],
};

/** The relative module addresses a source text imports: static, side-effect, re-export and dynamic imports. */
export function importsOf(text: string): string[] {
  const out: string[] = [];
  // The m flag lets ^ match at each line, for a bare import such as '../theme.css'; an address
  // must begin with ./ or ../, so 'vue' is passed over.
  const re = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;
  for (const m of text.matchAll(re)) out.push(m[1] as string);
  return out;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? sources(p) : /\.(ts|vue)$/.test(e.name) ? [p] : [];
  });
}

/** The top folder of src/ a file is in; "(src)" for a file directly in src/. */
function layerOf(file: string): string {
  // core/http.ts splits into "core" and "http.ts" and so gives "core"; a file with no folder
  // leaves a single part.
  const parts = relative(SRC, file).split(sep);
  return parts.length > 1 ? (parts[0] as string) : '(src)';
}

/**
 * Just the folder of the resolved address counts, so a spec without its extension, such as
 * '../core/http', needs no file lookup.
 */
const edges = sources(SRC).flatMap((file) =>
  importsOf(readFileSync(file, 'utf8')).map((spec) => ({ file: relative(SRC, file), from: layerOf(file), to: layerOf(resolve(dirname(file), spec)), spec })),
);

describe('import directions', () => {
  it.each([
    ["import { a } from '../core/http';", ['../core/http']],
    ["import type { B } from './b';\nexport { c } from '../c';", ['./b', '../c']],
    ["const P = () => import('../templates/x.vue');", ['../templates/x.vue']],
    ["import '../theme.css';\nimport { ref } from 'vue';", ['../theme.css']],
  ])('reads the relative imports of %j', (text, specs) => {
    expect(importsOf(text)).toEqual(specs);
  });

  // Guards the next test: had the search found nothing, there would be no edges and so no wrong
  // ones either.
  it('sees the composition import every layer it wires', () => {
    const fromApp = new Set(edges.filter((e) => e.from === 'app').map((e) => e.to));
    for (const layer of ['templates', 'controllers', 'services', 'factory', 'core', 'platform', 'constants']) expect(fromApp).toContain(layer);
  });

  it('has every import of src/ point down the layers', () => {
    // Imports inside one folder pass; a folder with no row in the table may import only itself.
    const wrong = edges.filter((e) => e.from !== e.to && !(MAY_IMPORT[e.from] ?? []).includes(e.to));
    expect(wrong.map((e) => `${e.file} imports ${e.spec}`)).toEqual([]);
  });

  it('keeps views out of core and platform: they import no component', () => {
    // Importing a .vue file that lies in the same folder passes the check above, so a view placed
    // inside core or platform is caught here.
    const views = edges.filter((e) => (e.from === 'core' || e.from === 'platform') && e.spec.endsWith('.vue'));
    expect(views.map((e) => `${e.file} imports ${e.spec}`)).toEqual([]);
  });
});
