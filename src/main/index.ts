// The host's entry: picks the shell adapter for the runtime it finds itself
// in, then starts the host on it. Nothing else chooses an adapter.
import { join, resolve } from 'node:path';
import { startHost } from './host';
import { describeSettingsFailure, describeStartFailure } from './startFailure';

// Built to out/main/index.cjs; the package root is two levels up.
const appRoot = resolve(__dirname, '..', '..');

/** Prints the one line a user needs and ends with a failure status. */
async function failStart(error: unknown): Promise<never> {
  console.error(await describeStartFailure(error));
  process.exit(1);
}

async function main(): Promise<void> {
  if (process.versions.electron) {
    const { createElectronShell, startSingleInstance } = await import('./shell/electron');
    // A second launch starts no host: the running one shows its window and this one quits.
    startSingleInstance(() => {
      const host = startHost({ shell: createElectronShell() });
      // As in the browser shell: a start that cannot go on ends the app, never leaves it running without a window.
      host.ready.catch(failStart);
      host.settings.ready.catch((error: unknown) => console.error(describeSettingsFailure(error)));
      return host;
    });
    return;
  }
  const { createBrowserShell } = await import('./shell/browser');
  const shell = createBrowserShell({ appPath: appRoot });
  const host = startHost({ shell });
  host.ready.catch(failStart);
  // Picked and dropped files are staged inside the data folder, once it is known.
  host.settings.ready.then(
    () => shell.setImportsFolder(join(host.settings.directoryPath, 'imports')),
    // The window still opens without settings; the line says why the engine stays stopped.
    (error: unknown) => console.error(describeSettingsFailure(error)),
  );
}

main().catch(failStart);
