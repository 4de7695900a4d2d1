import { isExecutable, onPath } from './find-program.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: the CHROMIUM setting if given, else the first known name on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM;
  if (configured) {
    return isExecutable(configured) ? configured : null;
  }
  return onPath(NAMES);
}
