import { reactive } from 'vue';
import type { AppContext } from './context';
import { code, isRecord } from '../core/service';

/** The account being registered; the keys are the body's, in its order. */
export interface RegistrationUser {
  prenom: string;
  nom: string;
  email: string;
  telephone: string;
  adresse: string;
  password: string;
  username: string;
  passwordCnf: string;
}

export const MSG_PASSWORD_CONFIRM = 'Veuillez confirmer correctement votre mot de passe.';
export const MSG_FIELDS_MISSING = 'Veuillez remplir tous les champs.';
export const MSG_PHONE_INVALID = 'Numéro de téléphone invalide.';
export const MSG_EMAIL_USED = 'Cet email est déjà utilisé.';
export const MSG_NUMBER_USED = 'Cet numéro est déjà utilisé.';
export const MSG_REGISTERED = 'Inscription effectuée avec succès.';
export const MSG_REGISTER_ERROR = "Erreur lors de l'inscription.";

const REQUIRED: readonly (keyof RegistrationUser)[] = ['prenom', 'nom', 'email', 'telephone', 'adresse', 'password'];

function emptyUser(): RegistrationUser {
  return { prenom: '', nom: '', email: '', telephone: '', adresse: '', password: '', username: '', passwordCnf: '' };
}

export interface SignInCtrl {
  user: RegistrationUser;
  /** Whether the phone field holds digits; `telephone` stays '' until they make a valid number. */
  phone: { typed: boolean };
  /** The "S'inscrire" button; completes when the answer has been dealt with. */
  doSignIn(): Promise<void>;
  /** The "Annuler" link: what was typed stays for the next visit. */
  goLogin(): void;
}

export function createSignInCtrl(ctx: Pick<AppContext, 'config' | 'http' | 'feedback' | 'root' | 'nav' | 'services'>): SignInCtrl {
  const { config, http, feedback, root, nav, services } = ctx;
  const user = reactive<RegistrationUser>(emptyUser());
  const phone = reactive({ typed: false });

  async function doSignIn(): Promise<void> {
    if (user.password !== user.passwordCnf) {
      root.showAlert(MSG_PASSWORD_CONFIRM, 'red');
      return;
    }
    // A number typed but refused by the number rules is no empty field: it is told as what it is.
    const empty = (k: keyof RegistrationUser): boolean => user[k] === '' && (k !== 'telephone' || !phone.typed);
    if (REQUIRED.some(empty)) {
      root.showAlert(MSG_FIELDS_MISSING, 'red');
      return;
    }
    if (user.telephone === '') {
      root.showAlert(MSG_PHONE_INVALID, 'red');
      return;
    }
    user.username = user.telephone;
    feedback.showLoading('Inscription en cours...');
    const body: RegistrationUser = {
      prenom: user.prenom,
      nom: user.nom,
      email: user.email,
      telephone: user.telephone,
      adresse: user.adresse,
      password: user.password,
      username: user.username,
      passwordCnf: user.passwordCnf,
    };
    // The one request a screen posts itself; it declares its content type, unlike the others.
    const answer = await http.send({ method: 'POST', url: config.URL_REGISTER_WITH_FACEBOOK, headers: { 'Content-Type': 'application/json' }, body });
    if (!answer.ok) {
      await feedback.systemMessage(MSG_REGISTER_ERROR);
      feedback.hideLoading();
      return;
    }
    feedback.hideLoading();
    // Only the two refusals say no account was made; any other success answer, even empty, made one.
    const echec = isRecord(answer.body) ? code(answer.body.echec) : undefined;
    if (echec === 2) {
      root.showAlert(MSG_EMAIL_USED, 'red');
      return;
    }
    if (echec === 5) {
      root.showAlert(MSG_NUMBER_USED, 'red');
      return;
    }
    root.showAlert(MSG_REGISTERED, 'green');
    void services.login.login({ username: body.username, password: body.password });
    void nav.go('login');
    Object.assign(user, emptyUser());
  }

  return {
    user,
    phone,
    doSignIn,
    goLogin() {
      void nav.go('login');
    },
  };
}
