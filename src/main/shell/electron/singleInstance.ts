// One host per user: a second host would kill the first one's engine through the
// shared pid record. A second launch hands over to the running app and ends.
import { app } from 'electron';

export interface RunningApp {
  /** Shows and focuses the window, making it again when none is left. */
  showMainWindow(): void;
}

/**
 * Takes the single-instance lock, then starts the app. Without the lock it
 * starts nothing, asks to quit and answers false; the running app has been told.
 */
export function startSingleInstance(start: () => RunningApp): boolean {
  if (!app.requestSingleInstanceLock()) {
    console.log('[Main] Another instance is running; it shows its window and this one ends');
    app.quit();
    return false;
  }
  const running = start();
  app.on('second-instance', () => running.showMainWindow());
  return true;
}
