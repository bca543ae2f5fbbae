// Finding the processes a run started, by the temporary HOME they were given.
import { readdirSync, readFileSync } from 'node:fs';

/**
 * The processes whose environment names this HOME: the host and everything it started, the
 * engine included, which runs in a process group of its own. Linux only: elsewhere there is no
 * /proc to read and the list is empty.
 */
export function processesWithHome(home: string): number[] {
  const needle = Buffer.from(`\0HOME=${home}\0`);
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return []; // no /proc on this system
  }
  const found: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const environ = readFileSync(`/proc/${entry}/environ`);
      if (Buffer.concat([Buffer.from([0]), environ, Buffer.from([0])]).includes(needle)) found.push(Number(entry));
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return found;
}
