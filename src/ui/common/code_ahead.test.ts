/*
 * Checks that codeAhead shares one load between callers and forgets a failed one.
 */
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { codeAhead } from './code_ahead';

const Screen = (): ReactNode => null;

describe('a screen fetched ahead', () => {
  it('fetches once, is there once fetched, and is fetched again after a failure', async () => {
    let loads = 0;
    const screen = codeAhead(() => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Screen)));
    await expect(screen.fetch()).rejects.toThrow('offline');
    expect(screen.arrived()).toBeNull();
    // Both calls get the same pending promise, so the loader runs once more: loads goes from 1 to
    // 2, not 3.
    await Promise.all([screen.fetch(), screen.fetch()]);
    expect([loads, screen.arrived()]).toEqual([2, Screen]);
  });
});
