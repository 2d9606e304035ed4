/**
 * The stand-in service under crowds, over loopback only, with a fresh database: customers signing in
 * behind one address, guesses at one account spread over 60 addresses (127.0.1.x), and reads and
 * writes while another process holds the database. Each part is bounded to a few seconds. It reports;
 * it decides nothing.
 *
 *   BENCH_ONLY=signin,lock npm run bench
 *   node --import tsx bench/service.ts signin lock      (once the client is built)
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startService } from '../e2e/harness';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/db/accounts/seed';
import { addCustomers } from '../tests/server/crowd';

export const SERVICE_BENCHES = ['signin', 'lock'] as const;

interface Answer {
  status: number;
  ms: number;
  retryAfter: number;
  body: string;
}

const agents = new Map<string, http.Agent>();
/** One keep-alive agent per source address, as each phone keeps its connection. */
function agentFor(localAddress: string): http.Agent {
  let a = agents.get(localAddress);
  if (!a) {
    a = new http.Agent({ keepAlive: true, maxSockets: 512, localAddress });
    agents.set(localAddress, a);
  }
  return a;
}

function send(url: string, { method = 'GET', body, from = '127.0.0.1' }: { method?: string; body?: unknown; from?: string } = {}): Promise<Answer> {
  const began = performance.now();
  return new Promise((resolve) => {
    const req = http.request(url, { method, agent: agentFor(from), headers: body === undefined ? {} : { 'content-type': 'text/plain;charset=UTF-8' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - began, retryAfter: Number(res.headers['retry-after'] ?? 0), body: text }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - began, retryAfter: 0, body: '' }));
    if (body !== undefined) req.write(JSON.stringify(body));
    req.end();
  });
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : (s[Math.min(s.length - 1, Math.floor(q * s.length))] as number);
}
const ms = (v: number): string => `${Math.round(v)} ms`;
const tally = (answers: Answer[]): string => {
  const by = new Map<number, number>();
  for (const a of answers) by.set(a.status, (by.get(a.status) ?? 0) + 1);
  return [...by].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${n}×${s || 'no answer'}`).join(', ');
};

interface Setup {
  url: string;
  dbPath: string;
  token(username: string, password: string, from?: string): Promise<Answer>;
}

async function signInBench(s: Setup, log: (line: string) => void): Promise<void> {
  const db = new Database(s.dbPath);
  const crowd = addCustomers(db, 200, 0);
  const burst = addCustomers(db, 150, 1000);
  db.close();

  // 200 customers behind one address, each signing in again as soon as answered, for 3 s.
  const until = performance.now() + 3000;
  const answers: Answer[] = [];
  const signedIn = new Set<string>();
  await Promise.all(
    crowd.map(async (u) => {
      while (performance.now() < until) {
        const a = await s.token(u, DEMO_PASSWORD, '127.0.0.2');
        answers.push(a);
        if (a.status === 200) signedIn.add(u);
      }
    }),
  );
  log(`200 customers signing in continuously from one address for 3 s: ${signedIn.size} of 200 signed in at least once; ${tally(answers)}`);

  // 150 right sign-ins at once, from a fresh address.
  const at = await Promise.all(burst.map((u) => s.token(u, DEMO_PASSWORD, '127.0.0.3')));
  log(`150 right sign-ins at once from one address: ${tally(at)}; slowest ${ms(Math.max(...at.map((a) => a.ms)))}`);

  // Guesses at one account from 60 addresses, each sending its next guess as soon as answered.
  const target = DEMO_USERS.customerCI.telephone.slice(1);
  const guessFor = 4000;
  const guessUntil = performance.now() + guessFor;
  const guesses: Answer[] = [];
  await Promise.all(
    Array.from({ length: 60 }, async (_, i) => {
      let n = 0;
      while (performance.now() < guessUntil) {
        const a = await s.token(target, `devine-${i}-${n++}`, `127.0.1.${i + 1}`);
        guesses.push(a);
        if (a.status === 429) await sleep(Math.max(1, a.retryAfter) * 1000 * 0.05);
      }
    }),
  );
  const checked = guesses.filter((a) => a.status === 401).length;
  log(`guesses at one account from 60 addresses for ${guessFor / 1000} s: ${checked} checked (${(checked / (guessFor / 1000)).toFixed(1)} a second); ${tally(guesses)}`);

  // Right after: the owner (obeying Retry-After) and another customer, from addresses of their own.
  const owner = async (u: string, from: string): Promise<string> => {
    const began = performance.now();
    for (let tries = 1; tries <= 30; tries++) {
      const a = await s.token(u, DEMO_PASSWORD, from);
      if (a.status === 200) return `${ms(performance.now() - began)} (${tries} tries)`;
      if (a.status !== 429) return `refused ${a.status}`;
      await sleep(Math.max(1, a.retryAfter) * 1000);
    }
    return 'not within 30 tries';
  };
  // Guesses still arriving meanwhile, from one of the 60 addresses.
  let going = true;
  const still = (async () => {
    for (let n = 0; going; n++) {
      const a = await s.token(target, `encore-${n}`, '127.0.1.7');
      if (a.status === 429) await sleep(50);
    }
  })();
  const [ownerIn, otherIn] = await Promise.all([owner(target, '127.0.0.4'), owner(DEMO_USERS.customerSN.telephone.slice(1), '127.0.0.5')]);
  going = false;
  await still;
  log(`then, guesses going on: the owner signs in after ${ownerIn}; another customer after ${otherIn}`);
}

async function lockBench(s: Setup, log: (line: string) => void): Promise<void> {
  const signed = await s.token(DEMO_USERS.customerSN.telephone.slice(1), DEMO_PASSWORD, '127.0.0.6');
  const token = (JSON.parse(signed.body) as { access_token: string }).access_token;
  const other = new Database(s.dbPath);
  type Timed = Answer & { at: number; kind: 'read' | 'write' };
  const done: Timed[] = [];
  const t0 = performance.now();
  let lockAt = Infinity;
  let freeAt = Infinity;
  let running = true;
  const reads = [`/api/billets/${token}/pays/sn`, `/api/discussions/${token}/users/null`];
  const loop = async (kind: 'read' | 'write', i: number): Promise<void> => {
    for (let n = 0; running; n++) {
      const at = performance.now() - t0;
      const a =
        kind === 'write'
          ? await send(`${s.url}/api/tokens/${token}/saves`, { method: 'POST', body: { token: `push-${i}-${n}` } })
          : await send(`${s.url}${reads[n % reads.length]}`);
      done.push({ ...a, at, kind });
      // A phone told to come back does so after a short while, not at once.
      if (a.status === 503) await sleep(100);
    }
  };
  const loops = [...Array.from({ length: 48 }, (_, i) => loop('write', i)), ...Array.from({ length: 4 }, (_, i) => loop('read', i))];
  await sleep(1000);
  lockAt = performance.now() - t0;
  other.exec('BEGIN EXCLUSIVE');
  other.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('bench', 'held')").run();
  await sleep(5000);
  other.exec('ROLLBACK');
  freeAt = performance.now() - t0;
  await sleep(1500);
  running = false;
  await Promise.all(loops);
  other.close();

  const during = done.filter((a) => a.at >= lockAt && a.at < freeAt);
  const r = during.filter((a) => a.kind === 'read').map((a) => a.ms);
  const w = during.filter((a) => a.kind === 'write');
  const wm = w.map((a) => a.ms);
  log(`during a 5 s lock, 48 writers in flight: reads ${r.length}, p50 ${ms(quantile(r, 0.5))}, p99 ${ms(quantile(r, 0.99))}, worst ${ms(Math.max(...r))}`);
  log(`  writes sent ${w.length} (${tally(w)}), p50 ${ms(quantile(wm, 0.5))}, p99 ${ms(quantile(wm, 0.99))}, worst ${ms(Math.max(...wm))}, over 300 ms: ${wm.filter((x) => x > 300).length}`);
  const firstOk = done.filter((a) => a.kind === 'write' && a.status === 200 && a.at + a.ms >= freeAt).map((a) => a.at + a.ms - freeAt);
  log(`  after the lock: first write carried out ${ms(Math.min(...firstOk))} after its release`);
}

export async function serviceBench(only: ReadonlySet<string>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kalendo-bench-service-'));
  const dbPath = join(dir, 'bench.db');
  const service = await startService({ KALENDO_DB: dbPath });
  const log = (line: string): void => void process.stdout.write(`${line}\n`);
  try {
    const settings = (await (await fetch(`${service.url}/settings.json`)).json()) as { CLIENT_ID: string; CLIENT_SECRET: string };
    const s: Setup = {
      url: service.url,
      dbPath,
      token: (username, password, from) =>
        send(`${service.url}/oauth/v2/token?${new URLSearchParams({ username, password, grant_type: 'password', client_id: settings.CLIENT_ID, client_secret: settings.CLIENT_SECRET })}`, { from }),
    };
    if (only.has('signin')) await signInBench(s, log);
    if (only.has('lock')) await lockBench(s, log);
  } finally {
    for (const a of agents.values()) a.destroy();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const asked = process.argv.slice(2);
  await serviceBench(new Set(asked.length > 0 ? asked : SERVICE_BENCHES));
}
