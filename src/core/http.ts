import { AUTH_LOGIN_CONFIRMED, AUTH_LOGIN_REQUIRED, type Announcements } from './events';
import { OffThreadParser, decodeBody, parseBody, type WorkerLike } from './jsonParse';

export { parseBody };

/** A request exactly as it goes on the wire. */
export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text; absent for a request without body. */
  body?: string;
}

export interface WireResponse {
  status: number;
  text: string;
  /**
   * Set when the transport has already parsed a big body off the main thread: `body` is what
   * `parseBody(text)` gives, and `text` is then left empty.
   */
  parsed?: { body: unknown };
}

/** The body of an answer, parsed. */
export function bodyOf(response: WireResponse): unknown {
  return response.parsed ? response.parsed.body : parseBody(response.text);
}

/** How long one request may wait for its answer, when not the transport's usual limit. */
export interface SendOptions {
  timeoutMs?: number;
}

/** Sends one request; `null` when no answer came. Never throws. */
export type Transport = (request: WireRequest, options?: SendOptions) => Promise<WireResponse | null>;

/** What the client hands back: status 0 means there was no answer. */
export interface Answer {
  ok: boolean;
  status: number;
  /** The parsed JSON body; undefined for an empty or non-JSON body. */
  body: unknown;
}

export interface RequestSpec {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as JSON text, so without a content type of ours (text/plain;charset=UTF-8 on the wire). */
  body?: unknown;
  /** A body sent exactly as written (a form body, or JSON the caller wrote itself); wins over `body`. */
  text?: string;
  headers?: Record<string, string>;
  /** Marks the request to bypass the authentication interceptor: a 401 is then an ordinary failure. */
  bypassAuth?: boolean;
  /** Its own limit for the answer, for a request the server answers only after asking someone else. */
  timeoutMs?: number;
}

export type RequestRewriter = (request: WireRequest) => WireRequest;

interface Held {
  request: WireRequest;
  bypassAuth: boolean;
  options: SendOptions;
  resolve: (answer: Answer) => void;
  /** The sign-in period it went out in (set on each sending). */
  period?: number;
}

/**
 * The HTTP client with its authentication interceptor: answers 401 are held back (the caller keeps
 * waiting) and announced; a confirmed sign-in sends them again through the given rewriter.
 */
export class HttpClient {
  private held: Held[] = [];
  /** Counts sign-ins and sign-outs: a refusal is judged by the period its request went out in. */
  private period = 0;
  /** The period the last sign-out began. */
  private signedOut = 0;
  private rewriter: RequestRewriter | undefined;

  constructor(
    private readonly transport: Transport,
    private readonly events: Announcements,
  ) {}

  send(spec: RequestSpec): Promise<Answer> {
    const request: WireRequest = { method: spec.method, url: spec.url, headers: { ...spec.headers } };
    if (spec.text !== undefined) request.body = spec.text;
    else if (spec.body !== undefined) request.body = JSON.stringify(spec.body);
    const options: SendOptions = spec.timeoutMs === undefined ? {} : { timeoutMs: spec.timeoutMs };
    return new Promise((resolve) => this.dispatch({ request, bypassAuth: spec.bypassAuth === true, options, resolve }));
  }

  /**
   * The sign-in is confirmed: announce it, then send every held request again, rewritten; once `resendAfter`
   * has settled where it is given (what the first screen needs goes first), unless a sign-out came meanwhile.
   */
  confirmLogin(tokenAnswer: unknown, rewriter: RequestRewriter, resendAfter?: Promise<void>): void {
    const held = this.held;
    this.held = [];
    const period = ++this.period;
    this.rewriter = rewriter;
    this.events.emit(AUTH_LOGIN_CONFIRMED, tokenAnswer);
    const resend = (): void => {
      if (period === this.period) for (const h of held) this.dispatch({ ...h, request: rewriter(h.request) });
    };
    if (resendAfter && held.length > 0) void resendAfter.then(resend, resend);
    else resend();
  }

  /** Forgets the held requests: after a sign-out they must not go out again with the next user's token. */
  dropHeld(): void {
    this.held = [];
    this.signedOut = ++this.period;
    this.rewriter = undefined;
  }

  get heldCount(): number {
    return this.held.length;
  }

  private dispatch(held: Held): void {
    const h = { ...held, period: this.period };
    void this.transport(h.request, h.options).then(
      (response) => this.complete(h, response),
      () => this.complete(h, null),
    );
  }

  private complete(h: Held, response: WireResponse | null): void {
    if (!response) {
      h.resolve({ ok: false, status: 0, body: undefined });
      return;
    }
    if (response.status === 401 && !h.bypassAuth) {
      // A refusal that comes after a sign-in speaks of no token or an old one: sent again as a held one would have been,
      // without sending the new user to the login screen. One from before a sign-out is not sent again at all.
      if (h.period !== this.period) {
        if (this.rewriter && (h.period ?? 0) >= this.signedOut) this.dispatch({ ...h, request: this.rewriter(h.request) });
        else h.resolve({ ok: false, status: 401, body: bodyOf(response) });
        return;
      }
      this.held.push(h);
      this.events.emit(AUTH_LOGIN_REQUIRED, { status: 401, body: bodyOf(response) });
      return;
    }
    h.resolve({ ok: response.status >= 200 && response.status <= 299, status: response.status, body: bodyOf(response) });
  }
}

/** The rewriter of a confirmed sign-in: `Authorization` is the bare access token, the path unchanged. */
export function authorizationRewriter(accessToken: string): RequestRewriter {
  return (request) => ({ ...request, headers: { ...request.headers, Authorization: accessToken } });
}

export const REQUEST_TIMEOUT_MS = 30_000;
/** A purchase: the server asks the payment operator before it answers. */
export const PURCHASE_TIMEOUT_MS = 90_000;

/** From this size on, a body is decoded and parsed in a worker: below it, that takes a few ms here. */
export const LARGE_BODY_BYTES = 256 * 1024;

export interface BodyReading {
  /** Parses a big body away from the main thread. */
  parseLarge: (bytes: ArrayBuffer) => Promise<unknown>;
  largeBytes: number;
  /** Told when an answer that may be big has begun (no length, or a big one), while its body is still coming. */
  mayBeLarge?: () => void;
}

/** The app's worker, made on the first answer that may be big, so that it costs nothing before. */
function makeJsonWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./jsonWorker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
}

let sharedParser: OffThreadParser | undefined;
const parser = (): OffThreadParser => (sharedParser ??= new OffThreadParser(makeJsonWorker));

const WORKER_READING: BodyReading = {
  parseLarge: (bytes) => parser().parse(bytes),
  largeBytes: LARGE_BODY_BYTES,
  // The worker starts while the body downloads, not after it.
  mayBeLarge: () => parser().warm(),
};

/** Every body read on the main thread, the worker never started: for an answer that is always small (the settings file). */
export const MAIN_THREAD_READING: BodyReading = {
  parseLarge: (bytes) => Promise.resolve(parseBody(decodeBody(bytes))),
  largeBytes: Number.POSITIVE_INFINITY,
};

/**
 * The browser transport. The app adds no header of its own: a string body is labelled
 * text/plain;charset=UTF-8 by fetch itself, and no Accept is chosen. A request with no answer
 * within 30 s (or its own limit) counts as no answer. The body is read as bytes (no decoding on the main thread); a
 * big one is parsed in a worker, so that a long list never holds the screen still.
 */
export function fetchTransport(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  timeoutMs = REQUEST_TIMEOUT_MS,
  reading: BodyReading = WORKER_READING,
): Transport {
  return async (request, options) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options?.timeoutMs ?? timeoutMs);
    let status: number;
    let bytes: ArrayBuffer;
    try {
      const init: RequestInit = { method: request.method, headers: request.headers, signal: controller.signal, credentials: 'omit', cache: 'no-store' };
      if (request.body !== undefined) init.body = request.body;
      const res = await fetchImpl(request.url, init);
      status = res.status;
      const length = Number(res.headers.get('Content-Length') ?? NaN);
      if (!(length < reading.largeBytes)) reading.mayBeLarge?.();
      bytes = await res.arrayBuffer();
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
    if (bytes.byteLength < reading.largeBytes) return { status, text: decodeBody(bytes) };
    let body: unknown;
    try {
      body = await reading.parseLarge(bytes);
    } catch {
      body = parseBody(decodeBody(bytes));
    }
    return { status, text: '', parsed: { body } };
  };
}
