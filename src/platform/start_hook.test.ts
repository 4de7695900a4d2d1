import { afterEach, describe, expect, it, vi } from 'vitest';
import { getApplicationDocumentsDirectory, registerDocumentsDirectoryProvider } from './documents';
import { getPreferenceStore, registerPreferenceStore } from './preferences';
import { runStartHook } from './start_hook';

describe('runStartHook', () => {
  afterEach(() => {
    registerDocumentsDirectoryProvider(null);
    registerPreferenceStore(null);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('reports a component that fails and still registers the other', async () => {
    // What a browser with site data blocked does when the page touches localStorage.
    vi.stubGlobal('window', {
      get localStorage(): Storage {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    runStartHook();
    expect(log.mock.calls).toEqual([
      [
        'Failed to register preference store: SecurityError: Access is denied for this document. The app may not work as expected until this component is removed.',
      ],
    ]);
    await expect(getApplicationDocumentsDirectory()).resolves.toBe('tovessa_meter_documents');
    await expect(getPreferenceStore()).rejects.toThrow('No preference store is registered');
  });

  it('goes on after an earlier component fails', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const later = vi.fn();
    runStartHook([
      {
        component: 'documents directory provider',
        register: () => {
          throw new Error('no disk');
        },
      },
      { component: 'preference store', register: later },
    ]);
    expect(later).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledExactlyOnceWith(
      'Failed to register documents directory provider: Error: no disk. The app may not work as expected until this component is removed.',
    );
  });
});
