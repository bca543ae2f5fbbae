import { readdir, stat } from 'node:fs/promises';
import { join, win32 } from 'node:path';

/** True only on Windows, for "C:", "C:\" and the like. */
export function isWindowsDriveRoot(path: string, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'win32' || typeof path !== 'string' || !path) return false;
  // normalize turns a bare "C:" into "C:." (the drive's current folder), so test both forms.
  return [path, win32.normalize(path)].some((form) => /^[A-Za-z]:$/.test(form.replace(/[\\/]+$/, '')));
}

/**
 * Total bytes of every file under a folder, links followed. Never fails: an unreadable entry
 * is skipped, an unreadable folder adds 0, and a folder reached twice (a link loop) counts once.
 */
export async function getDirectorySize(path: string): Promise<number> {
  const seen = new Set<string>();

  async function walk(dir: string): Promise<number> {
    let key: string;
    try {
      const info = await stat(dir);
      key = `${info.dev}:${info.ino}`;
    } catch {
      return 0;
    }
    if (seen.has(key)) return 0;
    seen.add(key);

    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return 0;
    }
    let total = 0;
    for (const name of names) {
      const entry = join(dir, name);
      try {
        const info = await stat(entry);
        if (info.isDirectory()) total += await walk(entry);
        else if (info.isFile()) total += info.size;
      } catch {
        // a broken link or an entry that vanished meanwhile adds nothing
      }
    }
    return total;
  }

  return walk(path);
}
