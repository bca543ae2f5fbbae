// Builds everything `npm start` and the end-to-end tests run: the UI (Vite),
// the host, the Electron preload and the browser bridge (esbuild), and the
// stand-in engine.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'out');

const nodeTargets = [
  { entry: 'src/main/index.ts', outfile: 'out/main/index.cjs' },
  { entry: 'src/preload/index.ts', outfile: 'out/preload/index.cjs' },
];

async function buildHost() {
  for (const { entry, outfile } of nodeTargets) {
    if (!existsSync(join(root, entry))) continue;
    await esbuild({
      absWorkingDir: root,
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
    });
  }
  if (existsSync(join(root, 'src/preload/browser.ts'))) {
    await esbuild({
      absWorkingDir: root,
      entryPoints: ['src/preload/browser.ts'],
      outfile: 'out/bridge/bridge.js',
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'es2022',
      sourcemap: true,
      logLevel: 'warning',
    });
  }
}

async function buildRenderer() {
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
}

function buildEngine() {
  const script = join(root, 'scripts/build-engine.mjs');
  if (!existsSync(script)) return;
  const result = spawnSync(process.execPath, [script], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('engine build failed');
}

const started = Date.now();
mkdirSync(out, { recursive: true });
await Promise.all([buildHost(), buildRenderer()]);
buildEngine();
writeFileSync(join(out, '.build-stamp'), new Date().toISOString());
console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
