import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { createServer, defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const TEAL = '#10847E';

/** Paths that belong to the server: the service worker never answers them with the app's page. */
const SERVER_PATHS = [/^\/api\//, /^\/downloads\//, /^\/uploads\//];

/** V8's hint that every function of the file runs during load: compile it all as it downloads. */
const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad\n';

type Bundle = Rolldown.OutputBundle;

/** The bundle's chunks by file name, its entry, and the chunk whose module is `module`. */
function chunksOf(bundle: Bundle, module: string) {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const entry = [...chunks.values()].find((c) => c.isEntry);
  const screen = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(module));
  if (!entry || !screen) throw new Error(`no chunk for ${entry ? module : 'the entry'}`);
  /** `file` and every chunk it imports, however deep, short of those `known` holds already. */
  const withImports = (file: string, known = new Set<string>()): Set<string> => {
    if (known.has(file)) return known;
    known.add(file);
    for (const dep of chunks.get(file)?.imports ?? []) withImports(dep, known);
    return known;
  };
  return { chunks, entry, screen, withImports };
}

/**
 * The first screen's scripts (the entry with what it imports, and the login screen, the first screen
 * of a phone without a session) are marked for eager compilation. By default V8 compiles a function
 * on the main thread when it is first called, and at start-up nearly all of this code is called at
 * once: on a slow phone that compiling was a large part of the cold start. Marked, it is compiled on a
 * background thread while the file arrives. The later screens stay lazily compiled.
 */
function compileFirstScreenEagerly(firstScreenModule: string): Plugin {
  return {
    name: 'vantari-compile-first-screen-eagerly',
    apply: 'build',
    enforce: 'post',
    // Last, after the build's own additions to the top of the entry: the hint must be the first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { chunks, entry, screen, withImports } = chunksOf(bundle, firstScreenModule);
        const marked = withImports(screen.fileName, withImports(entry.fileName));
        for (const file of marked) {
          const chunk = chunks.get(file)!;
          chunk.code = COMPILE_EAGERLY + chunk.code;
          // The added line moves every mapped position down by one.
          const map = bundle[`${file}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source));
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/**
 * Puts the first screen of a new phone into the page (see src/app/prerender.tsx): its markup after
 * the app's root, its styles in the head, and a head script that decides, before anything is drawn,
 * whether the page shows it. Only a page the service worker does not control yet (a first visit) at
 * "/" or "/login", on a phone not marked as holding a session (src/app/sessionMark.ts), does; every
 * other start hides it and draws as before. A page that shows it also asks for the screen's chunks at
 * once, beside the entry script, and draws it in the phone's own font: the app's fonts would otherwise
 * be fetched at once, several times the screen's own size, and share the line with its code. The
 * app's own login screen replaces it when drawn.
 *
 * The build renders the screen in Node, through a server of its own that loads the app's modules
 * as the build compiles them, in production mode so that the class names are the ones the phone
 * computes.
 */
function prerenderFirstScreen(module: string, screenModule: string): Plugin {
  return {
    name: 'vantari-prerender-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { server, bundle }) {
        if (server || !bundle) return html;
        const renderer = await createServer({
          configFile: false,
          mode: 'production',
          root: import.meta.dirname,
          logLevel: 'warn',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let page: import('./src/app/prerender').Prerendered;
        try {
          page = await (await renderer.ssrLoadModule(module)).prerenderFirstScreen();
        } finally {
          await renderer.close();
        }
        const { entry, screen, withImports } = chunksOf(bundle, screenModule);
        // What the entry brings with it is asked for by the page already.
        const atStart = withImports(entry.fileName);
        const needed = [...withImports(screen.fileName, new Set(atStart))].filter((f) => !atStart.has(f));
        const { firstScreenPath, elementId, sessionMarkKey } = page.names;
        const mark = JSON.stringify(sessionMarkKey);
        const decide = `(function () {
      var signedIn = false;
      try { signedIn = localStorage.getItem(${mark}) === '1'; } catch (e) {}
      var path = location.pathname;
      var shown = !signedIn && !(navigator.serviceWorker && navigator.serviceWorker.controller) &&
        (path === '/' || path === ${JSON.stringify(firstScreenPath)});
      if (!shown) return document.documentElement.setAttribute('data-start', 'app');
      // The address names the screen shown, as the app's own start does; main.tsx puts it back for a
      // phone that turns out to have a session.
      if (path === '/') {
        document.documentElement.setAttribute('data-asked-path', '/');
        history.replaceState(history.state, '', ${JSON.stringify(firstScreenPath)});
      }
      ${JSON.stringify(needed.map((f) => `/${f}`))}.forEach(function (href) {
        var link = document.createElement('link');
        link.rel = 'modulepreload';
        link.href = href;
        document.head.appendChild(link);
      });
    })();`;
        const head = `<script>
    ${decide}
    </script>
    <style>
      html[data-start=app] #${elementId} { display: none }
      html:not([data-start=app]) #root { display: none }
      #${elementId} * { font-family: system-ui, sans-serif !important }
    </style>
    ${page.head}
  </head>`;
        // The stylesheet (the fonts' faces, a few hundred bytes) goes inline: as a file it would hold the
        // first drawing for a round trip of its own.
        const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)">/g)];
        for (const [tag, file] of sheets) {
          const sheet = bundle[file!];
          if (sheet?.type !== 'asset') throw new Error(`no stylesheet ${file}`);
          html = html.replace(tag, `<style>${String(sheet.source)}</style>`);
        }
        return html
          .replace('</head>', head)
          .replace(
            /(<div id="root">[\s\S]*?<\/div>\s*<\/div>)/,
            `$1\n    <div id="${elementId}">${page.body}</div>`,
          );
      },
    },
  };
}

/**
 * Libraries' own lighter entries for the built app, less to evaluate before the first screen:
 * react-router's package points every bundler at its build with the development warnings on, and
 * the production build beside it differs only in leaving them off; emotion's styled entry makes a
 * styled factory for each of some 130 HTML tags on load, which MUI never reads (it calls the factory
 * itself, the entry's base).
 */
function lightEntries(): { find: RegExp; replacement: string }[] {
  const require = createRequire(import.meta.url);
  const routerDev = require.resolve('react-router');
  const routerProd = routerDev.replace(/[\\/]development[\\/]index\.m?js$/, '/production/index.mjs');
  if (routerProd === routerDev) throw new Error(`react-router's layout changed: ${routerDev}`);
  return [
    { find: /^react-router$/, replacement: routerProd },
    { find: /^@emotion\/styled$/, replacement: '@emotion/styled/base' },
  ];
}

export default defineConfig(({ command }) => ({
  resolve: command === 'build' ? { alias: lightEntries() } : {},
  plugins: [
    react(),
    compileFirstScreenEagerly('/src/screens/LoginScreen.tsx'),
    prerenderFirstScreen('/src/app/prerender.tsx', '/src/screens/LoginScreen.tsx'),
    VitePWA({
      // A waiting version takes over at the next start, never in the middle of a sale.
      registerType: 'prompt',
      injectRegister: null,
      includeAssets: ['favicon-32.png', 'apple-touch-icon.png'],
      manifest: {
        name: 'ভান্টারি — দোকানের হিসাব',
        short_name: 'Vantari',
        description: 'ছোট দোকানের বিক্রি, স্টক ও খাতার হিসাব — ইন্টারনেট ছাড়াও চলে',
        lang: 'bn',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: TEAL,
        background_color: TEAL,
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole shell, the lazily loaded screens, the SQLite wasm and the Bengali fonts: the app must
        // start with no network after its first visit. The .woff fallbacks are left out: every browser the
        // app runs in reads woff2.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        // "/api" answers are never cached by the worker: offline reads come from the app's own cache.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // On the very first visit the worker takes the open page at once, so that screens loaded
        // later in that session (the barcode reader, say) are served offline too. An update still
        // waits for the next start.
        clientsClaim: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/downloads': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
    },
  },
}));
