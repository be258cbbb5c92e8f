import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { earlyViewScript } from './www/res/module/frame/early.ts';
import { earlyPostScript } from './host/net/early.ts';
import { earlyScaleScript } from './www/res/lib/earlyScale.ts';
import { compressedCopies } from './scripts/compressBuild.ts';
import { offlineBuild, WORKER_ENTRY, WORKER_FILE } from './scripts/offlineBuild.ts';

const root = resolve(import.meta.dirname, 'www');

// Every www/<name>.html is a screen and an entry of the build; none is listed by hand.
// SCREENS=login,index builds only those (a quicker build while working on a few screens).
function screenEntries(): Record<string, string> {
  const only = process.env.SCREENS?.split(',').map((name) => name.trim()).filter(Boolean);
  const entries: Record<string, string> = {};
  for (const file of readdirSync(root)) {
    const name = file.slice(0, -'.html'.length);
    if (file.endsWith('.html') && (!only || only.includes(name))) entries[name] = resolve(root, file);
  }
  return entries;
}

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

/** Build-time constants of the browser host: the app's version and the bundle's. */
export const hostDefines = {
  __APP_VERSION__: JSON.stringify(pkg.version),
  __BUNDLE_VERSION__: JSON.stringify(process.env.BUNDLE_VERSION ?? pkg.version),
  // The picture beside a shared link; empty: the app's icon on the store server.
  __SHARE_THUMBNAIL__: JSON.stringify(process.env.SHARE_THUMBNAIL_URL ?? ''),
  // The colour-matching page the case browser opens; empty: the demo page of the build.
  __COLOUR_MATCH_URL__: JSON.stringify(process.env.COLOUR_MATCH_URL ?? ''),
};

/** The parts of the host that load when first used (host/install.ts), kept out of the start chunk. */
const ON_FIRST_USE = /[\\/]host[\\/](data[\\/](records|budgets|workingRecord)|session[\\/]tables|printer[\\/](printer|printerLink|printerPanel|escpos|gbk|serialTransport)|files[\\/](files|share|customerCopy)|net[\\/]sendForm|session[\\/]update|ui[\\/]portrait)\.ts$/;
// The modules every screen runs at start through the common script, without common.ts and boot.ts
// themselves: those two act when they run, and only the pages that load them may run them (pos_kpi,
// product_class, public_comment do without the common script). What only some screens use (the server
// waits, the picture fit, the date parser, the video player) stays out: the build shares it among those
// screens alone. The title bar's auto-hide loads after the first draw.
const COMMON_SCRIPT = /[\\/]www[\\/]res[\\/]lib[\\/](backkey|badge|bridge|dom|earlyScale|errors|frame|lifecycle|nav|params|request|scale|session|template|title)\.ts$/;
const startChunk = (id: string): boolean =>
  COMMON_SCRIPT.test(id) || (/[\\/]host[\\/]/.test(id) && !/[\\/]host[\\/]sw[\\/]/.test(id) && !ON_FIRST_USE.test(id));

const FRAME_MAIN = '<main id="main-view" class="frame-main"></main>';
const FRAME_SHEET = /[ \t]*<link rel="stylesheet"(?: crossorigin)? href="\.\/assets\/[^"]+\.css">\n?/g;

/**
 * Writes the script that starts the frame's first view into frame.html, right after the view's box, and
 * the frame's stylesheets after it: the view's page is on its way while the frame's styles are parsed.
 * (After the page's own and before the sheets are written into the page, which they are where they stand.)
 */
function frameEarlyView(): Plugin {
  return {
    name: 'zentova-frame-early-view',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('/frame.html')) return html;
        if (!html.includes(FRAME_MAIN)) throw new Error(`frame.html has no ${FRAME_MAIN} for its first view`);
        const sheets = html.match(FRAME_SHEET) ?? [];
        const rest = sheets.reduce((text, sheet) => text.replace(sheet, ''), html);
        return rest.replace(FRAME_MAIN, `${FRAME_MAIN}\n  <script>\n${earlyViewScript()}\n  </script>${sheets.map((sheet) => `\n  ${sheet.trim()}`).join('')}`);
      },
    },
  };
}

const LOGICAL_WIDTH = /<meta name="logical-width" content="[^"]*">\n?/;

/**
 * Each page is zoomed to its logical width by a small inline script right after the width's meta, while
 * its document is still empty (www/res/lib/earlyScale.ts): done by the common script, the zoom cost a layout
 * of the whole page at the old scale.
 */
function earlyScale(): Plugin {
  return {
    name: 'zentova-early-scale',
    transformIndexHtml(html) {
      return html.replace(LOGICAL_WIDTH, (meta) => `${meta.trimEnd()}\n  <script>\n${earlyScaleScript()}\n  </script>\n`);
    },
  };
}

const EARLY_POSTS = /(?:[ \t]*<meta name="early-post" content="[^"]*">\n?)+/;

/**
 * A page's first requests start while its scripts load: the script that sends them is written right
 * after the page's `early-post` lines, and the host's relay takes their answers (host/net/early.ts).
 */
function earlyPosts(): Plugin {
  return {
    name: 'zentova-early-posts',
    transformIndexHtml(html) {
      return html.replace(EARLY_POSTS, (metas) => `${metas}  <script>\n${earlyPostScript()}\n  </script>\n`);
    },
  };
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/;

/**
 * The page is not drawn before its entry script has run: drawn at the end of parsing, its skeleton
 * costs a style, layout and paint pass that the script's first draw does again at once. A script that
 * fails to load unblocks the page as well. The frame keeps its own order (its first view loads meanwhile).
 */
function renderAfterEntry(): Plugin {
  return {
    name: 'zentova-render-after-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.filename.endsWith('/frame.html')) return html;
        return html.replace(ENTRY_SCRIPT, (tag) => tag.replace('<script ', '<script blocking="render" '));
      },
    },
  };
}

const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g;

/**
 * The page's stylesheets written into it: a linked stylesheet holds the first paint back for a request
 * of its own (two per screen), the styles themselves are a few KB. Their addresses are relative to the
 * assets folder, so they are rewritten to the page's. The files stay for the styles a later import asks.
 * Each written sheet keeps a disabled link of its name, never fetched: a later import's loader looks for
 * a page's sheets by their links, and without one it would fetch the sheet again and have the whole page
 * restyled and laid out anew.
 */
function inlineStylesheets(): Plugin {
  return {
    name: 'zentova-inline-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return html.replace(STYLESHEET, (tag, file: string) => {
          const asset = context.bundle?.[file];
          if (asset?.type !== 'asset' || typeof asset.source !== 'string') return tag;
          const css = asset.source.replace(/url\(\s*(["']?)\.\/(?!\/)/g, 'url($1./assets/').replaceAll('</style', '<\\/style');
          return `<style>${css}</style>\n  <link rel="stylesheet" crossorigin href="./${file}" disabled>`;
        });
      },
    },
  };
}

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'www/public'),
  define: hostDefines,
  plugins: [frameEarlyView(), earlyScale(), earlyPosts(), renderAfterEntry(), inlineStylesheets(), offlineBuild(), compressedCopies()],
  build: {
    // WWW_OUT lets several builds run side by side (each browser test run serves its own).
    outDir: process.env.WWW_OUT ? resolve(process.env.WWW_OUT) : resolve(import.meta.dirname, 'dist/www'),
    emptyOutDir: true,
    target: 'es2022',
    // The tablets' Chromium preloads modules itself: no polyfill in every screen's start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The service worker sits at the root under a fixed name: its scope is the whole app.
      input: { ...screenEntries(), [WORKER_ENTRY]: resolve(import.meta.dirname, 'host/sw/worker.ts') },
      output: {
        entryFileNames: (chunk) => (chunk.name === WORKER_ENTRY ? WORKER_FILE : 'assets/[name]-[hash].js'),
        // The chart library (only the KPI screens load it) in two files that download side by side.
        codeSplitting: {
          groups: [
            // What every screen needs at start in one file: the browser host (but for its parts loaded on
            // first use) and the common script's modules; one request and one compile instead of a dozen.
            // Only what runs at a start: a module reached by a dynamic import alone (the printer's
            // transports, the receipt preview and its panels) stays in the chunk loaded on first use.
            { name: 'title', test: startChunk, priority: 1, tags: ['$initial'] },
            { name: 'charts-render', test: /node_modules[\\/]zrender[\\/]/ },
            { name: 'charts', test: /node_modules[\\/]echarts[\\/]/ },
          ],
        },
      },
    },
  },
  server: {
    fs: { allow: [import.meta.dirname] },
    // In development the screens come from Vite and everything else from the store server.
    proxy: {
      '/application': `http://127.0.0.1:${serverPort}`,
      '/host': `http://127.0.0.1:${serverPort}`,
      '/files': `http://127.0.0.1:${serverPort}`,
      '/kpi': `http://127.0.0.1:${serverPort}`,
      '/pos': `http://127.0.0.1:${serverPort}`,
      '/video': `http://127.0.0.1:${serverPort}`,
    },
  },
});
