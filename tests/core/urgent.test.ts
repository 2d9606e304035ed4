/*
 * Checks which requests count as urgent and when waiting work may start. The method and address
 * decide: a POST under achats counts, a GET of its list does not. whenQuiet calls back once no
 * urgent request is out, whenSilent once no request of any kind is.
 */
import { describe, expect, it } from 'vitest';
import { settle, testApp } from '../fixtures';

const U = 'http://127.0.0.1:8080';

describe('the requests a user waits on', () => {
  it.each<[string, 'GET' | 'POST', string, boolean]>([
    ['a purchase', 'POST', `${U}/api/achats/T/tickets/4`, true],
    ['a scan', 'POST', `${U}/api/scans/T`, true],
    ['a reservation', 'POST', `${U}/api/reservations/T/tickets/4`, true],
    ["the card gateway's reference", 'GET', `${U}/api/waris/T/ids/1/references/2`, true],
    ['a purchase cancelled', 'GET', `${U}/api/supprimers/T/transactions/2`, true],
    ['the card gateway', 'GET', `${U}/wari/x`, true],
    ['PayPal', 'GET', `${U}/paypal/v1/payments`, true],
    ['a list', 'GET', `${U}/api/achats/11`, false],
    ['a code', 'GET', `${U}/api/qrcodes/T/ids/7`, false],
    ['the catalogue', 'GET', `${U}/api/billets/T/pays/sn`, false],
  ])('%s: %s %s counts as one: %s', async (_name, method, url, urgent) => {
    const t = testApp();
    // Holding the answers keeps the request out while busy is read; otherwise it could finish
    // first.
    t.net.hold();
    let quiet = false;
    const sent = t.ctx.http.send({ method, url });
    await settle(2);
    expect(t.ctx.urgent.busy()).toBe(urgent);
    t.ctx.urgent.whenQuiet(() => (quiet = true));
    // With nothing urgent out, whenQuiet calls back at once, before the held request has its
    // answer.
    expect(quiet).toBe(!urgent);
    t.net.release();
    await sent;
    expect([t.ctx.urgent.busy(), quiet]).toEqual([false, true]);
  });

  it('silent once no request at all has been out for a task, an answer that sends the next one being no gap', async () => {
    const t = testApp();
    t.net.on('/first', { json: {} });
    t.net.on('/second', { json: [] });
    let silent = false;
    const chain = t.ctx.http.send({ method: 'GET', url: `${U}/first` }).then(() => t.ctx.http.send({ method: 'GET', url: `${U}/second` }));
    // The callback records whether both requests had gone out. Fired in the gap between them, it
    // would see one address and leave silent false.
    t.ctx.urgent.whenSilent(() => (silent = t.net.urls().length === 2));
    await chain;
    await settle();
    expect(silent).toBe(true);
  });
});
