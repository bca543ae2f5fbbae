/*
 * Runs `desktopOpen` against small shell scripts named `xdg-open`, each in a folder of its own
 * under one temporary directory, so a real child process's exit status and timing decide the
 * result.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopOpen } from './desktop';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavrin-opener-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function opener(name: string, script: string): Promise<Record<string, string>> {
  const bin = join(dir, name);
  await mkdir(bin);
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  // PATH holds nothing but the script's folder, so a script has to name other programs by absolute
  // path, as `/bin/sleep` does.
  return { PATH: bin };
}

describe('opening with the desktop opener', () => {
  it.each([
    ['an opener that fails', 'exit 4', /^Failed to open: xdg-open exited with code 4$/],
    ['an opener that succeeds', 'exit 0', /^$/],
    ['an opener that stays with the app it started', 'exec /bin/sleep 5', /^$/],
  ])('%s', async (name, script, expected) => {
    const env = await opener(name.replace(/\W+/g, '-'), script);
    // After 300 ms the opener that sleeps 5 seconds is still running, and the timer resolves it to
    // ''.
    expect(await desktopOpen('linux', '/some/folder', env, 300)).toMatch(expected);
  });

  it('reports a missing opener', async () => {
    expect(await desktopOpen('linux', '/some/folder', { PATH: join(dir, 'nothing-here') })).toMatch(/^Failed to open: .*ENOENT/);
  });
});
