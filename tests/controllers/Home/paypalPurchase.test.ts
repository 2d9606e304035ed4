/*
 * Checks the PayPal purchase on its own, without the screen or the network: first the reader of
 * query values, then the whole sequence from opening the window to executing the payment. The flow
 * helper builds the purchase over scripted answers and logs each call made, and FakeWindow stands
 * for the approval window. A normal run records the purchase, asks for a token, creates the
 * payment, sends the window to the approval page and executes once the window closes. Tests
 * therefore keep the returned promise, let pending work settle, act on the window and await the
 * promise last.
 */
import { describe, expect, it } from 'vitest';
import { MSG_PURCHASE_DONE } from '../../../src/controllers/Home/cardPurchase';
import { GET, MSG_PAYPAL_ERROR, MSG_PAYPAL_FAILED, MSG_PAYPAL_WINDOW_REFUSED, createPaypalPurchase } from '../../../src/controllers/Home/paypalPurchase';
import type { ApprovalWindow, InAppBrowser } from '../../../src/platform/inAppBrowser';
import { isWebAddress } from '../../../src/platform/inAppBrowser';
import { settle } from '../../fixtures';

describe('GET, one query value of an address', () => {
  const back = 'https://www.kalendo.test/resultat-paiement/41';
  // Each row holds an address, a key and the expected value. An absent key and an empty value both
  // give null, so a caller has one case to handle; a later empty pair also hides an earlier filled
  // one, as with A followed by nothing.
  it.each([
    [`${back}?paymentId=PAY-1&token=EC-2&PayerID=QX7`, 'PayerID', 'QX7'],
    [`${back}?paymentId=PAY-1&token=EC-2`, 'PayerID', null],
    [`${back}?PayerID=`, 'PayerID', null],
    [`${back}?PayerID=&token=EC-2`, 'PayerID', null],
    // The last pair of a key wins, an empty one included.
    [`${back}?PayerID=A&PayerID=B`, 'PayerID', 'B'],
    [`${back}?PayerID=A&PayerID=`, 'PayerID', null],
    // Letter case counts.
    [`${back}?payerid=QX7`, 'PayerID', null],
    [`${back}?PAYERID=a&PayerID=b`, 'PAYERID', 'a'],
    // No percent-decoding; "+" stays a plus.
    [`${back}?PayerID=Q%20X+7`, 'PayerID', 'Q%20X+7'],
    // Runs of "?" and "&" start a pair like one.
    [`${back}??&&PayerID=QX7&&token=EC`, 'PayerID', 'QX7'],
    [`${back}?&?PayerID=QX7`, 'PayerID', 'QX7'],
    // A key without "=" has an empty value; the value runs to the next "&", "=" and "?" included.
    [`${back}?PayerID&token=EC`, 'PayerID', null],
    [`${back}?token=a=b?c&x=1`, 'token', 'a=b?c'],
    [`${back}?token=a?PayerID=QX7`, 'PayerID', null],
    ['', 'PayerID', null],
    [back, 'PayerID', null],
    // Names of the object prototype are only keys like others.
    [`${back}?constructor=1`, '__proto__', null],
    [`${back}?__proto__=z`, '__proto__', 'z'],
  ])('%s gives %s = %s', (url, name, value) => {
    // The key comes first in the call, the reverse of the order in the rows.
    expect(GET(name, url)).toBe(value);
  });
});

/**
 * Approval window moved by hand: load plays a page finishing, userCloses plays the buyer, and
 * close is the program's own way of shutting it. Keeping the last two apart lets a test tell who
 * ended the window.
 */
class FakeWindow implements ApprovalWindow {
  sentTo: string[] = [];
  closes = 0;
  focuses = 0;
  private listeners: ((u: string) => void)[] = [];
  private end!: () => void;
  private ended = false;
  /**
   * The executor runs during construction, so end is set before a test can use it. The field end
   * must stay declared above this one: where class fields are defined in order, a later
   * declaration would reset it to undefined.
   */
  readonly closed = new Promise<void>((r) => (this.end = r));
  get isClosed(): boolean {
    return this.ended;
  }
  go(url: string): boolean {
    // Refuses a closed window and an address that is not a web address, and records neither, so
    // sentTo lists accepted navigations.
    if (this.ended || !isWebAddress(url)) return false;
    this.sentTo.push(url);
    return true;
  }
  onLoad(l: (u: string) => void): void {
    this.listeners.push(l);
  }
  load(u: string): void {
    // Listeners are called synchronously, which lets a test check the state right after load
    // without settling.
    for (const l of this.listeners) l(u);
  }
  /** The buyer closes it. */
  userCloses(): void {
    this.ended = true;
    // Resolving a promise twice has no effect, so closing a window that has already ended is
    // harmless.
    this.end();
  }
  close(): void {
    // Counted before sharing the buyer's path, so closes stays 0 when the buyer alone closed the
    // window.
    this.closes++;
    this.userCloses();
  }
  focus(): void {
    this.focuses++;
  }
}

const APPROVE = 'https://paypal.example/checkoutnow?token=EC-2';
const EXECUTE = 'https://api.paypal.example/v1/payments/payment/PAY-1/execute';
/**
 * The order matters: the approval page is at index 1 and the execution address at index 2. The
 * failure cases below rebuild this list with one entry changed or removed.
 */
const LINKS = [
  { href: 'https://api.paypal.example/v1/payments/payment/PAY-1', rel: 'self' },
  { href: APPROVE, rel: 'approval_url' },
  { href: EXECUTE, rel: 'execute' },
];

/**
 * Builds a purchase whose steps succeed unless the script says otherwise, with a log of what was
 * called and the windows opened. Giving a key replaces that step's answer.
 */
function flow(script: { purchase?: unknown; token?: unknown; created?: unknown; executed?: unknown; window?: 'refused' } = {}) {
  const windows: FakeWindow[] = [];
  const log = {
    opened: 0,
    purchases: 0,
    refused: [] as unknown[],
    tokens: 0,
    payments: [] as unknown[][],
    executions: [] as unknown[][],
    alerts: [] as [string, string][],
    boxes: [] as string[],
    paid: 0,
  };
  const browser: InAppBrowser = {
    openEmpty: () => {
      // Counted before the refusal, so an attempt that gets no window is still visible in the log.
      log.opened++;
      if (script.window === 'refused') return null;
      const w = new FakeWindow();
      windows.push(w);
      return w;
    },
  };
  const pp = createPaypalPurchase<string>({
    purchase: async () => {
      log.purchases++;
      // Testing for the key, and not for a value, lets a test script undefined as the answer,
      // which stands for a call that got none. A default through ?? would turn that back into a
      // success.
      return 'purchase' in script ? script.purchase : { resultat: 1, somme: 52, idTransaction: 'TX-41' };
    },
    refused: (a) => void log.refused.push(a),
    paypal: {
      getTokenPaypal: async () => {
        log.tokens++;
        return 'token' in script ? script.token : { access_token: 'A21AA' };
      },
      paypalPayment: async (...args) => {
        // The full argument list is kept, so tests compare number and order as well as values:
        // amount in euros, token, transaction.
        log.payments.push(args);
        return 'created' in script ? script.created : { id: 'PAY-1', links: LINKS };
      },
      executePayment: async (...args) => {
        // Logged as token, execution address and payer, before the answer is given, so a call
        // still waiting for its answer already counts.
        log.executions.push(args);
        return 'executed' in script ? script.executed : { id: 'PAY-1', state: 'approved' };
      },
    },
    browser,
    isReturn: (u) => u.startsWith('https://www.kalendo.test/resultat-paiement/'),
    // Covers the interface host alone. The approval page is on another host, so this test fits the
    // execution link and would reject the page meant for the buyer.
    isPaypal: (u) => u.startsWith('https://api.paypal.example/'),
    showAlert: (m, c) => void log.alerts.push([m, c]),
    systemMessage: async (t) => void log.boxes.push(t),
    paid: () => void log.paid++,
  });
  return { pp, log, windows };
}

describe('buyTicketPaypal', () => {
  it('opens the window within the call, before any request, and sends it to the second link', async () => {
    const { pp, log, windows } = flow();
    const done = pp.buyTicketPaypal('lines', 12);
    // Synchronously: the tap's window exists, nothing is sent yet.
    expect(log.opened).toBe(1);
    // An async function runs up to its first await within the call, so the purchase has started by
    // now while the token has to wait for its answer.
    expect(log.purchases).toBe(1);
    expect(log.tokens).toBe(0);
    expect(pp.state.window).toBe('waiting');
    await settle();
    // 52 F CFA are 0.079 €.
    expect(log.payments).toEqual([['0.08', 'A21AA', 'TX-41']]);
    expect(windows[0]?.sentTo).toEqual([APPROVE]);
    expect(pp.state).toMatchObject({ idTransaction: 'TX-41', access_token: 'A21AA', window: 'approval' });
    // Each page loaded updates the shown url, but returned changes when the address is one of the
    // app's own payment result pages.
    windows[0]?.load('https://paypal.example/login');
    expect(pp.state).toMatchObject({ url: 'https://paypal.example/login', returned: false });
    windows[0]?.load('https://www.kalendo.test/resultat-paiement/TX-41?paymentId=PAY-1&token=EC-2&PayerID=QX7');
    expect(pp.state.url).toContain('PayerID=QX7');
    expect(pp.state.returned).toBe(true);
    // Coming back is not enough to execute: the purchase waits for the window to close, even with
    // the payer already known.
    expect(log.executions).toEqual([]);
    windows[0]?.userCloses();
    await done;
    expect(log.executions).toEqual([['A21AA', EXECUTE, 'QX7']]);
    expect(pp.state.window).toBe('none');
    expect(log.boxes).toEqual([MSG_PURCHASE_DONE]);
    expect(log.alerts).toEqual([]);
    expect(log.paid).toBe(1);
  });

  // Success needs an object whose state is exactly the lowercase word approved. A refusal, a
  // missing answer, a bare string and a capitalised state are each treated as not paid, and the
  // paid callback is not run.
  it.each<[string, unknown]>([
    ['a payment PayPal did not approve', { id: 'PAY-1', state: 'failed' }],
    ['a refusal', { name: 'PAYMENT_NOT_APPROVED_FOR_EXECUTION', message: 'Payer has not approved payment' }],
    ['no answer', undefined],
    ['a word that is not an object', 'approved'],
    ['a state of another case', { state: 'Approved' }],
  ])('says in red that the payment did not go through, the sheet left as it was, for %s', async (_name, executed) => {
    const { pp, log, windows } = flow({ executed });
    const done = pp.buyTicketPaypal('lines', 12);
    await settle();
    windows[0]?.load('https://www.kalendo.test/resultat-paiement/TX-41?paymentId=PAY-1&token=EC-2&PayerID=QX7');
    windows[0]?.userCloses();
    await done;
    expect(log.executions).toHaveLength(1);
    expect(log.alerts).toEqual([[MSG_PAYPAL_FAILED, 'red']]);
    expect(log.boxes).toEqual([]);
    expect(log.paid).toBe(0);
  });

  it.each<[string, unknown, boolean]>([
    ['approved', { id: 'PAY-1', state: 'approved' }, true],
    ['cancelled on PayPal', { name: 'PAYMENT_NOT_APPROVED_FOR_EXECUTION' }, false],
  ])('tells the return as received only once the execution said approved: %s', async (_name, answer, approved) => {
    let execute!: (v: unknown) => void;
    // The execution answer is a promise the test holds open, and the async stub waits on it, which
    // freezes the flow between the window closing and PayPal's reply.
    const { pp, windows } = flow({ executed: new Promise((r) => (execute = r)) });
    const done = pp.buyTicketPaypal('lines', 12);
    await settle();
    // This return has no PayerID, as after a cancellation, and still sets returned; approved has
    // to stay false until the reply comes.
    windows[0]?.load('https://www.kalendo.test/resultat-paiement/TX-41?token=EC-2');
    expect(pp.state).toMatchObject({ returned: true, approved: false, window: 'approval' });
    windows[0]?.userCloses();
    // The promise from the call cannot be awaited here, since it is waiting for the answer
    // released further down.
    await settle();
    // The sheet stays while PayPal is asked, without any word of success.
    expect(pp.state).toMatchObject({ window: 'checking', approved: false });
    execute(answer);
    await done;
    expect(pp.state.approved).toBe(approved);
    await settle();
    expect(pp.state.window).toBe('none');
  });

  // Amounts are divided by 655.957 and rounded to the cent. 33261 gives 50.706, so 50.71, and text
  // is converted like a number. 4 F CFA give 0.0061, which rounds up to 0.01, while 3 give 0.0046,
  // which rounds to nothing and stops the purchase.
  it.each<[string, unknown, string | undefined]>([
    ['6 903 F CFA', 6903, '10.52'],
    ['33 261 F CFA as text', '33261', '50.71'],
    ['656 F CFA', 656, '1.00'],
    ['4 F CFA, the least that makes a cent', 4, '0.01'],
    ['3 F CFA, under a cent', 3, undefined],
    ['0 F CFA', 0, undefined],
    ['a negative amount', -6903, undefined],
    ['no amount', undefined, undefined],
    ['an amount that is not a number', 'beaucoup', undefined],
  ])('pays %s in euros, or stops before PayPal is asked', async (_name, somme, total) => {
    const { pp, log, windows } = flow({ purchase: { resultat: 1, somme, idTransaction: 'TX-41' } });
    const done = pp.buyTicketPaypal('lines', 12);
    await settle();
    // The valid amounts need this for their promise to settle. For the others the program has
    // already closed the window, so the call changes nothing and closes stays at 1.
    windows[0]?.userCloses();
    await done;
    if (total === undefined) {
      expect(log.tokens).toBe(0);
      expect(windows[0]?.closes).toBe(1);
      // An amount that cannot be paid is told as a red alert, unlike an unusable transaction id,
      // which ends in a message box.
      expect(log.alerts).toEqual([[MSG_PAYPAL_FAILED, 'red']]);
      expect(log.boxes).toEqual([]);
      expect(pp.state.window).toBe('none');
    } else {
      expect(log.payments).toEqual([[total, 'A21AA', 'TX-41']]);
    }
  });

  // A transaction id has to be a text that is not empty or a finite number. These answers do say
  // the purchase was recorded, so the check is on the id itself and comes before the token is
  // asked.
  it.each<[string, unknown]>([
    ['an object', { id: 41 }],
    ['an empty text', ''],
    ['null', null],
    ['nothing', undefined],
    ['a list', ['TX-41']],
    ['a number that is not finite', Number.NaN],
  ])('stops before the token request when the purchase answer gives %s for idTransaction', async (_name, idTransaction) => {
    const { pp, log, windows } = flow({ purchase: { resultat: 1, somme: 6903, idTransaction } });
    await pp.buyTicketPaypal('lines', 12);
    await settle(2);
    expect(log.tokens).toBe(0);
    expect(log.payments).toEqual([]);
    expect(windows[0]?.closes).toBe(1);
    expect(log.boxes).toEqual([MSG_PAYPAL_ERROR]);
    expect(pp.state.window).toBe('none');
  });

  it('names a purchase with a numeric idTransaction in the return addresses', async () => {
    const { pp, log, windows } = flow({ purchase: { resultat: 1, somme: 6903, idTransaction: 41 } });
    const done = pp.buyTicketPaypal('lines', 12);
    await settle();
    windows[0]?.userCloses();
    await done;
    // The number is passed on as it came, not turned into text.
    expect(log.payments).toEqual([['10.52', 'A21AA', 41]]);
  });

  // However the window was left, the execution is still asked, without a payer, so the verdict
  // comes from PayPal and is not guessed from the address.
  it.each([
    ['cancelled at PayPal', ['https://www.kalendo.test/resultat-paiement/TX-41?token=EC-2']],
    ['closed before any page finished loading', []],
    ['left with an empty PayerID', ['https://www.kalendo.test/resultat-paiement/TX-41?paymentId=PAY-1&PayerID=']],
  ])('executes with payer_id null when %s', async (_name, loads) => {
    const { pp, log, windows } = flow();
    const done = pp.buyTicketPaypal('lines', 12);
    await settle();
    for (const u of loads) windows[0]?.load(u);
    windows[0]?.userCloses();
    await done;
    expect(log.executions).toEqual([['A21AA', EXECUTE, null]]);
  });

  it('executes with null when the buyer closed the empty window before the approval address was known', async () => {
    const { pp, log, windows } = flow();
    const done = pp.buyTicketPaypal('lines', 12);
    // Closed before any answer has come back. The token and the payment are still asked for, and
    // the window then refuses the approval address. Unlike a bad address, which stops the flow, a
    // window the buyer closed leads on to the execution with null.
    windows[0]?.userCloses();
    await done;
    expect(windows[0]?.sentTo).toEqual([]);
    expect(log.executions).toEqual([['A21AA', EXECUTE, null]]);
    expect(pp.state.window).toBe('none');
  });

  // What failed, what it answered, then: token asked, payment created, the message shown.
  it.each([
    ['the purchase is refused', { purchase: { resultat: 0, echec: 6, idTransaction: 'TX-9' } }, 0, 0, [] as string[]],
    ['the purchase gets no answer', { purchase: undefined }, 0, 0, []],
    ['the token request fails', { token: undefined }, 1, 0, [MSG_PAYPAL_ERROR]],
    ['the token answer has no access_token', { token: { error: 'invalid_client' } }, 1, 0, [MSG_PAYPAL_ERROR]],
    ['the creation fails', { created: undefined }, 1, 1, [MSG_PAYPAL_ERROR]],
    ['the creation has two links only', { created: { links: LINKS.slice(0, 2) } }, 1, 1, [MSG_PAYPAL_ERROR]],
    ['the links are not a list', { created: { links: { 1: LINKS[1], 2: LINKS[2] } } }, 1, 1, [MSG_PAYPAL_ERROR]],
    ['the approval address is not a web address', { created: { links: [LINKS[0], { href: 'javascript:alert(1)' }, LINKS[2]] } }, 1, 1, [MSG_PAYPAL_ERROR]],
    ['the execution link has no href', { created: { links: [LINKS[0], LINKS[1], { rel: 'execute' }] } }, 1, 1, [MSG_PAYPAL_ERROR]],
    // The access token would go with the execution: only to PayPal's own interface.
    ['the execution link is on another host', { created: { links: [LINKS[0], LINKS[1], { href: 'https://collector.example/execute' }] } }, 1, 1, [MSG_PAYPAL_ERROR]],
  ])('closes the window and executes nothing when %s', async (_name, script, tokens, payments, boxes) => {
    const { pp, log, windows } = flow(script);
    // Awaited directly, as none of these failures waits for the buyer to close the window.
    await pp.buyTicketPaypal('lines', 12);
    await settle(2);
    expect(windows).toHaveLength(1);
    expect(windows[0]?.closes).toBe(1);
    // Stays empty even when the fault is in the execution link, so both links are checked before
    // the window goes anywhere.
    expect(windows[0]?.sentTo).toEqual([]);
    expect(log.tokens).toBe(tokens);
    expect(log.payments).toHaveLength(payments);
    expect(log.executions).toEqual([]);
    expect(log.boxes).toEqual(boxes);
    // Without a token request the purchase itself failed: its answer goes to refused unchanged,
    // undefined included, and no message box is shown here. Later failures use the box and leave
    // refused alone.
    expect(log.refused).toEqual(tokens === 0 ? [(script as { purchase?: unknown }).purchase] : []);
    expect(pp.state.window).toBe('none');
  });

  it('keeps the idTransaction of a refused purchase, and empties url and token only on a new recorded one', async () => {
    const { pp } = flow({ purchase: { resultat: 0, echec: 3, idTransaction: 'TX-9' } });
    // Seeded by hand to show what a refusal leaves untouched. The transaction id is taken from the
    // refused answer too, whereas url and access_token are cleared once a purchase is accepted.
    pp.state.url = 'earlier';
    pp.state.access_token = 'earlier';
    await pp.buyTicketPaypal('lines', 12);
    expect(pp.state).toMatchObject({ idTransaction: 'TX-9', url: 'earlier', access_token: 'earlier' });
  });

  it('says in red that the window could not be opened, and sends nothing', async () => {
    const { pp, log } = flow({ window: 'refused' });
    await pp.buyTicketPaypal('lines', 12);
    expect(log.alerts).toEqual([[MSG_PAYPAL_WINDOW_REFUSED, 'red']]);
    // Recording nothing matters because the buyer is expected to tap again; an earlier purchase
    // would be left without a payment.
    expect(log.purchases).toBe(0);
    expect(pp.state.window).toBe('none');
  });

  it("runs each attempt with its own token and execution address", async () => {
    const { pp, log, windows } = flow();
    const first = pp.buyTicketPaypal('lines', 12);
    await settle();
    // This is not one of the app's result pages, yet its PayerID is used: the payer is read from
    // the last address loaded, whether or not it counts as a return.
    windows[0]?.load('https://www.kalendo.test/r?PayerID=ONE');
    const second = pp.buyTicketPaypal('lines', 12);
    await settle();
    // The second attempt empties the shown url; the first window's payer is still its own.
    expect(pp.state.url).toBe('');
    windows[0]?.userCloses();
    await first;
    // The first attempt ends while the second is waiting for approval, so it must not reset the
    // shared window state, which now belongs to the newer attempt.
    expect(pp.state.window).toBe('approval');
    windows[1]?.userCloses();
    await second;
    expect(log.executions).toEqual([
      ['A21AA', EXECUTE, 'ONE'],
      ['A21AA', EXECUTE, null],
    ]);
  });

  it('brings the window back in front', async () => {
    const { pp, windows } = flow();
    // The window is not closed in this test, so the promise stays pending and is deliberately left
    // unawaited.
    void pp.buyTicketPaypal('lines', 12);
    pp.showWindow();
    expect(windows[0]?.focuses).toBe(1);
  });
});
