import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

type ColorUtilities = typeof import('@material/material-color-utilities');

/** The seed of the colour scheme: Material indigo. */
const SEED = 0xff3f51b5;
const THEME_MODULE = 'virtual:material-theme.css';

const cssColor = (argb: number): string =>
  `#${(argb & 0xffffff).toString(16).padStart(6, '0')}${(argb >>> 24) === 0xff ? '' : ((argb >>> 24) & 0xff).toString(16).padStart(2, '0')}`;

/** One Material 3 scheme from the seed as --md-* custom properties. */
function schemeProperties(utilities: ColorUtilities, isDark: boolean, contrastLevel: number): string {
  const { Hct, MaterialDynamicColors, SchemeTonalSpot } = utilities;
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), isDark, contrastLevel);
  return new MaterialDynamicColors().allColors
    .map((color) => `--md-${color.name.replaceAll('_', '-')}: ${cssColor(color.getArgb(scheme))};`)
    .join('\n  ');
}

/** The hues of the two directions: the circle screen's incoming green and outgoing blue. */
const DIRECTION_SEEDS = { incoming: 0xff43a047, outgoing: 0xff1e88e5 } as const;
const DIRECTION_ROLES = new Set(['primary', 'on_primary', 'primary_container', 'on_primary_container']);

/**
 * A few dark-scheme roles of each direction's hue (--md-dark-incoming-primary-container, …), for
 * what wears that colour in the dark theme (the circle's header, the direction toggle); the light
 * theme keeps the bright green and blue. Their standard-contrast tones already reach 7:1, and a
 * high-contrast dark scheme would turn its containers light, so there is one set.
 */
function directionProperties(utilities: ColorUtilities): string {
  const { Hct, MaterialDynamicColors, SchemeTonalSpot } = utilities;
  const roles = new MaterialDynamicColors().allColors.filter((color) => DIRECTION_ROLES.has(color.name));
  return Object.entries(DIRECTION_SEEDS)
    .flatMap(([direction, seed]) => {
      const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
      return roles.map((color) => `--md-dark-${direction}-${color.name.replaceAll('_', '-')}: ${cssColor(color.getArgb(scheme))};`);
    })
    .join('\n  ');
}

/**
 * The light and dark schemes (and their high-contrast versions), generated while building, so
 * that the page carries a few hundred bytes of CSS instead of the colour library and its start-up
 * work. A `data-theme` on the root element overrides the system's choice.
 */
function materialTheme(): Plugin {
  const resolved = `\0${THEME_MODULE}`;
  return {
    name: 'material-theme',
    resolveId: (id) => (id === THEME_MODULE ? resolved : undefined),
    async load(id) {
      if (id !== resolved) return undefined;
      // The library's own files use import paths that Node cannot resolve; Vite's runner can.
      const { module: utilities } = await runnerImport<ColorUtilities>('@material/material-color-utilities');
      const block = (selector: string, isDark: boolean, contrast: number): string =>
        `${selector} {\n  ${schemeProperties(utilities, isDark, contrast)}\n}`;
      return [
        block(':root', false, 0),
        `:root {\n  ${directionProperties(utilities)}\n}`,
        `@media (prefers-color-scheme: dark) {\n${block(':root:not([data-theme="light"])', true, 0)}\n}`,
        block(':root[data-theme="dark"]', true, 0),
        `@media (prefers-contrast: more) {\n${block(':root', false, 1)}\n}`,
        `@media (prefers-contrast: more) and (prefers-color-scheme: dark) {\n${block(':root:not([data-theme="light"])', true, 1)}\n}`,
        `@media (prefers-contrast: more) {\n${block(':root[data-theme="dark"]', true, 1)}\n}`,
      ].join('\n');
    },
  };
}

/** The version the about dialog names, the package's own. */
export const APP_VERSION: string = (JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** What the first screen may cost: the entry's JavaScript and CSS with everything they import, gzip. */
export const FIRST_LOAD_BUDGET_KB = 115;

/** Fails the build when the code and styles loaded before the first screen outgrow the budget. */
function bundleBudget(): Plugin {
  return {
    name: 'bundle-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === 'main');
      if (entry?.type !== 'chunk') return;
      const seen = new Set<string>();
      let bytes = 0;
      const add = (fileName: string): void => {
        if (seen.has(fileName)) return;
        seen.add(fileName);
        const file = bundle[fileName];
        if (!file) return;
        bytes += gzipSync(file.type === 'chunk' ? file.code : file.source).length;
        if (file.type === 'chunk') {
          file.imports.forEach(add);
          file.viteMetadata?.importedCss.forEach(add);
        }
      };
      add(entry.fileName);
      const kb = bytes / 1024;
      if (kb > FIRST_LOAD_BUDGET_KB) {
        this.error(`First-load code and styles are ${kb.toFixed(1)} KB gzip, over the budget of ${String(FIRST_LOAD_BUDGET_KB)} KB`);
      }
    },
  };
}

/** The build for browser tests and benchmarks (`vite build --mode test`) also carries their test pages. */
const TEST_MODE = 'test';

export default defineConfig(({ mode }) => ({
  define: { __APP_VERSION__: JSON.stringify(APP_VERSION) },
  plugins: [
    react(),
    materialTheme(),
    bundleBudget(),
    VitePWA({
      // A new version waits until the user takes it (the page registers the worker and offers the
      // reload when nothing is underway), so no reload cuts a run or a restore.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Tovessa Meter',
        short_name: 'Tovessa Meter',
        description: 'See your real relationships in your call history, fully on your device.',
        theme_color: '#3F51B5',
        background_color: '#3949AB',
        id: '/',
        display: 'standalone',
        start_url: '.',
        // Call-log backups shared from another app (a file manager, a messenger) open the app on them.
        share_target: {
          action: 'share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'files', accept: ['text/xml', 'application/xml', 'text/csv', 'text/plain', 'text/vcard', 'text/x-vcard', 'application/octet-stream', '.xml', '.csv', '.vcf', '.storedata'] }] },
        },
        // Opened from a file manager where the platform lets an installed app handle files.
        file_handlers: [{ action: './?opened', accept: { 'text/xml': ['.xml'], 'text/csv': ['.csv'], 'text/vcard': ['.vcf'], 'application/octet-stream': ['.storedata'] } }],
      },
      // The PNG icons (64, 192, 512 px, a maskable 512 px and the Apple touch icon) are drawn
      // from the SVG while building; none of them is kept in the repository.
      pwaAssets: {
        image: 'public/icon.svg',
        preset: 'minimal-2023',
        overrideManifestIcons: true,
        includeHtmlHeadLinks: true,
      },
      workbox: {
        // SQLite's WebAssembly (about 0.9 MB) is cached too: an installed app reads an iPhone's call history offline.
        globPatterns: ['**/*.{js,css,html,svg,woff2,wasm}'],
        // The test pages are built for browser tests and benchmarks; the installed app never needs them,
        // nor SQLite's helper for OPFS storage, which an in-memory database does not use.
        globIgnores: ['bench/**', '**/sqlite3-opfs-async-proxy-*.js', 'share-target.js'],
        // The share target's handler: the files another app shares wait in a cache of their own.
        importScripts: ['share-target.js'],
        // The first worker takes the page that installed it: its later code comes from the cache too.
        clientsClaim: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    // Fonts are always files: the page's font policy refuses data: URLs, and small subsets would be inlined.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    sourcemap: true,
    rolldownOptions: {
      // Test pages (the record store, the phone-file readers), for browser tests and benchmarks only:
      // the app that is served or installed never carries them.
      input: {
        main: 'index.html',
        ...(mode === TEST_MODE ? { 'store-page': 'bench/store-page.html', 'files-page': 'bench/files-page.html' } : {}),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'main' ? 'assets/[name]-[hash].js' : 'bench/[name]-[hash].js'),
      },
    },
  },
  worker: {
    format: 'es',
    rolldownOptions: {
      // The benchmarks' workers stay beside the test page, out of the app's cache. Their SQLite is
      // the app's own (the analysis worker opens an iPhone's call history), so it is in assets/.
      output: {
        entryFileNames: (chunk) =>
          ['sqlite-worker', 'floor-worker', 'messages-worker'].includes(chunk.name) ? 'bench/[name]-[hash].js' : 'assets/[name]-[hash].js',
      },
    },
  },
  preview: {
    host: '127.0.0.1',
  },
}));
