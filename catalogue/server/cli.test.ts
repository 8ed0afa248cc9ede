// The local server's command line as a newcomer meets it: `--help` prints the French usage and stops,
// and a wrong option is named in French before the usage.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

function serve(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'catalogue/server/cli.ts', ...args], {
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe('npm run serve', () => {
  it.each(['--help', '-h'])('%s prints the French usage and each option, and exits 0', (flag) => {
    const { code, out, err } = serve(flag);
    expect(code).toBe(0);
    expect(out).toMatch(/^Usage : npm run serve -- --catalogue <dossier>/);
    for (const option of ['--catalogue', '--port', '--app', '--help']) expect(out).toContain(option);
    expect(`${out}${err}`).not.toMatch(/unknown option/i);
  });

  it.each([
    [['--bogus'], 'Option inconnue : --bogus'],
    [['--port'], 'Valeur manquante ou invalide pour --port'],
    [['--catalogue', 'x', 'y'], 'Argument inattendu : y'],
  ])('%j is refused in French, with the usage', (args, message) => {
    const { code, err } = serve(...args);
    expect(code).toBe(1);
    expect(err.split('\n').slice(0, 2)).toEqual([message, expect.stringMatching(/^Usage : /)]);
  });
});
