// The host's entry: picks the shell adapter for the runtime it finds itself
// in, then starts the host on it. Nothing else chooses an adapter.
import { join, resolve } from 'node:path';
import { startHost } from './host';

// Built to out/main/index.cjs; the package root is two levels up.
const appRoot = resolve(__dirname, '..', '..');

async function main(): Promise<void> {
  if (process.versions.electron) {
    const { createElectronShell, startSingleInstance } = await import('./shell/electron');
    // A second launch starts no host: the running one shows its window and this one quits.
    startSingleInstance(() => startHost({ shell: createElectronShell() }));
    return;
  }
  const { createBrowserShell } = await import('./shell/browser');
  const shell = createBrowserShell({ appPath: appRoot });
  const host = startHost({ shell });
  // Picked and dropped files are staged inside the data folder, once it is known.
  host.settings.ready.then(
    () => shell.setImportsFolder(join(host.settings.directoryPath, 'imports')),
    (error: unknown) => console.error('[Main] Settings failed to load:', error instanceof Error ? error.message : error),
  );
}

main().catch((error: unknown) => {
  console.error('[Main] Failed to start:', error);
  process.exit(1);
});
