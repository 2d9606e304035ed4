/*
 * Checks the parsing of answer bodies in a worker, from both ends. On the worker side, repliesFor
 * cuts a list into slices and ReplyQueue sends them out, holding back the later ones until asked.
 * On the page side, OffThreadParser puts the slices together again and falls back to parsing in
 * place when the worker fails. FakeWorker joins the two ends: it runs a real ReplyQueue behind
 * timers, so the full exchange takes place within one thread.
 */
import { describe, expect, it } from 'vitest';
import { OffThreadParser, ReplyQueue, parseBody, repliesFor, type WorkerLike, type WorkerReply, type WorkerRequest } from '../../src/core/jsonParse';

const bytesOf = (text: string): ArrayBuffer => {
  const b = new TextEncoder().encode(text);
  // The encoder's view may cover only part of its buffer; the slice copies out exactly the bytes
  // of the text, so no stray bytes follow the JSON.
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
};

type Listener = (event: { data?: unknown }) => void;

/**
 * A worker that answers like the real one, each message in its own macrotask, copying what
 * crosses. `breakAfter` replies, it fires an error instead (undefined: never); `silent` never starts.
 */
class FakeWorker implements WorkerLike {
  readonly listeners: Record<string, Listener[]> = { message: [], error: [], messageerror: [] };
  readonly received: WorkerRequest[] = [];
  sent = 0;
  terminated = false;
  private readonly queue: ReplyQueue;

  constructor(private readonly opts: { breakAfter?: number; silent?: boolean; slice?: number } = {}) {
    this.queue = new ReplyQueue((reply) => this.later(reply), opts.slice ?? 2);
    // The ready message is sent from a timer, so a parser that adds its listeners right after
    // construction still gets it. It also counts in sent.
    if (!opts.silent) this.later({ kind: 'ready' });
  }

  addEventListener(type: 'message' | 'error' | 'messageerror', listener: Listener): void {
    this.listeners[type]?.push(listener);
  }

  postMessage(message: WorkerRequest): void {
    const copy = structuredClone(message);
    this.received.push(copy);
    this.queue.receive(copy);
  }

  terminate(): void {
    this.terminated = true;
  }

  private later(reply: WorkerReply): void {
    setTimeout(() => {
      // Checked when the timer fires, not when the reply is queued, so replies already under way
      // at terminate are dropped.
      if (this.terminated) return;
      // With breakAfter 0 the ready message itself turns into an error; with 2, ready and one more
      // reply get through first.
      if (this.opts.breakAfter !== undefined && this.sent >= this.opts.breakAfter) {
        for (const l of this.listeners.error ?? []) l({});
        return;
      }
      this.sent++;
      for (const l of this.listeners.message ?? []) l({ data: structuredClone(reply) });
    }, 0);
  }
}

const BODIES: [string, string][] = [
  ['a list longer than a slice', JSON.stringify([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }])],
  ['a list of exactly one slice', '[1,"deux"]'],
  ['an empty list', '[]'],
  ['an object', '{"billets":[1,2,3],"n":null}'],
  ['a bare number', '42'],
  ['null', 'null'],
  ['HTML', '<html>oops</html>'],
  ['a cut-off list', '[{"id":1},{"id":'],
  ['an empty body', ''],
  ['a BOM and accents', '\uFEFF["Thiès","évenement"]'],
];

describe('the worker side', () => {
  it('sends a list as slices in order, the last marked done, and anything else whole', () => {
    expect([...repliesFor({ id: 7, bytes: bytesOf('[1,2,3,4,5]') }, 2)]).toEqual([
      { kind: 'part', id: 7, items: [1, 2], done: false },
      { kind: 'part', id: 7, items: [3, 4], done: false },
      { kind: 'part', id: 7, items: [5], done: true },
    ]);
    expect([...repliesFor({ id: 1, bytes: bytesOf('[]') }, 2)]).toEqual([{ kind: 'part', id: 1, items: [], done: true }]);
    expect([...repliesFor({ id: 2, bytes: bytesOf('{"a":[1]}') }, 2)]).toEqual([{ kind: 'whole', id: 2, body: { a: [1] } }]);
    expect([...repliesFor({ id: 3, bytes: bytesOf('nope') }, 2)]).toEqual([{ kind: 'whole', id: 3, body: undefined }]);
  });

  it('sends the first two slices at once and each further one only when asked, lists kept apart', () => {
    const sent: WorkerReply[] = [];
    const queue = new ReplyQueue((r) => sent.push(r), 2);
    queue.receive({ kind: 'parse', id: 1, bytes: bytesOf('[1,2,3,4,5,6,7]') });
    queue.receive({ kind: 'parse', id: 2, bytes: bytesOf('["a","b","c"]') });
    queue.receive({ kind: 'parse', id: 3, bytes: bytesOf('{"a":1}') });
    expect(sent).toEqual([
      { kind: 'part', id: 1, items: [1, 2], done: false },
      { kind: 'part', id: 1, items: [3, 4], done: false },
      { kind: 'part', id: 2, items: ['a', 'b'], done: false },
      { kind: 'part', id: 2, items: ['c'], done: true },
      { kind: 'whole', id: 3, body: { a: 1 } },
    ]);
    sent.length = 0;
    // List 2 is already finished, 3 was sent whole and 9 is unknown, so asking for them yields
    // nothing. List 1 has two slices left, [5,6] and [7], and its third request comes too late to
    // yield one.
    for (const id of [2, 1, 3, 1, 1, 9]) queue.receive({ kind: 'next', id });
    expect(sent).toEqual([
      { kind: 'part', id: 1, items: [5, 6], done: false },
      { kind: 'part', id: 1, items: [7], done: true },
    ]);
  });
});

describe('parsing off the main thread', () => {
  it.each(BODIES)('gives what parsing the text here gives, for %s', async (_name, text) => {
    const parser = new OffThreadParser(() => new FakeWorker());
    // The expected value also goes through TextDecoder, which drops a leading BOM; JSON.parse
    // would refuse the text with it still there.
    expect(await parser.parse(bytesOf(text))).toEqual(parseBody(new TextDecoder().decode(bytesOf(text))));
  });

  it('uses one worker, made on first need, and keeps answers apart when several are in flight', async () => {
    let made = 0;
    let worker: FakeWorker | undefined;
    const parser = new OffThreadParser(() => {
      made++;
      return (worker = new FakeWorker());
    });
    expect(made).toBe(0);
    const lists = [0, 1, 2].map((k) => Array.from({ length: 7 }, (_v, i) => ({ k, i })));
    const results = await Promise.all([...lists.map((l) => parser.parse(bytesOf(JSON.stringify(l)))), parser.parse(bytesOf('{"x":1}'))]);
    expect(results).toEqual([...lists, { x: 1 }]);
    expect(made).toBe(1);
    // Each list of 7 crossed back in 4 slices; every slice but the last, once in, called for one more.
    expect(worker?.received.filter((r) => r.kind === 'next').length).toBe(3 * 3);
    // One ready message, three lists of four slices and one whole object make 14 replies. Two
    // slices per list go out unasked, so the third next of each list finds nothing left and adds
    // no reply.
    expect(worker?.sent).toBe(1 + 3 * 4 + 1);
    expect(await parser.parse(bytesOf('[9]'))).toEqual([9]);
    expect(made).toBe(1);
  });

  it.each([
    ['no worker in this environment', () => null],
    [
      'a worker that cannot be made',
      () => {
        throw new Error('blocked');
      },
    ],
    ['a worker whose script fails to load', () => new FakeWorker({ breakAfter: 0 })],
    ['a worker that breaks halfway through a list', () => new FakeWorker({ breakAfter: 2 })],
    ['a worker that never starts', () => new FakeWorker({ silent: true })],
  ] as [string, () => WorkerLike | null][])('parses here instead with %s, and keeps doing so', async (_name, make) => {
    let attempts = 0;
    let worker: WorkerLike | null = null;
    const parser = new OffThreadParser(
      () => {
        attempts++;
        return (worker = make());
      },
      { readyWithinMs: 5 },
    );
    const list = Array.from({ length: 9 }, (_v, i) => i);
    // Both parses are started together, so a failure has to be made good for each of them, even
    // for a list of which a slice has already arrived.
    const [a, b] = await Promise.all([parser.parse(bytesOf(JSON.stringify(list))), parser.parse(bytesOf('oops'))]);
    expect(a).toEqual(list);
    expect(b).toBeUndefined();
    expect(await parser.parse(bytesOf('{"n":1}'))).toEqual({ n: 1 });
    // A failure is remembered: after three parses there has still been just one attempt to make a
    // worker.
    expect(attempts).toBe(1);
    // The cast is needed since TypeScript does not follow the assignment inside the callback and
    // would take worker to be null here.
    const w = worker as WorkerLike | null;
    if (w instanceof FakeWorker) expect(w.terminated).toBe(true);
  });
});
