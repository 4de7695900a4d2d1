import { findChromium } from './find-chromium.mjs';

if (!findChromium()) {
  const configured = process.env.CHROMIUM;
  console.error(
    configured
      ? `No Chromium at CHROMIUM=${configured}: that path is not an executable file.`
      : 'No Chromium found: the browser tests need one. Install it (on Debian: apt-get install chromium) or set CHROMIUM to its path.',
  );
  process.exit(1);
}
