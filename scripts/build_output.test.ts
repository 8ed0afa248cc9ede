// The production build speaks only when something is wrong: any warning it prints (a module imported both
// statically and dynamically, a deprecated option) is a fault of the build's setup.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';

const run = promisify(execFile);
const outDir = mkdtempSync(join(tmpdir(), 'veltaris-build-'));

// The build as `npm run build` runs it: not in the test runner's mode, and without colour codes.
function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
  delete env.NODE_ENV;
  for (const name of Object.keys(env)) if (name.startsWith('VITEST')) delete env[name];
  return env;
}

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

it('builds the app and its service worker without a warning', async () => {
  const { stdout, stderr } = await run(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'],
    { env: buildEnv(), maxBuffer: 16 * 1024 * 1024 },
  );
  const output = `${stdout}\n${stderr}`;
  expect(output).toContain('sw.js');
  const warnings = output.split('\n').filter((line) => /warn|deprecat|INEFFECTIVE/i.test(line));
  expect(warnings).toEqual([]);
}, 120_000);
