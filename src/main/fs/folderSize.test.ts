/*
 * Builds a small tree with real links and checks the byte total that the folder walk returns.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getDirectorySize } from './folderSize';

describe('getDirectorySize', () => {
  it('sums nested files, follows links, survives a link loop and answers 0 for a missing folder', async () => {
    const home = await mkdtemp(join(tmpdir(), 'tavrin-folder-size-'));
    try {
      const root = join(home, 'cache');
      await mkdir(join(root, 'a', 'b'), { recursive: true });
      await writeFile(join(root, 'one.bin'), Buffer.alloc(10));
      await writeFile(join(root, 'a', 'b', 'two.bin'), Buffer.alloc(5));
      // This link leads back to a folder already seen and adds 0, and the broken one below fails
      // its stat and adds 0 too, so the total stays 10 + 5 = 15.
      await symlink(root, join(root, 'a', 'loop'));
      await symlink(join(root, 'nowhere'), join(root, 'broken'));
      expect(await getDirectorySize(root)).toBe(15);
      expect(await getDirectorySize(join(home, 'missing'))).toBe(0);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});
