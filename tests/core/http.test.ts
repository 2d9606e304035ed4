/*
 * Pins what the HTTP client puts on the wire, how long it waits, where it parses a body and what
 * it does with a 401. A request goes from `send` to a transport, which gives back a status with a
 * body, or null when no answer came. A 401 may be held inside the client until `confirmLogin`
 * sends the request again or `dropHeld` discards it, so the order of those calls and of the
 * refusal's arrival decides the outcome. The tests replace a different layer each time: a real
 * local server, a hand-made fetch, or a scripted transport.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_LOGIN_CONFIRMED, AUTH_LOGIN_REQUIRED, Announcements } from '../../src/core/events';
import {
  HttpClient,
  LARGE_BODY_BYTES,
  MAIN_THREAD_READING,
  PURCHASE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  authorizationRewriter,
  bodyOf,
  fetchTransport,
  parseBody,
  type SendOptions,
  type WireRequest,
} from '../../src/core/http';
import { ScriptedTransport, settle, testApp } from '../fixtures';

describe('the wire form', () => {
  it('sends JSON as text with no header of our own, and the real transport labels it text/plain;charset=UTF-8 with a space as %20', async () => {
    const seen: { url?: string; headers?: IncomingHttpHeaders; body?: string } = {};
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        Object.assign(seen, { url: req.url, headers: req.headers, body });
        res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"echec":9}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    try {
      const http = new HttpClient(fetchTransport(), new Announcements());
      const answer = await http.send({ method: 'POST', url: `http://127.0.0.1:${port}/api/scans/null/dates/2016-8-5 9:7:3`, body: { qrcode: 'x', n: 2, z: null } });
      expect(seen.url).toBe('/api/scans/null/dates/2016-8-5%209:7:3');
      expect(seen.headers?.['content-type']).toBe('text/plain;charset=UTF-8');
      expect(seen.headers?.authorization).toBeUndefined();
      // fetch adds "*/*" by itself; nothing of ours.
      expect(seen.headers?.accept ?? '*/*').toBe('*/*');
      expect(seen.body).toBe('{"qrcode":"x","n":2,"z":null}');
      // A 500 with a JSON body is handed over like a result.
      expect(answer).toEqual({ ok: false, status: 500, body: { echec: 9 } });
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server listening.
      server.close();
    }
  });

  it('counts a request with no answer within the time limit as no answer', async () => {
    // This fetch ignores the abort signal and rejects by itself after 50 ms, well past the 10 ms
    // limit. The rejection must come out as null and not be thrown to the caller.
    const never = (() => new Promise<Response>((_r, reject) => setTimeout(() => reject(new Error('aborted')), 50))) as typeof fetch;
    const transport = fetchTransport(never, 10);
    expect(await transport({ method: 'GET', url: 'http://127.0.0.1:1/x', headers: {} })).toBeNull();
  });

  describe('on a fake clock', () => {
    // Without this, later tests that wait on real timers would be stuck on the fake clock.
    afterEach(() => vi.useRealTimers());

    /** A fetch that answers only when its request is aborted, as a server that never answers. */
    const silent = ((_url: string, init?: RequestInit) =>
      new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as typeof fetch;

    it.each<[string, SendOptions | undefined, number]>([
      ['an ordinary request', undefined, REQUEST_TIMEOUT_MS],
      ['a purchase', { timeoutMs: PURCHASE_TIMEOUT_MS }, PURCHASE_TIMEOUT_MS],
    ])('waits for %s up to its limit, then counts it as no answer', async (_name, options, limit) => {
      vi.useFakeTimers();
      let outcome: unknown = 'waiting';
      // The promise cannot settle until the clock is moved, so it is not awaited; its result is
      // written to `outcome` instead.
      void fetchTransport(silent)({ method: 'POST', url: 'http://127.0.0.1:1/x', headers: {} }, options).then((r) => (outcome = r));
      // Stopping one millisecond short and then adding it fixes the limit exactly, and would show
      // a purchase cut off at the ordinary limit. The async form also lets promise callbacks run
      // before `outcome` is read.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeNull();
    });
  });

  it('hands its own limit to the transport, also when a held request goes out again', async () => {
    const seen: [string, SendOptions | undefined][] = [];
    let first = true;
    const transport = async (req: WireRequest, options?: SendOptions) => {
      seen.push([req.url, options]);
      // The flag is copied before it is cleared, so the first call gets a 401 and later ones a
      // 200.
      const refused = first;
      first = false;
      return { status: refused ? 401 : 200, text: '{}' };
    };
    const http = new HttpClient(transport, new Announcements());
    const pending = http.send({ method: 'POST', url: 'http://h/buy', body: {}, timeoutMs: PURCHASE_TIMEOUT_MS });
    // Gives the 401 time to come back and be held, so that `confirmLogin` finds a request to send
    // again.
    await settle();
    http.confirmLogin({ access_token: 'T' }, authorizationRewriter('T'));
    await pending;
    await http.send({ method: 'GET', url: 'http://h/list' });
    // The purchase appears twice with its limit, the second time as the resend; the list request
    // after it carries none over.
    expect(seen).toEqual([
      ['http://h/buy', { timeoutMs: PURCHASE_TIMEOUT_MS }],
      ['http://h/buy', { timeoutMs: PURCHASE_TIMEOUT_MS }],
      ['http://h/list', {}],
    ]);
  });

  it('hands over nothing for an empty or non-JSON body, and the parsed body otherwise', async () => {
    const net = new ScriptedTransport().on('/empty', { text: '' }).on('/html', { text: '<html>oops</html>' }).on('/list', { json: [1, 2] }).on('/down', null);
    const http = new HttpClient(net.transport, new Announcements());
    const get = (u: string) => http.send({ method: 'GET', url: 'http://h' + u });
    expect(await get('/empty')).toEqual({ ok: true, status: 200, body: undefined });
    expect(await get('/html')).toEqual({ ok: true, status: 200, body: undefined });
    expect(await get('/list')).toEqual({ ok: true, status: 200, body: [1, 2] });
    // A lost connection shows as status 0, which no HTTP answer has, so a caller can tell it from
    // an error the server sent.
    expect(await get('/down')).toEqual({ ok: false, status: 0, body: undefined });
    expect(net.requests.every((r) => Object.keys(r.headers).length === 0 && r.body === undefined)).toBe(true);
  });
});

describe('reading a big body', () => {
  // The accented letter and the degree sign each take two bytes in UTF-8, so the byte length
  // differs from the text length. That catches a size measured in characters or a body decoded
  // wrongly.
  const big = JSON.stringify(Array.from({ length: 40 }, (_v, i) => ({ id: i, libelle: `Thiès n°${i}` })));
  const bodies: [string, number, string][] = [
    ['a big list', 200, big],
    ['a big object', 200, `{"billets":${big}}`],
    ['a big page that is not JSON', 200, `<html>${'x'.repeat(2000)}</html>`],
    ['a big error answer', 500, `{"echec":${big}}`],
    ['a small list', 200, '[1,2]'],
    ['an empty body', 204, ''],
  ];

  it.each(bodies)('hands over %s exactly as parsing its text would', async (_name, status, text) => {
    const parsedElsewhere: number[] = [];
    let warned = 0;
    // The length is given in bytes and lets the transport judge the size before reading: the
    // five-byte list gives no warning, while a body over 1024 bytes gives one.
    const headers = { 'Content-Length': String(new TextEncoder().encode(text).byteLength) };
    // A Response with status 204 refuses any body, even empty text, hence null.
    const fetchImpl = (async () => new Response(text === '' ? null : text, { status, headers })) as typeof fetch;
    const transport = fetchTransport(fetchImpl, 1000, {
      largeBytes: 1024,
      mayBeLarge: () => warned++,
      parseLarge: async (bytes) => {
        parsedElsewhere.push(bytes.byteLength);
        return parseBody(new TextDecoder().decode(bytes));
      },
    });
    const answer = await new HttpClient(transport, new Announcements()).send({ method: 'GET', url: 'http://h/api/billets/null/pays/sn' });
    expect(answer).toEqual({ ok: status < 300, status, body: parseBody(text) });
    // Expects a single parse elsewhere for a large body, given the complete bytes, and none for a
    // small one. Errors and pages that are not JSON follow the same rule, so the size alone
    // decides.
    expect(parsedElsewhere).toEqual(text.length >= 1024 ? [new TextEncoder().encode(text).byteLength] : []);
    expect(warned).toBe(text.length >= 1024 ? 1 : 0);
  });

  it('parses here when the parse elsewhere fails, and without a worker (as in Node) by default', async () => {
    const fetchImpl = (async () => new Response(big)) as typeof fetch;
    let warned = 0;
    // No length given, as for a compressed answer: it may be big.
    const failing = fetchTransport(fetchImpl, 1000, { largeBytes: 16, parseLarge: () => Promise.reject(new Error('worker gone')), mayBeLarge: () => warned++ });
    expect(await new HttpClient(failing, new Announcements()).send({ method: 'GET', url: 'http://h/x' })).toEqual({ ok: true, status: 200, body: JSON.parse(big) });
    expect(warned).toBe(1);
    // An entry such as {"id":0,"n":"abcdef"} takes at least 21 characters, so dividing the limit
    // by 20 and rounding up gives a text above it.
    const huge = JSON.stringify(Array.from({ length: Math.ceil(LARGE_BODY_BYTES / 20) }, (_v, i) => ({ id: i, n: 'abcdef' })));
    const byDefault = fetchTransport((async () => new Response(huge)) as typeof fetch);
    expect((await new HttpClient(byDefault, new Announcements()).send({ method: 'GET', url: 'http://h/x' })).body).toEqual(JSON.parse(huge));
  });
  it('reads every body here with the main-thread reading, also a big one without a length, and never asks for the worker', async () => {
    const huge = JSON.stringify(Array.from({ length: Math.ceil(LARGE_BODY_BYTES / 20) }, (_v, i) => ({ id: i, n: 'abcdef' })));
    const reading = { ...MAIN_THREAD_READING, parseLarge: () => Promise.reject(new Error('no worker here')) };
    const transport = fetchTransport((async () => new Response(huge)) as typeof fetch, 1000, reading);
    const response = await transport({ method: 'GET', url: 'settings.json', headers: {} });
    // Nothing was parsed in advance, so the response still holds its text and `bodyOf` does the
    // parsing on demand.
    expect(response?.parsed).toBeUndefined();
    expect(response && bodyOf(response)).toEqual(JSON.parse(huge));
    expect(MAIN_THREAD_READING.mayBeLarge).toBeUndefined();
  });
});

describe('the authentication interceptor', () => {
  it('holds a 401, announces it, and sends it again after the sign-in with the bare token, path unchanged', async () => {
    const events = new Announcements();
    const announced: string[] = [];
    events.on(AUTH_LOGIN_REQUIRED, () => announced.push('required'));
    events.on(AUTH_LOGIN_CONFIRMED, (p) => announced.push('confirmed:' + JSON.stringify(p)));
    // The comparison is exact, so a token sent with a scheme word before it would get another 401
    // and the request would not complete.
    const net = new ScriptedTransport().on('/api/discussions/', (req) => (req.headers.Authorization === 'TOKEN2' ? { json: [{ id: 1 }] } : { status: 401, json: { error: 'invalid' } }));
    const http = new HttpClient(net.transport, events);
    // A starting value of its own tells a promise still open from one settled with an undefined
    // body.
    let result: unknown = 'pending';
    void http.send({ method: 'GET', url: 'http://h/api/discussions/null/users/null' }).then((a) => (result = a.body));
    await settle();
    expect(result).toBe('pending');
    expect(announced).toEqual(['required']);
    expect(http.heldCount).toBe(1);
    http.confirmLogin({ access_token: 'TOKEN2' }, authorizationRewriter('TOKEN2'));
    await settle();
    expect(announced).toEqual(['required', 'confirmed:{"access_token":"TOKEN2"}']);
    expect(result).toEqual([{ id: 1 }]);
    expect(net.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
      ['http://h/api/discussions/null/users/null', undefined],
      ['http://h/api/discussions/null/users/null', 'TOKEN2'],
    ]);
  });

  it.each([
    ['sends them again once what comes first has settled', false, ['TOKEN2']],
    ['never sends them when a sign-out came meanwhile', true, []],
  ])('holding requests after a sign-in %s', async (_name, signOut, resent) => {
    const events = new Announcements();
    const net = new ScriptedTransport().on('/api/discussions/', (req) => (req.headers.Authorization === 'TOKEN2' ? { json: [] } : { status: 401, json: {} }));
    const http = new HttpClient(net.transport, events);
    void http.send({ method: 'GET', url: 'http://h/api/discussions/null/users/null' });
    await settle();
    // The promise's executor runs at once, so `first` is assigned before `confirmLogin` returns,
    // although the compiler cannot see it.
    let first!: () => void;
    http.confirmLogin({ access_token: 'TOKEN2' }, authorizationRewriter('TOKEN2'), new Promise<void>((r) => (first = r)));
    await settle();
    // The sign-in is confirmed, yet just the original request has gone out: the resend waits for
    // the promise given as third argument.
    expect(net.requests).toHaveLength(1);
    // The sign-out falls between the confirmation and the release, so when the promise settles
    // there must be nothing left to send.
    if (signOut) http.dropHeld();
    first();
    await settle();
    expect(net.requests.slice(1).map((r) => r.headers.Authorization)).toEqual(resent);
  });

  // The refusal of a request still out when the session changed arrives in the new one.
  it.each([
    ['sent with no token, refused after a sign-in: sent again with the new token', ['in'], { ok: true, status: 200, body: [{ id: 1 }] }, ['TOKEN2']],
    ['sent before a sign-out, refused after it: a failure, not kept', ['out'], { ok: false, status: 401, body: { error: 'invalid' } }, []],
    ["sent before a sign-out, refused after the next sign-in: never sent with the next user's token", ['out', 'in'], { ok: false, status: 401, body: { error: 'invalid' } }, []],
  ])('%s', async (_name, changes, answer, resent) => {
    const events = new Announcements();
    let required = 0;
    events.on(AUTH_LOGIN_REQUIRED, () => required++);
    // Keeps the 401 back until the session changes below have run, so the refusal reaches a client
    // whose session is no longer the one the request left under.
    let refuse!: () => void;
    const late = new Promise<void>((r) => (refuse = r));
    const net = new ScriptedTransport().on('/api/groupes/', async (req) => {
      if (req.headers.Authorization === 'TOKEN2') return { json: [{ id: 1 }] };
      await late;
      return { status: 401, json: { error: 'invalid' } };
    });
    const http = new HttpClient(net.transport, events);
    let result: unknown = 'pending';
    void http.send({ method: 'GET', url: 'http://h/api/groupes/null/users/null' }).then((a) => (result = a));
    await settle();
    // After "in" alone the request may go out again with TOKEN2. After "out" then "in" that token
    // is current too, but a sign-out lies between, so the 401 goes back to the caller as a plain
    // failure.
    for (const change of changes) {
      if (change === 'in') http.confirmLogin({ access_token: 'TOKEN2' }, authorizationRewriter('TOKEN2'));
      else http.dropHeld();
    }
    refuse();
    await settle();
    expect(result).toEqual(answer);
    // None of the three asks for a sign-in: the late refusal says nothing about the session that
    // is current now.
    expect(required).toBe(0);
    expect(http.heldCount).toBe(0);
    expect(net.requests.slice(1).map((r) => r.headers.Authorization)).toEqual(resent);
  });

  it('still holds and announces a refusal of a request sent under the current sign-in', async () => {
    const events = new Announcements();
    let required = 0;
    events.on(AUTH_LOGIN_REQUIRED, () => required++);
    const http = new HttpClient(new ScriptedTransport().on('/api/groupes/', { status: 401, json: {} }).transport, events);
    // Confirming before sending makes the request belong to the current sign-in, so its refusal
    // does mean that a new one is needed. This is the counterpart of the late refusals above.
    http.confirmLogin({ access_token: 'OLD' }, authorizationRewriter('OLD'));
    void http.send({ method: 'GET', url: 'http://h/api/groupes/OLD/users/1' });
    await settle();
    expect(required).toBe(1);
    expect(http.heldCount).toBe(1);
  });

  it('lets a request marked to bypass it fail on a 401', async () => {
    const events = new Announcements();
    let required = 0;
    events.on(AUTH_LOGIN_REQUIRED, () => required++);
    const http = new HttpClient(new ScriptedTransport().on('/oauth/', { status: 401, json: { error: 'invalid_grant' } }).transport, events);
    // This await would not end if the 401 were held. A refused token request has to fail at once,
    // since holding it would make the sign-in wait for a sign-in.
    expect(await http.send({ method: 'GET', url: 'http://h/oauth/v2/token', bypassAuth: true })).toEqual({ ok: false, status: 401, body: { error: 'invalid_grant' } });
    expect(required).toBe(0);
  });

  it('hides the overlay when a sign-in is required, so the login screen can be used', async () => {
    // Uses the whole test app, because hiding the overlay and changing the screen are reactions to
    // the announcement and not the client's own work.
    const { ctx, net, feedback } = testApp({ authorizationToken: 'old', role: 'ROLE_CONTROLEUR' });
    net.on('/api/scans/', { status: 401, text: '' });
    feedback.showLoading('Chargement...');
    // The call stays pending while its request is held, so it is started without being awaited.
    void ctx.services.scanner.postScanService({ qrcode: 'abc' });
    await settle();
    expect(feedback.state.loading.visible).toBe(false);
    expect(ctx.nav.current?.name).toBe('login');
  });
});
