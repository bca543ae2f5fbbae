import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * Replaces a file as a whole: the content goes to a new temporary file beside it (same folder,
 * so the rename stays on one file system), reaches the disk, and is renamed over the target, so a
 * reader or a crash sees the old file or the new one, never half. Text is written as UTF-8.
 * The folder must exist; this never creates it. `mode` sets the new file's permissions (a
 * private file passes 0o600, so it is never readable by others, not even for a moment).
 */
export async function writeFileAtomic(target: string, content: string | Uint8Array, mode?: number): Promise<void> {
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  // 'wx': a name that is somehow taken fails here rather than sharing someone else's file.
  const handle = await open(temp, 'wx', mode);
  try {
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}
