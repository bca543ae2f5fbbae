// `npm start`: builds what is out of date, then runs the app in Electron when
// its binary is installed, else in the browser shell.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIsStale } from './freshness.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

if (buildIsStale(root)) {
  console.log('Building Tavrin Studio...');
  const result = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Electron's package downloads its binary on first use; look for it on disk
// instead of requiring the package, so that nothing is fetched here.
function electronBinary() {
  const pkg = join(root, 'node_modules', 'electron');
  const pathFile = join(pkg, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = join(pkg, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

const binary = electronBinary();
const [command, args] = binary
  ? [binary, [root]]
  : [process.execPath, [join(root, 'out', 'main', 'index.cjs')]];
console.log(binary ? 'Starting Tavrin Studio in Electron.' : 'Electron is not installed here: starting Tavrin Studio in the browser shell.');

const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
const forward = (signal) => () => child.kill(signal);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
