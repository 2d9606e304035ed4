/*
 * Drives a card purchase from the recorded order to the paid ticket and checks what reaches the
 * service, the gateway, storage and the buyer. flow builds the purchase over fakes: a script fixes
 * the answers, and a log collects the calls for the assertions. A run starts with buyTicketWARI,
 * which records the purchase and sends the card; an accepted card opens the code sheet, whose
 * contents registerOTPAndPurchase then sends. Stored ids link the two steps, so validation has to
 * come after a purchase on the same flow. The last groups check the expiry choices and the
 * clean-up of typed card fields.
 */
import { describe, expect, it } from 'vitest';
import {
  MONTHS,
  MSG_CARD_REFUSED,
  MSG_OTP_FAILED,
  MSG_OTP_WRONG,
  MSG_PURCHASE_DONE,
  createCardPurchase,
  expiryYears,
  forgetCard,
  setCardField,
  type CardKeys,
} from '../../../src/controllers/Home/cardPurchase';
import { MSG_FALLBACK } from '../../../src/controllers/Home/purchaseAnswer';
import type { CardDetails, OtpForm } from '../../../src/services/paymentGateways';
import { settle } from '../../fixtures';

const LINES = { numero: ['+221771234567'], typeBillet: [3], nbreTicket: [2] };
/**
 * Default answer to the purchase call. Its somme, 33424, is the amount the gateway must receive,
 * and its id comes back as the number 41 in gateway arguments but as the text '41' in storage and
 * cancellations.
 */
const RECORDED = { resultat: 1, somme: 33424, idTransaction: 41 };

/**
 * Builds a new card on each call because setCardField and forgetCard change the object they are
 * given; one shared constant would carry edits from test to test.
 */
function filledCard(): CardDetails {
  return { typecard: 'Wari', cardnumber: '4111111111111111', cvv: '123', mois: '07', annee: '25', lastname: '', firstname: '', email: '' };
}

/** The card flow over fakes that record what reaches the service, the gateway, storage and the buyer. */
function flow(script: { purchase?: unknown; payment?: unknown; validation?: unknown } = {}) {
  // Starts with an id from an earlier purchase, so reading '41' afterwards proves that the new
  // purchase replaced it.
  const stored = new Map<string, string>([['idTransaction', 'OLD']]);
  // Keeps the set calls in order. Removals and values a test puts straight into stored are not
  // listed here.
  const writes: [string, string][] = [];
  const keys: CardKeys = {
    get: (k) => stored.get(k),
    set: (k, v) => {
      // Storage holds text, so the number 41 is kept as '41'. An undefined value would likewise
      // become the text 'undefined', which is why a missing id has to be removed instead of set.
      writes.push([k, String(v)]);
      stored.set(k, String(v));
    },
    remove: (k) => void stored.delete(k),
  };
  const log = {
    purchases: 0,
    refused: [] as unknown[],
    payments: [] as unknown[][],
    validations: [] as OtpForm[],
    references: [] as unknown[][],
    cancels: [] as string[],
    alerts: [] as [string, string][],
    boxes: [] as string[],
    opened: [] as string[],
    closeBuy: 0,
    paid: 0,
  };
  const card = createCardPurchase<typeof LINES>({
    purchase: async () => {
      log.purchases++;
      // Tests for the key, not the value, so a script can also answer undefined on purpose;
      // RECORDED is used when the key is absent.
      return 'purchase' in script ? script.purchase : RECORDED;
    },
    refused: (a) => void log.refused.push(a),
    gateway: {
      buyTicketService: async (...args) => {
        log.payments.push(args);
        return script.payment;
      },
      registerOTPAndPurchaseService: async (_l, otp) => {
        // Copies the form at the moment of sending. card.OTP stays live and its fields are emptied
        // when the sheet closes, so a kept reference could show blanks instead of what was sent.
        log.validations.push({ ...otp });
        return script.validation;
      },
      updateTransacId: async (...args) => void log.references.push(args),
    },
    cancel: async (id) => void log.cancels.push(id),
    keys,
    showAlert: (m, c) => void log.alerts.push([m, c]),
    systemMessage: async (t) => void log.boxes.push(t),
    openExternal: (u) => void log.opened.push(u),
    closeModalBuy: () => void log.closeBuy++,
    paid: () => void log.paid++,
  });
  return { card, log, stored, writes };
}

describe('buyTicketWARI', () => {
  it('pays the server amount for the recorded purchase, with the card as typed', async () => {
    const { card, log, stored } = flow({ payment: { code: '000', transid: 'TR-5' } });
    const c = filledCard();
    await card.buyTicketWARI(LINES, c, 12);
    // The amount and the id come from the purchase answer, 33424 and 41, while 12 is passed
    // through from the caller.
    expect(log.payments).toEqual([[LINES, c, 33424, 41, 12]]);
    expect(stored.get('idTransaction')).toBe('41');
  });

  it('sends no card for a purchase answered without id', async () => {
    const { card, log } = flow({ purchase: { resultat: 1, somme: 10 } });
    // The answer says resultat 1 but has no idTransaction. Without an id there is nothing to pay
    // for and nothing to cancel, so the buyer just gets the fallback alert.
    await card.buyTicketWARI(LINES, filledCard(), 12);
    expect(log.payments).toEqual([]);
    expect(log.cancels).toEqual([]);
    expect(log.alerts).toEqual([[MSG_FALLBACK, 'red']]);
  });

  it.each([
    ['"000" with a result and an https page', { code: '000', transid: 'T', resultat: 1, url: 'https://wari.example/ok' }, ['https://wari.example/ok'], [MSG_PURCHASE_DONE]],
    ['0 with a result but a script address', { code: 0, transid: 'T', resultat: true, url: 'javascript:alert(1)' }, [], [MSG_PURCHASE_DONE]],
    ['"000" with a result of 0', { code: '000', transid: 'T', resultat: 0, url: 'https://wari.example/ok' }, [], []],
    ['"000" with an empty result', { code: '000', transid: 'T', resultat: '', url: 'https://wari.example/ok' }, [], []],
    // A refusal never comes with a success message or the gateway's page.
    ['a refusal with a result and a page', { code: '101', resultat: 1, url: 'https://wari.example/ok' }, [], []],
  ])('shows the gateway page and the success only for an accepted card: %s', async (_name, payment, opened, boxes) => {
    // Two conditions are checked apart: the code must accept the card, and resultat must be
    // truthy. With '000' and resultat 0, neither page nor message appears; with code 0, resultat
    // true and a script address, the message appears but the address is not opened.
    const { card, log } = flow({ payment });
    await card.buyTicketWARI(LINES, filledCard(), 12);
    await settle(2);
    expect(log.opened).toEqual(opened);
    expect(log.boxes).toEqual(boxes);
    // Paid, for the screen, exactly when the buyer is told so.
    expect(log.paid).toBe(boxes.length);
  });

  it('writes only the ids to storage, never the card or the code', async () => {
    const { card, writes } = flow({ payment: { code: '000', transid: 'TR-5' }, validation: { code: '000', transid: 'TR-5' } });
    await card.buyTicketWARI(LINES, filledCard(), 12);
    card.OTP.otp = '0042';
    await card.registerOTPAndPurchase(LINES, 12);
    // An exact list, so one extra write of a card field or of the code fails the test. transID
    // appears once although both answers carry TR-5: it is stored at validation, not at payment.
    expect(writes).toEqual([
      ['idTransaction', '41'],
      ['transID', 'TR-5'],
    ]);
  });
});

/**
 * The buyer's moves, replayed in order by the table below. 'buy' comes first, since the other two
 * act on the code sheet that an accepted card opens.
 */
type Step = 'buy' | 'cancelOtp' | 'validate';

describe('the stages of a card purchase', () => {
  // stage, answers, steps, then: purchase sheet reset, code sheet open, its transaction id, cancellations, references, alerts, boxes.
  it.each([
    ['purchase refused', { purchase: { resultat: 0, echec: 5 } }, ['buy'], 0, false, '', [], [], [], []],
    ['gateway authentication refused (no payment answer)', { payment: undefined }, ['buy'], 0, false, '', ['41'], [], [[MSG_CARD_REFUSED, 'red']], []],
    ['card refused', { payment: { code: '101', transid: 'TR-5' } }, ['buy'], 0, false, '', ['41'], [], [[MSG_CARD_REFUSED, 'red']], []],
    ['gateway failing with a body', { payment: { error: 'Bad Gateway' } }, ['buy'], 0, false, '', ['41'], [], [[MSG_CARD_REFUSED, 'red']], []],
    ['card accepted', { payment: { code: '000', transid: 'TR-5' } }, ['buy'], 0, true, 'TR-5', [], [], [], []],
    ['code "Annuler"', { payment: { code: '000', transid: 'TR-5' } }, ['buy', 'cancelOtp'], 0, false, '', [], [], [], []],
    ['code valid', { payment: { code: '000', transid: 'TR-5' }, validation: { code: '000', transid: 'TR-6' } }, ['buy', 'validate'], 1, false, '', [], [['41', 'TR-6']], [], [MSG_PURCHASE_DONE]],
    ['code valid as the number 0', { payment: { code: 0, transid: 'TR-5' }, validation: { code: 0, transid: 77 } }, ['buy', 'validate'], 1, false, '', [], [['41', 77]], [], [MSG_PURCHASE_DONE]],
    ['code wrong', { payment: { code: '000', transid: 'TR-5' }, validation: { code: '111', transid: 'TR-5' } }, ['buy', 'validate'], 1, false, '', ['41'], [], [[MSG_OTP_WRONG, 'red']], []],
    ['code wrong as the number 111', { payment: { code: '000', transid: 'TR-5' }, validation: { code: 111 } }, ['buy', 'validate'], 1, false, '', ['41'], [], [[MSG_OTP_WRONG, 'red']], []],
    ['another validation code', { payment: { code: '000', transid: 'TR-5' }, validation: { code: '222' } }, ['buy', 'validate'], 1, false, '', ['41'], [], [[MSG_OTP_FAILED, 'red']], []],
    ['no validation answer', { payment: { code: '000', transid: 'TR-5' }, validation: undefined }, ['buy', 'validate'], 1, false, '', ['41'], [], [[MSG_OTP_FAILED, 'red']], []],
  ] as const)('%s', async (_stage, script, steps, resets, otpOpen, transid, cancels, references, alerts, boxes) => {
    const { card, log } = flow(script);
    // Take 'code valid': buy records purchase 41 and the payment opens the sheet with TR-5;
    // validate gets TR-6, so the purchase sheet is reset once, '41' is linked to 'TR-6' and the
    // success box is shown. With code '111' the reset still happens, but '41' is cancelled and the
    // wrong-code alert replaces the box.
    for (const step of steps as readonly Step[]) {
      if (step === 'buy') await card.buyTicketWARI(LINES, filledCard(), 12);
      if (step === 'cancelOtp') card.closeModalOTP();
      if (step === 'validate') {
        // Kept as text, because a number would lose the leading zeros.
        card.OTP.otp = '0042';
        await card.registerOTPAndPurchase(LINES, 12);
      }
    }
    await settle(2);
    // Validation works on the purchase already recorded, so the count stays at one whatever the
    // row.
    expect(log.purchases).toBe(1);
    expect(log.closeBuy).toBe(resets);
    expect(card.modals.code_otp).toBe(otpOpen);
    expect(card.OTP.transid).toBe(transid);
    // A closed sheet must not keep the code, whether it closed by success, failure or "Annuler".
    if (!otpOpen) expect(card.OTP.otp).toBe('');
    expect(log.cancels).toEqual(cancels);
    expect(log.references).toEqual(references);
    expect(log.alerts).toEqual(alerts);
    expect(log.boxes).toEqual(boxes);
    expect(log.paid).toBe(boxes.filter((b) => b === MSG_PURCHASE_DONE).length);
    // A scripted purchase stands for a refused one in this table. A row with an accepted purchase
    // answer would fail here and on the payment check below, so test such a case separately.
    expect(log.refused).toEqual('purchase' in script ? [script.purchase] : []);
    if (!('purchase' in script)) expect(log.payments).toHaveLength(1);
    else expect(log.payments).toEqual([]);
  });

  it('sends the transaction id as the buyer edited it, and stores the gateway answer', async () => {
    const { card, log, stored } = flow({ payment: { code: '000', transid: 'TR-5' }, validation: { code: '000', transid: 'TR-9' } });
    await card.buyTicketWARI(LINES, filledCard(), 12);
    card.OTP.otp = '0042';
    // Replaces the TR-5 filled in by the payment. The edited text must reach the service, while
    // storage ends up with TR-9 from the validation answer.
    card.OTP.transid = 'TR-5-edited';
    await card.registerOTPAndPurchase(LINES, 12);
    expect(log.validations).toEqual([{ otp: '0042', transid: 'TR-5-edited' }]);
    expect(stored.get('transID')).toBe('TR-9');
  });

  it('forgets an earlier transID when the validation gives none', async () => {
    const { card, stored } = flow({ payment: { code: '000', transid: 'TR-5' }, validation: { code: '000', transid: 'TR-9' } });
    await card.buyTicketWARI(LINES, filledCard(), 12);
    await card.registerOTPAndPurchase(LINES, 12);
    expect(stored.get('transID')).toBe('TR-9');
    const again = flow({ payment: { code: '000', transid: 'TR-5' }, validation: undefined });
    // The second flow has its own storage, so the earlier id is planted by hand, without passing
    // through the recorded set.
    again.stored.set('transID', 'TR-9');
    await again.card.buyTicketWARI(LINES, filledCard(), 12);
    await again.card.registerOTPAndPurchase(LINES, 12);
    // Checks that the key is gone, since a leftover TR-9 would tie this purchase to another
    // transaction.
    expect(again.stored.has('transID')).toBe(false);
  });

  it('a refused card can be tried again: a new purchase, a new cancellation', async () => {
    const { card, log } = flow({ payment: { code: '101' } });
    await card.buyTicketWARI(LINES, filledCard(), 12);
    await card.buyTicketWARI(LINES, filledCard(), 12);
    expect(log.purchases).toBe(2);
    // The fake gives id 41 to both purchases, so the two equal entries count cancellations, one
    // per attempt.
    expect(log.cancels).toEqual(['41', '41']);
    expect(log.closeBuy).toBe(0);
  });
});

describe('the expiry choices', () => {
  it('lists the twelve months by name with two-digit values', () => {
    // Joining label and value lets one comparison check the order, the number of months and the
    // pairing.
    expect(MONTHS.map((m) => `${m.label}=${m.value}`)).toEqual([
      'Janvier=01', 'Février=02', 'Mars=03', 'Avril=04', 'Mai=05', 'Juin=06',
      'Juillet=07', 'Août=08', 'Septembre=09', 'Octobre=10', 'Novembre=11', 'Décembre=12',
    ]);
  });

  // Months count from 0 in Date, so the first two rows are the first day and the last minute of
  // 2026 and must give the same list. From 2095, nine years on is 2104, whose last two digits are
  // '04'.
  it.each([
    [new Date(2026, 0, 1), '2026=26', '2035=35'],
    [new Date(2026, 11, 31, 23, 59), '2026=26', '2035=35'],
    // Across a century the values wrap with their leading zero.
    [new Date(2095, 5, 1), '2095=95', '2104=04'],
  ])('starts at the current year and goes nine further (%s)', (now, first, last) => {
    const years = expiryYears(now).map((y) => `${y.label}=${y.value}`);
    expect(years).toHaveLength(10);
    expect(years[0]).toBe(first);
    expect(years[9]).toBe(last);
    expect(new Set(years).size).toBe(10);
  });
});

describe('editing the card block', () => {
  it.each([
    ['cardnumber', '4111 1111-1111 1111', '4111111111111111'],
    ['cardnumber', '12345678901234567890123', '1234567890123456789'],
    ['cvv', '0a12', '012'],
    ['cvv', '12345', '1234'],
    ['cvv', 'abc', ''],
    ['mois', '07', '07'],
    ['annee', '26', '26'],
  ] as const)('keeps %s typed as %j as %j', (field, typed, kept) => {
    const c = filledCard();
    // Non-digits are dropped and the rest is cut to length: 23 digits typed as a card number keep
    // the first 19, and '12345' as cvv keeps '1234'. The cleaned text is both returned and written
    // to the card.
    expect(setCardField(c, field, typed)).toBe(kept);
    expect(c[field]).toBe(kept);
  });

  it('forgets the number and the code, not the expiry', () => {
    const c = filledCard();
    forgetCard(c);
    expect(c).toMatchObject({ cardnumber: '', cvv: '', mois: '07', annee: '25' });
  });
});
