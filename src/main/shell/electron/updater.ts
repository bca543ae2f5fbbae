// electron-updater's auto-updater behind the shell port's UpdaterPort.
import type { Disposer, UpdateInfo, UpdaterEvent, UpdaterPort } from '../port';

type Listener = (...args: unknown[]) => void;

/** The members of electron-updater's AppUpdater that the port uses. */
export interface AutoUpdaterLike {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  on(event: string, listener: Listener): unknown;
  removeListener(event: string, listener: Listener): unknown;
}

/**
 * Narrows an untyped event payload without throwing: null, a string or a missing version gives an
 * empty version, while releaseNotes passes through unchecked for the receiver to interpret.
 */
function info(value: unknown): UpdateInfo {
  const record = (typeof value === 'object' && value !== null ? value : {}) as { version?: unknown; releaseNotes?: unknown };
  return { version: typeof record.version === 'string' ? record.version : '', releaseNotes: record.releaseNotes };
}

/**
 * Each port call goes straight to the given updater, which holds all the state. Promises are
 * returned as they are, so a rejected check or download reaches the caller.
 */
export function createElectronUpdater(updater: AutoUpdaterLike): UpdaterPort {
  return {
    setFeedUrl: (url) => updater.setFeedURL({ provider: 'generic', url }),
    setAutoDownload: (value) => {
      updater.autoDownload = value;
    },
    setAutoInstallOnAppQuit: (value) => {
      updater.autoInstallOnAppQuit = value;
    },
    checkForUpdates: () => updater.checkForUpdates(),
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: () => updater.quitAndInstall(),
    onEvent(listener: (event: UpdaterEvent) => void): Disposer {
      // The pairs are kept because removeListener needs the very function that was registered.
      // Payloads are normalised on the way: a progress event without a numeric percent becomes NaN
      // and then 0, and a thrown string is wrapped in an Error.
      const wiring: [string, Listener][] = [
        ['checking-for-update', () => listener({ type: 'checking-for-update' })],
        ['update-available', (i) => listener({ type: 'update-available', info: info(i) })],
        ['update-not-available', (i) => listener({ type: 'update-not-available', info: info(i) })],
        [
          'download-progress',
          (p) => listener({ type: 'download-progress', percent: Number((p as { percent?: unknown } | null)?.percent) || 0 }),
        ],
        ['update-downloaded', (i) => listener({ type: 'update-downloaded', info: info(i) })],
        ['error', (e) => listener({ type: 'error', error: e instanceof Error ? e : new Error(String(e)) })],
      ];
      for (const [event, fn] of wiring) updater.on(event, fn);
      // Removes only this call's listeners; other onEvent subscribers have their own wiring and
      // stay attached.
      return () => {
        for (const [event, fn] of wiring) updater.removeListener(event, fn);
      };
    },
  };
}
