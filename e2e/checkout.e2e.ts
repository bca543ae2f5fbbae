import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reloadApp, ROOT, useSession } from './harness';

const session = useSession();

/** What git sees as changed in the checkout (tracked files only: the build's output is ignored). */
const changedTrackedFiles = () => execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: ROOT, encoding: 'utf8' });

describe('a development checkout while the app runs', () => {
  it('stays clean when a default voice is marked as a favourite', async () => {
    const { page } = session;
    const before = changedTrackedFiles();
    const installed = join(ROOT, 'resources', 'HalvexEngine', 'models', 'voices', 'default', 'Aria', 'metadata.json');
    const metadata = await readFile(installed);
    const aria = page.getByRole('article', { name: 'Aria', exact: true });
    await aria.getByRole('button', { name: 'Add to favorites' }).click();
    await aria.getByRole('button', { name: 'Remove from favorites' }).waitFor();
    try {
      expect(changedTrackedFiles()).toBe(before);
      expect(await readFile(installed)).toEqual(metadata);
      // The choice is the user's, kept with their data: it is still there after a reload.
      await reloadApp(page);
      await aria.getByRole('button', { name: 'Remove from favorites' }).waitFor({ timeout: 30_000 });
    } finally {
      // The default voices belong to this checkout's build: leave them as they were.
      await aria.getByRole('button', { name: 'Remove from favorites' }).click();
      await aria.getByRole('button', { name: 'Add to favorites' }).waitFor();
    }
  });
});
