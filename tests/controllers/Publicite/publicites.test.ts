/*
 * Covers the advertisements from the country's list to the opening of a single one. Loading the
 * list fills RootState with short entries, a badge count, a state for the message and a spinner
 * flag. Opening one fetches its detail into the controller's own state and lowers the same badge,
 * so the two halves share nbrePubs. Answers are scripted for each route, and settle() must run
 * before their effects can be read.
 */
import { describe, expect, it } from 'vitest';
import { createPubliciteController } from '../../../src/controllers/Publicite/PubliciteController';
import { MSG_NO_PUBLICITES, installPublicites, savePub } from '../../../src/controllers/Publicite/publicites';
import { publicitePicture } from '../../../src/controllers/Publicite/publicitePageCtrl';
import { badgeValue } from '../../../src/core/rootState';
import type { Reply } from '../../fixtures';
import { settle, testApp } from '../../fixtures';

const U = 'http://127.0.0.1:8080';
/**
 * The picture id is the advertisement id plus 100, so that the two cannot be confused:
 * advertisement 1 has the picture "101.pub-1.svg".
 */
const pub = (id: number): Record<string, unknown> => ({
  id,
  titre: `Pub ${id}`,
  description: `Texte ${id}`,
  image: { id: id + 100, chemin: `pub-${id}.svg` },
  date_affichage: '2026-12-01T00:00:00+00:00',
  date_expiration: '2027-02-01T00:00:00+00:00',
});

/**
 * Sets the country and installs the loader on the root, but starts no request; a test scripts its
 * route first and then calls getPublicites().
 */
function withCountry(location: string) {
  const a = testApp({ authorizationToken: 't' });
  a.ctx.store.setUserLocation(location);
  installPublicites(a.ctx);
  return a;
}

describe('the advertisements of the country', () => {
  it.each([
    ['SN', `${U}/api/publicites/t/pays/sn`],
    ['CI', `${U}/api/publicites/t/pays/ci`],
  ])('in %s loads %s into RootState with the badge count', async (location, url) => {
    const a = withCountry(location);
    // The entry "bad" is no object and is skipped, so the badge counts 2 and not 3.
    a.net.on('/api/publicites/', { json: [pub(1), pub(2), 'bad'] });
    a.ctx.root.getPublicites();
    // Read before settle(): the flag drops to 0 within the call itself and returns to 1 only once
    // the answer is handled.
    expect(a.ctx.root.loadingDone).toBe(0);
    await settle();
    expect(a.net.urls()).toEqual([url]);
    expect(a.ctx.root.Publicites).toEqual([
      { id: 1, titre: 'Pub 1', image: '101.pub-1.svg' },
      { id: 2, titre: 'Pub 2', image: '102.pub-2.svg' },
    ]);
    // Two fields with similar names: nbrePubs is the number on the badge, here 2, while
    // nombrePublicites is a flag, 1 when there is something to show, 0 when there is nothing and
    // undefined during a load.
    expect([a.ctx.root.nbrePubs, a.ctx.root.nombrePublicites, a.ctx.root.loadingDone]).toEqual([2, 1, 1]);
  });

  it.each([['UNDEFINED'], ['']])('with the country %j sends nothing and shows no badge', async (location) => {
    const a = withCountry(location);
    a.ctx.root.getPublicites();
    await settle();
    expect(a.net.requests).toHaveLength(0);
    // The badge stays undefined here, as nothing was asked; an empty answer sets it to 0 instead.
    expect([a.ctx.root.nombrePublicites, a.ctx.root.messagePublicites, a.ctx.root.nbrePubs]).toEqual([0, MSG_NO_PUBLICITES, undefined]);
  });

  // Retrying is offered only when no readable JSON came back. An error status with a JSON body
  // counts as an answer, so the 500 gives the plain "none" message without the button.
  it.each([
    // answer, whether "Réessayer" is offered
    ['an empty list', { json: [] }, false],
    ['an error object', { status: 500, json: { error: 'x' } }, false],
    ['a body that is not JSON', { text: '<html>' }, true],
    ['no answer', null, true],
  ])('takes %s for none, with the badge at 0 and the spinner ended', async (_name, reply, retry) => {
    const a = withCountry('SN');
    a.net.on('/api/publicites/', reply as Reply);
    a.ctx.root.getPublicites();
    await settle();
    expect([a.ctx.root.nombrePublicites, a.ctx.root.messagePublicites, a.ctx.root.nbrePubs, a.ctx.root.loadingDone]).toEqual([0, MSG_NO_PUBLICITES, 0, 1]);
    expect(badgeValue(a.ctx.root.nbrePubs)).toBe(0);
    expect(a.ctx.root.noAnswerPublicites).toBe(retry);
  });

  it('a new load after no answer shows the spinner alone, then the list and its badge', async () => {
    const a = withCountry('CI');
    let answer: Reply = null;
    // A function rather than a fixed reply, so the second request picks up the value assigned to
    // answer in between.
    a.net.on('/api/publicites/', () => answer);
    a.ctx.root.getPublicites();
    await settle();
    expect(a.ctx.root.noAnswerPublicites).toBe(true);
    answer = { json: [pub(1), pub(2)] };
    a.ctx.root.getPublicites();
    // Checked before the second answer arrives: the earlier failure must be cleared at once, or
    // the retry offer would stand beside the spinner.
    expect([a.ctx.root.noAnswerPublicites, a.ctx.root.nombrePublicites, a.ctx.root.loadingDone]).toEqual([false, undefined, 0]);
    await settle();
    expect(a.ctx.root.Publicites.map((p) => p.id)).toEqual([1, 2]);
    expect([a.ctx.root.noAnswerPublicites, a.ctx.root.nombrePublicites, a.ctx.root.nbrePubs, a.ctx.root.loadingDone]).toEqual([false, 1, 2, 1]);
  });

  it('savePub appends to the list it finds and counts the answer', () => {
    const a = testApp();
    const root = a.ctx.root;
    root.Publicites = [{ id: 9, titre: 'Avant', image: '' }];
    savePub(root, [pub(1)]);
    expect(root.Publicites.map((p) => p.id)).toEqual([9, 1]);
    // The badge takes the size of the answer, 1, and not that of the resulting list, 2.
    expect([root.nbrePubs, root.nombrePublicites]).toEqual([1, 1]);
  });

  it('a late answer of an earlier load is dropped, not appended', async () => {
    const a = withCountry('SN');
    const pending: ((r: Reply) => void)[] = [];
    // Each request waits for its own resolver, stored in order of arrival, so index 0 belongs to
    // the first load and index 1 to the second.
    a.net.on('/api/publicites/', () => new Promise<Reply>((r) => pending.push(r)));
    a.ctx.root.getPublicites();
    a.ctx.root.getPublicites();
    await settle();
    pending[1]?.({ json: [pub(2)] });
    await settle();
    // The superseded answer holds two entries; if it were accepted, the list would gain ids 1 and
    // 3 and the badge would no longer be 1.
    pending[0]?.({ json: [pub(1), pub(3)] });
    await settle();
    expect(a.ctx.root.Publicites.map((p) => p.id)).toEqual([2]);
    expect(a.ctx.root.nbrePubs).toBe(1);
  });

  it('gives picture addresses under URL_IMAGE, and a placeholder without picture', () => {
    expect(publicitePicture('http://h/web', '3.a.svg')).toBe('http://h/web/uploads/Publicites/3.a.svg');
    expect(publicitePicture('http://h/web', '')).toBe('placeholder-publicite.svg');
  });
});

describe('opening an advertisement', () => {
  it('fills the detail and lowers the badge at each opening, never below zero', async () => {
    const a = testApp({ authorizationToken: 't' });
    // The reply is built from the last part of the requested path, so each opening gets the
    // advertisement it asked for.
    a.net.on('/api/publicites/t/ids/', (req) => ({ json: pub(Number(req.url.split('/').pop())) }));
    a.ctx.root.nbrePubs = 2;
    const seen: unknown[] = [];
    // Id 1 is opened twice on purpose: the badge falls at each opening, whether or not the
    // advertisement was seen before. It goes from 2 to 1, then to 0, and the third opening leaves
    // it at 0.
    for (const id of ['1', '1', '2']) {
      const c = createPubliciteController(a.ctx, { id });
      expect(c.state.loaded).toBe(false);
      await settle();
      seen.push(a.ctx.root.nbrePubs);
      expect(c.state.Pubs).toEqual({ id: Number(id), titre: `Pub ${id}`, description: `Texte ${id}`, image: `${Number(id) + 100}.pub-${id}.svg` });
    }
    expect(seen).toEqual([1, 0, 0]);
    expect(a.net.urls()).toContain(`${U}/api/publicites/t/ids/2`);
  });

  // With a success status, any body counts as an opening, even an empty one or a list. Fields that
  // cannot be read become empty strings, or undefined for the id, and the rest is kept.
  it.each([
    ['without id', { json: { titre: 'Sans id', description: 'Texte', image: { id: 5, chemin: 'p.svg' } } }, { id: undefined, titre: 'Sans id', description: 'Texte', image: '5.p.svg' }],
    ['that is a list', { json: [pub(1)] }, { id: undefined, titre: '', description: '', image: '' }],
    ['with an empty body', { text: '' }, { id: undefined, titre: '', description: '', image: '' }],
    ['whose texts are no texts', { json: { id: 2, titre: { x: 1 }, description: ['y'] } }, { id: 2, titre: '', description: '', image: '' }],
    ['with direction controls', { json: { id: 3, titre: '\u202EPromo', description: 'Gagnez \u2067\u202Eexe.ktp\u2069' } }, { id: 3, titre: 'Promo', description: 'Gagnez exe.ktp', image: '' }],
  ])('shows an answer %s and lowers the badge', async (_name, reply, shown) => {
    const a = testApp({ authorizationToken: 't' });
    a.net.on('/api/publicites/', reply as Reply);
    a.ctx.root.nbrePubs = 3;
    const c = createPubliciteController(a.ctx, { id: '1' });
    await settle();
    expect(c.state.loaded).toBe(true);
    expect(c.state.Pubs).toEqual(shown);
    expect(a.ctx.root.nbrePubs).toBe(2);
  });

  // The status decides before the content does: a 500 carrying a complete advertisement is still
  // refused, so neither the detail nor the badge changes.
  it.each([
    ['an error object', { status: 404, json: { echec: 1, message: 'Publicité introuvable' } }],
    ['an error status with an advertisement', { status: 500, json: pub(1) }],
    ['no answer', null],
  ])('leaves the screen empty and the badge as it was on %s', async (_name, reply) => {
    const a = testApp({ authorizationToken: 't' });
    a.net.on('/api/publicites/', reply as Reply);
    a.ctx.root.nbrePubs = 3;
    const c = createPubliciteController(a.ctx, { id: '1' });
    await settle();
    expect(c.state.loaded).toBe(false);
    expect(c.state.Pubs.titre).toBe('');
    expect(a.ctx.root.nbrePubs).toBe(3);
  });
});
