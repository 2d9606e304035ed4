import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import type { Component } from 'vue';
import { EARLY_LOGIN_ID, EARLY_LOGIN_STYLE_ID, EARLY_LOGIN_TEMPLATE_ID } from '../src/templates/earlyLogin';
import { stylesFor } from './earlyStyles';
import { loginSheets } from './firstScreens';
import { chunksOf } from './chunks';
import { bundlePageScript } from './pageScripts';

// Ionic's elements are bound as custom elements, each registered by the page that renders it
// (src/templates/ionic.ts); ion-modal alone goes through a Vue component that builds its contents lazily.
export const COMPILER_OPTIONS = { isCustomElement: (tag: string) => tag.startsWith('ion-') && tag !== 'ion-modal' };

const EARLY_LOGIN_SCRIPT = 'src/app/pageScripts/earlyLogin.ts';
const EARLY_LOGIN_VIEW = '/src/templates/components/LoginView.vue';

/**
 * The login's view rendered to markup by Vue's server renderer, with the same compiler settings as the
 * client's (so its scoped styles' ids are the build's), for the page to draw before its scripts come.
 */
async function renderEarlyLogin(root: string): Promise<string> {
  const { createServer } = await import('vite');
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [vue({ isProduction: true, template: { compilerOptions: COMPILER_OPTIONS } })],
  });
  try {
    const view = (await server.ssrLoadModule(EARLY_LOGIN_VIEW)) as { default: Component };
    const { createSSRApp, h } = await import('vue');
    const { renderToString } = await import('vue/server-renderer');
    return await renderToString(createSSRApp({ render: () => h(view.default, { username: '', password: '' }) }));
  } finally {
    await server.close();
  }
}

const APP = '<div id="app"></div>';

/** The drawn login's box around its markup, as the page shows it. */
export function earlyLoginBox(markup: string): string {
  return `<div id="${EARLY_LOGIN_ID}" class="ion-page kl-page">${markup}</div>`;
}

/** The page as it is when the drawn login is first drawn, for the rules that reach it. */
export function earlyLoginPage(markup: string): string {
  return `<!doctype html><html lang="fr"><head></head><body>${APP}${earlyLoginBox(markup)}</body></html>`;
}

/**
 * The drawn login's markup and its styles (`css`) in a template right after the app's element, and its
 * script beside it.
 */
export function placeEarlyLogin(html: string, markup: string, script: string, css: string): string {
  if (!markup.includes('Connexion')) throw new Error('the early login rendered without its button');
  if (!html.includes(APP)) throw new Error(`index.html has no ${APP} to put the early login after`);
  if (/<\/style/i.test(css)) throw new Error('the early login’s styles hold a closing style tag');
  return html.replace(
    APP,
    `${APP}\n    <template id="${EARLY_LOGIN_TEMPLATE_ID}"><style id="${EARLY_LOGIN_STYLE_ID}">${css}</style>${earlyLoginBox(markup)}</template>\n    <script>${script}</script>`,
  );
}

/**
 * A new phone's login drawn by the page itself: the login's markup in a template after the app's
 * element, with the rules of a login start's style sheets that reach it, so that no sheet holds its first
 * frame; and the inline script that shows it on a login start and notes its presses until the app's
 * login takes over (src/app/pageScripts/earlyLogin.ts, bundled on its own; `inlined` notes its text for the
 * policy check). The stand-in's content policy allows the script by its hash.
 */
export function earlyLogin(inlined: string[]): Plugin {
  let root = process.cwd();
  return {
    name: 'kalendo-early-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const script = await bundlePageScript(root, EARLY_LOGIN_SCRIPT);
        inlined.push(script);
        const markup = await renderEarlyLogin(root);
        const bundle = ctx.bundle ?? {};
        const sheets = loginSheets(chunksOf(bundle)).map((f) => {
          const asset = bundle[f];
          if (asset?.type !== 'asset') throw new Error(`the login start's style sheet ${f} is not in the build`);
          return String(asset.source);
        });
        return placeEarlyLogin(html, markup, script, stylesFor(sheets.join('\n'), earlyLoginPage(markup)));
      },
    },
  };
}
