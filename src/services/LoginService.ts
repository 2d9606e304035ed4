import { endpoints } from '../core/endpoints';
import { AUTH_LOGIN_FAILED, AUTH_LOGOUT_COMPLETE, type Announcements } from '../core/events';
import { authorizationRewriter } from '../core/http';
import type { Feedback } from '../core/feedback';
import { SIGN_OUT_KEYS, type PersistedKey } from '../core/keys';
import { ServiceBase, imageRef, isRecord, type ServiceDeps } from '../core/service';
import type { PushNotificationService } from './pushNotificationService';

export interface Credentials {
  /** "+", the country calling code and the national number. */
  username: string;
  password: string;
}

export const MSG_LOGIN_INVALID = 'Login ou mot de passe invalide.';
export const MSG_LOGIN_FAILED = "Echec de l'authentification.";

function isId(v: unknown): v is string | number {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

export class LoginService extends ServiceBase {
  /** Counts sign-ins and sign-outs: an answer belongs to the one that sent it. */
  private session = 0;

  constructor(
    deps: ServiceDeps,
    private readonly events: Announcements,
    private readonly feedback: Feedback,
    private readonly push: PushNotificationService,
  ) {
    super(deps);
  }

  /**
   * The sign-in chain: token, user information, user detail (with the push token beside). It
   * reports through announcements. Completes when the chain has ended, whatever its outcome.
   * `ahead.tokenCame`: called once the token is stored, so that what needs only the token leaves beside
   * the rest of the chain; `ahead.identityCame`: once the user's id is stored, while the details are on
   * their way; `ahead.resendHeldAfter`: the requests held for want of a sign-in go again
   * once it settles, not before the first screen's own.
   */
  async login(credentials: Credentials, ahead: { tokenCame?: () => void; identityCame?: () => void; resendHeldAfter?: () => Promise<void> } = {}): Promise<void> {
    const { keys, config, http } = this.deps;
    this.session++;
    this.feedback.showLoading('Authentification en cours...');
    const username = credentials.username.slice(1);
    const query = [
      ['username', username],
      ['password', credentials.password],
      ['grant_type', 'password'],
      ['client_id', config.CLIENT_ID],
      ['client_secret', config.CLIENT_SECRET],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
      .join('&');
    const tokenAnswer = await this.send({ method: 'GET', url: this.url(endpoints.token()) + '?' + query, bypassAuth: true });
    if (!tokenAnswer.ok) {
      this.feedback.hideLoading();
      this.events.emit(AUTH_LOGIN_FAILED, tokenAnswer.status);
      return;
    }
    const accessToken = isRecord(tokenAnswer.body) ? tokenAnswer.body.access_token : undefined;
    if (typeof accessToken !== 'string' || accessToken === '') {
      this.feedback.hideLoading();
      this.feedback.showAlert(MSG_LOGIN_FAILED, 'red');
      return;
    }

    // What this chain has written, so that a failure further on leaves the device signed out.
    const written: PersistedKey[] = [];
    const store = (key: PersistedKey, value: string | number): void => {
      keys.set(key, value);
      written.push(key);
    };
    const fail = (): void => {
      for (const key of written) if (SIGN_OUT_KEYS.includes(key)) keys.remove(key);
      this.feedback.hideLoading();
      this.feedback.showAlert(MSG_LOGIN_FAILED, 'red');
    };

    store('authorizationToken', accessToken);
    ahead.tokenCame?.();
    const info = await this.send({ method: 'GET', url: this.url(endpoints.userInfos(username, accessToken)) });
    const idUser = isRecord(info.body) ? info.body.id : undefined;
    if (!info.ok || !isId(idUser)) return fail();

    void this.push.saveTokenService();
    store('idUser', idUser);
    ahead.identityCame?.();
    const detail = await this.send({ method: 'GET', url: this.url(endpoints.userDetail(idUser, accessToken)) });
    const d = detail.body;
    if (!detail.ok || !isRecord(d)) return fail();
    // A null client is a user without a client record (staff); a record must name itself.
    const client = isRecord(d.client) ? d.client : undefined;
    if (client && !isId(client.id)) return fail();

    const avatar = imageRef(d.image);
    if (avatar) store('avatar', avatar);
    this.deps.root.etudiant = 0;
    if (client) {
      if ('etudiant' in client) {
        this.deps.root.etudiant = 1;
        const etudiant = client.etudiant;
        if (isRecord(etudiant)) store('NCE', String(etudiant.n_c_e));
      }
      store('idClient', client.id as string | number);
      store('telephone', String(d.telephone));
    }
    const first: unknown = Array.isArray(d.roles) ? d.roles[0] : undefined;
    store('role', typeof first === 'string' && first !== '' ? first : 'null');
    // Down before the confirmation: the first screen it opens may show an overlay of its own.
    this.feedback.hideLoading();
    http.confirmLogin(tokenAnswer.body, authorizationRewriter(accessToken), ahead.resendHeldAfter?.());
  }

  getInformationsUserService(idUser: string | undefined): Promise<unknown> {
    return this.get(endpoints.userDetail(idUser ?? 'null', this.token));
  }

  getInformationsClientService(idUser: string | undefined): Promise<unknown> {
    return this.get(endpoints.clientDetail(idUser ?? 'null', this.token));
  }

  /**
   * Closes the sign-in on the server. The device forgets the user's keys at once, whatever the
   * answer: a failed answer must not leave a sign-out that did not happen. The answer is announced
   * only while no sign-in has started since: a late one must not touch the next user's session.
   */
  logout(): Promise<void> {
    const token = this.token;
    const session = ++this.session;
    for (const key of SIGN_OUT_KEYS) this.deps.keys.remove(key);
    this.deps.http.dropHeld();
    return this.send({ method: 'GET', url: this.url(endpoints.logout(token)), bypassAuth: true }).then(() => {
      if (session === this.session) this.events.emit(AUTH_LOGOUT_COMPLETE);
    });
  }
}
