// Makes sure a Chromium is there for the browser tests: installs Debian's package when it can.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium-path.mjs';

if (findChromium()) process.exit(0);

/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
/**
 * command -v is built into the shell, hence the call through sh.
 */
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
if (isRoot && hasApt) {
  console.log('Chromium not found: installing Debian\'s chromium package...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  // Stops at the first failing step, and looks for the browser again before reporting success.
  if (run(['update', '-qq']) && run(['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-dejavu-core']) && findChromium()) {
    process.exit(0);
  }
}
console.error(
  'Browser tests need Chromium and none was found.\n' +
    '  On Debian or Ubuntu: sudo apt-get install chromium\n' +
    '  Or point CHROMIUM_PATH at a Chromium or Chrome executable.',
);
process.exit(1);
