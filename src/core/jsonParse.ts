/**
 * Parsing a big answer away from the main thread. A worker decodes and parses the bytes; a list
 * comes back in slices, each one its own message, and no more than two of them on their way at a
 * time, so the main thread rebuilds it a little at a time, with its other work in between, instead of
 * stopping for the whole answer. The pieces here are plain functions and
 * classes over a worker-like object, so both sides run in Node.
 */

/** What the client hands over for a body: undefined for an empty or non-JSON one. */
export function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The text of a body as fetch's `text()` gives it: UTF-8, a leading BOM dropped, bad bytes replaced. */
export function decodeBody(bytes: ArrayBuffer): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** Entries per slice of a list: small enough that receiving one is a short task on a slow phone. */
export const SLICE_ENTRIES = 250;

export interface ParseRequest {
  id: number;
  bytes: ArrayBuffer;
}

/** What the main thread sends: a body to parse, or a call for the next slice of a list. */
export type WorkerRequest = ({ kind: 'parse' } & ParseRequest) | { kind: 'next'; id: number };

/** The worker's messages: once `ready` when it starts, then for each request its pieces in order. */
export type WorkerReply =
  | { kind: 'ready' }
  | { kind: 'whole'; id: number; body: unknown }
  | { kind: 'part'; id: number; items: unknown[]; done: boolean };

/** The worker's answer to one request: a list as slices in order, anything else in one message. */
export function* repliesFor(request: ParseRequest, sliceEntries = SLICE_ENTRIES): Generator<WorkerReply> {
  const body = parseBody(decodeBody(request.bytes));
  if (!Array.isArray(body)) {
    yield { kind: 'whole', id: request.id, body };
    return;
  }
  const size = Math.max(1, Math.floor(sliceEntries));
  if (body.length === 0) yield { kind: 'part', id: request.id, items: [], done: true };
  for (let start = 0; start < body.length; start += size) {
    yield { kind: 'part', id: request.id, items: body.slice(start, start + size), done: start + size >= body.length };
  }
}

/**
 * Slices of a list on their way at once: one waits while the main thread takes in the other, and
 * the main thread still gets its turn between them.
 */
export const SLICES_AHEAD = 2;

/**
 * The worker's side: each body is parsed on arrival and its first pieces sent at once, each further
 * slice of a list only when one has been taken in.
 */
export class ReplyQueue {
  private readonly lists = new Map<number, Generator<WorkerReply>>();

  constructor(
    private readonly send: (reply: WorkerReply) => void,
    private readonly sliceEntries = SLICE_ENTRIES,
  ) {}

  receive(request: WorkerRequest): void {
    if (request.kind === 'parse') this.lists.set(request.id, repliesFor(request, this.sliceEntries));
    for (let n = request.kind === 'parse' ? SLICES_AHEAD : 1; n > 0; n--) {
      const replies = this.lists.get(request.id);
      if (!replies) return;
      const next = replies.next();
      const last = next.done || next.value.kind === 'whole' || (next.value.kind === 'part' && next.value.done);
      if (last) this.lists.delete(request.id);
      if (!next.done) this.send(next.value);
    }
  }
}

/** The part of a Worker the parser uses. */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: { data?: unknown }) => void): void;
  terminate(): void;
}

interface Pending {
  bytes: ArrayBuffer;
  items: unknown[];
  resolve: (body: unknown) => void;
}

export interface OffThreadOptions {
  /** A worker that has not said it is ready by then counts as failed. */
  readyWithinMs?: number;
}

/**
 * Parses bodies in a worker made on first need. Without a worker (none in this environment, it
 * failed to start, or it broke), each body is parsed here as before. Never rejects: a body that is
 * not JSON gives undefined, like `parseBody`.
 */
export class OffThreadParser {
  private worker: WorkerLike | null = null;
  private broken = false;
  private ready = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Requests made before the worker said it was ready. */
  private queued: number[] = [];
  private readyTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly makeWorker: () => WorkerLike | null,
    private readonly options: OffThreadOptions = {},
  ) {}

  /** Makes the worker now, so that it is ready when a big body has arrived. */
  warm(): void {
    if (!this.broken) this.start();
  }

  parse(bytes: ArrayBuffer): Promise<unknown> {
    const worker = this.broken ? null : this.start();
    if (!worker) return Promise.resolve(parseBody(decodeBody(bytes)));
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.pending.set(id, { bytes, items: [], resolve });
      if (this.ready) this.post(id);
      else this.queued.push(id);
    });
  }

  private start(): WorkerLike | null {
    if (this.worker) return this.worker;
    let worker: WorkerLike | null = null;
    try {
      worker = this.makeWorker();
    } catch {
      worker = null;
    }
    if (!worker) {
      this.broken = true;
      return null;
    }
    this.worker = worker;
    worker.addEventListener('message', (event) => this.receive(event.data));
    worker.addEventListener('error', () => this.fail());
    worker.addEventListener('messageerror', () => this.fail());
    this.readyTimer = setTimeout(() => {
      if (!this.ready) this.fail();
    }, this.options.readyWithinMs ?? 5000);
    return worker;
  }

  private post(id: number): void {
    const p = this.pending.get(id);
    if (!p || !this.worker) return;
    // Copied, not transferred: the bytes stay here in case the worker breaks before it answers.
    try {
      this.worker.postMessage({ kind: 'parse', id, bytes: p.bytes });
    } catch {
      this.fail();
    }
  }

  private receive(data: unknown): void {
    const reply = data as WorkerReply | null;
    if (!reply || typeof reply !== 'object') return;
    if (reply.kind === 'ready') {
      if (this.ready || this.broken) return;
      this.ready = true;
      clearTimeout(this.readyTimer);
      const queued = this.queued;
      this.queued = [];
      for (const id of queued) this.post(id);
      return;
    }
    const p = this.pending.get(reply.id);
    if (!p) return;
    if (reply.kind === 'whole') {
      this.pending.delete(reply.id);
      p.resolve(reply.body);
      return;
    }
    for (const item of reply.items) p.items.push(item);
    if (reply.done) {
      this.pending.delete(reply.id);
      p.resolve(p.items);
      return;
    }
    try {
      this.worker?.postMessage({ kind: 'next', id: reply.id });
    } catch {
      this.fail();
    }
  }

  /** The worker is given up for good; what it had not answered yet is parsed here. */
  private fail(): void {
    if (this.broken) return;
    this.broken = true;
    clearTimeout(this.readyTimer);
    try {
      this.worker?.terminate();
    } catch {
      // already gone
    }
    this.worker = null;
    this.queued = [];
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.resolve(parseBody(decodeBody(p.bytes)));
  }
}
