// One host per user: a second host would kill the first one's engine through the
// shared pid record. A second launch hands over to the running app and ends.
import { app } from 'electron';
import type { Disposer } from '../port';

export interface RunningApp {
  /** Shows and focuses the window, making it again when none is left. */
  showMainWindow(): void;
}

/**
 * Takes the single-instance lock, then starts the app and answers the disposer of
 * its second-launch listener. Without the lock it starts nothing, asks to quit and
 * answers null; Electron has already told the running app.
 */
export function startSingleInstance(start: () => RunningApp): Disposer | null {
  if (!app.requestSingleInstanceLock()) {
    console.log('[Main] Another instance is running; it shows its window and this one ends');
    app.quit();
    return null;
  }
  const running = start();
  const onSecondLaunch = () => running.showMainWindow();
  app.on('second-instance', onSecondLaunch);
  return () => app.removeListener('second-instance', onSecondLaunch);
}
