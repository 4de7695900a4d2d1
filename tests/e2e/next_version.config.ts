import { defineConfig, mergeConfig } from 'vite';
import app, { APP_VERSION } from '../../vite.config.js';

/** The version the next build names, beside the package's own. */
export const NEXT_VERSION = `${APP_VERSION}-next`;

// The app as its next version: the same build but for the version it names, so that every file
// that leads to the about dialog changes. Built by the service worker's tests into a folder of their own.
export default defineConfig((env) => mergeConfig(app(env), { define: { __APP_VERSION__: JSON.stringify(NEXT_VERSION) } }));
