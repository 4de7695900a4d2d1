import { registerDocumentsDirectoryProvider } from './documents';
import { webDocumentsDirectoryProvider } from './documents/web';
import { registerPreferenceStore } from './preferences';
import { createWebPreferenceStore } from './preferences/web';

export interface PlatformRegistration {
  /** The component's name as the failure line gives it. */
  component: string;
  register: () => void;
}

export const webRegistrations: readonly PlatformRegistration[] = [
  {
    component: 'documents directory provider',
    register: () => {
      registerDocumentsDirectoryProvider(webDocumentsDirectoryProvider);
    },
  },
  {
    component: 'preference store',
    register: () => {
      registerPreferenceStore(createWebPreferenceStore());
    },
  },
];

/**
 * Registers the platform's implementations before the app starts. Each one is tried on its
 * own: a component that fails is reported and left out, and the others still come up.
 */
export function runStartHook(registrations: readonly PlatformRegistration[] = webRegistrations): void {
  for (const { component, register } of registrations) {
    try {
      register();
    } catch (error) {
      // Browser error texts end in a full stop of their own.
      const reason = String(error).replace(/\.$/, '');
      console.log(
        `Failed to register ${component}: ${reason}. The app may not work as expected until this component is removed.`,
      );
    }
  }
}
