import { reactive } from 'vue';
import type { AppContext } from './context';
import { askCatalogueAhead, firstCardAhead } from './catalogueAhead';
import { AUTH_LOGIN_CONFIRMED, AUTH_LOGIN_FAILED } from '../core/events';
import { MSG_LOGIN_FAILED, MSG_LOGIN_INVALID, type Credentials } from '../services/LoginService';

export const MSG_CREDENTIALS_MISSING = 'Veuillez saisir votre numéro de téléphone et votre mot de passe.';

/** The longest the requests for later screens wait for a customer's first card before they go anyway. */
export const FIRST_CARD_WAIT_MS = 5000;

export interface LoginCtrl {
  credentials: Credentials;
  /** The "Connexion" button. */
  login(): void;
  /** The "S'inscrire" link. */
  goSignIn(): void;
  dispose(): void;
}

export function createLoginCtrl(ctx: AppContext): LoginCtrl {
  const { events, nav, keys, root, services, clock } = ctx;
  const credentials = reactive<Credentials>({ username: '', password: '' });

  /**
   * Settles once a customer's first card has what it needs from the line (the catalogue and its first
   * picture), or after a while; at once for staff. What later screens need waits for it.
   */
  const firstCard = (): Promise<void> =>
    keys.get('role') !== 'null' ? Promise.resolve() : Promise.race([firstCardAhead(services.home), new Promise<void>((r) => clock.setTimeout(r, FIRST_CARD_WAIT_MS))]);

  // A request refused for its token leads here through the app's own listener (core/app.ts), which
  // exists before this screen does: one here too would enter the screen a second time per refusal.
  const offs = [
    events.on(AUTH_LOGIN_CONFIRMED, () => {
      credentials.password = '';
      const customer = keys.get('role') === 'null';
      // The home screen's list leaves now, not once that screen is built (a sign-in from this screen has
      // asked for it with the token already).
      if (customer) askCatalogueAhead(ctx);
      const later = firstCard();
      // A link opened before the sign-in is followed now, over the home list; staff have no offers to open.
      const link = nav.takeDeferred();
      const tabs = nav.go(customer ? 'tabsController.homePage' : 'tabsController.soldeScan');
      if (customer && link) void tabs.then(() => nav.go(link.name, link.params));
      root.selectedIndex = 0;
      const idUser = keys.path('idUser');
      const token = keys.get('authorizationToken');
      void later.then(() => {
        // Signed out or in again meanwhile: that sign-in asks for its own.
        if (keys.get('authorizationToken') !== token) return;
        root.getMyDiscussionsRecus(idUser);
        // The start-up load went out before anyone was signed in: the group messages are this user's only now.
        root.getMessageFromAdmin();
      });
    }),
    events.on(AUTH_LOGIN_FAILED, (status) => {
      root.showAlert(status === 401 ? MSG_LOGIN_INVALID : MSG_LOGIN_FAILED, 'red');
    }),
    // No reaction to the sign-out's answer: the sign-out has built this screen anew already, and
    // rebuilding it when the answer comes would wipe what the next user has started typing.
  ];

  return {
    credentials,
    login() {
      // The phone-number input holds '' until the number is complete.
      if (credentials.username === '' || credentials.password === '') {
        root.showAlert(MSG_CREDENTIALS_MISSING, 'red');
        return;
      }
      // Most sign-ins are customers': their home screen is built unseen while the details are on their way,
      // and thrown away if the sign-in ends elsewhere (staff, a failure).
      let discard = (): void => undefined;
      void services.login
        .login(
          { username: credentials.username, password: credentials.password },
          // The catalogue needs only the token and the country: it leaves beside the rest of the chain.
          {
            tokenCame: () => askCatalogueAhead(ctx),
            identityCame: () => (discard = nav.prepare('tabsController.homePage')),
            resendHeldAfter: firstCard,
          },
        )
        .then(() => discard());
    },
    goSignIn() {
      void nav.go('signIn');
    },
    dispose() {
      for (const off of offs) off();
    },
  };
}
