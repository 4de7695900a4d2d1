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
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        // The store test page is built for browser tests and benchmarks; the installed app never needs it.
        globIgnores: ['bench/**'],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      // A second page, the record store test page, for browser tests and benchmarks only.
      input: { main: 'index.html', 'store-page': 'bench/store-page.html' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'store-page' ? 'bench/[name]-[hash].js' : 'assets/[name]-[hash].js'),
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
