import { firstScreen, type FirstScreen } from '../firstScreen';
import { SETTLED_ATTRIBUTE } from '../../platform/sheets';

/**
 * The page's first script, bundled on its own by the build and written into the page (its values given
 * there): asks for the first screen's chunks the moment the page is read, beside the entry, without waiting
 * for any file. It reads what the phone has stored and adds the preloads of that screen only (and a
 * returning customer's first picture), so a start with a stored token spends no bandwidth on the login
 * screen. The stand-in's content policy allows it by its hash.
 */
declare const __FIRST_SCREEN_FILES__: Readonly<Record<FirstScreen, { scripts: readonly string[]; styles: readonly string[] }>>;
declare const __ENTRY_STYLES__: readonly string[];
declare const __SIGN_IN_FILES__: readonly string[];
declare const __ENTRY_FILES__: readonly string[];

let screen: FirstScreen = 'login';
try {
  screen = firstScreen(localStorage.getItem('authorizationToken'), localStorage.getItem('role'));
} catch {
  // Storage refused: a login start.
}
// A login start draws its early login with the page, from the styles the page carries: no style sheet
// holds its first frame back. Another start draws nothing before its scripts: the entry's sheets hold its
// first frame (its own screen's sheets are applied by the scripts that need them).
const early = screen === 'login';
type Kind = 'script' | 'sheet' | 'held sheet' | 'style ahead';
const add = (href: string, kind: Kind): void => {
  const link = document.createElement('link');
  link.rel = kind === 'script' ? 'modulepreload' : kind === 'style ahead' ? 'preload' : 'stylesheet';
  if (kind === 'held sheet') link.setAttribute('blocking', 'render');
  // The app draws once its sheets have come or failed, and a failed one leaves no trace but this.
  if (kind === 'sheet' || kind === 'held sheet') {
    const settled = (): void => link.setAttribute(SETTLED_ATTRIBUTE, '');
    link.addEventListener('load', settled);
    link.addEventListener('error', settled);
  }
  if (kind === 'style ahead') link.as = 'style';
  link.crossOrigin = '';
  link.href = './' + href;
  document.head.append(link);
};
const all = __FIRST_SCREEN_FILES__;
const files = all[screen];
for (const f of files.scripts) add(f, 'script');
for (const f of files.styles) add(f, early ? 'sheet' : 'style ahead');
// After the screen's own, as the page would link them: the entry's rules win a tie.
for (const f of __ENTRY_STYLES__) add(f, early ? 'sheet' : 'held sheet');
/** Runs `fn` once every file of the app's entry has come (at once if they have), or at once without resource timing. */
const afterEntry = (fn: () => void): void => {
  const wanted = new Set(__ENTRY_FILES__.map((f) => new URL('./' + f, document.baseURI).href));
  try {
    const seen = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) wanted.delete(e.name);
      if (wanted.size > 0) return;
      seen.disconnect();
      fn();
    });
    seen.observe({ type: 'resource', buffered: true });
  } catch {
    fn();
  }
};
// What the sign-in needs (the number rules first) comes while the person types: asked at the first touch
// of the login, after its own files. Then the home screen's, where a customer's sign-in ends, once the
// app's entry is in: on a slow line they would hold it back, and the app takes over the login with it.
if (early) {
  document.addEventListener(
    'focusin',
    () => {
      for (const f of __SIGN_IN_FILES__) add(f, 'script');
      afterEntry(() => {
        for (const f of all.home.scripts) if (!files.scripts.includes(f)) add(f, 'script');
        for (const f of all.home.styles) if (!files.styles.includes(f)) add(f, 'style ahead');
      });
    },
    { once: true },
  );
}
// A returning customer's first card: its picture leaves with the first screen's files.
try {
  const picture = screen === 'home' ? localStorage.getItem('homePicture') : null;
  if (picture && (picture.startsWith('https://') || picture.startsWith('http://'))) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = picture;
    document.head.append(link);
  }
} catch {
  // Storage refused: no picture ahead.
}
