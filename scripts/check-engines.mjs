// Makes sure the programs behind the Firefox and WebKit tests are there: installs Debian's
// packages for what is missing when it can (as root, with apt-get), else says what is missing.
import { execFileSync } from 'node:child_process';
import { findEngines, missingEngines } from './find-engines.mjs';

const describe = (missing) => missing.map(({ name, package: pkg }) => `${name} (Debian package ${pkg})`).join(', ');
const configured = ['FIREFOX', 'WEBKIT_WEBDRIVER', 'MINIBROWSER', 'XVFB'].filter((name) => process.env[name]);

let missing = missingEngines();
if (missing.length > 0 && process.getuid?.() === 0 && configured.length === 0) {
  const packages = [...new Set(missing.map((entry) => entry.package))];
  console.log(`Installing ${packages.join(' ')} for the engine tests (apt-get)...`);
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: ['ignore', 'ignore', 'inherit'], env });
  } catch (error) {
    console.error(`apt-get could not install ${packages.join(' ')}: ${error instanceof Error ? error.message : String(error)}`);
  }
  missing = missingEngines(findEngines());
}
if (missing.length > 0) {
  console.error(
    `The Firefox and WebKit tests lack ${describe(missing)}. ` +
      `Install them (on Debian, as root: apt-get install ${[...new Set(missing.map((entry) => entry.package))].join(' ')}) ` +
      `or set ${configured.length > 0 ? configured.join(', ') : 'FIREFOX, WEBKIT_WEBDRIVER, MINIBROWSER or XVFB'} to their paths.`,
  );
  process.exit(1);
}
