// The shell's auto-updater: one check shortly after start, download only when
// the user agrees, install at quit or on "Restart". The downloaded package is
// verified and installed by the shell's updater, never run by the host.
import type { Disposer, ShellPort, UpdaterEvent, UpdaterPort } from '../shell/port';
import { checkFeedBase } from './feed';

export const FIRST_CHECK_DELAY_MS = 3000;

export interface AutoUpdaterDeps {
  shell: Pick<ShellPort, 'kind' | 'isPackaged' | 'updater' | 'showMessageBox' | 'getAllWindows'>;
  /** The `updateFeedUrl` setting; empty turns the auto-updater off. */
  getFeedBaseUrl: () => string;
  /** The same quitting mark as the tray's "Quit", so the close guard lets the window go. */
  markQuitting: () => void;
  log?: Pick<Console, 'log' | 'error'>;
  setTimer?: (fn: () => void, ms: number) => Disposer;
}

const defaultTimer = (fn: () => void, ms: number): Disposer => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Only the first live window shows the progress; with no window open the call does nothing.
 * Callers pass a fraction, or -1 once the download is over.
 */
function setTaskbarProgress(shell: AutoUpdaterDeps['shell'], value: number): void {
  const window = shell.getAllWindows().find((w) => !w.isDestroyed());
  window?.setProgressBar(value);
}

export function setupAutoUpdater(deps: AutoUpdaterDeps): Disposer {
  const log = deps.log ?? console;
  const { shell } = deps;
  const updater: UpdaterPort | null = shell.updater;
  // The three early exits come before any call on the updater, so there is nothing to undo and the
  // returned disposer is empty.
  if (!updater) {
    log.log(
      shell.kind === 'browser'
        ? 'Auto-updater is off in the browser shell; use the manual update check in Settings'
        : 'Auto-updater is not available in this shell',
    );
    return () => undefined;
  }
  if (!shell.isPackaged) {
    log.log('Auto-updater disabled in development mode');
    return () => undefined;
  }
  const feed = checkFeedBase(deps.getFeedBaseUrl());
  if (!feed.ok) {
    log.log(`Auto-updater is off: ${feed.reason}`);
    return () => undefined;
  }

  updater.setFeedUrl(feed.base);
  // Keeps a found update from downloading by itself; the "Update Available" box below starts the
  // download.
  updater.setAutoDownload(false);
  // This is why "Later" in the "Update Ready" box only postpones: the downloaded package is
  // installed at the next quit.
  updater.setAutoInstallOnAppQuit(true);

  const onEvent = async (event: UpdaterEvent): Promise<void> => {
    switch (event.type) {
      case 'checking-for-update':
        log.log('Checking for updates...');
        return;
      case 'update-available': {
        log.log('Update available:', event.info.version);
        const choice = await shell.showMessageBox({
          type: 'info',
          title: 'Update Available',
          message: `A new version (${event.info.version}) is available. Would you like to download it now?`,
          buttons: ['Download', 'Later'],
          window: null,
        });
        // Any index other than 0 counts as declining. A failed download rejects this handler and
        // is logged by the catch at the subscription.
        if (choice === 0) await updater.downloadUpdate();
        return;
      }
      case 'update-not-available':
        log.log('No updates available');
        return;
      case 'download-progress':
        log.log(`Download progress: ${event.percent.toFixed(1)}%`);
        // The event carries a percentage and the window takes a fraction: 42.25 becomes 0.4225.
        setTaskbarProgress(shell, event.percent / 100);
        return;
      case 'update-downloaded': {
        log.log('Update downloaded:', event.info.version);
        // Reset before the box is awaited, so the progress does not stay on show while the user
        // decides.
        setTaskbarProgress(shell, -1);
        const choice = await shell.showMessageBox({
          type: 'info',
          title: 'Update Ready',
          message: `Version ${event.info.version} has been downloaded. Restart now to install the update?`,
          buttons: ['Restart', 'Later'],
          window: null,
        });
        if (choice === 0) {
          // Must come before `quitAndInstall`: the close guard would otherwise still see an
          // ordinary close and could keep the window open.
          deps.markQuitting();
          updater.quitAndInstall();
        }
        return;
      }
      case 'error':
        log.error('Auto-updater error:', event.error.message);
        return;
    }
  };

  // Subscribed before the timer is set, so the events of the first check have a receiver.
  const stopListening = updater.onEvent((event) => {
    // The updater does not wait for the async handler, so its rejections are caught here or they
    // would go unhandled. Events are not queued either: another one can be handled while a message
    // box is still open.
    onEvent(event).catch((error: unknown) => log.error('Auto-updater error:', messageOf(error)));
  });
  const cancelTimer = (deps.setTimer ?? defaultTimer)(() => {
    updater.checkForUpdates().catch((error: unknown) => log.error('Failed to check for updates:', messageOf(error)));
  }, FIRST_CHECK_DELAY_MS);

  // Cancels a check that has not started and stops further events. A handler already waiting on a
  // message box still runs to its end.
  return () => {
    cancelTimer();
    stopListening();
  };
}
