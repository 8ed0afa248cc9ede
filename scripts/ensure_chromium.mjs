// Makes sure the test machine has what the tests drive: Debian's Chromium and the standard zip/unzip
// tools (archive fixtures). As root with apt-get it installs what is missing; otherwise it explains.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium_path.mjs';

const has = (cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
};

const missing = [];
if (!findChromium()) missing.push('chromium');
for (const tool of ['zip', 'unzip']) if (!has(tool)) missing.push(tool);

if (missing.length > 0) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`Installing Debian packages the tests need: ${missing.join(' ')}`);
    execSync(
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`,
      {
        stdio: 'inherit',
        shell: '/bin/sh',
      },
    );
  }
  const still = [];
  if (!findChromium()) still.push('chromium');
  for (const tool of ['zip', 'unzip']) if (!has(tool)) still.push(tool);
  if (still.length > 0) {
    console.error(
      `Missing: ${still.join(', ')}. Install them (Debian/Ubuntu: "sudo apt-get install -y ${still.join(' ')}"); ` +
        'for Chromium you may instead set CHROME_PATH to a Chromium or Chrome executable. ' +
        'These tests never download a browser of their own.',
    );
    process.exit(1);
  }
}
