import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloadOnStaleCode, watchAppUpdates, type AppUpdates, type StaleCodeHost } from './app_update';

class FakeWorker extends EventTarget {
  readonly postMessage = vi.fn();
  constructor(public state: ServiceWorkerState = 'installing') {
    super();
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  readonly update = vi.fn(() => Promise.resolve());
  /** A new worker is found and installs: it waits while one is active, else it goes on to activate. */
  install(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    if (this.active) return worker;
    this.waiting = null;
    this.active = worker;
    worker.become('activating');
    return worker;
  }
}

/** A page on the fake browser: its service worker container, its reloads. */
function fakePage(options: { controlled: boolean; registration?: FakeRegistration }) {
  const registration = options.registration ?? new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? {} : null,
    register: vi.fn(() => Promise.resolve(registration)),
  });
  const window = new EventTarget();
  const reload = vi.fn();
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('window', window);
  vi.stubGlobal('location', { reload });
  vi.stubGlobal('document', Object.assign(new EventTarget(), { hidden: false }));
  const updates = watchAppUpdates('/sw.js');
  const load = async (): Promise<void> => {
    window.dispatchEvent(new Event('load'));
    await vi.waitFor(() => {
      expect(container.register).toHaveBeenCalledWith('/sw.js');
    });
    await Promise.resolve();
  };
  const controllerChange = (): void => {
    container.dispatchEvent(new Event('controllerchange'));
  };
  return { registration, container, reload, updates, load, controllerChange };
}

/** How many times the offer was told. */
function watch(updates: AppUpdates): { told: () => number } {
  let told = 0;
  updates.subscribe(() => {
    told++;
  });
  return { told: () => told };
}

describe('the watch for a new version of the app', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('registers nothing before the page has loaded, and offers nothing on the first install', async () => {
    const page = fakePage({ controlled: false });
    const heard = watch(page.updates);
    expect(page.container.register).not.toHaveBeenCalled();
    await page.load();
    page.registration.install();
    // The first worker takes the page that installed it.
    page.controllerChange();
    expect([page.updates.ready(), heard.told(), page.reload.mock.calls.length]).toEqual([null, 0, 0]);
  });

  it('offers a version installed beside the active one, and reloads once that version controls the page', async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker('activated');
    const page = fakePage({ controlled: true, registration });
    const heard = watch(page.updates);
    await page.load();
    const next = registration.install();
    expect(heard.told()).toBe(1);
    page.updates.ready()?.();
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // No reload before the new worker has the page: until then the page would load the old version.
    expect(page.reload).not.toHaveBeenCalled();
    page.controllerChange();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('offers a version that was already waiting when the page opened', async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker('activated');
    registration.waiting = new FakeWorker('installed');
    const page = fakePage({ controlled: true, registration });
    await page.load();
    page.updates.ready()?.();
    expect(registration.waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  it('offers a plain reload when another window took the new version, and reloads on no change it was not asked for', async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker('activated');
    const page = fakePage({ controlled: true, registration });
    await page.load();
    const next = registration.install();
    // The other window's reload: the new worker is active and controls this page too.
    registration.waiting = null;
    registration.active = next;
    page.controllerChange();
    expect(page.reload).not.toHaveBeenCalled();
    page.updates.ready()?.();
    expect(next.postMessage).not.toHaveBeenCalled();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a new version when the app is shown again', async () => {
    const page = fakePage({ controlled: true });
    await page.load();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(page.registration.update).toHaveBeenCalledTimes(1);
  });
});

describe('the reload when code fetched on use is gone', () => {
  let stored: Map<string, string>;
  let reload: ReturnType<typeof vi.fn<() => void>>;
  let online: boolean;
  let failing: boolean;
  let fail: () => void = () => undefined;
  beforeEach(() => {
    stored = new Map();
    reload = vi.fn();
    online = true;
    failing = false;
  });
  /** A page of `build` in the tab whose session storage is `stored`. */
  const start = (build: string): void => {
    const host: StaleCodeHost = {
      addEventListener: (_type, listener) => {
        fail = listener;
      },
      sessionStorage: {
        getItem: (key) => {
          if (failing) throw new Error('SecurityError');
          return stored.get(key) ?? null;
        },
        setItem: (key, value) => {
          if (failing) throw new Error('SecurityError');
          stored.set(key, value);
        },
      },
      navigator: {
        get onLine() {
          return online;
        },
      },
      location: { reload },
    };
    reloadOnStaleCode(build, host);
  };

  it.each<[string, () => void, number]>([
    ['a first failure reloads', () => { start('/assets/main-a.js'); fail(); }, 1],
    ['the same build again after its reload does not loop', () => { start('/assets/main-a.js'); fail(); start('/assets/main-a.js'); fail(); fail(); }, 1],
    ['a newer build reloads once more', () => { start('/assets/main-a.js'); fail(); start('/assets/main-b.js'); fail(); }, 2],
    ['a device without a network has no new version to reload onto', () => { online = false; start('/assets/main-a.js'); fail(); }, 0],
    ['without session storage no loop can be ruled out', () => { failing = true; start('/assets/main-a.js'); fail(); }, 0],
  ])('%s', (_case, steps, reloads) => {
    steps();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
