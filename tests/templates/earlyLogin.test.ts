// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { groupNational } from '../../src/filters/phone';
import { EARLY_LOGIN_ID, EARLY_LOGIN_STYLE_ID, dropEarlyLogin, groupEarlyNumber, showEarlyLogin, takeOverEarlyLogin } from '../../src/templates/earlyLogin';

describe('the drawn number field', () => {
  // Every prefix of a number, as it is typed.
  const typed = (n: string): string[] => [...n].map((_c, i) => n.slice(0, i + 1));
  it.each([
    ['a mobile number', '771234567'],
    ['a fixed number', '338211234'],
    ['an "8" number', '800123456'],
    ['a "9" number', '931234567'],
    ['a number with a leading 0', '0771234567'],
    ['digits no number starts with', '123456'],
    ['one digit too many', '7712345678'],
  ])('groups %s as the app’s field does, key after key', (_what, number) => {
    // The field already holds grouped text when the next key comes, so the previous prefix is
    // grouped, one character is appended and the whole is grouped again. Spaces from the first
    // pass must not disturb the second, and each result has to match what `groupNational` gives
    // for the plain digits.
    for (const text of typed(number)) expect(groupEarlyNumber(groupEarlyNumber(text.slice(0, -1)) + text.slice(-1))).toBe(groupNational(text, 'SN'));
  });

  // A plus sign, a letter or the lack of any digit turns the grouping off, so a number typed with
  // its country code keeps the spacing the person gave it.
  it.each([['+221 77'], ['77a'], [''], ['  ']])('leaves %j as typed', (text) => {
    expect(groupEarlyNumber(text)).toBe(text);
  });
});

/** The drawn login, as the build writes it: a number field, a password field, "Connexion" and "S'inscrire". */
function drawn(): { tel: HTMLInputElement; password: HTMLInputElement; connexion: HTMLButtonElement; inscrire: HTMLButtonElement } {
  document.body.innerHTML = `<template id="t"><div id="${EARLY_LOGIN_ID}"><form>
    <label><button type="button" class="country">+221</button><input type="tel"></label>
    <label><input type="password"></label>
    <button type="submit">Connexion</button><button type="button">S'inscrire</button>
  </form></div></template>`;
  showEarlyLogin('t', true);
  const box = document.getElementById(EARLY_LOGIN_ID) as HTMLElement;
  const [tel, password] = [...box.querySelectorAll('input')] as HTMLInputElement[];
  // The first button is the country code and is skipped. The fields are picked by position, so a
  // button added to the markup above would shift them.
  const [, connexion, inscrire] = [...box.querySelectorAll('button')] as HTMLButtonElement[];
  return { tel: tel as HTMLInputElement, password: password as HTMLInputElement, connexion: connexion as HTMLButtonElement, inscrire: inscrire as HTMLButtonElement };
}

function type(input: HTMLInputElement, text: string): void {
  // Follows the order of a real key: keydown before the value changes, input after it. A
  // dispatched event doesn't edit the field, so the value is set by hand. Longer text goes in as
  // one step, with its last character as the key.
  input.dispatchEvent(new KeyboardEvent('keydown', { key: text.slice(-1), bubbles: true }));
  input.value += text;
  input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
}

/**
 * The event is built by hand with its `submitter`, which tells a listener which button sent the
 * form.
 */
const submit = (b: HTMLButtonElement): void => void b.closest('form')?.dispatchEvent(new SubmitEvent('submit', { bubbles: true, cancelable: true, submitter: b }));
const busy = (...buttons: HTMLButtonElement[]): boolean[] => buttons.map((b) => b.getAttribute('aria-busy') === 'true');

describe('a press on the drawn login', () => {
  beforeEach(() => {
    // The note lives on `window` and outlasts a test, so a press left by one could be read by the
    // next.
    delete window.__klEarly;
  });

  it('is noted with its button busy at once, and a key typed after it cancels it', () => {
    const f = drawn();
    f.inscrire.click();
    // The press is noted as a number: 2 for "S'inscrire", 1 for "Connexion" with both fields
    // filled, and -1 once it is cancelled or refused.
    expect([window.__klEarly?.press, ...busy(f.inscrire, f.connexion)]).toEqual([2, true, false]);
    type(f.tel, '7');
    expect([window.__klEarly?.press, ...busy(f.inscrire)]).toEqual([-1, false]);
  });

  it('is cancelled by a touch of a field after it', () => {
    const f = drawn();
    f.inscrire.click();
    f.password.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(window.__klEarly?.press).toBe(-1);
  });

  it.each([
    ['both fields filled', '771234567', 'passer123', 1, true],
    ['the password empty', '771234567', '', -1, false],
    ['the number empty', '', 'passer123', -1, false],
  ])('"Connexion" with %s', (_what, number, pass, press, shownBusy) => {
    const f = drawn();
    if (number) type(f.tel, number);
    if (pass) type(f.password, pass);
    submit(f.connexion);
    expect([window.__klEarly?.press, ...busy(f.connexion)]).toEqual([press, shownBusy]);
    // The empty field is where the person goes on.
    if (press < 0) expect(document.activeElement).toBe(number ? f.password : f.tel);
  });

  it('is replayed by the app’s login only while it is the last act, "Connexion" with both fields filled', () => {
    // Draws the login, lets `act` play the person, then hands over to a second form with the same
    // fields and buttons. The result is the labels of the buttons clicked on that form.
    const replayed = (act: (f: ReturnType<typeof drawn>) => void): string[] => {
      const f = drawn();
      act(f);
      const real = document.createElement('form');
      real.innerHTML = '<button type="button">+221</button><input type="tel"><input type="password"><button type="submit">Connexion</button><button type="button">S\'inscrire</button>';
      const clicks: string[] = [];
      real.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).textContent ?? ''));
      // Keeps a replayed "Connexion" from really submitting the form; the click listener has noted
      // it by then.
      real.addEventListener('submit', (e) => e.preventDefault());
      document.body.append(real);
      // The clicks are returned right after this call, so a replay has to happen synchronously
      // inside it to be seen.
      takeOverEarlyLogin(real);
      return clicks;
    };
    expect(replayed((f) => f.inscrire.click())).toEqual(["S'inscrire"]);
    expect(replayed((f) => (f.inscrire.click(), type(f.tel, '77')))).toEqual([]);
    expect(replayed((f) => (type(f.tel, '771234567'), type(f.password, 'p'), submit(f.connexion)))).toEqual(['Connexion']);
    // Emptied after the press, without a key (cut by the system's menu): not sent half empty.
    expect(replayed((f) => (type(f.tel, '771234567'), type(f.password, 'p'), submit(f.connexion), (f.password.value = '')))).toEqual([]);
  });

  it('groups the number as it is typed', () => {
    const f = drawn();
    for (const d of '77123456') type(f.tel, d);
    // Eight digits, regrouped after each key, end as groups of 2, 3, 2 and 1, the last one still
    // waiting for its second digit.
    expect(f.tel.value).toBe('77 123 45 6');
  });
});

describe('the drawn login’s own styles', () => {
  it('come first of the page’s styles while it is shown, and go with it', () => {
    document.head.innerHTML = '<link rel="stylesheet" href="./index.css">';
    document.body.innerHTML = `<template id="t"><style id="${EARLY_LOGIN_STYLE_ID}">main{top:0}</style><div id="${EARLY_LOGIN_ID}"><main>Connexion</main></div></template>`;
    showEarlyLogin('t', true);
    // An element with an id shows as that id, the link as its tag name. Standing ahead of the
    // link, the drawn styles give way to the page's sheet where both have the same specificity.
    expect([...document.head.children].map((e) => e.id || e.tagName)).toEqual([EARLY_LOGIN_STYLE_ID, 'LINK']);
    expect(document.getElementById(EARLY_LOGIN_ID)?.textContent).toBe('Connexion');
    dropEarlyLogin();
    expect([document.getElementById(EARLY_LOGIN_STYLE_ID), document.getElementById(EARLY_LOGIN_ID)]).toEqual([null, null]);
  });
});
