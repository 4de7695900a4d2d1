import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  describeTarget,
  FIND_SCRIPT,
  PAGE_HOOKS,
  saveScreenshot,
  serialiseTarget,
  VIEWPORT,
  WAIT_LIMIT_MS,
  type Download,
  type Engine,
  type EngineOptions,
  type EnginePage,
  type Target,
  type Viewport,
} from './driver';

/** An element as WebDriver sends it: its identifier under a key the protocol names. */
type ElementReference = Record<string, string>;
const idOf = (reference: ElementReference): string => Object.values(reference)[0] ?? '';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free port. The listener is closed before the number is
    // handed out, because the driver has to bind that port itself.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address === null || typeof address === 'string') reject(new Error('no port'));
        else resolve(address.port);
      });
    });
  });
}

/** The little of the WebDriver protocol these tests need, over HTTP to WebKitWebDriver. */
class Session {
  /** The window the driver sends commands to, and the end of the commands sent so far. */
  private current = '';
  private queue: Promise<unknown> = Promise.resolve();
  /** The windows whose commands go into their page's frame: a switch of window leaves it, so it is entered again. */
  readonly framed = new Set<string>();

  /**
   * Private, so that a session comes only from `start`, which sets `current` before any command
   * can be queued.
   */
  private constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  static async start(base: string, miniBrowser: string, options: EngineOptions): Promise<SessionWindow> {
    const args = ['--automation', ...(options.webLocks === false ? ['--features=-WebLocksAPI'] : [])];
    const created = await send<{ sessionId: string }>(base, 'POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowser, args } } },
    });
    const session = new Session(base, created.sessionId);
    session.current = await session.send<string>('GET', '/window');
    return new SessionWindow(session, session.current);
  }

  /**
   * Goes out at once, past the queue. After `start` it is used only inside a step queued by
   * `command`; called elsewhere, it could land between a window switch and the command that needs
   * it.
   */
  private send<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return send<T>(this.base, method, `/session/${this.id}${path}`, body);
  }

  /**
   * Sends a command to the window `handle`, switching to it first: the session has one current
   * window, so a switch and the command after it go out one pair at a time.
   */
  command<T>(handle: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const sent = this.queue.then(async () => {
      if (handle !== '' && handle !== this.current) {
        await this.send('POST', '/window', { handle });
        this.current = handle;
        if (this.framed.has(handle)) await this.send('POST', '/frame', { id: 0 });
      }
      return this.send<T>(method, path, body);
    });
    this.queue = sent.catch(() => undefined);
    return sent;
  }

  /**
   * Opening a window does not make it current in WebDriver, so `current` stays as it is and the
   * new window's first command does the switch.
   */
  async openWindow(): Promise<SessionWindow> {
    const { handle } = await this.command<{ handle: string }>('', 'POST', '/window/new', { type: 'window' });
    return new SessionWindow(this, handle);
  }
}

/** One window of a session; every command goes to it. */
class SessionWindow {
  constructor(
    readonly session: Session,
    private readonly handle: string,
  ) {}

  command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return this.session.command<T>(this.handle, method, path, body);
  }

  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command<T>('POST', '/execute/sync', { script, args });
  }

  /** Sends this window's commands into the first frame of its page from now on. */
  async enterFrame(): Promise<void> {
    await this.command('POST', '/frame', { id: 0 });
    this.session.framed.add(this.handle);
  }

  /** Sends this window's commands to its page again, as a navigation of the window does. */
  leaveFrame(): void {
    this.session.framed.delete(this.handle);
  }
}

async function send<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  // A command the driver never answers fails with its name, instead of holding the test to its end.
  const response = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(WAIT_LIMIT_MS),
  }).catch((error: unknown) => {
    throw new Error(`WebKitWebDriver ${method} ${path} gave no answer`, { cause: error });
  });
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok) throw new Error(`WebKitWebDriver ${method} ${path}: ${answer.value.error ?? ''} ${answer.value.message ?? ''}`);
  return answer.value;
}

/** Starts WebKitWebDriver on `display` and waits until it answers. */
async function startDriver(driverPath: string, display: string): Promise<{ base: string; driver: ChildProcess }> {
  const port = await freePort();
  const driver = spawn(driverPath, [`--port=${String(port)}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  // Not left running when the test process ends before it closes the engine.
  process.once('exit', () => driver.kill());
  const base = `http://127.0.0.1:${String(port)}`;
  // A refused connection while the driver is still starting ends in the catch and is tried again;
  // a driver that has exited with a code ends the loop with an error.
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped at start with code ${String(driver.exitCode)}`);
    try {
      await send(base, 'GET', '/status');
      return { base, driver };
    } catch {
      await sleep(100);
    }
  }
}

/** WebKitGTK's MiniBrowser driven over classic WebDriver, one session (one fresh storage) per page. */
export async function launchWebKit(paths: { driver: string; miniBrowser: string; display: string }, options: EngineOptions = {}): Promise<Engine> {
  const { base, driver } = await startDriver(paths.driver, paths.display);
  const sessions = new Set<SessionWindow>();
  return {
    name: 'webkit',
    async newPage(viewport) {
      const session = await Session.start(base, paths.miniBrowser, options);
      sessions.add(session);
      return webkitPage(session, viewport, async () => {
        sessions.delete(session);
        await session.command('DELETE', '');
      });
    },
    async close() {
      await Promise.all([...sessions].map((session) => session.command('DELETE', '').catch(() => undefined)));
      driver.kill();
    },
  };
}

/**
 * Puts the page `url` in a frame of `viewport` at the window's top left, and sends every command
 * after into it. The frame's host is a file of the same origin that runs no script, so the app
 * in the frame keeps its own storage, as it would at the top.
 */
const FRAME = `
const [url, width, height] = arguments;
const xhtml = 'http://www.w3.org/1999/xhtml';
const html = document.createElementNS(xhtml, 'html');
const body = document.createElementNS(xhtml, 'body');
const frame = document.createElementNS(xhtml, 'iframe');
body.setAttribute('style', 'margin: 0');
frame.setAttribute('style', 'position: fixed; left: 0; top: 0; border: 0; width: ' + width + 'px; height: ' + height + 'px');
frame.setAttribute('src', url);
body.append(frame);
html.append(body);
document.replaceChild(html, document.documentElement);`;
const FRAME_LOADED = "const frame = document.querySelector('iframe'); return frame?.contentDocument?.readyState === 'complete' && frame.contentWindow.location.href !== 'about:blank';";

/**
 * A page in `window`. MiniBrowser's toolbar keeps its window at least 447 px wide: a page asked for
 * at a narrower phone's size runs in a frame of that size; the reference page keeps the window's
 * own width, as it always has.
 */
function webkitPage(session: SessionWindow, asked: Viewport | undefined, close: () => Promise<void>): EnginePage {
  const viewport = asked ?? VIEWPORT;
  let sized = false;
  let framed = false;
  const open = async (url: string): Promise<void> => {
    session.leaveFrame();
    if (framed) {
      await session.command('POST', '/url', { url: new URL('icon.svg', url).href });
      await session.execute(FRAME, [url, viewport.width, viewport.height]);
      const deadline = Date.now() + WAIT_LIMIT_MS;
      while (!(await session.execute<boolean>(FRAME_LOADED))) {
        if (Date.now() > deadline) throw new Error(`The frame did not load ${url} in WebKit`);
        await sleep(100);
      }
      await session.enterFrame();
    } else {
      await session.command('POST', '/url', { url });
    }
    if (!sized) {
      sized = true;
      // The window's size includes the browser's own bar: grow it by that much.
      await session.command('POST', '/window/rect', viewport);
      const inner = await session.execute<{ width: number; height: number }>('return { width: window.innerWidth, height: window.innerHeight };');
      await session.command('POST', '/window/rect', { ...viewport, height: viewport.height + (viewport.height - inner.height) });
      if (asked && inner.width > asked.width) {
        framed = true;
        await open(url);
        return;
      }
    }
    // No script runs before a page's own in classic WebDriver: the hooks go in once it has loaded.
    await session.execute(PAGE_HOOKS);
  };
  const element = async (target: Target): Promise<ElementReference> => {
    const deadline = Date.now() + WAIT_LIMIT_MS;
    for (;;) {
      const found = await session.execute<ElementReference | null>(FIND_SCRIPT, [serialiseTarget(target)]);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`Not shown in WebKit: ${describeTarget(target)}`);
      await sleep(100);
    }
  };
  const pointer = (actions: unknown[]) =>
    session.command('POST', '/actions', { actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }] });
  return {
    async goto(url) {
      await open(url);
    },
    async reload() {
      if (framed) {
        await open(await session.execute<string>('return location.href;'));
        return;
      }
      await session.command('POST', '/refresh', {});
      await session.execute(PAGE_HOOKS);
    },
    evaluate<T>(script: string, ...args: unknown[]) {
      return session.execute<T>(script, args);
    },
    async waitFor(target) {
      await element(target);
    },
    async click(target) {
      const found = await element(target);
      await session.command('POST', `/element/${idOf(found)}/click`, {});
    },
    async tapAt(x, y) {
      await pointer([
        { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
        { type: 'pointerDown', button: 0 },
        { type: 'pointerUp', button: 0 },
      ]);
      await session.command('DELETE', '/actions');
    },
    async fill(target, text) {
      const found = await element(target);
      await session.command('POST', `/element/${idOf(found)}/clear`, {});
      if (text !== '') await session.command('POST', `/element/${idOf(found)}/value`, { text });
    },
    async chooseFiles(paths) {
      const deadline = Date.now() + WAIT_LIMIT_MS;
      let picker = await session.execute<ElementReference | null>('return window.__engine.picker;');
      while (!picker) {
        if (Date.now() > deadline) throw new Error('The app opened no file picker in WebKit');
        await sleep(100);
        picker = await session.execute<ElementReference | null>('return window.__engine.picker;');
      }
      await session.command('POST', `/element/${idOf(picker)}/value`, { text: paths.join('\n') });
      await session.execute('window.__engine.picker = null;');
    },
    consoleLines() {
      return session.execute<string[]>('return [...window.__engine.lines];');
    },
    downloads() {
      return session.execute<Download[]>('return window.__engine.downloads;');
    },
    async screenshot(name) {
      saveScreenshot('webkit', name, Buffer.from(await session.command<string>('GET', '/screenshot'), 'base64'));
    },
    async openWindow() {
      const window = await session.session.openWindow();
      return webkitPage(window, asked, async () => {
        await window.command('DELETE', '/window');
      });
    },
    close,
  };
}
