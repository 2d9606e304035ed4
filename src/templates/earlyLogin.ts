/**
 * A new phone's login is drawn by the page itself, from markup the build renders from the login's view,
 * and takes input before any script of the app has arrived; the app's own login takes over from it with
 * what was typed and the last button pressed. Read by the build (its markup and script) and by the login.
 */

/** The early login's box in the page, and its template. */
export const EARLY_LOGIN_ID = 'kl-early';
export const EARLY_LOGIN_TEMPLATE_ID = 'kl-early-login';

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
 * The page's script, written into the page by the build (self-contained, as its text is inlined): shows
 * the early login where the start is a login, and notes the presses instead of letting the form send
 * itself anywhere.
 */
export function showEarlyLogin(templateId: string, show: boolean): void {
  if (!show) return;
  const template = document.getElementById(templateId) as HTMLTemplateElement | null;
  const box = template?.content.firstElementChild?.cloneNode(true) as HTMLElement | undefined;
  if (!box) return;
  const noted = { press: -1 };
  window.__klEarly = noted;
  const place = (b: Element | null | undefined): number => (b ? [...box.querySelectorAll('button')].indexOf(b as HTMLButtonElement) : -1);
  box.addEventListener('submit', (e) => {
    e.preventDefault();
    noted.press = place((e as SubmitEvent).submitter ?? box.querySelector('button[type=submit]'));
  });
  box.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest('button');
    if (b && b.type === 'button') noted.press = place(b);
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
  const press = window.__klEarly?.press ?? -1;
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
  delete window.__klEarly;
}
