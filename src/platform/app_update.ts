/**
 * The app's service worker keeps the app's own files for starts without a network. A new version
 * it fetches waits beside the running one until the user takes it: a reload then cuts nothing
 * the user is in the middle of, and the user says when.
 */

/** A new version, once one waits to be taken. */
export interface AppUpdates {
  /** The way onto the new version (it reloads the page) while one waits, else null. */
  readonly ready: () => (() => void) | null;
  /** Calls `listener` when `ready` changes; returns the way to stop. */
  readonly subscribe: (listener: () => void) => () => void;
}

/**
 * Registers the service worker at `url` once the page has loaded (its fetching of the app's files
 * waits for the first screen) and watches for new versions of the app: one installed while an
 * older one is active, or one that another window of the app has taken.
 */
export function watchAppUpdates(url: string): AppUpdates {
  let ready: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const offer = (take: () => void): void => {
    ready = take;
    for (const listener of [...listeners]) listener();
  };
  const reload = (): void => {
    location.reload();
  };
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (container) {
    let asked = false;
    // The first worker to install takes an uncontrolled page too: that is no new version.
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (asked) reload();
      // Another window took the new version: this one runs the old code under the new worker.
      else if (controlled) offer(reload);
      controlled = true;
    });
    window.addEventListener('load', () => {
      container.register(url).then(
        (registration) => {
          const take = (): void => {
            const waiting = registration.waiting;
            if (!waiting) {
              reload();
              return;
            }
            asked = true;
            // The worker activates and takes this page; `controllerchange` then reloads it.
            waiting.postMessage({ type: 'SKIP_WAITING' });
          };
          const follow = (worker: ServiceWorker | null): void => {
            worker?.addEventListener('statechange', () => {
              if (worker.state === 'installed' && registration.active) offer(take);
            });
          };
          if (registration.waiting) offer(take);
          follow(registration.installing);
          registration.addEventListener('updatefound', () => {
            follow(registration.installing);
          });
          // An app left open for days looks for a new version when it is shown again.
          document.addEventListener('visibilitychange', () => {
            if (!document.hidden) registration.update().catch(() => undefined);
          });
        },
        (error: unknown) => {
          console.error('The service worker could not be registered:', error);
        },
      );
    });
  }
  return {
    ready: () => ready,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** What of the window the stale-code reload uses; the page's own unless a test gives another. */
export interface StaleCodeHost {
  addEventListener(type: 'vite:preloadError', listener: () => void): void;
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly navigator: { readonly onLine: boolean };
  readonly location: { reload(): void };
}

const RELOADED_KEY = 'stale_code_reload';

/**
 * Reloads the page when code it fetches on first use cannot be had: the page was loaded before
 * a new version replaced the files it names. Once per build, `build` (the entry's address, whose
 * name carries its content's hash): a reload that brings the same build back does not loop, and
 * a network that is down is no new version.
 */
export function reloadOnStaleCode(build: string, host: StaleCodeHost = window): void {
  host.addEventListener('vite:preloadError', () => {
    if (!host.navigator.onLine) return;
    try {
      if (host.sessionStorage.getItem(RELOADED_KEY) === build) return;
      host.sessionStorage.setItem(RELOADED_KEY, build);
    } catch {
      // Without session storage no reload can be told from a loop: the failure stands.
      return;
    }
    host.location.reload();
  });
}
