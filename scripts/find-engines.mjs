import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { isExecutable, onPath } from './find-program.mjs';

/** The Debian package that brings each program the engine tests drive. */
export const ENGINE_PACKAGES = {
  firefox: 'firefox-esr',
  webkitDriver: 'webkit2gtk-driver',
  miniBrowser: 'webkit2gtk-driver',
  xvfb: 'xvfb',
};

/**
 * The programs behind the Firefox and WebKit tests, each from its setting (FIREFOX,
 * WEBKIT_WEBDRIVER, MINIBROWSER, XVFB) if given, else where Debian puts it; null when missing.
 */
export function findEngines() {
  return {
    firefox: setting('FIREFOX', () => onPath(['firefox-esr', 'firefox'])),
    webkitDriver: setting('WEBKIT_WEBDRIVER', () => onPath(['WebKitWebDriver'])),
    miniBrowser: setting('MINIBROWSER', miniBrowser),
    xvfb: setting('XVFB', () => onPath(['Xvfb'])),
  };
}

/** The names of what is missing, with the Debian packages that bring them. */
export function missingEngines(found = findEngines()) {
  return Object.entries(found)
    .filter(([, path]) => path === null)
    .map(([name]) => ({ name, package: ENGINE_PACKAGES[name] }));
}

/** The path set in `name`, null when that is no executable; where Debian puts it when unset. */
function setting(name, otherwise) {
  const configured = process.env[name];
  if (!configured) return otherwise();
  return isExecutable(configured) ? configured : null;
}

// libwebkit2gtk installs MiniBrowser beside its helper processes, under the machine's library directory.
function miniBrowser() {
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let dirs;
    try {
      dirs = readdirSync(lib, { withFileTypes: true });
    } catch {
      continue;
    }
    const places = [lib, ...dirs.filter((dir) => dir.isDirectory()).map((dir) => join(lib, dir.name))];
    for (const place of places) {
      for (const version of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(place, version, 'MiniBrowser');
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}
