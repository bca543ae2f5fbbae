import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { APP_ID, APP_NAME, resolveEnginePort } from '../constants/app';
import type { HealthStatus } from '../constants/ipc';
import { AllowedRoots } from './allowedRoots';
import { AppState } from './appState';
import { registerRawListeners } from './listeners';
import { buildApplicationMenu } from './menu';
import { Router } from './router';
import { batchHandlers, registerRoutes, type HandlerMap } from './routes/table';
import type { Disposer, ShellPort, TrayHandle, WindowHandle } from './shell/port';
import { createAppTray } from './tray';
import { createMainWindow, revealWindow } from './window';

export interface HostOptions {
  shell: ShellPort;
  env?: NodeJS.ProcessEnv;
}

export interface Host {
  appState: AppState;
  roots: AllowedRoots;
  router: Router;
  /** Resolves once the ready sequence has run. */
  ready: Promise<void>;
  getMainWindow(): WindowHandle | null;
  getTray(): TrayHandle | null;
  isQuitting(): boolean;
  dispose(): void;
}

/** 32 random bytes as 64 lower-case hex characters, drawn once per run. */
export function makeInternalToken(): string {
  return randomBytes(32).toString('hex');
}

export function startHost({ shell, env = process.env }: HostOptions): Host {
  const disposers: Disposer[] = [];

  // Program load, in order.
  const iconPath = join(shell.getResourcesPath(), 'icon.png');
  const appState = new AppState();
  const enginePort = resolveEnginePort(env);
  let lastStatus: HealthStatus = { ok: false, port: enginePort };
  const roots = new AllowedRoots(shell.platform);

  const internalToken = makeInternalToken();
  void internalToken;

  const router = new Router(shell);
  const handlers: HandlerMap = { ...batchHandlers };
  registerRoutes(router, handlers);
  disposers.push(() => router.dispose());
  disposers.push(registerRawListeners({ shell, roots, getLastStatus: () => lastStatus }));

  shell.registerPrivilegedScheme();

  const onUncaught = (error: unknown) => console.error('[Main] Uncaught exception:', error);
  const onRejection = (reason: unknown) => console.error('[Main] Unhandled rejection:', reason);
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onRejection);
  disposers.push(() => {
    process.off('uncaughtException', onUncaught);
    process.off('unhandledRejection', onRejection);
  });

  let mainWindow: WindowHandle | null = null;
  let tray: TrayHandle | null = null;
  let quitting = false;

  const isQuitting = () => quitting;
  const quit = () => {
    quitting = true;
    shell.quit();
  };
  // The OS may end the app (log-out, update install); the close guard must not refuse then.
  disposers.push(shell.onBeforeQuit(() => (quitting = true)));
  disposers.push(
    shell.onAllWindowsClosed(() => {
      if (shell.platform !== 'darwin') shell.quit();
    }),
  );

  const devServerUrl = !shell.isPackaged ? (env.TAVRIN_RENDERER_URL ?? null) : null;
  const openWindow = () => {
    if (!revealWindow(mainWindow)) mainWindow = createWindow();
  };
  const createWindow = () => createMainWindow({ shell, appState, iconPath, isQuitting, devServerUrl });
  const setupTray = () => {
    if (tray && !tray.isDestroyed()) return;
    tray = createAppTray({ shell, appState, iconPath, open: openWindow, quit });
  };
  const setupApplicationMenu = () =>
    shell.setApplicationMenu(
      buildApplicationMenu({
        platform: shell.platform,
        appName: APP_NAME,
        toggleDevTools: () => (shell.getFocusedWindow() ?? mainWindow)?.toggleDevTools(),
        quit,
      }),
    );

  const ready = shell.whenReady().then(async () => {
    shell.setAppUserModelId(APP_ID);
    setupApplicationMenu();
    console.log('[Main] App paths:', {
      appPath: shell.getAppPath(),
      userData: shell.getPath('userData'),
      exe: shell.getPath('exe'),
      hostDir: __dirname,
      isPackaged: shell.isPackaged,
    });
    disposers.push(shell.watchWindowShortcuts());
    mainWindow = createWindow();
    setupTray();
    disposers.push(
      shell.onActivate(() => {
        if (!mainWindow || mainWindow.isDestroyed()) {
          mainWindow = createWindow();
          setupTray();
        } else {
          mainWindow.show();
        }
      }),
    );
  });

  return {
    appState,
    roots,
    router,
    ready,
    getMainWindow: () => mainWindow,
    getTray: () => tray,
    isQuitting,
    dispose() {
      for (const dispose of disposers.splice(0).reverse()) dispose();
      lastStatus = { ok: false, port: enginePort };
    },
  };
}
