import { parseSettings, type Config, type Settings } from '../src/constants/config';
import { createAppContext } from '../src/app/context';
import type { AppContext } from '../src/controllers/context';
import { ReactiveFeedback } from '../src/core/feedback';
import type { Transport, WireRequest, WireResponse } from '../src/core/http';
import type { AppBadge } from '../src/platform/badge';
import type { Clock } from '../src/platform/clock';
import { MemoryStorage } from '../src/platform/storage';

export const RAW_SETTINGS = {
  URL: 'http://127.0.0.1:8080',
  URL_IMAGE: 'http://127.0.0.1:8080/web',
  CLIENT_ID: '1_' + 'a'.repeat(49),
  CLIENT_SECRET: 's'.repeat(50),
  USERNAME: 'wariuserab',
  PASS: 'Pa55w0rdPa55w0r',
  SITE_URL: 'http://127.0.0.1:8080',
  GEOLOCATION_URL: 'http://127.0.0.1:8080/geo',
  EXTERNAL_IP_URL: 'http://127.0.0.1:8080/ip',
  WARI_URL: 'http://127.0.0.1:8080/wari',
  WARI_MERCHANT: 'MERCHANT01',
  PAYPAL_URL: 'http://127.0.0.1:8080/paypal',
  PAYPAL_CLIENT_ID: 'paypal-client',
  PAYPAL_SECRET: 'paypal-secret',
};

export function testSettings(): { config: Config; settings: Settings } {
  const loaded = parseSettings(RAW_SETTINGS);
  if (!loaded.ok) throw new Error(loaded.problems.join(' '));
  return { config: loaded.config, settings: loaded.settings };
}

/** An answer of the scripted transport: JSON body (or raw text), status 200 by default; null = no answer. */
export type Reply = { status?: number; json?: unknown; text?: string } | null;
export type Route = (req: WireRequest) => Reply | Promise<Reply> | undefined;

/**
 * A transport that records every request and answers from a list of routes (first that answers
 * wins). Unanswered requests get a 404. `hold()` keeps answers back until `release()`.
 */
export class ScriptedTransport {
  readonly requests: WireRequest[] = [];
  /** The answer limit each request asked for, beside `requests`; undefined for the transport's usual one. */
  readonly limits: (number | undefined)[] = [];
  private routes: Route[] = [];
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  on(match: string | RegExp | ((req: WireRequest) => boolean), reply: Reply | ((req: WireRequest) => Reply | Promise<Reply>)): this {
    const test = typeof match === 'function' ? match : (req: WireRequest) => (typeof match === 'string' ? req.url.includes(match) : match.test(req.url));
    this.routes.unshift((req) => (test(req) ? (typeof reply === 'function' ? reply(req) : reply) : undefined));
    return this;
  }

  hold(): void {
    this.gate = new Promise((r) => (this.open = r));
  }

  release(): void {
    this.open?.();
    this.gate = null;
  }

  readonly transport: Transport = async (req, options) => {
    this.requests.push(req);
    this.limits.push(options?.timeoutMs);
    if (this.gate) await this.gate;
    for (const route of this.routes) {
      const r = await route(req);
      if (r === undefined) continue;
      if (r === null) return null;
      const res: WireResponse = { status: r.status ?? 200, text: r.text ?? (r.json === undefined ? '' : JSON.stringify(r.json)) };
      return res;
    }
    return { status: 404, text: '' };
  };

  urls(): string[] {
    return this.requests.map((r) => r.url);
  }
}

/** A clock the test moves by hand; timers fire when `advance` passes them. */
export class FakeClock implements Clock {
  private t: number;
  private timers: { at: number; fn: () => void }[] = [];
  constructor(start = new Date(2026, 11, 23, 10, 0, 0)) {
    this.t = start.getTime();
  }
  now(): Date {
    return new Date(this.t);
  }
  setTimeout(fn: () => void, ms: number): void {
    this.timers.push({ at: this.t + ms, fn });
  }
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers.splice(this.timers.indexOf(due), 1);
      this.t = due.at;
      due.fn();
    }
    this.t = end;
  }
  get pending(): number {
    return this.timers.length;
  }
}

export const noBadge: AppBadge & { values: number[] } = Object.assign(
  { set: (_n: number) => undefined, enableAutoClear: () => undefined },
  { values: [] as number[] },
);

export interface TestApp {
  ctx: AppContext;
  net: ScriptedTransport;
  storage: MemoryStorage;
  feedback: ReactiveFeedback;
  clock: FakeClock;
  badge: AppBadge & { values: number[]; autoClear: number };
  messageBoxes: string[];
}

/** A whole app context over a scripted transport, memory storage and a fake clock. */
export function testApp(keys: Record<string, string> = {}): TestApp {
  const net = new ScriptedTransport();
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(keys)) storage.setItem(k, v);
  const messageBoxes: string[] = [];
  const feedback = new ReactiveFeedback((t) => messageBoxes.push(t));
  const clock = new FakeClock();
  const values: number[] = [];
  const badge = { values, autoClear: 0, set: (n: number) => void values.push(n), enableAutoClear: () => void badge.autoClear++ };
  const ctx = createAppContext({ ...testSettings(), transport: net.transport, storage, feedback, clock, badge });
  // showAlert as start-up installs it.
  ctx.root.showAlert = (m, c) => feedback.showAlert(m, c);
  return { ctx, net, storage, feedback, clock, badge, messageBoxes };
}

/** Lets pending answers and their handlers run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A value nested `depth` levels deep, as a hostile answer can carry one in place of an id. */
export function nested(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { id: v };
  return v;
}

/**
 * Cache records with only the members a test reads; the screens build whole ones from the service's
 * entries, the lookups and details under test read no more than these.
 */
export function records<T>(...rows: Partial<Record<keyof T, unknown>>[]): T[] {
  return rows as T[];
}
