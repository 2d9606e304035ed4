/*
 * Pins down which rules of a stylesheet go with the login page drawn ahead of the app. `loosened`
 * strips a selector of what depends on an element's state, and `stylesFor` keeps the rules that
 * can reach an element of the page, along with the keyframes and custom properties they need.
 */
import { describe, expect, it } from 'vitest';
import { loosened, stylesFor } from '../../build/earlyStyles';
import { earlyLoginPage } from '../../build/earlyLogin';

describe('a selector loosened to any state of its element', () => {
  it.each([
    ['button.kl-auth-button:focus-visible', 'button.kl-auth-button'],
    ['.kl-login button[aria-busy=true]::after', '.kl-login button'],
    [':root', '*'],
    ['a > :first-child + [x]', 'a > * + *'],
    ['.a:not(.b) .c, input::placeholder', '.a .c, input'],
    ['html.ios .kl-auth', 'html.ios .kl-auth'],
  ])('%s → %s', (selector, loose) => {
    // Classes and tags stay, so `html.ios` still asks for its class; a part left with nothing,
    // such as `[x]`, becomes `*`.
    expect(loosened(selector)).toBe(loose);
  });
});

// A drawn page: a form with a field and a busy-able button; nothing of the rest of the app.
const PAGE = earlyLoginPage('<main class="kl-auth" style="color:var(--inline)"><form><input type="tel"><button class="go">Connexion</button></form></main>');

const kept = (css: string): string => stylesFor(css, PAGE);

describe('the rules the drawn page carries', () => {
  it('are those that reach one of its elements in some state, in their order, and no other', () => {
    const css = [
      '.kl-auth{padding:1px}',
      '.home-list{padding:2px}',
      '.go[aria-busy=true]::after{content:""}',
      'html.ios .go{margin:3px}',
      '.go:hover,.elsewhere{color:red}',
      'body{margin:0}',
      '#kl-early .go{border:0}',
      'ion-content .go{border:1px}',
    ].join('');
    // `html.ios .go` goes because the page lacks that class, while one matching selector keeps a
    // whole list, `.elsewhere` included. `#kl-early` is the wrapper `earlyLoginPage` adds.
    expect(kept(css)).toBe('.kl-auth{padding:1px}.go[aria-busy=true]::after{content:""}.go:hover,.elsewhere{color:red}body{margin:0}#kl-early .go{border:0}');
  });

  it('keep their at-rule blocks, and drop the blocks left empty', () => {
    expect(kept('@media (min-width:1px){.go{color:red}.home{color:blue}}@supports (x:y){.home{color:red}}@media print{@supports (a:b){input{top:0}}}')).toBe(
      '@media (min-width:1px){.go{color:red}}@media print{@supports (a:b){input{top:0}}}',
    );
  });

  it('keep the keyframes they name, and no other', () => {
    expect(kept('.go{animation:.8s linear infinite kl-spin}@keyframes kl-spin{to{transform:rotate(1turn)}}@keyframes other{to{opacity:0}}')).toBe(
      '.go{animation:.8s linear infinite kl-spin}@keyframes kl-spin{to{transform:rotate(1turn)}}',
    );
  });

  it('keep the custom properties something kept reads, through one another and the page’s own style attributes', () => {
    const css = ':root{--a:var(--b);--b:1px;--unused:2px;--inline:red;--only:0}.go{padding:var(--a)}.home{margin:var(--only)}';
    // `.go` reads `--a`, which reads `--b`; the style attribute reads `--inline`. The one reader
    // of `--only` is itself dropped.
    expect(kept(css)).toBe(':root{--a:var(--b);--b:1px;--inline:red}.go{padding:var(--a)}');
  });

  it('keep a rule whose selector the matcher cannot read, and drop comments and imports', () => {
    expect(kept('/* x */@import "a.css";:unknown-thing(??){color:red}.home{color:blue}')).toBe(':unknown-thing(??){color:red}');
  });

  it('never close the page’s style element', () => {
    // An HTML parser ends a style element at `</style` even inside a CSS string. `\3c ` is the CSS
    // escape for `<`, so the text shown stays the same.
    expect(kept('.go::after{content:"</style><script>x()</script>"}')).toBe('.go::after{content:"\\3c /style><script>x()</script>"}');
  });
});
