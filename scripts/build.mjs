// Builds everything `npm start` and the end-to-end tests run: the UI (Vite),
// the host, the Electron preload and the browser bridge (esbuild), and the
// stand-in engine.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preloadBundleOptions } from './preload-bundle.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'out');

/**
 * Entry points that do not exist are skipped rather than failing the build. The host bundle leaves
 * npm packages to be loaded at run time, while the browser bridge takes its imports in, since a
 * page script cannot require them.
 */
async function buildHost() {
  if (existsSync(join(root, 'src/main/index.ts'))) {
    await esbuild({
      absWorkingDir: root,
      entryPoints: ['src/main/index.ts'],
      outfile: 'out/main/index.cjs',
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
    });
  }
  const preload = preloadBundleOptions(root);
  if (existsSync(join(root, preload.entryPoints[0]))) await esbuild(preload);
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

/**
 * Runs the script in its own node process and turns a non-zero exit into an exception, which ends
 * the build before the stamp is written.
 */
function buildEngine() {
  const script = join(root, 'scripts/build-engine.mjs');
  if (!existsSync(script)) return;
  const result = spawnSync(process.execPath, [script], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('engine build failed');
}

const started = Date.now();
mkdirSync(out, { recursive: true });
// The host and the UI build side by side; a failure in either rejects here.
await Promise.all([buildHost(), buildRenderer()]);
buildEngine();
// Written last, because freshness.mjs compares source times with this file's modification time. A
// failed build leaves the old stamp, or none, in place.
writeFileSync(join(out, '.build-stamp'), new Date().toISOString());
console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
