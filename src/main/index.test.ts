// The entry under each runtime: a start sequence that fails ends the process with one line.
import { afterEach, expect, it, vi } from 'vitest';

/**
 * Hoisted with the mock factories, which run before ordinary module constants exist.
 */
const fake = vi.hoisted(() => ({ shells: [] as string[], failure: new Error('the window could not be made') }));

vi.mock('./host', () => ({
  // Only `ready` rejects; settings load, so the one failure reported is the start's.
  startHost: () => ({ ready: Promise.reject(fake.failure), settings: { ready: Promise.resolve(), directoryPath: '/data' }, showMainWindow: () => undefined }),
}));
vi.mock('./shell/electron', () => ({
  createElectronShell: () => (fake.shells.push('electron'), {}),
  startSingleInstance: (start: () => unknown) => (start(), () => undefined),
}));
vi.mock('./shell/browser', () => ({
  createBrowserShell: () => (fake.shells.push('browser'), { setImportsFolder: () => undefined, getPath: () => '/user-data' }),
  openInRunningHost: async () => null,
}));

afterEach(() => {
  delete (process.versions as Record<string, string | undefined>).electron;
  vi.restoreAllMocks();
  // The entry calls `main()` on import, so each case needs a fresh module for it to run again.
  vi.resetModules();
  fake.shells.length = 0;
});

it.each([
  ['electron', true],
  ['browser', false],
])('under the %s shell, a failed start prints why and exits with a failure status', async (shell, electron) => {
  // Configurable, so the cleanup can delete it; left behind, it would send the browser case down
  // the Electron branch.
  if (electron) Object.defineProperty(process.versions, 'electron', { value: '41.0.0', configurable: true, enumerable: true });
  // A real exit would end the test run.
  const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
  const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await import('./index');
  // The import resolves before `main()` has loaded its shell and handled the rejection, hence the
  // wait.
  await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(1));
  expect(fake.shells).toEqual([shell]);
  expect(printed).toHaveBeenCalledWith(expect.stringContaining('could not start: the window could not be made'));
});
