import { defineConfig } from 'vitest/config';

// The app's main paths in Firefox (WebDriver BiDi) and WebKitGTK (WebDriver), one test body for both.
export default defineConfig({
  test: {
    include: ['tests/engines/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/engines/global-setup.ts'],
    testTimeout: 90_000,
    // A driver that stops answering once (seen in WebKitGTK's WebDriver, rarely) gets one more go in
    // a fresh window; a fault of the app fails both.
    retry: 1,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 2,
  },
});
