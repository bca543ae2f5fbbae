/*
 * Creates the main window through the shell port and decides what a close request does: let it
 * through, refuse it during generation, or hide the window. Handlers are attached first and
 * loading starts last. The caller gets the handle back without waiting for the page to load.
 */
import { APP_NAME, RENDERER_PARTITION } from '../constants/app';
import type { AppState } from './appState';
import type { ShellPort, WindowHandle } from './shell/port';

export interface WindowDeps {
  shell: ShellPort;
  appState: AppState;
  iconPath: string;
  /**
   * A function, not a value, because the answer can change during the window's life and is asked
   * at each close request.
   */
  isQuitting(): boolean;
  devServerUrl: string | null;
}

export type CloseDecision = 'close' | 'refuse-generating' | 'hide';

/** The close guard's rule, kept apart so it can be read at a glance. */
export function decideClose(isQuitting: boolean, isGenerating: boolean): CloseDecision {
  // Must come first: with quitting and generating both true the answer is 'close', otherwise a
  // running generation would block the quit.
  if (isQuitting) return 'close';
  if (isGenerating) return 'refuse-generating';
  return 'hide';
}

export function createMainWindow({ shell, appState, iconPath, isQuitting, devServerUrl }: WindowDeps): WindowHandle {
  const win = shell.createWindow({
    title: APP_NAME,
    width: 900,
    height: 670,
    minWidth: 700,
    minHeight: 500,
    icon: shell.platform === 'linux' ? iconPath : undefined,
    partition: RENDERER_PARTITION,
    devServerUrl,
  });

  if (!shell.isPackaged && devServerUrl) win.openDevTools();

  // Answering true lets the close go on; false keeps the window.
  win.setCloseGuard(() => {
    const decision = decideClose(isQuitting(), appState.isGenerating);
    if (decision === 'close') return true;
    if (decision === 'refuse-generating') {
      // The guard has to answer at once, so the box is not awaited; the catch keeps a failed box
      // from becoming an unhandled rejection.
      void shell
        .showMessageBox({
          type: 'info',
          title: APP_NAME,
          message: 'Please wait. Voice generation is in progress.',
          buttons: ['OK'],
          window: win,
        })
        .catch((error: unknown) => console.error('[Main] Failed to show message box:', error));
      return false;
    }
    win.hide();
    shell.showNotification({ title: APP_NAME, body: 'Application minimized to tray.' });
    return false;
  });

  // The shell opens no window itself; an http(s) link goes to the system browser.
  win.onOpenWindowRequest((url) => {
    void shell.openExternal(url);
  });

  win.onEvent((event) => {
    switch (event.type) {
      case 'ready-to-show':
        win.maximize();
        win.show();
        break;
      case 'loaded':
        console.log('[Main] Renderer loaded successfully');
        break;
      case 'load-failed':
        console.error('[Main] Failed to load:', event.code, event.description, event.url);
        break;
      case 'renderer-gone':
        console.error('[Main] Renderer process gone:', event.details);
        break;
      case 'preload-error':
        console.error('[Main] ', event.path, event.error);
        break;
    }
  });

  // Started after the handlers are in place, so that no early event is missed. A failure is logged
  // and the window stays.
  void win
    .load()
    .then((target) => console.log('[Main] Loading renderer from:', target))
    .catch((error: unknown) => console.error('[Main] Failed to load:', error instanceof Error ? error.message : error));
  return win;
}

/** Shows and focuses the window when it is still there. */
export function revealWindow(win: WindowHandle | null): boolean {
  // False tells the caller that there was no window left to show.
  if (!win || win.isDestroyed()) return false;
  win.show();
  win.focus();
  return true;
}
