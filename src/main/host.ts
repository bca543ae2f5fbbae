import { join } from 'node:path';
import { APP_ID, APP_NAME, APP_TITLE, APP_VERSION, RENDERER_PARTITION, resolveEnginePort } from '../constants/app';
import { AllowedRoots } from './allowedRoots';
import { createEngineClient, type EngineClient } from './engine/client';
import { createHealthMonitor } from './engine/health';
import { createEngineSupervisor, startEngineWhenReady } from './engine/startup';
import type { ExeManager } from './engine/exeManager';
import { sweepAtomicTemps } from './fs/atomicWrite';
import { createGenerationBridge } from './generation/bridge';
import { createEngineTokenFile, createGenerationJournal, LEFTOVER_TOKEN_FILE } from './generation/journal';
import { createLibraryStore } from './library/store';
import { createLocalMediaHandler } from './localMedia/localMedia';
import { createHostMediaTools } from './media/hostTools';
import { getPidFromPort } from './process/processes';
import { createSpawnEnv } from './process/spawnEnv';
import { createGenerationHandlers } from './routes/generation';
import { createLibraryHandlers } from './routes/library';
import { createMediaHandlers } from './routes/mediaDependencies';
import { createModelHandlers } from './routes/models';
import { createServiceHandlers } from './routes/service';
import { createSettingHandlers } from './routes/setting';
import { createUpdateHandlers } from './routes/updates';
import { createVideoJobHandlers } from './routes/videoJobs';
import { createVoiceHandlers } from './routes/voices';
import { allowSettingFolders, AppSetting, unreadableSettingsMessage } from './settings/appSetting';
import { setupAutoUpdater } from './updates/autoUpdater';
import { createVoiceLibrary } from './voices/library';
import { AppState } from './appState';
import { registerRawListeners } from './listeners';
import { buildApplicationMenu } from './menu';
import { Router } from './router';
import { batchHandlers, registerRoutes, type RouteHandlers } from './routes/table';
import type { Disposer, ShellPort, TrayHandle, WindowHandle } from './shell/port';
import { createAppTray, trayIconPath } from './tray';
import { createMainWindow, revealWindow } from './window';

/** What the user is told of generations that were running when the host last stopped and are gone. */
function lostGenerationsMessage(texts: readonly string[]): string {
  const count = texts.length;
  const quoted = texts
    .slice(0, 3)
    .map((text) => `"${text.length > 60 ? `${text.slice(0, 57)}...` : text}"`)
    .join(', ');
  const more = count > 3 ? ` and ${count - 3} more` : '';
  return count === 1
    ? `A speech generation was still running when ${APP_TITLE} last stopped, and its audio could not be recovered: ${quoted}. Please generate it again.`
    : `${count} speech generations were still running when ${APP_TITLE} last stopped, and their audio could not be recovered: ${quoted}${more}. Please generate them again.`;
}

export interface HostOptions {
  shell: ShellPort;
  env?: NodeJS.ProcessEnv;
}

export interface Host {
  appState: AppState;
  settings: AppSetting;
  engine: EngineClient;
  supervisor: ExeManager;
  roots: AllowedRoots;
  router: Router;
  /** Resolves once the ready sequence has run. */
  ready: Promise<void>;
  /** Shows and focuses the window (making it again when none is left), once the shell is ready. */
  showMainWindow(): void;
  getMainWindow(): WindowHandle | null;
  getTray(): TrayHandle | null;
  isQuitting(): boolean;
  dispose(): void;
}

export function startHost({ shell, env = process.env }: HostOptions): Host {
  const disposers: Disposer[] = [];
  let disposed = false;

  // Program load, in order.
  const iconPath = join(shell.getResourcesPath(), 'icon.png');
  const trayIcon = trayIconPath(shell.getResourcesPath(), shell.platform);
  const appState = new AppState();
  const enginePort = resolveEnginePort(env);
  const health = createHealthMonitor({
    shell,
    port: enginePort,
    platform: shell.platform,
    getPidFromPort: (port) => getPidFromPort(port, { platform: shell.platform }),
    // The supervisor is made below; the loop asks only once it runs.
    engineState: () => supervisor.state(),
    leftoverPid: () => supervisor.leftoverPid(),
  });

  // The engine's program folder is no root: the default voices are added with the settings,
  // and the engine writes only into the data folder.
  const roots = new AllowedRoots(shell.platform);
  const settings = new AppSetting({ shell });
  settings.ready.then(
    () => allowSettingFolders(roots, settings),
    () => undefined,
  );

  // Each engine start draws its own secret, and calls carry it only to that engine.
  const supervisor = createEngineSupervisor({ shell, port: enginePort, env });
  const engine = createEngineClient({ token: () => supervisor.engineToken(), port: enginePort });
  // The page learns of a ready engine at once, not at the next poll.
  disposers.push(supervisor.onReady(() => void health.probeNow()));

  const { tools, bundle } = createHostMediaTools({ shell, spawnEnv: createSpawnEnv(shell, env), engine });
  const voices = createVoiceLibrary({ settings, engine, mediaToolsReady: () => tools.checkFfmpegFfprobeRubberband() });
  const library = createLibraryStore({ settings });
  const leftoverToken = createEngineTokenFile(join(shell.getPath('userData'), LEFTOVER_TOKEN_FILE));
  const journal = createGenerationJournal(() => settings.directoryPath, {
    // The secret of the engine now running, for a host that must finish its jobs after a crash.
    beforeRecord: async () => {
      const token = supervisor.engineToken();
      if (token) await leftoverToken.keep(token);
    },
    whenEmpty: () => leftoverToken.discard(),
  });
  const generation = createGenerationBridge({ engine, appState, settings, library, journal, getVoiceByName: voices.getVoiceByName });
  disposers.push(() => generation.dispose());
  const getFeedBaseUrl = () => settings.updateFeedUrl;

  const router = new Router(shell);
  // Typed complete: a channel of the contract without its handler does not compile.
  const handlers: RouteHandlers = {
    ...createVoiceHandlers({ library: voices }),
    ...createGenerationHandlers(generation),
    ...createLibraryHandlers({ store: library, resolveSource: (path) => roots.resolveAllowed(path) }),
    ...batchHandlers,
    ...createSettingHandlers({ settings, shell, roots, getHealth: health.getLastStatus }),
    ...createUpdateHandlers({ platform: shell.platform, currentVersion: APP_VERSION, getFeedBaseUrl }),
    ...createServiceHandlers({ settings, engine: supervisor }),
    ...createModelHandlers({ engine, settings }),
    ...createVideoJobHandlers({ engine, shell, allowed: roots }),
    ...createMediaHandlers({ platform: shell.platform, tools, bundle, settings, supervisor, engine }),
  };
  registerRoutes(router, handlers);
  disposers.push(() => router.dispose());
  disposers.push(registerRawListeners({ shell, roots, getLastStatus: health.getLastStatus }));
  // Under Electron a dropped or chosen file is the user's own pick, as a staged one is in the browser.
  if (shell.onUserChosenFile) disposers.push(shell.onUserChosenFile((path) => roots.allowFile(path)));

  shell.registerPrivilegedScheme();
  const mediaHandler = createLocalMediaHandler({ gate: roots, platform: shell.platform });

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
  // Every quit that runs through the app (the Dock's Quit, Cmd+Q, the updater's install) comes
  // here before the windows close, so the close guard lets them go. Windows' log-off and
  // shutdown send no before-quit.
  // A quit that runs through the app also ends the need for the kept engine secret.
  disposers.push(
    shell.onBeforeQuit(() => {
      quitting = true;
      leftoverToken.discard();
      // Nothing stops the engine at quit; whoever quits from a terminal learns why it lives on.
      const left = supervisor.leftAtQuitLine();
      if (left) console.log(`[Main] ${left}`);
    }),
  );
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
    tray = createAppTray({ shell, appState, iconPath: trayIcon, open: openWindow, quit });
  };
  const setupApplicationMenu = () =>
    shell.setApplicationMenu(
      buildApplicationMenu({
        platform: shell.platform,
        appName: APP_NAME,
        packaged: shell.isPackaged,
        toggleDevTools: () => (shell.getFocusedWindow() ?? mainWindow)?.toggleDevTools(),
        quit,
      }),
    );

  const ready = shell.whenReady().then(async () => {
    shell.setAppUserModelId(APP_ID);
    setupApplicationMenu();
    await shell.registerMediaHandler('default', mediaHandler);
    await shell.registerMediaHandler(RENDERER_PARTITION, mediaHandler);
    console.log('[Main] App paths:', {
      appPath: shell.getAppPath(),
      userData: shell.getPath('userData'),
      exe: shell.getPath('exe'),
      hostDir: __dirname,
      isPackaged: shell.isPackaged,
    });
    disposers.push(health.start());
    // A generation the last host left running is saved from the leftover engine before a new
    // engine replaces it.
    void startEngineWhenReady(settings, supervisor, async () => {
      const token = await leftoverToken.take();
      // The last run's secret goes only to the engine that run recorded, never to another holder of the port.
      const leftover = token && (await supervisor.leftoverIsRunning()) ? createEngineClient({ token, port: enginePort }) : engine;
      const { lost } = await generation.recoverRunningJobs({ leftover });
      if (lost.length > 0 && !disposed) void shell.showMessageBox({ type: 'warning', title: APP_NAME, message: lostGenerationsMessage(lost), buttons: ['OK'] });
    });
    // The settings and the engine's records: what a cut-short write left beside them is of no use.
    void sweepAtomicTemps(shell.getPath('userData')).catch((error: unknown) => console.error('[Main] Could not remove leftover temporary files:', error));
    // Items a stopped host was still writing were never whole; they go before anyone lists them.
    void library.sweepUnfinished().catch((error: unknown) => console.error('[Main] Could not remove unfinished library items:', error));
    void voices.finishUnfinished().catch((error: unknown) => console.error('[Main] Could not look for unfinished voice changes:', error));
    void settings.ready.then(
      () => {
        const unreadable = settings.unreadableFile;
        if (unreadable && !disposed) void shell.showMessageBox({ type: 'warning', title: APP_NAME, message: unreadableSettingsMessage(unreadable), buttons: ['OK'] });
      },
      () => undefined,
    );
    disposers.push(shell.watchWindowShortcuts());
    mainWindow = createWindow();
    setupTray();
    // The feed address is a setting: read before setting.json has loaded it would be the
    // default and switch the updater off for the whole run. A failed load leaves the defaults.
    void settings.ready
      .catch(() => undefined)
      .then(() => {
        if (!disposed) disposers.push(setupAutoUpdater({ shell, getFeedBaseUrl, markQuitting: () => (quitting = true) }));
      });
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
    settings,
    engine,
    supervisor,
    roots,
    router,
    ready,
    showMainWindow: () => void ready.then(openWindow, () => undefined),
    getMainWindow: () => mainWindow,
    getTray: () => tray,
    isQuitting,
    dispose() {
      disposed = true;
      for (const dispose of disposers.splice(0).reverse()) dispose();
    },
  };
}
