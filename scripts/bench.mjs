// `npm run bench`: bundles each bench/*.bench.ts (or runs *.bench.mjs as it is)
// and runs them one after another in node. Benchmarks print figures; none fails
// the run on a figure. Names given as arguments pick benchmarks by substring.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const filters = process.argv.slice(2);
// A benchmark that hangs must not hold the run for ever.
const timeoutMs = (Number(process.env.TAVRIN_BENCH_TIMEOUT_S) || 900) * 1000;

const files = readdirSync(benchDir)
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) {
  console.log(filters.length ? `No benchmark matches ${filters.join(', ')}.` : 'No benchmarks found.');
  process.exit(0);
}

const outDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
let failed = 0;
try {
  for (const name of files) {
    let entry = join(benchDir, name);
    if (name.endsWith('.ts')) {
      // The bundle keeps the ".bench." name: each file starts itself when run under it.
      const outfile = join(outDir, basename(name, '.ts') + '.cjs');
      await build({
        absWorkingDir: root,
        entryPoints: [entry],
        outfile,
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        packages: 'external',
        logLevel: 'warning',
      });
      entry = outfile;
    }
    console.log(`\n== ${name}`);
    // With gc exposed, a benchmark can weigh the memory a listing keeps.
    const result = spawnSync(process.execPath, ['--expose-gc', entry], { cwd: root, stdio: 'inherit', timeout: timeoutMs, env: { ...process.env, NODE_PATH: join(root, 'node_modules') } });
    if (result.status !== 0) {
      failed += 1;
      console.log(`${name} ended with ${result.status ?? result.signal}`);
    }
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(failed > 0 ? 1 : 0);
