import { describe, expect, it } from 'vitest';
import { MSG_LINK_COPIED, createEventActions } from '../../src/controllers/eventActions';
import { calendarFileName, eventFacts, mapAddress, offerLink, placeText, shareData, type EventFacts } from '../../src/controllers/eventFacts';
import { webLinkShare, type LinkShare } from '../../src/platform/linkShare';
import type { PhotoSave } from '../../src/platform/photoSave';
import { testApp } from '../fixtures';

/** An offer as it comes inside a held ticket. */
const OFFER = {
  id: 12,
  libelle: 'Nuit du Mbalax',
  code: 'sn',
  lieu: 'Grand Théâtre',
  ville: 'Dakar',
  date_evenemen: '2027-01-15T20:00:00+00:00',
  gerant: { fournisseur: { nom_organisation: 'Dakar Live Productions' } },
};

// Records differ in shape: the date may come under `date_evenemen` or `date_evenement`, and the id
// as a number or a text, but the facts hold the id as text. The zone follows the country code; an
// unknown country or an unreadable date leaves that one fact undefined and keeps the rest.
describe("an offer's facts", () => {
  it.each([
    ['a ticket\u2019s offer', OFFER, { id: '12', zone: 'Africa/Dakar', start: '2027-01-15T20:00:00.000Z', organiser: 'Dakar Live Productions' }],
    ['a catalogue record', { ...OFFER, id: '4', code: 'ci', date_evenemen: undefined, date_evenement: '2027-02-01T17:30:00+00:00' }, { id: '4', zone: 'Africa/Abidjan', start: '2027-02-01T17:30:00.000Z' }],
    ['another country, an unreadable date', { ...OFFER, code: 'fr', date_evenemen: 'bientôt' }, { zone: undefined, start: undefined }],
  ])('%s', (_name, offer, expected) => {
    const f = eventFacts(offer);
    // Turns the date into text for comparison; the optional chaining lets the row without a start
    // pass through as undefined.
    expect({ ...f, start: f?.start?.toISOString() }).toMatchObject(expected);
  });

  it.each([undefined, null, 'x', {}, { id: { id: 1 } }])('none without a readable id: %j', (offer) => {
    expect(eventFacts(offer)).toBeUndefined();
  });

  // The town is added after the venue unless the venue already names it, so 'Abidjan' does not
  // appear twice. In the address the text is percent-encoded: a bare `&` or `#` would cut the
  // search short. Without any usable text there is no map address.
  it.each([
    [{ lieu: 'Grand Théâtre', ville: 'Dakar' }, 'Grand Théâtre, Dakar', 'https://www.openstreetmap.org/search?query=Grand%20Th%C3%A9%C3%A2tre%2C%20Dakar'],
    [{ lieu: 'Palais de la Culture, Abidjan', ville: 'Abidjan' }, 'Palais de la Culture, Abidjan', 'https://www.openstreetmap.org/search?query=Palais%20de%20la%20Culture%2C%20Abidjan'],
    [{ lieu: 'Salle & Co #2', ville: '' }, 'Salle & Co #2', 'https://www.openstreetmap.org/search?query=Salle%20%26%20Co%20%232'],
    [{ lieu: '', ville: 'Gorée' }, 'Gorée', 'https://www.openstreetmap.org/search?query=Gor%C3%A9e'],
    [{ lieu: { nom: 'Salle' }, ville: null }, '', undefined],
  ])('the place %j and its map search', (place, text, map) => {
    expect(placeText(place)).toBe(text);
    const f = eventFacts({ id: 1, ...place });
    expect(f && mapAddress(f)).toBe(map);
  });

  // Everything from the `#` on is replaced, and the part before it is kept, including
  // `index.html`. The id is encoded so that 'a/b' stays one segment of the route.
  it('links to the app\u2019s own link state, whatever address the page is on', () => {
    expect(offerLink('https://app.kalendo.test/index.html#/page1/details/12', '12')).toBe('https://app.kalendo.test/index.html#/page1/evenement/12');
    expect(offerLink('http://127.0.0.1:8080/', 'a/b')).toBe('http://127.0.0.1:8080/#/page1/evenement/a%2Fb');
  });

  it('shares the title, the date in the event\u2019s zone, the place and the link', () => {
    const f = eventFacts(OFFER) as EventFacts;
    expect(shareData(f, 'L')).toEqual({ title: 'Nuit du Mbalax', text: 'Nuit du Mbalax\nvendredi 15 janvier 2027 à 20:00\nGrand Théâtre, Dakar', url: 'L' });
  });

  // Accents are dropped, each run of other characters becomes one hyphen, and none is left at the
  // ends. When nothing remains, as with '!!!', the name falls back to 'evenement'.
  it.each([
    ['Nuit du Mbalax', 'nuit-du-mbalax.ics'],
    ['Théâtre : « Kaddu »', 'theatre-kaddu.ics'],
    ['!!!', 'evenement.ics'],
  ])('names the file of %j %j', (libelle, name) => {
    expect(calendarFileName(eventFacts({ ...OFFER, libelle }) as EventFacts)).toBe(name);
  });
});

/**
 * Without options every platform call succeeds, so a test names only the outcome it wants to
 * differ. The fakes record their arguments first and then return that outcome, so a refused call
 * is recorded too.
 */
function actions(options: { saved?: Awaited<ReturnType<PhotoSave['save']>>; shared?: 'shared' | 'cancelled' | 'unavailable'; copies?: boolean; opens?: boolean } = {}) {
  const t = testApp();
  // `Blob.text()` is asynchronous, so the promise is kept and the test awaits it when it reads the
  // file.
  const files: { name: string; type: string; text: Promise<string> }[] = [];
  const copied: string[] = [];
  const sharedData: unknown[] = [];
  const opened: string[] = [];
  const links: LinkShare = {
    share: async (d) => (sharedData.push(d), options.shared ?? 'shared'),
    copy: async (text) => (copied.push(text), options.copies ?? true),
  };
  const a = createEventActions({
    root: t.ctx.root,
    feedback: t.ctx.feedback,
    clock: t.ctx.clock,
    files: { save: async (blob, name) => (files.push({ name, type: blob.type, text: blob.text() }), options.saved ?? { ok: true }) },
    browser: { open: (u) => (opened.push(u), options.opens ?? true) },
    links,
    appAddress: 'https://app.kalendo.test/#/page1/details/12',
  });
  // A function, not a list, so the alerts are read when the test asks, after the action has run.
  const alerts = () => t.feedback.state.alerts.map((x) => [x.message, x.color]);
  return { a, t, files, copied, sharedData, opened, alerts };
}
/**
 * The cast holds because `OFFER` has a readable id; without one `eventFacts` would return
 * undefined.
 */
const FACTS = eventFacts(OFFER) as EventFacts;

describe('"Ajouter au calendrier"', () => {
  it('hands over one .ics event of the offer, with its link, in its zone', async () => {
    const { a, files, t } = actions();
    await a.addToCalendar(FACTS);
    expect(files.map((f) => [f.name, f.type])).toEqual([['nuit-du-mbalax.ics', 'text/calendar;charset=utf-8']]);
    const text = (await files[0]?.text) ?? '';
    // Long calendar lines are folded by a line break and a space. They are joined again before the
    // split, or a long line such as DESCRIPTION would be in pieces and never match. The
    // backslashes before the comma and the `n` in the expected lines are part of the file's text.
    const lines = text.replace(/\r\n /g, '').split('\r\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'UID:billet-12@app.kalendo.test',
        'DTSTART;TZID=Africa/Dakar:20270115T200000',
        'DURATION:PT3H',
        'SUMMARY:Nuit du Mbalax',
        'LOCATION:Grand Théâtre\\, Dakar',
        'DESCRIPTION:Organisé par Dakar Live Productions\\nhttps://app.kalendo.test/#/page1/evenement/12',
        'TRIGGER:-PT2H',
      ]),
    );
    expect(t.messageBoxes).toEqual([]);
  });

  // The `cancelled` flag decides, not the error text: closing the sheet also comes back as `ok:
  // false`, but the user did that on purpose and needs no message.
  it.each([
    ['a dismissed share sheet says nothing', { ok: false, error: 'Share canceled', cancelled: true } as const, []],
    ['a failure says why', { ok: false, error: 'Enregistrement impossible sur cet appareil.', cancelled: false } as const, ['Enregistrement impossible sur cet appareil.']],
  ])('%s', async (_name, saved, boxes) => {
    const { a, t } = actions({ saved });
    await a.addToCalendar(FACTS);
    // Gives promise work still pending one turn of the event loop before the message boxes are
    // read; an empty list checked too early would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.messageBoxes).toEqual(boxes);
  });

  // A calendar entry needs a start, and `canCalendar` also takes undefined, for an offer that gave
  // no facts.
  it('is offered only with a date', () => {
    const { a } = actions();
    expect([a.canCalendar(FACTS), a.canCalendar({ ...FACTS, start: undefined }), a.canCalendar(undefined)]).toEqual([true, false, false]);
  });
});

// The fallbacks go in order: share sheet, then clipboard, then the link shown in an alert. Only
// 'unavailable' moves on; a sheet closed by the user ends there, and nothing is copied without
// being asked for.
describe('"Partager"', () => {
  it.each([
    ['the share sheet took it', 'shared', true, [], []],
    ['the user closed the sheet', 'cancelled', true, [], []],
    ['no share sheet: the link copied', 'unavailable', true, ['https://app.kalendo.test/#/page1/evenement/12'], [[MSG_LINK_COPIED, 'green']]],
    [
      'no sheet, no clipboard: the link shown to copy by hand',
      'unavailable',
      false,
      ['https://app.kalendo.test/#/page1/evenement/12'],
      [['Copiez ce lien pour le partager : https://app.kalendo.test/#/page1/evenement/12', 'blue']],
    ],
  ] as const)('%s', async (_name, shared, copies, copied, said) => {
    const o = actions({ shared, copies });
    await o.a.share(FACTS);
    // The sheet is tried first in each case. The shared address is the event's own link, although
    // the app address given to the helper points to the details page.
    expect(o.sharedData).toEqual([{ title: 'Nuit du Mbalax', text: expect.stringContaining('Grand Théâtre, Dakar'), url: 'https://app.kalendo.test/#/page1/evenement/12' }]);
    expect(o.copied).toEqual(copied);
    expect(o.alerts()).toEqual(said);
  });
});

// `mapLink` is set only when the browser refuses to open the window, so that the page can offer
// the same address as a link.
describe('"Itinéraire"', () => {
  it('opens the map search in the system browser; a refused window leaves the address to tap', () => {
    const ok = actions();
    ok.a.directions(FACTS);
    expect(ok.opened).toEqual(['https://www.openstreetmap.org/search?query=Grand%20Th%C3%A9%C3%A2tre%2C%20Dakar']);
    expect(ok.a.state.mapLink).toBeUndefined();
    const refused = actions({ opens: false });
    refused.a.directions(FACTS);
    expect(refused.a.state.mapLink).toBe('https://www.openstreetmap.org/search?query=Grand%20Th%C3%A9%C3%A2tre%2C%20Dakar');
  });
});

describe('the web share and clipboard', () => {
  // The adapter tells failures apart by the error's `name`, so the name is set explicitly on a
  // plain Error.
  const err = (name: string): Error => Object.assign(new Error(name), { name });
  // Returns a function, so the rejected promise is made only when the adapter calls it; one made
  // while the table is built would be rejected with nobody handling it.
  const fails = (name: string) => (): Promise<void> => Promise.reject(err(name));
  const done = (): Promise<void> => Promise.resolve();
  type Nav = Parameters<typeof webLinkShare>[0];
  // Only 'AbortError' means that the user closed the sheet; another failure counts as no sheet, so
  // the caller can fall back to copying. In the last row `share` would succeed if called, so
  // 'unavailable' shows that a `canShare` saying no is respected.
  it.each<[string, Nav, string]>([
    ['no Web Share API', {}, 'unavailable'],
    ['shared', { share: done }, 'shared'],
    ['the sheet closed', { share: fails('AbortError') }, 'cancelled'],
    ['refused (no gesture, no sheet)', { share: fails('NotAllowedError') }, 'unavailable'],
    ['data it cannot share', { share: done, canShare: () => false }, 'unavailable'],
  ])('%s', async (_name, nav, outcome) => {
    expect(await webLinkShare(nav).share({ title: 't', text: 'x', url: 'https://a.test/' })).toBe(outcome);
  });

  // A refused write becomes false instead of a rejection, and a missing clipboard gives the same
  // result. The share action relies on that boolean to show the link for copying by hand.
  it.each<[string, Nav, boolean]>([
    ['no clipboard', {}, false],
    ['written', { clipboard: { writeText: done } }, true],
    ['refused', { clipboard: { writeText: fails('NotAllowedError') } }, false],
  ])('copy: %s', async (_name, nav, copied) => {
    expect(await webLinkShare(nav).copy('x')).toBe(copied);
  });
});
