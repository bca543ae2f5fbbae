import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PRIVATE_FILE_MODE } from './privateModes';

/**
 * Replaces a file as a whole: the content goes to a new temporary file beside it (same folder,
 * so the rename stays on one file system), reaches the disk, and is renamed over the target, so a
 * reader or a crash sees the old file or the new one, never half. Text is written as UTF-8.
 * The folder must exist; this never creates it. The file is the user's alone (0600).
 */
export async function writeFileAtomic(target: string, content: string | Uint8Array): Promise<void> {
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  inFlight.add(temp);
  try {
    await writeThenRename(temp, target, content);
  } finally {
    inFlight.delete(temp);
  }
}

/** The temporary files this process is writing now, which a sweep leaves alone. */
const inFlight = new Set<string>();

/** The name form of the temporary files above. */
const TEMP_NAME = /^\..+\.\d+\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temporary files that writes killed midway (a crash, a power loss) left in a
 * folder; the files they were replacing are whole. A missing folder has none.
 */
export async function sweepAtomicTemps(folder: string): Promise<void> {
  await removeAtomicTemps(folder, await readdir(folder).catch(() => [] as string[]));
}

/** The same, given the names a caller already read from the folder. */
export async function removeAtomicTemps(folder: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    const temp = join(folder, name);
    if (TEMP_NAME.test(name) && !inFlight.has(temp)) await rm(temp, { force: true });
  }
}

async function writeThenRename(temp: string, target: string, content: string | Uint8Array): Promise<void> {
  // 'wx': a name that is somehow taken fails here rather than sharing someone else's file.
  const handle = await open(temp, 'wx', PRIVATE_FILE_MODE);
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
