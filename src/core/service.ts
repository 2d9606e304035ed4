import type { Config, Settings } from '../constants/config';
import type { Answer, HttpClient, RequestSpec } from './http';
import type { PersistedKeys } from './keys';
import type { RootState } from './rootState';

/** What every service object is created with. */
export interface ServiceDeps {
  http: HttpClient;
  config: Config;
  settings: Settings;
  keys: PersistedKeys;
  root: RootState;
}

/**
 * The common shape of service operations: one request to the service's server, a result that always
 * completes normally, with the answer's body on success and the failure body (or nothing) otherwise.
 */
export class ServiceBase {
  constructor(protected readonly deps: ServiceDeps) {}

  /** The stored access token for a request path ("null" when absent). */
  protected get token(): string {
    return this.deps.keys.path('authorizationToken');
  }

  protected url(path: string): string {
    return this.deps.config.URL + path;
  }

  protected send(spec: RequestSpec): Promise<Answer> {
    return this.deps.http.send(spec);
  }

  protected get(path: string, extra: Partial<RequestSpec> = {}): Promise<unknown> {
    return this.send({ method: 'GET', url: this.url(path), ...extra }).then((a) => a.body);
  }

  /** A list request: the shared spinner turns while it runs and stops when it ends, success or failure. */
  protected getList(path: string, extra: Partial<RequestSpec> = {}): Promise<unknown> {
    return this.getListAnswer(path, extra).then((a) => a.body);
  }

  /** The same, with the answer's status, for a caller that tells no answer from a refusal. */
  protected getListAnswer(path: string, extra: Partial<RequestSpec> = {}): Promise<Answer> {
    this.deps.root.loadingDone = 0;
    return this.send({ method: 'GET', url: this.url(path), ...extra }).then((a) => {
      this.deps.root.loadingDone = 1;
      return a;
    });
  }

  protected post(path: string, body?: Record<string, unknown>, extra: Partial<RequestSpec> = {}): Promise<unknown> {
    const spec: RequestSpec = { method: 'POST', url: this.url(path), ...extra };
    if (body !== undefined) spec.body = body;
    return this.send(spec).then((a) => a.body);
  }
}

/**
 * What an operation hands back when no answer came at all (no connection, a connection dropped, the time
 * limit), where that silence must not be read as a refusal: the server may have done what was asked.
 */
export const NO_ANSWER: unique symbol = Symbol('no answer');

/**
 * What an operation hands back for a 5xx answer, where that must not be read as the service's own word on
 * the request: the service was busy (503, nothing done) or failed (it may have done what was asked).
 */
export class ServiceFailed {
  constructor(
    readonly status: number,
    /** The body it came with, which may still carry a result code. */
    readonly body: unknown,
  ) {}
}

/** An identifier as a path segment: as it is, "null" when it is neither a number nor a text. */
export function pathId(id: unknown): string | number {
  return typeof id === 'number' || typeof id === 'string' ? id : 'null';
}

/** An identifier of an answer: a finite number or a numeric text, as it came; anything else undefined. */
export function readId(value: unknown): number | string | undefined {
  return (typeof value === 'number' || typeof value === 'string') && code(value) !== undefined ? value : undefined;
}

/** A text or finite number of an answer, whole, for what goes back to a server; anything else as ''. */
export function wholeText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The most of one server text that a screen draws: laying out a text of a megabyte stops the screen
 * for a second or more, and no one reads that far.
 */
export const SHOWN_CHARS = 4000;

/**
 * The controls that embed, override or isolate a direction (U+202A–U+202E, U+2066–U+2069). Inside a
 * text they turn what follows around ("Facture : \u202Efdp.exe" reads "Facture : exe.pdf"), so a
 * sender could pass one thing off as another. The marks U+200E and U+200F only lean a neutral
 * character one way and stay.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A text of the server without its direction controls, whole: for a field the user edits and sends back. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/**
 * A text of the server as a screen draws it, the one display filter: without its direction controls,
 * then at most `SHOWN_CHARS` characters, the rest behind "…".
 */
export function shownPart(text: string): string {
  const plain = withoutDirectionControls(text);
  if (plain.length <= SHOWN_CHARS) return plain;
  // Never half of a character written as two UTF-16 units.
  const high = plain.charCodeAt(SHOWN_CHARS - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? SHOWN_CHARS - 1 : SHOWN_CHARS;
  return `${plain.slice(0, end)}…`;
}

/** A text or finite number of an answer as shown (see `shownPart`); anything else as ''. */
export function textOf(value: unknown): string {
  return shownPart(wholeText(value));
}

/** A text or finite number of an answer for a field the user edits and sends back: whole, without direction controls. */
export function fieldText(value: unknown): string {
  return withoutDirectionControls(wholeText(value));
}

/** Reads a member of an untrusted answer without ever throwing. */
export function member(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[key];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A result code compared as a number: "2" counts as 2; absent or unreadable gives undefined. */
export function code(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The image reference of a server picture object: its id, ".", its chemin; '' without one. */
export function imageRef(image: unknown): string {
  if (!isRecord(image)) return '';
  const id = image.id;
  const chemin = image.chemin;
  if ((typeof id !== 'number' && typeof id !== 'string') || typeof chemin !== 'string') return '';
  return `${id}.${chemin}`;
}
