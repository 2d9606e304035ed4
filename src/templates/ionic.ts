import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

/**
 * Ionic's elements are used as plain custom elements (the Vue compiler is told that `ion-*` tags are
 * elements). Each page or component registers the ones its template renders, in its own setup, so an
 * element is loaded with the first screen that shows it and never weighs on the entry:
 *
 *   import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
 *   useIonic(ionButton);
 *
 * Bindings on these elements: `@ionInput`, `@ionRefresh`, `@ionChange` (camel case, so Vue listens to the
 * event of that exact name, not "ion-input"); `:icon` takes an icon of `ionicons/icons`. `<ion-modal>` is the
 * one exception: a Vue component of ionicModal.ts, imported as `IonModal`.
 */
export function useIonic(...defines: ReadonlyArray<() => void>): void {
  setupIonic();
  for (const define of defines) define();
}

let ready = false;

/**
 * Ionic's global set-up, once, before its first element renders (the mode follows the platform), and the
 * app frame's element. None of it is in the entry: the login draws no Ionic element, so a new phone's
 * first screen never waits for Ionic's runtime; `<ion-app>` is upgraded in place when this runs.
 */
export function setupIonic(): void {
  if (ready) return;
  ready = true;
  // Ionic hides elements until they are hydrated, except in its custom-elements build, which this is.
  document.documentElement.classList.add('ion-ce');
  initialize({});
  defineIonApp();
}

/** The text of an `ion-input` or `ion-searchbar` after an `ionInput` event. */
export function ionValue(ev: Event): string {
  const value = (ev as CustomEvent<{ value?: string | null } | undefined>).detail?.value;
  return value ?? '';
}
