import { spawn, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The bare Ionic tabs app the starts are measured against, built and served from a folder of the bench's own. */
export interface Baseline {
  url: string;
  /** Gives every card of its tabs route these picture bytes (of the type `ext`: "svg", "png" …). */
  setPicture(bytes: Buffer, ext: string): void;
  stop(): Promise<void>;
}

/** Where the baseline's sources are: `BENCH_BASELINE`, or the shared folder beside the checkout. */
export function baselineSource(): string {
  const candidates = [process.env.BENCH_BASELINE, '../shared/bench-baseline', '../../shared/bench-baseline'].filter((p): p is string => !!p);
  const found = candidates.map((p) => resolve(p)).find((p) => existsSync(join(p, 'package.json')));
  if (!found) throw new Error(`no baseline app in ${candidates.join(', ')} (set BENCH_BASELINE)`);
  return found;
}

/** True when this checkout's node_modules hold every dependency of the baseline at its exact version. */
function sameModules(pkg: { dependencies?: Record<string, string>; devDependencies?: Record<string, string> }, modules: string): boolean {
  return Object.entries({ ...pkg.dependencies, ...pkg.devDependencies }).every(([name, version]) => {
    try {
      return (JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8')) as { version?: string }).version === version;
    } catch {
      return false;
    }
  });
}

/**
 * Copies the baseline, installs it (this checkout's modules when they are its very versions, else
 * `npm ci`), builds it and serves its build with its own server.
 */
export async function startBaseline(source = baselineSource()): Promise<Baseline> {
  const dir = mkdtempSync(join(tmpdir(), 'kalendo-bench-baseline-'));
  cpSync(source, dir, { recursive: true, filter: (p) => !/[\\/](node_modules|dist)$/.test(p) });
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Parameters<typeof sameModules>[0];
  const ours = resolve('node_modules');
  if (sameModules(pkg, ours)) symlinkSync(ours, join(dir, 'node_modules'), 'dir');
  else execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'ignore' });
  execFileSync(process.execPath, [join(dir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: dir, stdio: 'inherit' });
  const child = spawn(process.execPath, ['server.mjs'], { cwd: dir, env: { ...process.env, PORT: '0', DIR: 'dist' }, stdio: ['ignore', 'pipe', 'pipe'] });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`baseline did not start:\n${out}`)), 30_000);
    const read = (d: Buffer): void => {
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[0]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => fail(new Error(`baseline server ended:\n${out}`)));
  });
  const dist = join(dir, 'dist');
  return {
    url,
    setPicture(bytes, ext) {
      const cardsFile = join(dist, 'cards.json');
      const cards = JSON.parse(readFileSync(cardsFile, 'utf8')) as { image: string }[];
      for (const c of cards) {
        c.image = c.image.replace(/\.[a-z0-9]+$/i, `.${ext}`);
        writeFileSync(join(dist, c.image), bytes);
      }
      writeFileSync(cardsFile, JSON.stringify(cards));
      for (const f of readdirSync(join(dist, 'img'))) if (!f.endsWith(`.${ext}`)) rmSync(join(dist, 'img', f));
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
