import { firstScreen } from '../firstScreen';
import { EARLY_LOGIN_TEMPLATE_ID, showEarlyLogin } from '../../templates/earlyLogin';

/**
 * The page's second script, bundled on its own by the build and written into the page after the drawn
 * login's template: shows it on a login start. The stand-in's content policy allows it by its hash.
 */
let login = true;
try {
  login = firstScreen(localStorage.getItem('authorizationToken'), localStorage.getItem('role')) === 'login';
} catch {
  // Storage refused: a login start.
}
showEarlyLogin(EARLY_LOGIN_TEMPLATE_ID, login);
