import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../../src');

/** A source file of src/ stays below this many lines, a function (closures included) below the other. */
const FILE_LINES = 300;
const FUNCTION_LINES = 120;

/**
 * Files still waiting to be taken apart; each leaves the list when it is. The guard fails for a file
 * listed here that is already within both limits, so the list can only shrink.
 */
const WAITING: readonly string[] = [];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? sources(p) : /\.(ts|vue)$/.test(e.name) ? [p] : [];
  });
}

/** The script of a component, or the whole text of a module, with the line it starts at. */
function scriptsOf(file: string, text: string): { code: string; firstLine: number }[] {
  if (!file.endsWith('.vue')) return [{ code: text, firstLine: 1 }];
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => ({
    code: m[1] as string,
    firstLine: text.slice(0, (m.index ?? 0) + m[0].indexOf('>') + 1).split('\n').length,
  }));
}

interface Span {
  name: string;
  lines: number;
  line: number;
}

/** Every function of a text: declarations, methods, accessors, arrow functions and function expressions. */
export function functionsOf(code: string, firstLine = 1): Span[] {
  const sf = ts.createSourceFile('x.ts', code, ts.ScriptTarget.Latest, true);
  const out: Span[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const start = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line;
      const end = sf.getLineAndCharacterOfPosition(node.getEnd()).line;
      const named = (node as ts.FunctionLikeDeclaration).name?.getText(sf);
      const holder = ts.isVariableDeclaration(node.parent) || ts.isPropertyAssignment(node.parent) ? node.parent.name.getText(sf) : undefined;
      out.push({ name: named ?? holder ?? '(anonymous)', lines: end - start + 1, line: start + firstLine });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

const files = sources(SRC).map((path) => {
  const text = readFileSync(path, 'utf8');
  const file = relative(SRC, path).split('\\').join('/');
  const lines = text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
  const functions = scriptsOf(path, text).flatMap((s) => functionsOf(s.code, s.firstLine));
  return { file, lines, longest: functions.reduce<Span | undefined>((a, f) => (a && a.lines >= f.lines ? a : f), undefined) };
});

const within = (f: (typeof files)[number]): boolean => f.lines < FILE_LINES && (f.longest?.lines ?? 0) <= FUNCTION_LINES;

describe('the size of the pieces of src/', () => {
  it.each([
    ['function a() {\n  return 1;\n}', [{ name: 'a', lines: 3, line: 1 }]],
    ['const f = (x: number) =>\n  x + 1;', [{ name: 'f', lines: 2, line: 1 }]],
    ['class C {\n  m(): void {\n    const g = function () {};\n  }\n}', [{ name: 'm', lines: 3, line: 2 }, { name: 'g', lines: 1, line: 3 }]],
    ['export function make() {\n  return {\n    run() {\n      return 2;\n    },\n  };\n}', [{ name: 'make', lines: 7, line: 1 }, { name: 'run', lines: 3, line: 3 }]],
    ['type F = (a: number) => void;\ndeclare function d(): void;', []],
  ])('measures the functions of %j', (code, spans) => {
    expect(functionsOf(code)).toEqual(spans);
  });

  it('reads the script of a component at its place in the file', () => {
    const text = '<template>\n  <p />\n</template>\n<script setup lang="ts">\nfunction f() {\n  return 1;\n}\n</script>\n';
    const [s] = scriptsOf('x.vue', text);
    expect(s && functionsOf(s.code, s.firstLine)).toEqual([{ name: 'f', lines: 3, line: 5 }]);
  });

  it(`keeps every file under ${FILE_LINES} lines and every function within ${FUNCTION_LINES}`, () => {
    const over = files.filter((f) => !WAITING.includes(f.file) && !within(f));
    expect(over.map((f) => `${f.file}: ${f.lines} lines, longest ${f.longest?.name} (line ${f.longest?.line}) ${f.longest?.lines} lines`)).toEqual([]);
  });

  it('lists as waiting only files that are still over a limit', () => {
    const known = new Set(files.map((f) => f.file));
    expect(WAITING.filter((w) => !known.has(w) || within(files.find((f) => f.file === w) as (typeof files)[number]))).toEqual([]);
  });
});
