import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the tests look for on a page: an element of a role by its accessible name, or a piece of text. */
export type Target =
  | { role: 'button' | 'dialog' | 'alertdialog' | 'radio' | 'searchbox' | 'heading' | 'status'; name?: string | RegExp; within?: Target }
  | { text: string | RegExp; within?: Target }
  | { css: string; within?: Target };

/** A file the app handed to the browser's download. */
export interface Download {
  name: string;
  text: string;
}

/** One page of one engine, with a fresh storage of its own, at a phone's viewport. */
export interface EnginePage {
  /** Opens `url`; the page's hooks are in place before the app's first press. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `script` (the body of a function, `args` as `arguments`) in the page and returns its result. */
  evaluate<T>(script: string, ...args: unknown[]): Promise<T>;
  /** Waits for `target` to be shown. */
  waitFor(target: Target): Promise<void>;
  /** Clicks the middle of `target` once it is shown, with the engine's own pointer. */
  click(target: Target): Promise<void>;
  /** A press of the pointer at `x`, `y` of the viewport. */
  tapAt(x: number, y: number): Promise<void>;
  /** Types `text` into the field `target`, in place of what it holds. */
  fill(target: Target, text: string): Promise<void>;
  /** Hands `paths` to the file picker the app opened last, as the user would choose them. */
  chooseFiles(paths: readonly string[]): Promise<void>;
  /** The page's console.log lines since it was opened, in order. */
  consoleLines(): Promise<string[]>;
  /** Files the page downloaded, in order. */
  downloads(): Promise<Download[]>;
  /** Saves a PNG of the viewport under test-artifacts/. */
  screenshot(name: string): Promise<void>;
  /** Another window of the same storage, as a second tab of the app would be. */
  openWindow(): Promise<EnginePage>;
  close(): Promise<void>;
}

/** How an engine is started: `webLocks: false` turns its Web Locks off, in pages and workers. */
export interface EngineOptions {
  webLocks?: boolean;
}

/** A viewport's size in CSS pixels. */
export interface Viewport {
  width: number;
  height: number;
}

export interface Engine {
  name: 'firefox' | 'webkit';
  /** A page in a storage of its own (another engine page is another device), at `viewport` or the reference phone's. */
  newPage(viewport?: Viewport): Promise<EnginePage>;
  close(): Promise<void>;
}

export const VIEWPORT: Viewport = { width: 412, height: 915 };
export const ARTIFACTS_DIR = join(process.cwd(), 'test-artifacts');
/** How long a wait for something on the page may take before the test fails with what it waited for. */
export const WAIT_LIMIT_MS = 45_000;

export function saveScreenshot(engine: string, name: string, png: Buffer): void {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  writeFileSync(join(ARTIFACTS_DIR, `${engine}-${name}.png`), png);
}

/** A target as JSON the page script understands (regular expressions as source and flags). */
export function serialiseTarget(target: Target): unknown {
  const pattern = (value: string | RegExp | undefined) =>
    value instanceof RegExp ? { source: value.source, flags: value.flags } : value;
  if ('role' in target) return { role: target.role, name: pattern(target.name), within: target.within && serialiseTarget(target.within) };
  if ('text' in target) return { text: pattern(target.text), within: target.within && serialiseTarget(target.within) };
  return { css: target.css, within: target.within && serialiseTarget(target.within) };
}

export const describeTarget = (target: Target): string => JSON.stringify(serialiseTarget(target));

/**
 * Installed in every page before the app's first press: records console.log lines, keeps the file
 * picker the app opens on the page (a driver cannot reach a native picker) and reads downloads.
 */
export const PAGE_HOOKS = `
if (!window.__engine) {
  const engine = { lines: [], picker: null, downloads: [], blobs: new Map() };
  window.__engine = engine;
  const log = console.log.bind(console);
  console.log = (...args) => { engine.lines.push(args.map(String).join(' ')); log(...args); };
  const inputClick = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return inputClick.call(this);
    engine.picker = this;
  };
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (blob) => { const url = createObjectURL(blob); engine.blobs.set(url, blob); return url; };
  const anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    const blob = engine.blobs.get(this.href);
    if (!this.download || !blob) return anchorClick.call(this);
    const entry = { name: this.download, text: null };
    engine.downloads.push(entry);
    blob.text().then((text) => { entry.text = text; });
  };
}
`;

/** Finds the shown element for a serialised target, or null (the body of a function of one argument). */
export const FIND_SCRIPT = `
const matches = (pattern, text) => {
  if (pattern === undefined) return true;
  const clean = text.replace(/\\s+/g, ' ').trim();
  return typeof pattern === 'string' ? clean === pattern : new RegExp(pattern.source, pattern.flags).test(clean);
};
const shown = (element) => {
  if (element.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
  const rects = element.getClientRects();
  if (rects.length === 0) return false;
  const style = getComputedStyle(element);
  return style.visibility !== 'hidden' && style.display !== 'none';
};
const labelOf = (element) => {
  const label = element.getAttribute('aria-label');
  if (label) return label;
  const by = element.getAttribute('aria-labelledby');
  if (by) return by.split(/\\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
  if (element.labels && element.labels.length > 0) return [...element.labels].map((l) => l.textContent).join(' ');
  if (element.matches('input')) return element.getAttribute('placeholder') ?? element.value ?? '';
  return element.textContent ?? '';
};
const SELECTORS = {
  button: 'button, [role="button"], input[type="button"], input[type="submit"]',
  dialog: '[role="dialog"], dialog',
  alertdialog: '[role="alertdialog"]',
  radio: 'input[type="radio"], [role="radio"]',
  searchbox: 'input[type="search"], [role="searchbox"]',
  heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  status: '[role="status"], output',
};
const find = (target) => {
  const scope = target.within ? find(target.within) : document;
  if (!scope) return null;
  if (target.css) return [...scope.querySelectorAll(target.css)].find(shown) ?? null;
  if (target.role) {
    return [...scope.querySelectorAll(SELECTORS[target.role])].find((element) => {
      // A radio is often drawn by its label, the input itself kept out of sight.
      const visible = shown(element) || (target.role === 'radio' && element.closest('label') !== null && shown(element.closest('label')));
      return visible && matches(target.name, labelOf(element));
    }) ?? null;
  }
  // The innermost shown element whose whole text matches.
  const all = [...(scope === document ? document.body : scope).querySelectorAll('*')].filter((element) => matches(target.text, element.textContent ?? ''));
  return all.filter((element) => !all.some((other) => other !== element && element.contains(other))).find(shown) ?? null;
};
return find(arguments[0]);
`;
