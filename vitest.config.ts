import { defineConfig } from 'vitest/config';
import { APP_VERSION } from './vite.config';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(APP_VERSION) },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
    passWithNoTests: true,
  },
});
