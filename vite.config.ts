import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Tovessa Meter',
        short_name: 'Tovessa Meter',
        description: 'See your real relationships in your call history, fully on your device.',
        theme_color: '#3F51B5',
        background_color: '#3949AB',
        display: 'standalone',
        start_url: '.',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        // SQLite's WebAssembly (about 0.9 MB) is cached too: an installed app reads an iPhone's call history offline.
        globPatterns: ['**/*.{js,css,html,svg,woff2,wasm}'],
        // The test pages are built for browser tests and benchmarks; the installed app never needs them,
        // nor SQLite's helper for OPFS storage, which an in-memory database does not use.
        globIgnores: ['bench/**', '**/sqlite3-opfs-async-proxy-*.js'],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      // Test pages (the record store, the phone-file readers), for browser tests and benchmarks only.
      input: { main: 'index.html', 'store-page': 'bench/store-page.html', 'files-page': 'bench/files-page.html' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'main' ? 'assets/[name]-[hash].js' : 'bench/[name]-[hash].js'),
      },
    },
  },
  worker: {
    format: 'es',
    rolldownOptions: {
      // The benchmark's SQLite worker and its files stay beside the test page, out of the app's cache.
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sqlite-worker' ? 'bench/[name]-[hash].js' : 'assets/[name]-[hash].js'),
        assetFileNames: (asset) =>
          asset.names.some((name) => name.startsWith('sqlite3')) ? 'bench/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
  },
  preview: {
    host: '127.0.0.1',
  },
});
