/*
 * Exercises the build's own steps on small hand-written inputs: the grouping of modules into
 * chunks, the files of the first screens, the page's first script, icon imports, the drawn login,
 * style links, the inline scripts' hashes and the dev proxy. Several groups share one fake bundle
 * and one table of start screens, and compare whole lists, so order counts as well as content. The
 * file table worked out from that bundle is built into the real page script, which then runs in a
 * bare context against fake page objects and gives back the links it appended. The last case
 * builds the server's app on an in-memory database to compare its routes with the proxied
 * prefixes.
 */
import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';
import type { OutputChunk } from 'rolldown';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { staticClosure, styleOnly } from '../../build/chunks';
import { SERVICE_PREFIXES, devProxy } from '../../build/devProxy';
import { placeEarlyLogin } from '../../build/earlyLogin';
import { firstScreenChunks } from '../../build/firstScreenChunks';
import { entryStyles, firstScreenFiles, loginSheets, signInFiles, withoutStyleLinks } from '../../build/firstScreens';
import { bundlePageScript, checkPageScripts } from '../../build/pageScripts';
import { iconsOneByOne } from '../../build/iconsOneByOne';

/** A chunk of a bundle, as far as the steps read it. */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], extra: Partial<OutputChunk> = {}): OutputChunk {
  // Fields in `extra` are spread last and replace a default whole, so a caller that passes
  // viteMetadata has to give both of its sets. Without it the facade is the first module, or null
  // for a chunk with no modules. The cast is needed because a real output chunk has more fields
  // than these.
  return {
    type: 'chunk',
    fileName,
    moduleIds,
    imports,
    modules: Object.fromEntries(moduleIds.map((id) => [id, {}])),
    isEntry: false,
    facadeModuleId: moduleIds[0] ?? null,
    viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
    ...extra,
  } as unknown as OutputChunk;
}

/**
 * Keyed by file name because the `imports` of a chunk name other chunks that way. Two chunks of
 * the same name would leave the later one in the map.
 */
const map = (...chunks: OutputChunk[]): Map<string, OutputChunk> => new Map(chunks.map((c) => [c.fileName, c]));

/** A small app: an entry, three first screens sharing pieces, the number rules and Ionic's app element. */
const bundle = map(
  chunk('index.js', ['/r/src/app/main.ts'], ['vendor.js'], { isEntry: true }),
  chunk('vendor.js', ['/r/node_modules/vue/index.js']),
  chunk('first-login.js', ['/r/src/templates/login.vue'], ['first-shared.js', 'index.js'], { viteMetadata: { importedCss: new Set(['login.css']), importedAssets: new Set() } } as Partial<OutputChunk>),
  chunk('first-home-scan.js', ['/r/src/templates/homePage.vue', '/r/src/templates/soldeScan.vue'], ['first-shared.js', 'first-css.js']),
  chunk('first-shared.js', ['/r/src/core/feedback.ts']),
  chunk('first-css.js', ['/r/src/theme.css?inline.css']),
  chunk('phone.js', ['/r/src/filters/phone.ts'], ['libphone.js']),
  chunk('libphone.js', ['/r/node_modules/libphonenumber-js/min.js']),
  chunk('ionic.js', ['/r/node_modules/@ionic/core/components/ion-app.js'], ['first-home-scan.js']),
  chunk('p-tap.js', ['/r/node_modules/@ionic/core/components/p-tap.js'], ['first-home-scan.js', 'p-util.js']),
  chunk('p-util.js', ['/r/node_modules/@ionic/core/components/p-util.js']),
);
/**
 * These paths start at the project root, while the bundle's module ids carry the root '/r' in
 * front. firstScreenChunks gets that root as its own argument; firstScreenFiles gets the paths
 * alone, so '/src/templates/login.vue' has to be found in '/r/src/templates/login.vue'.
 */
const SCREENS = { login: ['/src/templates/login.vue'], home: ['/src/templates/homePage.vue'], scan: ['/src/templates/soldeScan.vue'] } as const;
/**
 * The module graph as signInFiles asks it. Ionic's app element is the one module it knows, and
 * p-tap is loaded by it dynamically, so that piece can be found here but not through the static
 * imports of ionic.js.
 */
const graph = {
  getModuleInfo: (id: string) =>
    id.endsWith('ion-app.js') ? { importedIds: [], dynamicallyImportedIds: ['/r/node_modules/@ionic/core/components/p-tap.js'] } : null,
};

describe('the bundle helpers', () => {
  it('follow static imports once each, and tell a chunk of style sheets only', () => {
    // The start is part of its own closure, and vendor.js gets in through index.js, so the walk
    // goes past direct imports.
    expect(staticClosure(bundle, ['first-login.js'])).toEqual(['first-login.js', 'first-shared.js', 'index.js', 'vendor.js']);
    // The undefined case lets a caller hand over the result of a Map look-up without testing it
    // first.
    expect([styleOnly(bundle.get('first-css.js')), styleOnly(bundle.get('first-shared.js')), styleOnly(undefined)]).toEqual([true, false, false]);
  });
});

describe('the first screens’ chunks', () => {
  it('group what the starts need beyond the entry by the starts that share it', () => {
    // The entry imports a; the login b and s; home c and s; scan c and s; home also loads d later.
    const imports: Record<string, { importedIds: string[]; dynamicallyImportedIds?: string[] }> = {
      '/r/src/app/main.ts': { importedIds: ['/r/a.ts'] },
      '/r/src/templates/login.vue': { importedIds: ['/r/b.ts', '/r/s.ts', '/r/a.ts'] },
      '/r/src/templates/homePage.vue': { importedIds: ['/r/c.ts', '/r/s.ts', '/r/d.ts'], dynamicallyImportedIds: ['/r/d.ts'] },
      '/r/src/templates/soldeScan.vue': { importedIds: ['/r/c.ts', '/r/s.ts'] },
    };
    // The factory takes the root and the starts and gives back the naming function; the graph
    // comes with each call, as the bundler passes it.
    const name = firstScreenChunks('/r', SCREENS);
    const g = { getModuleInfo: (id: string) => imports[id] ?? { importedIds: [] } };
    // a is 'index' although the login imports it too, because the entry already brings it. b is
    // reached from the login alone, c from home and scan, which gives the joined name, and s from
    // the three starts, which gives 'first-shared'. d stands among home's static and dynamic
    // imports both, and the dynamic listing wins: null leaves it without a group. A screen's own
    // module belongs to its own start.
    expect(['/r/a.ts', '/r/b.ts', '/r/c.ts', '/r/s.ts', '/r/d.ts', '/r/src/templates/login.vue'].map((id) => name(id, g))).toEqual([
      'index',
      'first-login',
      'first-home-scan',
      'first-shared',
      null,
      'first-login',
    ]);
  });
});

describe('the first-screen files and script', () => {
  const entry = 'index.js';
  // Worked out while the tests are being collected, because later cases and the script's constants
  // both read it.
  const files = firstScreenFiles(bundle, entry, SCREENS);

  it('name each start’s chunks and style sheets beyond the entry’s, without a chunk of style sheets only', () => {
    // first-login.js imports index.js, which imports vendor.js, yet neither is listed: what the
    // entry brings is taken away. first-css.js is missing from home and scan because its one
    // module is a style sheet. Home and scan have equal lists since both templates sit in one
    // chunk.
    expect(files).toEqual({
      login: { scripts: ['first-login.js', 'first-shared.js'], styles: ['login.css'] },
      home: { scripts: ['first-home-scan.js', 'first-shared.js'], styles: [] },
      scan: { scripts: ['first-home-scan.js', 'first-shared.js'], styles: [] },
    });
  });

  it('give the sign-in the number rules with their imports, and Ionic’s small pieces without the home screen’s files', () => {
    // phone.js brings libphone.js by a static import. The graph then leads from Ionic's app
    // element to p-tap.js, which brings p-util.js and also first-home-scan.js; that last one is
    // dropped because the fourth argument lists the home screen's files. The third argument holds
    // what a login start has loaded already.
    expect(signInFiles(bundle, graph, [entry, ...files.login.scripts], [entry, ...files.home.scripts])).toEqual(['phone.js', 'libphone.js', 'p-tap.js', 'p-util.js']);
  });

  // The page's first script as the build bundles it, from its source file, with this bundle's files.
  let script = '';
  // Bundled once for the cases below. Each run evaluates the same text in a new context, so
  // nothing one case does to the script's variables reaches the next.
  beforeAll(async () => {
    // The source path is taken from the working directory, so the tests have to be started at the
    // project root. The names in double underscores are the constants the script reads; with
    // phone.js as the one sign-in file, a first touch adds a single link to the expected lists.
    script = await bundlePageScript(process.cwd(), 'src/app/pageScripts/firstScreens.ts', {
      __FIRST_SCREEN_FILES__: files,
      __ENTRY_STYLES__: ['index.css'],
      __SIGN_IN_FILES__: ['phone.js'],
      __ENTRY_FILES__: ['index.js', 'vendor.js'],
    });
  });

  it('is one self-contained script, nothing of the app beyond the start rule', () => {
    // The script goes inline into the page as a classic script, where an import or export is a
    // syntax error and a closing script tag inside the text would end the element early.
    expect(script).toMatch(/^\(function\(\)\{/);
    expect(script).not.toMatch(/\bimport\b|\bexport\b|<\/script/i);
  });

  interface Link {
    rel: string;
    href: string;
    blocking: string | null;
    /** Whether its load and its failure are noted on it. */
    noted?: true;
  }
  /** What happens after the page's script: the login's first touch, a file of the app's entry come. */
  type Act = 'touch' | 'index.js' | 'vendor.js';
  /** Runs the page's script as the page would, with what the phone has stored, then `acts`; gives the links it added. */
  function run(stored: Record<string, string>, acts: readonly Act[] = []): Link[] {
    // Filled in the order of appending, which the expected lists check too.
    const head: Link[] = [];
    const listeners: (() => void)[] = [];
    const document = {
      createElement: () => {
        const attrs: Record<string, string> = {};
        const on = new Map<string, () => void>();
        // The fake link takes both plain property writes and setAttribute. `on` holds one handler
        // for an event type, so a second one for the same type would replace the first.
        return { rel: '', href: '', as: '', crossOrigin: '', setAttribute: (k: string, v: string) => (attrs[k] = v), attrs, on, addEventListener: (t: string, fn: () => void) => on.set(t, fn) };
      },
      head: {
        // rel, href and blocking are read at the moment of appending, so the script has to set
        // them before it adds the link to the head.
        append: (l: { rel: string; href: string; attrs: Record<string, string>; on: Map<string, () => void> }) => {
          // A load, and a failure, each leave the mark the app looks for.
          const noted = ['load', 'error'].every((t) => {
            // The mark is taken off before each event is fired. Otherwise the mark left by the
            // load handler would also count for the failure.
            delete l.attrs['data-settled'];
            l.on.get(t)?.();
            return l.attrs['data-settled'] === '';
          });
          // `noted` is left out rather than set to false, because toEqual tells a false field from
          // an absent one and the expected preload links have none.
          head.push({ rel: l.rel, href: l.href, blocking: l.attrs.blocking ?? null, ...(noted ? { noted: true as const } : {}) });
        },
      },
      // Handlers for focusin are the ones kept, and 'touch' calls them. A handler for another
      // event is dropped and would not run here.
      addEventListener: (type: string, fn: () => void) => void (type === 'focusin' && listeners.push(fn)),
    };
    // A missing key gives null, as real storage does, not undefined.
    const localStorage = { getItem: (k: string) => stored[k] ?? null };
    // Resource timing: each file come is told to the observers, as entries named by their address; a new
    // observer is told of those already come (it asks for them).
    const observers: ((list: { getEntries: () => { name: string }[] }) => void)[] = [];
    // Grows with each file act and is what a late observer is told of, as in the case where the
    // touch follows both entry files.
    const came: { name: string }[] = [];
    class PerformanceObserver {
      constructor(private readonly fn: (list: { getEntries: () => { name: string }[] }) => void) {}
      observe(): void {
        observers.push(this.fn);
        // The callback runs inside observe(), before it returns, and gets a copy, so files that
        // come later do not change a list the script may still hold.
        if (came.length > 0) this.fn({ getEntries: () => [...came] });
      }
      disconnect(): void {
        observers.splice(observers.indexOf(this.fn), 1);
      }
    }
    // The new context has the language's own globals and these four names; reading some other page
    // global would throw. URL is passed in because a bare vm context has none. The base address
    // and the entries' names share one path, so './index.js' resolves to exactly the name that the
    // act 'index.js' reports.
    runInNewContext(script, { document: { ...document, baseURI: 'https://k.sn/app/' }, localStorage, PerformanceObserver, URL });
    for (const act of acts) {
      // splice(0) empties the list before the handlers run, so each one is called for one touch at
      // most, even if it adds a listener again while running.
      if (act === 'touch') for (const fn of listeners.splice(0)) fn();
      else {
        const entry = { name: `https://k.sn/app/${act}` };
        came.push(entry);
        // Goes over a copy, because an observer may disconnect within its own callback; that
        // shortens the array and would make the loop skip the next one.
        for (const fn of [...observers]) fn({ getEntries: () => [entry] });
      }
    }
    return head;
  }

  // The login's own sheet comes before the entry's, and neither holds the first frame back:
  // `blocking` is null on both, unlike the entry's sheet of the other starts.
  const loginFiles: Link[] = [
    { rel: 'modulepreload', href: './first-login.js', blocking: null },
    { rel: 'modulepreload', href: './first-shared.js', blocking: null },
    { rel: 'stylesheet', href: './login.css', blocking: null, noted: true },
    { rel: 'stylesheet', href: './index.css', blocking: null, noted: true },
  ];
  const rules: Link = { rel: 'modulepreload', href: './phone.js', blocking: null };
  // Home also needs first-shared.js, but the login has asked for it already, so one link is left
  // to add.
  const home: Link = { rel: 'modulepreload', href: './first-home-scan.js', blocking: null };
  // Home's files need two things, a touch and the whole entry. In the second row vendor.js has not
  // come, so home is not asked for although index.js has. The third and fourth rows meet both
  // conditions in opposite orders and end with the same links, which covers the observer told live
  // and the one told of files already come.
  it.each([
    ['nothing before the first touch', ['index.js', 'vendor.js'], loginFiles],
    ['the sign-in’s files at the login’s first touch, the home screen’s not before the entry has come', ['touch', 'index.js'], [...loginFiles, rules]],
    ['the home screen’s files once the entry has come', ['touch', 'vendor.js', 'index.js'], [...loginFiles, rules, home]],
    ['the home screen’s files at the first touch when the entry came before it', ['index.js', 'vendor.js', 'touch'], [...loginFiles, rules, home]],
  ] as [string, Act[], Link[]][])('ask for %s', (_what, acts, links) => {
    expect(run({}, acts)).toEqual(links);
  });

  // A sign-in token leads past the login: the text 'null' as role gives the home screen and
  // 'ROLE_CONTROLEUR' the scan screen. Their script links are the same since they share a chunk,
  // so the picture is what tells the two apart. The customer row also touches the page and still
  // expects no sign-in files, which shows that the touch matters to a login start alone. In the
  // last row the address has a scheme other than the web's, and no preload is made for it.
  it.each([
    ['a new phone: the login’s files, its sheets then the entry’s, none holding the first frame', {}, false, loginFiles],
    ['a customer: the home screen’s files, the entry’s sheets holding the first frame, and the kept first picture', { authorizationToken: 't', role: 'null', homePicture: 'https://x.sn/p.png' }, true, [
      { rel: 'modulepreload', href: './first-home-scan.js', blocking: null },
      { rel: 'modulepreload', href: './first-shared.js', blocking: null },
      { rel: 'stylesheet', href: './index.css', blocking: 'render', noted: true },
      { rel: 'preload', href: 'https://x.sn/p.png', blocking: null },
    ]],
    ['staff: the scan screen’s files, no picture even if one is kept', { authorizationToken: 't', role: 'ROLE_CONTROLEUR', homePicture: 'https://x.sn/p.png' }, false, [
      { rel: 'modulepreload', href: './first-home-scan.js', blocking: null },
      { rel: 'modulepreload', href: './first-shared.js', blocking: null },
      { rel: 'stylesheet', href: './index.css', blocking: 'render', noted: true },
    ]],
    ['a kept picture that is no web address is not asked for', { authorizationToken: 't', role: 'null', homePicture: 'javascript:alert(1)' }, false, [
      { rel: 'modulepreload', href: './first-home-scan.js', blocking: null },
      { rel: 'modulepreload', href: './first-shared.js', blocking: null },
      { rel: 'stylesheet', href: './index.css', blocking: 'render', noted: true },
    ]],
  ] as [string, Record<string, string>, boolean, Link[]][])('ask for %s', (_what, stored, touched, links) => {
    expect(run(stored, touched ? ['touch'] : [])).toEqual(links);
  });
});

describe('the icons, one module each', () => {
  const plugin = iconsOneByOne();
  // The hook is called directly as a plain function, without a plugin context, so it must not rely
  // on `this`.
  const transform = plugin.transform as unknown as (code: string, id: string) => { code: string } | null;

  it('turn an import of named icons into one import per icon, keeping a local name', () => {
    const out = transform("import { home, star as etoile } from 'ionicons/icons';\nuse(home, etoile);", '/r/src/a.ts');
    // The id starts with a NUL character, the usual mark of a virtual module, which keeps other
    // plugins from looking for a file of that name. JSON.stringify writes that character as an
    // escape in the expected text. `star as etoile` becomes an import of star under the name
    // etoile, so the code below it stays as it was.
    expect(out?.code).toBe(`import home from ${JSON.stringify('\0ionicon:home')};\nimport etoile from ${JSON.stringify('\0ionicon:star')};\nuse(home, etoile);`);
  });

  // null tells the bundler that the code is unchanged. The first row would match by its text and
  // is left alone because of its path.
  it.each([
    ['a file of the dependencies', "import { home } from 'ionicons/icons';", '/r/node_modules/x/a.js'],
    ['a file without the icons', "import { ref } from 'vue';", '/r/src/a.ts'],
  ])('leave %s alone', (_what, code, id) => {
    expect(transform(code, id)).toBeNull();
  });

  it('load an icon from ionicons’ own list, and fail the build on an unknown one', async () => {
    const errors: string[] = [];
    // The context offers the two calls that load makes on `this`. The bundler's own error() does
    // not return, so this one throws too; if it returned, load would go on with an icon that does
    // not exist.
    const ctx = {
      // The bundler resolves the package's module file.
      resolve: async () => ({ id: createRequire(import.meta.url).resolve('ionicons/icons').replace(/\.js$/, '.mjs') }),
      error: (m: string) => {
        errors.push(m);
        throw new Error(m);
      },
    };
    const load = plugin.load as unknown as (this: typeof ctx, id: string) => Promise<string | null>;
    expect(await load.call(ctx, '\0ionicon:home')).toMatch(/^export default "data:image\/svg\+xml;utf8,<svg /);
    await expect(load.call(ctx, '\0ionicon:nothing')).rejects.toThrow('no icon nothing');
    // An id without the icon prefix gives null, which passes it on to the next loader.
    expect(await load.call(ctx, '/r/src/a.ts')).toBeNull();
  });
});

describe('the drawn login in the page', () => {
  it('goes after the app’s element, its styles and markup in a template and its script beside it', () => {
    // The module script sits right after the app's element, so the expected text also shows that
    // the template and its script go between the two. The inline script runs while the page is
    // being read; the module script waits until the reading is over.
    const html = '<body>\n    <div id="app"></div>\n    <script type="module" src="./x.js"></script>\n</body>';
    const out = placeEarlyLogin(html, '<main>Connexion</main>', 'run()', 'main{top:0}');
    expect(out).toBe(
      '<body>\n    <div id="app"></div>\n    <template id="kl-early-login"><style id="kl-early-style">main{top:0}</style><div id="kl-early" class="ion-page kl-page"><main>Connexion</main></div></template>\n    <script>run()</script>\n    <script type="module" src="./x.js"></script>\n</body>',
    );
    // Three inputs that must stop the build: a page with no place to put the login, a markup
    // without the text 'Connexion', and styles holding a closing style tag, which would end the
    // style element in the middle of its rules even inside a quoted value.
    expect(() => placeEarlyLogin('<body></body>', '<main>Connexion</main>', '', '')).toThrow('no <div id="app"></div>');
    expect(() => placeEarlyLogin(html, '<main></main>', '', '')).toThrow('without its button');
    expect(() => placeEarlyLogin(html, '<main>Connexion</main>', '', 'a{content:"</style>"}')).toThrow('closing style tag');
  });
});

describe('the entry’s style sheets', () => {
  // The same app, with a sheet on the entry and on vendor.js. The plain versions of these two have
  // to be filtered out: they would come later in the map's input and replace the ones with sheets.
  const withCss = map(
    chunk('index.js', ['/r/src/app/main.ts'], ['vendor.js'], { isEntry: true, viteMetadata: { importedCss: new Set(['index.css']), importedAssets: new Set() } } as Partial<OutputChunk>),
    chunk('vendor.js', ['/r/node_modules/vue/index.js'], [], { viteMetadata: { importedCss: new Set(['vendor.css']), importedAssets: new Set() } } as Partial<OutputChunk>),
    ...[...bundle.values()].filter((c) => !c.isEntry && c.fileName !== 'vendor.js'),
  );

  it('are the entry’s and its imports’; a login start applies its own before them', () => {
    expect(entryStyles(withCss, 'index.js')).toEqual(['index.css', 'vendor.css']);
    // login.css comes first, so at equal weight a rule of the entry's sheets wins over one of the
    // login's.
    expect(loginSheets(withCss, SCREENS)).toEqual(['login.css', 'index.css', 'vendor.css']);
  });

  it('leave the page, for its first script to link, and a page without one fails the build', () => {
    const page = '<head>\n    <link rel="modulepreload" crossorigin href="./assets/i.js">\n    <link rel="stylesheet" crossorigin href="./assets/index-A.css">\n  </head>';
    // The listed name has no './' while the page's link has one, and the two must still match. The
    // link goes together with its line, and the modulepreload link stays.
    expect(withoutStyleLinks(page, ['assets/index-A.css'])).toBe('<head>\n    <link rel="modulepreload" crossorigin href="./assets/i.js">\n  </head>');
    // A listed sheet that the page does not link throws, so the first script cannot end up linking
    // a sheet under a name the page did not have.
    expect(() => withoutStyleLinks(page, ['assets/index-B.css'])).toThrow('no link to assets/index-B.css');
  });
});

describe('the page’s policy hashes', () => {
  // Two inline scripts and one with a src. The last has no text of its own, which is why two
  // hashes are expected and not three.
  const page = '<meta charset="utf-8"><script>a()</script><div id="app"></div><script>b()</script><script type="module" src="./x.js"></script>';
  it('are those of the scripts the build inlined, in any order', () => {
    expect(checkPageScripts(page, ['b()', 'a()'])).toHaveLength(2);
  });
  // The comparison works both ways and on the exact text: a single added semicolon, an extra
  // script in the page and a listed script that is absent each fail. A hash covers every
  // character, so a near match would be refused by the browser.
  it.each([
    ['a script changed after it was inlined', ['a()', 'b();']],
    ['a script nobody inlined', ['a()']],
    ['an inlined script missing from the page', ['a()', 'b()', 'c()']],
  ])('fail the build on %s', (_what, inlined) => {
    expect(() => checkPageScripts(page, inlined)).toThrow('are not the ones the build inlined');
  });
});

describe('the dev proxy', () => {
  it('passes every prefix to the stand-in, which answers each itself', async () => {
    expect(devProxy('http://127.0.0.1:8080')).toEqual(Object.fromEntries(SERVICE_PREFIXES.map((p) => [p, 'http://127.0.0.1:8080'])));
    const { app } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: false, clientDir: null });
    // The app is closed in the finally part, so a failed expectation does not leave it open for
    // the rest of the run.
    try {
      // PayPal's routes come in a plugin of their own, there once the app is ready.
      await app.ready();
      const paths: string[] = [];
      // printRoutes draws a tree. Each line loses its branch characters and is cut at the first
      // space, which drops the methods written after the path.
      for (const p of SERVICE_PREFIXES) {
        // Some address under the prefix has a route of the stand-in.
        const routes = app.printRoutes({ commonPrefix: false }).split('\n').map((l) => l.replace(/^[\s│├└─]+/, '').split(' ')[0] ?? '');
        // The prefix has to be the whole path or be followed by a slash, so a prefix '/abc' is not
        // satisfied by a route '/abcd'.
        if (routes.some((r) => r === p || r.startsWith(`${p}/`))) paths.push(p);
      }
      expect(paths).toEqual([...SERVICE_PREFIXES]);
      // And the other way: every address the stand-in answers is passed on (the card gateway, PayPal and
      // the payment return included), so no payment of the dev server ends on its own 404.
      // The tree's first level holds whole addresses; deeper lines continue the one above them.
      const top = app.printRoutes({ commonPrefix: false }).split('\n').filter((l) => /^[├└]── \//.test(l));
      const all = top.map((l) => l.slice(4).split(' ')[0] ?? '');
      // Guards the check after it: if the tree were printed in another form, the filter would
      // match nothing and an empty list would pass for full coverage.
      expect(all.length).toBeGreaterThan(10);
      expect(all.filter((r) => !SERVICE_PREFIXES.some((p) => r === p || r.startsWith(`${p}/`)))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
