import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ROOT, useSession } from './harness';

const session = useSession();

/** What git sees as changed in the checkout (tracked files only: the build's output is ignored). */
const changedTrackedFiles = () => execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: ROOT, encoding: 'utf8' });

describe('a development checkout while the app runs', () => {
  it('stays clean when a default voice is marked as a favourite', async () => {
    const { page } = session;
    const before = changedTrackedFiles();
    const aria = page.getByRole('article', { name: 'Aria', exact: true });
    await aria.getByRole('button', { name: 'Add to favorites' }).click();
    await aria.getByRole('button', { name: 'Remove from favorites' }).waitFor();
    try {
      expect(changedTrackedFiles()).toBe(before);
    } finally {
      // The default voices belong to this checkout's build: leave them as they were.
      await aria.getByRole('button', { name: 'Remove from favorites' }).click();
      await aria.getByRole('button', { name: 'Add to favorites' }).waitFor();
    }
  });
});
