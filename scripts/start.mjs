// Installs what is missing, builds the app and serves it on http://localhost:$PORT (default 5173).
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
execSync('node scripts/ensure-deps.mjs', { cwd: root, stdio: 'inherit' });
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });

const { preview } = await import('vite');
const port = Number(process.env.PORT ?? 5173);
await preview({ root, preview: { port, strictPort: true, host: 'localhost' } });
console.log(`Tovessa Meter is running at http://localhost:${port}/ (Ctrl+C to stop)`);
