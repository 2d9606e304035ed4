/**
 * A new phone's login is drawn by the page itself, from markup the build renders from the login's view,
 * and takes input before any script of the app has arrived; the app's own login takes over from it with
 * what was typed and the last button pressed. Read by the page's own script (src/app/pageScripts/), which
 * the build bundles and inlines, and by the login.
 */

/** The early login's box in the page, and its template. */
export const EARLY_LOGIN_ID = 'kl-early';
export const EARLY_LOGIN_TEMPLATE_ID = 'kl-early-login';
/** The drawn login's own styles, the rules of the page's sheets that reach it, which it carries. */
export const EARLY_LOGIN_STYLE_ID = 'kl-early-style';

/** What the page's script noted of the early login: the button last pressed, by its place in the form. */
export interface EarlyPresses {
  press: number;
}

declare global {
  interface Window {
    __klEarly?: EarlyPresses;
  }
}

/**
 * A national number of the preselected country (Senegal) grouped as the app's number field groups it as
 * it is typed ("77 123 45 67", "800 12 34 56"); what it does not know stays digits, for the app's field
 * to group when it takes over.
 */
export function groupEarlyNumber(text: string): string {
  const t = text.trim();
  if (!t || t.startsWith('+') || /[^\d\s().-]/.test(t)) return text;
  const digits = t.replace(/\D/g, '');
  if (!digits) return text;
  if (digits.length > 9 || !/^[3789]/.test(digits)) return digits;
  const sizes = digits.startsWith('8') ? [3, 2, 2, 2] : [2, 3, 2, 2];
  const parts: string[] = [];
  let at = 0;
  for (const n of sizes) {
    if (at >= digits.length) break;
    parts.push(digits.slice(at, at + n));
    at += n;
  }
  return parts.join(' ');
}

/**
 * What the page's script runs (it is bundled and inlined by the build): shows
 * the early login where the start is a login, and notes the presses instead of letting the form send
 * itself anywhere. A press shows at once that it was taken (its button busy) and stands only while it
 * is the person's last act: a key typed or a field touched after it cancels it. "Connexion" with a field
 * left empty is no press: the empty field takes the focus. The number field groups its digits as typed.
 */
export function showEarlyLogin(templateId: string, show: boolean): void {
  if (!show) return;
  const template = document.getElementById(templateId) as HTMLTemplateElement | null;
  const box = template?.content.getElementById(EARLY_LOGIN_ID)?.cloneNode(true) as HTMLElement | undefined;
  if (!box) return;
  // First of the page's styles: the sheets, once they come, win over these copies of their rules.
  const style = template?.content.getElementById(EARLY_LOGIN_STYLE_ID)?.cloneNode(true);
  if (style) document.head.prepend(style);
  const noted = { press: -1 };
  window.__klEarly = noted;
  const buttons = [...box.querySelectorAll('button')];
  const inputs = [...box.querySelectorAll('input')];
  const press = (b: Element | null | undefined): void => {
    noted.press = b ? buttons.indexOf(b as HTMLButtonElement) : -1;
    for (const x of buttons) {
      if (x === b) x.setAttribute('aria-busy', 'true');
      else x.removeAttribute('aria-busy');
    }
  };
  const cancel = (): void => {
    if (noted.press >= 0) press(null);
  };
  box.addEventListener('submit', (e) => {
    e.preventDefault();
    const empty = inputs.find((i) => i.value.trim() === '');
    if (empty) {
      cancel();
      empty.focus();
      return;
    }
    press((e as SubmitEvent).submitter ?? box.querySelector('button[type=submit]'));
  });
  box.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest('button');
    if (b && b.type === 'button') press(b);
  });
  // A key's own submit (Enter) comes after its keydown.
  box.addEventListener('keydown', cancel, true);
  box.addEventListener(
    'pointerdown',
    (e) => {
      if ((e.target as Element | null)?.closest('input, label')) cancel();
    },
    true,
  );
  box.addEventListener('input', (e) => {
    cancel();
    const el = e.target as HTMLInputElement;
    // Digits typed at the end are grouped; a deletion or an edit inside the number is left as it is.
    if (el.type !== 'tel' || el.selectionStart !== el.value.length || (e as InputEvent).inputType?.startsWith('delete')) return;
    const grouped = groupEarlyNumber(el.value);
    if (grouped !== el.value) el.value = grouped;
  });
  document.body.append(box);
}

/**
 * The app's login, now on display, takes over from the early one: the texts typed (as input, so that the
 * fields read them as typed), the field being typed in with its caret, then the button last pressed.
 */
export function takeOverEarlyLogin(real: HTMLElement): void {
  const box = document.getElementById(EARLY_LOGIN_ID);
  if (!box) return;
  const from = [...box.querySelectorAll('input')];
  const to = [...real.querySelectorAll('input')];
  const focused = from.findIndex((input) => input === document.activeElement);
  const caret = focused >= 0 ? [from[focused]?.selectionStart ?? null, from[focused]?.selectionEnd ?? null] : [];
  from.forEach((input, i) => {
    const mine = to[i];
    if (!mine || input.value === '' || mine.value === input.value) return;
    mine.value = input.value;
    mine.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // "Connexion" goes on only with both fields filled.
  const pressed = window.__klEarly?.press ?? -1;
  const press = pressed >= 0 && box.querySelectorAll('button')[pressed]?.type === 'submit' && from.some((input) => input.value.trim() === '') ? -1 : pressed;
  dropEarlyLogin();
  const field = to[focused];
  if (field) {
    field.focus();
    const [start, end] = caret;
    if (start !== null && start !== undefined && end !== null && end !== undefined) {
      try {
        field.setSelectionRange(start, end);
      } catch {
        // A field without a caret.
      }
    }
  }
  if (press >= 0) real.querySelectorAll('button')[press]?.click();
}

/** The early login goes without taking over: the app shows something else (a start that cannot go on, a screen that could not load). */
export function dropEarlyLogin(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(EARLY_LOGIN_ID)?.remove();
  document.getElementById(EARLY_LOGIN_STYLE_ID)?.remove();
  delete window.__klEarly;
}
