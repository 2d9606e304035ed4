import { firstScreen, type FirstScreen } from '../firstScreen';

/**
 * The page's first script, bundled on its own by the build and written into the page (its values given
 * there): asks for the first screen's chunks the moment the page is read, beside the entry, without waiting
 * for any file. It reads what the phone has stored and adds the preloads of that screen only (and a
 * returning customer's first picture), so a start with a stored token spends no bandwidth on the login
 * screen. The stand-in's content policy allows it by its hash.
 */
declare const __FIRST_SCREEN_FILES__: Readonly<Record<FirstScreen, { scripts: readonly string[]; styles: readonly string[] }>>;
declare const __SIGN_IN_FILES__: readonly string[];

let screen: FirstScreen = 'login';
try {
  screen = firstScreen(localStorage.getItem('authorizationToken'), localStorage.getItem('role'));
} catch {
  // Storage refused: a login start.
}
// A login start draws its early login with the page: its style sheets hold the first frame back.
const early = screen === 'login';
const add = (href: string, style: boolean): void => {
  const link = document.createElement('link');
  link.rel = style ? (early ? 'stylesheet' : 'preload') : 'modulepreload';
  if (style && early) link.setAttribute('blocking', 'render');
  else if (style) link.as = 'style';
  link.crossOrigin = '';
  link.href = './' + href;
  document.head.append(link);
};
for (const f of __FIRST_SCREEN_FILES__[screen].scripts) add(f, false);
for (const f of __FIRST_SCREEN_FILES__[screen].styles) add(f, true);
// What the sign-in needs (the number rules first) comes while the person types: asked at the first touch
// of the login, after its own files.
if (early) {
  document.addEventListener(
    'focusin',
    () => {
      for (const f of __SIGN_IN_FILES__) add(f, false);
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
