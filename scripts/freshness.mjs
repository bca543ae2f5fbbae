// Whether the build in out/ is older than any source it is made from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['src', 'engine', 'scripts', 'vite.config.ts', 'package.json'];

function newest(path) {
  // A missing source counts as time 0, so it never makes the build stale.
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const name of readdirSync(path)) {
    // Installed packages are not sources, and walking them would be slow.
    if (name === 'node_modules') continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

export function buildIsStale(root) {
  const stamp = join(root, 'out', '.build-stamp');
  // No stamp means no finished build, so one is needed.
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((source) => newest(join(root, source)) > built);
}
