/*
 * Prepares what the engine tests share: it checks that the engines are installed, serves the app,
 * starts a virtual X display, and passes the engine paths and display name to the tests through
 * Vitest's `provide`. The check comes first, so a missing package fails the run before anything is
 * started. The returned function undoes both starts.
 */
import type { TestProject } from 'vitest/node';
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import serveApp from '../e2e/global-setup';
import { findEngines, missingEngines, type EnginePaths } from '../../scripts/find-engines.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    engines: { [name in keyof EnginePaths]: string };
    display: string;
  }
}

/** Starts a virtual X display for WebKit's window; resolves with its name once it is up. */
export async function startXvfb(xvfb: string): Promise<{ display: string; stop: () => void }> {
  // Xvfb picks a free display number itself and writes it to descriptor 3, the fourth `stdio`
  // entry.
  const server = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may arrive in pieces, so a newline marks it complete: `99` and a newline give
      // `:99`.
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('error', reject);
    server.once('exit', (code) => {
      reject(new Error(`Xvfb stopped at start with code ${String(code)}`));
    });
  });
  return { display, stop: () => server.kill() };
}

// The built app served as for the Chromium tests, and one virtual display for every WebKit window.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const found = findEngines();
  const missing = missingEngines(found);
  if (missing.length > 0) throw new Error(`Missing for the engine tests: ${missing.map((entry) => `${entry.name} (${entry.package})`).join(', ')}`);
  const stopServing = await serveApp(project);
  const xvfb = await startXvfb(found.xvfb ?? '');
  project.provide('engines', found as { [name in keyof EnginePaths]: string });
  project.provide('display', xvfb.display);
  return async () => {
    xvfb.stop();
    await stopServing();
  };
}
