// For tests on Linux: which of this process's open descriptors still name a file in a folder.
import { readdir, readlink, realpath } from 'node:fs/promises';
import { sep } from 'node:path';

export const canListDescriptors = process.platform === 'linux';

/** The targets of this process's open descriptors that lie inside `folder` (any depth). */
export async function descriptorsUnder(folder: string): Promise<string[]> {
  const prefix = (await realpath(folder)) + sep;
  const targets: string[] = [];
  for (const fd of await readdir('/proc/self/fd')) {
    // A descriptor may close between the listing and the read.
    const target = await readlink(`/proc/self/fd/${fd}`).catch(() => '');
    if (target.startsWith(prefix)) targets.push(target);
  }
  return targets;
}
