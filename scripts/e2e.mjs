// End-to-end tests run against the built app: build when out of date, then run.
import { spawnSync } from 'node:child_process';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIsStale } from './freshness.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

if (buildIsStale(root)) {
  const status = run([join(root, 'scripts/build.mjs')]);
  if (status !== 0) process.exit(status);
}
process.exit(run([join(root, 'node_modules/vitest/vitest.mjs'), 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]));
