// The host's entry: picks the shell adapter for the runtime it finds itself
// in, then starts the host on it. Nothing else chooses an adapter.
import { join, resolve } from 'node:path';
import { startHost } from './host';
import { describeHandOver, describeSettingsFailure, describeStartFailure, ShellPortInUseError } from './startFailure';

// Built to out/main/index.cjs; the package root is two levels up.
const appRoot = resolve(__dirname, '..', '..');

/** Prints the one line a user needs and ends with a failure status. */
function failStart(error: unknown): never {
  console.error(describeStartFailure(error));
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
  const { createBrowserShell, openInRunningHost } = await import('./shell/browser');
  const shell = createBrowserShell({ appPath: appRoot });
  const host = startHost({ shell });
  host.ready.catch(async (error: unknown) => {
    // The port is held: when it is this user's own running host, it opens a window and this start is done.
    const opened = error instanceof ShellPortInUseError ? await openInRunningHost(shell.getPath('userData'), error.port) : null;
    if (!opened) return failStart(error);
    console.log(describeHandOver(opened));
    process.exit(0);
  });
  // Picked and dropped files are staged inside the data folder, once it is known.
  host.settings.ready.then(
    () => shell.setImportsFolder(join(host.settings.directoryPath, 'imports')),
    // The window still opens without settings; the line says why the engine stays stopped.
    (error: unknown) => console.error(describeSettingsFailure(error)),
  );
}

main().catch(failStart);
