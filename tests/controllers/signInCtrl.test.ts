/*
 * Runs the registration screen's controller inside a test app whose network replies are scripted.
 * A submission passes the form checks, then the registration request, and on success goes straight
 * on to a token request with the same number and password; a failure at either of the first two
 * stages stops there and keeps the form. Tests fill `ctrl.user` directly and read the outcome from
 * the alerts, the loading overlay, the requests sent and the current screen.
 */
import { describe, expect, it } from 'vitest';
import { createSignInCtrl, type RegistrationUser } from '../../src/controllers/signInCtrl';
import { settle, testApp, type Reply, type TestApp } from '../fixtures';

const REGISTER_URL = `http://127.0.0.1:8080/api/registers/${'s'.repeat(50)}/users`;

/**
 * Username is left out because the controller derives it from the telephone. The "&" in the
 * password matters later, when the password travels in a query string.
 */
const filled: Omit<RegistrationUser, 'username'> = {
  prenom: 'Fatou',
  nom: 'Sall',
  email: 'fatou@exemple.sn',
  telephone: '+221765554433',
  adresse: 'Mermoz',
  password: 'p&ss',
  passwordCnf: 'p&ss',
};

/**
 * The reply given here answers the registration request. A test can register the same path again
 * afterwards, and the later handler then answers.
 */
function screen(reply: Reply, keys: Record<string, string> = {}) {
  const app = testApp(keys);
  app.net.on('/api/registers/', reply);
  // The automatic sign-in goes no further than its token request here.
  app.net.on('/oauth/v2/token', { status: 401, json: { error: 'invalid_grant' } });
  const ctrl = createSignInCtrl(app.ctx);
  return { app, ctrl };
}

const alerts = (app: TestApp) => app.feedback.state.alerts.map((a) => [a.message, a.color]);

describe('registration checks, in their order', () => {
  // The rows fix the order: passwords compared first, empty fields second, the number last. With
  // "x" against an empty confirmation the mismatch is reported although the other fields are empty
  // too; with both passwords empty they match, so the empty-field message comes instead.
  it.each([
    ['all fields empty: the passwords match', {}, 'Veuillez remplir tous les champs.'],
    ['a password typed, its confirmation empty, the rest empty', { password: 'x' }, 'Veuillez confirmer correctement votre mot de passe.'],
    ['everything filled but a different confirmation', { ...filled, passwordCnf: 'p&sS' }, 'Veuillez confirmer correctement votre mot de passe.'],
    ['the number field empty (the input gives "")', { ...filled, telephone: '' }, 'Veuillez remplir tous les champs.'],
    ['the address empty', { ...filled, adresse: '' }, 'Veuillez remplir tous les champs.'],
    ['both passwords empty', { ...filled, password: '', passwordCnf: '' }, 'Veuillez remplir tous les champs.'],
    ['digits typed that the number rules refuse ("123456789")', { ...filled, telephone: '' }, 'Numéro de téléphone invalide.', true],
    ['a refused number, and the address empty: the empty field first', { ...filled, telephone: '', adresse: '' }, 'Veuillez remplir tous les champs.', true],
  ])('%s', async (_name, form, message, typed = false) => {
    const { app, ctrl } = screen({ json: { echec: 0 } });
    Object.assign(ctrl.user, form);
    // A refused number leaves telephone empty, just like an untouched field. This flag tells the
    // two apart: with the other fields filled, true gives the invalid-number message and false the
    // empty-field one.
    ctrl.phone.typed = typed;
    await ctrl.doSignIn();
    // Comparing the whole list shows that the first failing check ends the submission, with no
    // second alert and no request.
    expect(alerts(app)).toEqual([[message, 'red']]);
    expect(app.net.requests).toHaveLength(0);
    expect(app.feedback.state.loading.visible).toBe(false);
  });
});

describe('the registration request', () => {
  it('posts the eight fields in order with username = telephone, "+" included, as JSON, without a token', async () => {
    const { app, ctrl } = screen({ json: { echec: 0, resultat: 1 } }, { authorizationToken: 'old-token' });
    Object.assign(ctrl.user, filled);
    // The overlay is read while the request is being answered, since the sign-in that follows
    // replaces its text.
    let overlay = '';
    app.net.on('/api/registers/', () => {
      overlay = app.feedback.state.loading.visible ? app.feedback.state.loading.text : '';
      return { json: { echec: 0 } };
    });
    await ctrl.doSignIn();
    const req = app.net.requests[0];
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe(REGISTER_URL);
    expect(req?.headers).toEqual({ 'Content-Type': 'application/json' });
    // The body is compared as text, so the order of the fields counts: username sits between
    // password and passwordCnf.
    expect(req?.body).toBe(
      '{"prenom":"Fatou","nom":"Sall","email":"fatou@exemple.sn","telephone":"+221765554433","adresse":"Mermoz",' +
        '"password":"p&ss","username":"+221765554433","passwordCnf":"p&ss"}',
    );
    expect(req?.url).not.toContain('old-token');
    expect(overlay).toBe('Inscription en cours...');
  });

  // Codes 2 and 5 are the refusals, and 5 is recognised as a number or as text. An echec inside a
  // list element is not read, so that answer counts as a registration.
  it.each<[string, Reply, string, string]>([
    ['echec 2', { json: { echec: 2 } }, 'Cet email est déjà utilisé.', 'red'],
    ['echec "5" as text', { json: { echec: '5' } }, 'Cet numéro est déjà utilisé.', 'red'],
    ['echec 5', { json: { echec: 5 } }, 'Cet numéro est déjà utilisé.', 'red'],
    ['another code', { json: { echec: 3 } }, 'Inscription effectuée avec succès.', 'green'],
    ['echec 0', { json: { echec: 0, resultat: 1 } }, 'Inscription effectuée avec succès.', 'green'],
    ['no echec at all', { json: { resultat: 1 } }, 'Inscription effectuée avec succès.', 'green'],
    // A success status without echec is an account created, whatever the body: a retry would meet "email used".
    ['an empty 200', { text: '' }, 'Inscription effectuée avec succès.', 'green'],
    ['a 201 whose body is not JSON', { status: 201, text: '<html>ok</html>' }, 'Inscription effectuée avec succès.', 'green'],
    ['a list', { json: [{ echec: 2 }] }, 'Inscription effectuée avec succès.', 'green'],
  ])('%s', async (_name, reply, message, color) => {
    const { app, ctrl } = screen(reply);
    Object.assign(ctrl.user, filled);
    await ctrl.doSignIn();
    // Only the first alert is compared, because after a registration the automatic sign-in runs
    // and is refused its token.
    expect(alerts(app)[0]).toEqual([message, color]);
    const registered = color === 'green';
    // A refusal keeps the form and stays on the screen; a registration signs in and empties it.
    expect(ctrl.user.email).toBe(registered ? '' : filled.email);
    expect(app.ctx.nav.current?.name).toBe(registered ? 'login' : undefined);
    expect(app.net.urls().some((u) => u.includes('/oauth/v2/token'))).toBe(registered);
    // After a registration the sign-in takes over the overlay, so its being hidden is checked for
    // refusals alone.
    if (!registered) expect(app.feedback.state.loading.visible).toBe(false);
  });

  it('signs the new customer in with the number and password just chosen, then empties all eight fields', async () => {
    const { app, ctrl } = screen({ json: { echec: 0 } });
    Object.assign(ctrl.user, filled);
    await ctrl.doSignIn();
    // The chain's overlay is up while the success alert shows.
    expect(app.feedback.state.loading.text).toBe('Authentification en cours...');
    await settle();
    const tokenReq = app.net.requests.find((r) => r.url.includes('/oauth/v2/token'));
    const q = new URL(tokenReq?.url ?? 'http://x').searchParams;
    // The "+" sent at registration is gone from the sign-in's username. The password must be
    // encoded in the query: a raw "&" would end the value and it would read back as "p".
    expect([q.get('username'), q.get('password')]).toEqual(['221765554433', 'p&ss']);
    expect(Object.values(ctrl.user).every((v) => v === '')).toBe(true);
  });

  it.each([
    ['status 500 with a body', { status: 500, json: { echec: 2 } }],
    ['status 400 without a body', { status: 400, text: '' }],
    ['no answer', null],
  ])('on %s: the system message box, then the overlay hidden; the form kept', async (_name, reply) => {
    const { app, ctrl } = screen(reply);
    Object.assign(ctrl.user, filled);
    // A message box the test closes by hand.
    const boxes: string[] = [];
    let close = (): void => undefined;
    app.feedback.systemMessage = (text) => {
      boxes.push(text);
      return new Promise<void>((r) => (close = r));
    };
    // Awaiting here would hang the test, since the call does not finish until the box is closed
    // below.
    const pending = ctrl.doSignIn();
    await settle();
    expect(boxes).toEqual(["Erreur lors de l'inscription."]);
    // The overlay stays until the box is closed.
    expect(app.feedback.state.loading.visible).toBe(true);
    close();
    await pending;
    expect(app.feedback.state.loading.visible).toBe(false);
    expect(app.feedback.state.alerts).toHaveLength(0);
    // A partial match is needed because `ctrl.user` also has a username, which `filled` lacks.
    expect(ctrl.user).toMatchObject(filled);
    expect(app.net.urls().some((u) => u.includes('/oauth/'))).toBe(false);
  });
});

describe('leaving the screen', () => {
  it('"Annuler" goes to the login screen and keeps what was typed', async () => {
    const { app, ctrl } = screen({ json: {} });
    Object.assign(ctrl.user, { prenom: 'Fa', telephone: '+221765554433' });
    ctrl.goLogin();
    await settle(1);
    expect(app.ctx.nav.current?.name).toBe('login');
    expect(ctrl.user).toMatchObject({ prenom: 'Fa', telephone: '+221765554433' });
  });
});
