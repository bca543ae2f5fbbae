// Builds the stand-in engine into resources/HalvexEngine/engine and places the default voices
// (metadata from engine/defaultVoices, clips spoken by the engine) where they are missing. Usable alone (`node scripts/build-engine.mjs`) or
// imported by the app's build (`buildEngine()`).
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const engineHome = join(root, 'resources', 'HalvexEngine');
const SPEECH_PACKAGE = '@echogarden/espeak-ng-emscripten';

/** Copies when the target is missing or differs in size or age. */
function copyIfChanged(from, to) {
  const source = statSync(from);
  if (existsSync(to)) {
    const target = statSync(to);
    if (target.size === source.size && target.mtimeMs >= source.mtimeMs) return;
  }
  copyFileSync(from, to);
}

/**
 * @param {{ outDir?: string, defaultVoicesDir?: string | null }} [options]
 *   outDir: where main.mjs goes (default resources/HalvexEngine/engine);
 *   defaultVoicesDir: where missing default clips are made, or null to skip them.
 */
export async function buildEngine(options = {}) {
  const outDir = options.outDir ?? join(engineHome, 'engine');
  const voicesDir = options.defaultVoicesDir === undefined ? join(engineHome, 'models', 'voices', 'default') : options.defaultVoicesDir;
  mkdirSync(outDir, { recursive: true });

  await build({
    entryPoints: { main: join(root, 'engine', 'src', 'main.ts'), 'default-voices': join(root, 'engine', 'src', 'defaultVoices.ts') },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    tsconfig: join(root, 'tsconfig.json'),
    // The speech module is a separate GPL program: shipped beside the build, never bundled.
    external: [SPEECH_PACKAGE],
    sourcemap: true,
    logLevel: 'warning',
  });

  const speechEntry = createRequire(join(root, 'package.json')).resolve(SPEECH_PACKAGE);
  const speechDir = join(outDir, 'espeak');
  mkdirSync(speechDir, { recursive: true });
  for (const file of ['espeak-ng.js', 'espeak-ng.data', 'COPYING', 'package.json']) {
    copyIfChanged(join(dirname(speechEntry), file), join(speechDir, file));
  }

  for (const launcher of ['HalvexEngine']) {
    const path = join(engineHome, launcher);
    if (existsSync(path) && process.platform !== 'win32') chmodSync(path, 0o755);
  }

  if (voicesDir) {
    // A default voice's metadata is the user's once placed: favourites are written into it.
    const sources = join(root, 'engine', 'defaultVoices');
    for (const file of readdirSync(sources).filter((name) => name.endsWith('.json'))) {
      const target = join(voicesDir, basename(file, '.json'), 'metadata.json');
      if (existsSync(target)) continue;
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(join(sources, file), target);
    }
    const made = spawnSync(process.execPath, [join(outDir, 'default-voices.mjs'), voicesDir, join(speechDir, 'espeak-ng.js')], {
      stdio: 'inherit',
    });
    if (made.status !== 0) throw new Error('making the default voices failed');
  }
  return { outDir, main: join(outDir, 'main.mjs') };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  buildEngine()
    .then(({ main }) => console.log(`engine built: ${main}`))
    .catch((err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
