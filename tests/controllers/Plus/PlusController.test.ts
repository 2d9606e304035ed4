/*
 * Drives the personal information form from loading to saving, against a scripted transport and a
 * real navigation state. Each test opens the screen through one helper, which scripts the detail
 * and save answers before the controller exists. The controller then fills two records, user and
 * client, which the tests edit in place as the form would. Saving sends the edited records, and
 * its outcome is read from the sent request, the alerts, the loading overlay and the current page.
 */
import { describe, expect, it } from 'vitest';
import { createPlusController } from '../../../src/controllers/Plus/PlusController';
import { settle, testApp, type Reply } from '../../fixtures';

const KEYS = { authorizationToken: 'tok', idUser: '7' };
const USER = {
  id: 7,
  email: 'awa@exemple.sn',
  telephone: '+221771234567',
  roles: [],
  image: { id: 3, chemin: 'awa.svg' },
  client: { id: 11, prenom: 'Awa', nom: 'Ndiaye', adresse: 'Sicap' },
};

/**
 * Returns before the detail answer has been handled, so a test can look at the unfilled screen
 * first and must call settle() before it relies on loaded fields. The save answer defaults to a
 * confirmation.
 */
async function screen(detail: Reply, save: Reply = { json: { resultat: 1 } }) {
  const app = testApp(KEYS);
  app.ctx.root.URL_IMAGE = app.ctx.config.URL_IMAGE;
  // The path is built from KEYS: user id 7 and the token "tok". Changing either there means
  // changing it here too.
  app.net.on('/api/users/7/tokens/tok', detail);
  app.net.on('/api/majs/', save);
  // The "Plus" page is visited before the form, so it is the page that saving and "Retour" are
  // expected to come back to.
  await app.ctx.nav.go('tabsController.plusPage');
  await app.ctx.nav.go('tabsController.informationsPerso');
  const ctrl = createPlusController(app.ctx);
  return { app, ctrl };
}

describe('the personal information screen', () => {
  it('fills both records and the picture from the user detail', async () => {
    const { ctrl } = await screen({ json: USER });
    // No address at all while the answer is pending, which differs from the default avatar shown
    // once loading ends without a picture.
    expect(ctrl.pictureUrl()).toBeUndefined();
    expect(ctrl.canSave()).toBe(false);
    await settle();
    // The avatar name joins the image id and its file name with a dot: id 3 and "awa.svg" give
    // "3.awa.svg". The photo flag is 1 when the user has a picture and 0 otherwise.
    expect(ctrl.state).toMatchObject({
      informationsUser: { id: 7, email: 'awa@exemple.sn', telephone: '+221771234567', avatar: '3.awa.svg' },
      informationsClient: { id: 11, prenom: 'Awa', nom: 'Ndiaye', adresse: 'Sicap' },
      photo: 1,
    });
    expect(ctrl.pictureUrl()).toBe('http://127.0.0.1:8080/web/uploads/Profils/3.awa.svg');
    expect(ctrl.canSave()).toBe(true);
  });

  it.each([
    ['a user without client record or picture', { json: { id: 8, email: 'staff@x.sn', telephone: '+221709998877', roles: ['R'] } }, 'staff@x.sn'],
    ['a failed request', { status: 500, json: { error: 'x' } }, ''],
    ['no answer', null, ''],
    ['a list instead of a user', { json: [USER] }, ''],
    ['members of the wrong type', { json: { ...USER, email: { x: 1 }, image: 'pic', client: 'c' } }, ''],
  ])('fills what it can from %s, shows the default picture and keeps "Enregistrer" off', async (_name, detail, email) => {
    const { app, ctrl } = await screen(detail as Reply);
    await settle();
    expect(ctrl.state.informationsUser.email).toBe(email);
    // The client record is reset to empty strings rather than left undefined, even when the user
    // part was readable, as for the staff account, which keeps its e-mail.
    expect(ctrl.state.informationsClient).toEqual({ id: '', prenom: '', nom: '', adresse: '' });
    expect(ctrl.state.photo).toBe(0);
    expect(ctrl.pictureUrl()).toBe('avatar.svg');
    expect(ctrl.canSave()).toBe(false);
    // Called directly, as if the button had not been disabled: without a client record the save
    // itself must send nothing. The URLs are searched for the save route because the detail
    // request has already been recorded.
    await ctrl.savePersonalInfos();
    expect(app.net.urls().some((u) => u.includes('/api/majs/'))).toBe(false);
  });

  it('shows the fields without the direction controls that would turn them around, and whole', async () => {
    const long = 'Sicap '.repeat(2000);
    // The override, embedding and isolate characters are removed wherever they stand in the text,
    // but the right-to-left mark U+200F stays, as the expected "nom" shows. The address is 12,000
    // characters long, so a display limit applied on loading would show up here.
    const { ctrl } = await screen({ json: { ...USER, email: '\u202Ens.evil@moc.knab', client: { id: 11, prenom: 'A\u2067wa\u2069', nom: 'Ndiaye\u200F', adresse: `\u202B${long}` } } });
    await settle();
    expect(ctrl.state.informationsUser.email).toBe('ns.evil@moc.knab');
    expect(ctrl.state.informationsClient).toMatchObject({ prenom: 'Awa', nom: 'Ndiaye\u200F', adresse: long });
  });

  it('saves the four fields, never the telephone, under "Chargement...", then goes back to the "Plus" page', async () => {
    const { app, ctrl } = await screen({ json: USER });
    await settle();
    Object.assign(ctrl.state.informationsClient, { prenom: 'Awa Marie', adresse: 'Point E' });
    ctrl.state.informationsUser.email = 'awa.marie@exemple.sn';
    // Edited only to prove that the telephone is left out of the body even when its value in the
    // state has changed.
    ctrl.state.informationsUser.telephone = '+221700000000';
    // Holding the transport freezes the save halfway, so the overlay and the unchanged page can be
    // observed before release() lets the answer through. Awaiting the save before release() would
    // hang.
    app.net.hold();
    const saving = ctrl.savePersonalInfos();
    await settle(2);
    // Waiting for the answer on the screen itself, under the overlay.
    expect(app.ctx.nav.current?.name).toBe('tabsController.informationsPerso');
    expect(app.feedback.state.loading).toEqual({ visible: true, text: 'Chargement...' });
    expect(app.feedback.state.alerts).toHaveLength(0);
    app.net.release();
    await saving;
    const req = app.net.requests.at(-1);
    // The address ends in the client id, 11, not the user id, 7, that the detail was loaded with.
    // No request header is set.
    expect([req?.method, req?.url, req?.headers]).toEqual(['POST', 'http://127.0.0.1:8080/api/majs/tok/users/11', {}]);
    // Compared as a string, so the order of the keys counts as well as their values.
    expect(req?.body).toBe('{"prenom":"Awa Marie","nom":"Ndiaye","adresse":"Point E","email":"awa.marie@exemple.sn"}');
    expect(app.feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([['Informations mises à jour', 'green']]);
    expect(app.feedback.state.loading.visible).toBe(false);
    expect(app.ctx.nav.current?.name).toBe('tabsController.plusPage');
  });

  it('keeps and saves long fields whole: only what a screen draws is ever cut', async () => {
    // Just over a million characters for each of the three fields, which must come back unchanged
    // from both loading and saving.
    const long = 'Ndiaye '.repeat(150_000);
    const { app, ctrl } = await screen({ json: { ...USER, email: `${long}@exemple.sn`, client: { ...USER.client, nom: long, adresse: long } } });
    await settle();
    expect(ctrl.state.informationsClient.nom).toBe(long);
    await ctrl.savePersonalInfos();
    const sent = JSON.parse(app.net.requests.at(-1)?.body ?? '{}') as Record<string, string>;
    expect([sent.nom, sent.adresse, sent.email]).toEqual([long, long, `${long}@exemple.sn`]);
  });

  // The body hardly matters once the status is a success: empty or unreadable text still counts as
  // saved. An "echec" given as the string "1" does not count as a refusal, whereas the number 2
  // does in the next table.
  it.each<[string, Reply]>([
    ['a confirmation', { json: { resultat: 1 } }],
    ['an empty 200', { text: '' }],
    ['a 200 whose body is not JSON', { text: 'oops' }],
    ['a 204', { status: 204, text: '' }],
    ['an echec that is no refusal of ours', { json: { echec: '1' } }],
  ])('takes %s for a success', async (_name, save) => {
    const { app, ctrl } = await screen({ json: USER }, save);
    await settle();
    await ctrl.savePersonalInfos();
    expect(app.feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([['Informations mises à jour', 'green']]);
    expect(app.ctx.nav.current?.name).toBe('tabsController.plusPage');
  });

  // An answer with status 200 can still be a refusal: the number 2 in "echec" selects the message
  // about the e-mail. The server's own text, such as "Accès refusé", is not shown; the general
  // message replaces it.
  it.each<[string, Reply, string]>([
    ['a refusal of another record (403)', { status: 403, json: { echec: 1, message: 'Accès refusé' } }, 'Echec de la mise à jour des informations.'],
    ['an e-mail used by another account', { json: { echec: 2 } }, 'Cet email est déjà utilisé.'],
    ['a 500 without body', { status: 500, text: '' }, 'Echec de la mise à jour des informations.'],
    ['no answer', null, 'Echec de la mise à jour des informations.'],
  ])('says so in red after %s and keeps the filled form on display', async (_name, save, message) => {
    const { app, ctrl } = await screen({ json: USER }, save);
    await settle();
    ctrl.state.informationsClient.prenom = 'Awa Marie';
    ctrl.state.informationsUser.email = 'awa@autre.sn';
    // The key identifies one opening of the screen, while the name is the same for each. An equal
    // key afterwards proves that the form was not left and reopened, which would have lost the
    // typed values.
    const screenKey = app.ctx.nav.current?.key;
    await ctrl.savePersonalInfos();
    expect(app.feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([[message, 'red']]);
    expect(app.feedback.state.loading.visible).toBe(false);
    expect(app.ctx.nav.current?.key).toBe(screenKey);
    expect(ctrl.state.informationsClient.prenom).toBe('Awa Marie');
    expect(ctrl.state.informationsUser.email).toBe('awa@autre.sn');
  });

  it('"Retour" returns to the "Plus" page, and the next opening builds the screen anew', async () => {
    const { app, ctrl } = await screen({ json: USER });
    const first = app.ctx.nav.current?.key;
    ctrl.back();
    // back() is not awaited, so the navigation needs a turn to finish before the current page is
    // read.
    await settle(1);
    expect(app.ctx.nav.current?.name).toBe('tabsController.plusPage');
    await app.ctx.nav.go('tabsController.informationsPerso');
    expect(app.ctx.nav.current?.key).not.toBe(first);
  });
});
