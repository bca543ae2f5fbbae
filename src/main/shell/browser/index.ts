// The browser shell: the UI runs in a Chromium-family browser and talks to the
// host over one WebSocket per page on 127.0.0.1. Native dialogs, tray and
// notifications become in-page equivalents drawn by the bridge script.
import type { ChildProcess } from 'node:child_process';
import { stat } from 'node:fs/promises';
import type { Server } from 'node:http';
import { homedir } from 'node:os';
import { join, sep } from 'node:path';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import { APP_TITLE, RENDERER_PARTITION } from '../../../constants/app';
import type {
  AppPathKind,
  Disposer,
  MediaHandler,
  NotificationOptions,
  ShellPort,
  WindowOptions,
} from '../port';
import type { AdmissionSecrets } from './admission';
import { ChannelRegistry } from './channels';
import { desktopOpen } from './desktop';
import { createPageDialogs } from './dialogs';
import { chooseBrowser, createUiLauncher } from './launch';
import { createInstanceDoor, removeInstanceRecord, writeInstanceRecord, type HandOver } from './instance';
import { BrowserWindowHandle, PageSet, pageOnSocket, type PageConnection } from './pages';
import { resolveAppPath } from './paths';
import { createShellServer } from './server';
import { ShellPortInUseError } from '../../startFailure';
import { LaunchCodes, secret } from './sessions';
import { StagingArea } from './staging';
import { BrowserTray } from './status';
import { parseClientMessage, type ClientMessage, type ServerMessage } from '../../../constants/browserWire';
import { answerChallenge, createHostIdentity, type HostChallengeAnswer } from './handshake';
import { PageUploads } from './uploads';

export const DEFAULT_SHELL_PORT = 9480;

/** How long a socket may take over its opening before the host drops it. */
const OPENING_MS = 15_000;

type Env = Record<string, string | undefined>;

/** TAVRIN_SHELL_PORT when it is a valid port (0: any free port), else the stable default. */
export function resolveShellPort(env: Env): number {
  const raw = env.TAVRIN_SHELL_PORT?.trim();
  if (raw && /^\d+$/.test(raw) && Number(raw) < 65536) return Number(raw);
  return DEFAULT_SHELL_PORT;
}

export interface BrowserShellOptions {
  /** The package root; the built UI and bridge are found under it. */
  appPath: string;
  /** Default: <appPath>/out/renderer */
  rendererDir?: string;
  /** Default: <appPath>/out/bridge/bridge.js */
  bridgeScriptPath?: string;
  /** Default: <appPath>/resources */
  resourcesPath?: string;
  /** Folder name under the per-user app data, as Electron derives it from productName. Default "Tavrin Studio". */
  appName?: string;
  isPackaged?: boolean;
  /** The data folder's imports/ area; can also be set later with setImportsFolder. */
  importsFolder?: string;
  env?: Env;
  platform?: NodeJS.Platform;
  /** Overrides TAVRIN_SHELL_PORT. */
  port?: number;
  /** How long a closed page may take to come back (a reload) before it counts as closing the window. */
  closeGraceMs?: number;
  /** Ends the process after a quit. Default: process.exit. */
  exit?: (code: number) => void;
  /** Where the one address line goes. Default: stdout. */
  print?: (line: string) => void;
}

export interface BrowserShell extends ShellPort {
  readonly kind: 'browser';
  /** The data folder's imports/ area, where picked and dropped files are staged. */
  setImportsFolder(dir: string): void;
  /** "http://127.0.0.1:<port>" once ready; never carries the token. */
  readonly origin: string;
  /** Stops serving without ending the process (tests). */
  close(): Promise<void>;
}

export function createBrowserShell(options: BrowserShellOptions): BrowserShell {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const appName = options.appName ?? APP_TITLE;
  const rendererDir = options.rendererDir ?? join(options.appPath, 'out', 'renderer');
  const bridgeScriptPath = options.bridgeScriptPath ?? join(options.appPath, 'out', 'bridge', 'bridge.js');
  const closeGraceMs = options.closeGraceMs ?? 2000;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));

  const token = secret(32);
  const mediaKey = secret(32);
  const identity = createHostIdentity();
  // Proves this host to another start of the app by this user, through the record only they can read.
  const instanceSecret = secret(32);
  const launchCodes = new LaunchCodes();
  const staging = new StagingArea();
  if (options.importsFolder) staging.setFolder(options.importsFolder);

  const channels = new ChannelRegistry(staging);
  const mediaHandlers = new Map<string, MediaHandler>();
  const beforeQuit = new Set<() => void>();
  const activate = new Set<() => void>();
  const allClosed = new Set<() => void>();
  const pages = new PageSet();
  const dialogs = createPageDialogs(pages, staging);
  let nextPageId = 1;

  let server: Server | null = null;
  let sockets: WebSocketServer | null = null;
  let ready: Promise<void> | null = null;
  let origin = '';
  let secrets: AdmissionSecrets | null = null;
  let quitting = false;
  let browserProcess: ChildProcess | null = null;
  let closeTimer: NodeJS.Timeout | null = null;
  let removeSignals: Disposer = () => undefined;
  let recordWritten: Promise<boolean> = Promise.resolve(false);

  // Follows the given environment's HOME, so tests and scripted runs stay in their own folders.
  const home = env.HOME || env.USERPROFILE || homedir();
  const userDataDir = () => resolveAppPath('userData', appName, platform, env, home);

  const launchUi = createUiLauncher({
    platform,
    env,
    codes: launchCodes,
    origin: () => origin,
    token: () => token,
    profileDir: (partition) => join(userDataDir(), 'browser-profile', partition.replace(/[^A-Za-z0-9]+/g, '-')),
    print,
    started(child) {
      browserProcess = child;
      child.once('exit', () => {
        if (browserProcess === child) browserProcess = null;
      });
    },
  });

  // ---- the window and the tray ----

  let window: BrowserWindowHandle | null = null;
  let tray: BrowserTray | null = null;

  const windowDeps = {
    pages,
    openUi: (win: BrowserWindowHandle) => void launchUi(win.partition),
    async whenListening() {
      if (!ready) throw new Error('The browser shell is not ready');
      await ready;
      return origin;
    },
    onDestroyed(win: BrowserWindowHandle) {
      if (window === win) window = null;
    },
  };

  function statusState() {
    return tray?.state() ?? null;
  }

  function pushStatus(changed: BrowserTray): void {
    if (changed.destroyed && tray === changed) tray = null;
    pages.broadcast({ type: 'status', status: statusState() });
  }

  // ---- pages ----

  function hello(): ServerMessage {
    return { type: 'hello', importsDir: staging.getFolder(), separator: sep, mediaKey };
  }

  function decodeFrame(raw: string, from: string): ClientMessage | null {
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      console.warn(`[Shell] ignored a malformed frame from ${from}`);
      return null;
    }
    const message = parseClientMessage(decoded);
    if (!message) console.warn(`[Shell] ignored an unknown frame from ${from}`);
    return message;
  }

  function onPageMessage(page: PageConnection, uploads: PageUploads, message: ClientMessage): void {
    switch (message.type) {
      case 'invoke':
        void dialogs.onBehalfOf(page, () => channels.invoke(page, message.id, message.channel, message.args, message.held));
        return;
      case 'send':
        channels.send(page, message.channel, message.args);
        return;
      case 'reply':
        dialogs.settle(message.id, message.value);
        return;
      case 'stage':
        try {
          uploads.begin(message.id, message.name);
        } catch (error) {
          console.warn(`[Shell] refused a staged file from ${page.id}: ${error instanceof Error ? error.message : error}`);
          page.post({ type: 'staged', id: message.id, ok: false, message: 'The file could not be staged' });
        }
        return;
      case 'stage-end':
        uploads.end(message.id, message.failed === true);
        return;
      case 'open-window':
        for (const l of [...(window?.openListeners ?? [])]) l(message.url);
        return;
      case 'status-click':
        tray?.click();
        return;
      case 'menu-click':
        tray?.clickItem(message.path);
        return;
      case 'quit':
        shell.quit();
        return;
      case 'challenge':
      case 'prove':
        // The opening is over; a repeat of it means nothing.
        return;
    }
  }

  /**
   * A socket is only a page once the opening is done: the page's challenge answered with the
   * host's proof, then the page's proof checked. Until then nothing else it sends is read and
   * nothing is sent to it.
   */
  function onSocket(socket: WebSocket): void {
    const id = `page-${nextPageId++}`;
    let opening: HostChallengeAnswer | null = null;
    const refuse = (reason: string) => {
      console.warn(`[Shell] refused the socket of ${id}: ${reason}`);
      socket.terminate();
    };
    const timer = setTimeout(() => refuse('it did not finish its opening in time'), OPENING_MS);
    socket.on('close', () => clearTimeout(timer));
    socket.on('error', () => socket.terminate());
    const onOpening = (data: RawData, isBinary: boolean) => {
      const message = isBinary ? null : decodeFrame(data.toString(), id);
      if (!opening) {
        opening = message?.type === 'challenge' ? answerChallenge(identity, token, message.nonce) : null;
        if (!opening) return refuse('it opened with something other than a challenge');
        socket.send(JSON.stringify({ type: 'proof', nonce: opening.nonce, proof: opening.proof } satisfies ServerMessage));
        return;
      }
      if (message?.type !== 'prove' || !opening.accepts(message.proof)) return refuse('its proof of the token is wrong');
      clearTimeout(timer);
      socket.off('message', onOpening);
      admitPage(pageOnSocket(id, socket));
    };
    socket.on('message', onOpening);
  }

  function admitPage(page: PageConnection): void {
    const { socket } = page;
    if (quitting) {
      page.post({ type: 'ended' });
      socket.close();
      return;
    }
    const uploads = new PageUploads(staging, page, socket);
    pages.add(page);
    if (closeTimer) {
      clearTimeout(closeTimer);
      closeTimer = null;
    }
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        uploads.chunk(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
        return;
      }
      const message = decodeFrame(data.toString(), page.id);
      if (message) onPageMessage(page, uploads, message);
    });
    socket.on('close', () => {
      uploads.abandon('the page was closed');
      onPageGone(page);
    });

    page.post(hello());
    page.post({ type: 'status', status: statusState() });
    dialogs.deliverWaiting();
    window?.pageConnected();
  }

  function onPageGone(page: PageConnection): void {
    if (!pages.remove(page)) return;
    staging.failOwner(page.id, 'the page was closed');
    dialogs.pageGone(page);
    if (pages.size > 0 || quitting) return;
    closeTimer = setTimeout(() => {
      closeTimer = null;
      if (pages.size > 0 || quitting || !window) return;
      if (window.requestClose()) for (const l of [...allClosed]) l();
    }, closeGraceMs);
  }

  // ---- lifecycle ----

  function listen(): Promise<void> {
    const port = options.port ?? resolveShellPort(env);
    const created = createShellServer({
      rendererDir,
      bridgeScriptPath,
      hostKey: identity.publicJwk,
      staging,
      secrets: () => {
        if (!secrets) throw new Error('The browser shell is not listening');
        return secrets;
      },
      consumeLaunchCode: (code) => launchCodes.consume(code),
      mediaHandler: () => mediaHandlers.get(RENDERER_PARTITION) ?? mediaHandlers.values().next().value ?? null,
      onSocket,
      serveInstance: createInstanceDoor({ secret: instanceSecret, host: () => secrets?.host ?? '', open: openForAnotherStart }),
    });
    server = created.server;
    sockets = created.sockets;
    const srv = created.server;
    return new Promise((resolve, reject) => {
      srv.once('error', (error: NodeJS.ErrnoException) => {
        reject(error.code === 'EADDRINUSE' ? new ShellPortInUseError(port) : error);
      });
      srv.listen(port, '127.0.0.1', () => {
        const address = srv.address();
        const bound = typeof address === 'object' && address ? address.port : port;
        origin = `http://127.0.0.1:${bound}`;
        secrets = { host: `127.0.0.1:${bound}`, origin, token, mediaKey };
        recordWritten = writeInstanceRecord(userDataDir(), { port: bound, secret: instanceSecret }).then(
          () => true,
          (error: unknown) => {
            // Without it a second start names the port as taken; this run itself is unaffected.
            console.warn(`[Shell] could not note this run for a second start: ${error instanceof Error ? error.message : error}`);
            return false;
          },
        );
        resolve();
      });
    });
  }

  /** Another start of the app by this user proved itself: open a new window on this run. */
  async function openForAnotherStart(): Promise<HandOver> {
    console.log('[Shell] Tavrin Studio was started again: opening a new window.');
    const win = window && !window.destroyed ? window : null;
    if (!win) {
      // The host's own wiring makes the window, which opens itself.
      for (const l of [...activate]) l();
      if (chooseBrowser(platform, env).kind === 'browser') return { opened: 'browser', origin };
    }
    const opened = await launchUi(win?.partition ?? RENDERER_PARTITION, true);
    return opened.kind === 'browser' ? { opened: 'browser', origin } : { opened: 'address', address: opened.address };
  }

  function installSignals(): void {
    let signalled = false;
    const onSignal = () => {
      if (signalled) exit(130);
      signalled = true;
      shell.quit();
      if (!quitting) console.log('[Shell] Quit was refused; press Ctrl+C again to end Tavrin Studio.');
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    removeSignals = () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    };
  }

  async function stopServing(): Promise<void> {
    removeSignals();
    // A start page whose code was never spent must not outlive the run.
    await launchCodes.withdrawAll();
    if (await recordWritten) await removeInstanceRecord(userDataDir(), instanceSecret).catch(() => undefined);
    if (closeTimer) clearTimeout(closeTimer);
    for (const page of pages.all()) page.socket.close();
    sockets?.close();
    const srv = server;
    server = null;
    if (!srv) return;
    await new Promise<void>((resolve) => {
      srv.close(() => resolve());
      srv.closeAllConnections();
    });
  }

  const shell: BrowserShell = {
    kind: 'browser',
    platform,
    isPackaged: options.isPackaged ?? false,
    get origin() {
      return origin;
    },

    whenReady() {
      if (!ready) {
        ready = listen();
        ready.then(installSignals, () => undefined);
      }
      return ready;
    },
    setAppUserModelId() {
      // Meaningful only to desktop shells.
    },
    quit() {
      if (quitting) return;
      quitting = true;
      for (const l of [...beforeQuit]) l();
      // As in a desktop shell, a window that refuses to close cancels the quit.
      if (window && !window.destroyed && window.guard && !window.guard()) {
        quitting = false;
        return;
      }
      window?.destroy();
      pages.broadcast({ type: 'ended' });
      browserProcess?.kill();
      void stopServing().finally(() => exit(0));
    },
    onBeforeQuit(listener) {
      beforeQuit.add(listener);
      return () => beforeQuit.delete(listener);
    },
    onActivate(listener) {
      // No dock to activate from; kept so the host's wiring is the same in both shells.
      activate.add(listener);
      return () => activate.delete(listener);
    },
    onAllWindowsClosed(listener) {
      allClosed.add(listener);
      return () => allClosed.delete(listener);
    },
    watchWindowShortcuts() {
      return () => undefined;
    },

    getPath(kind: AppPathKind) {
      return resolveAppPath(kind, appName, platform, env, home);
    },
    getAppPath() {
      return options.appPath;
    },
    getResourcesPath() {
      return options.resourcesPath ?? join(options.appPath, 'resources');
    },

    createWindow(windowOptions: WindowOptions) {
      window?.destroy();
      window = new BrowserWindowHandle(windowOptions.partition, windowDeps);
      return window;
    },
    getAllWindows() {
      return window && !window.destroyed ? [window] : [];
    },
    getFocusedWindow() {
      return window && !window.destroyed && pages.size > 0 ? window : null;
    },
    createTray() {
      tray?.destroy();
      tray = new BrowserTray(pushStatus);
      pushStatus(tray);
      return tray;
    },
    setApplicationMenu() {
      // The browser draws its own menus; the edit roles work through its shortcuts.
    },

    showMessageBox: (box) => dialogs.showMessageBox(box),
    showNotification(note: NotificationOptions) {
      if (pages.size > 0) pages.broadcast({ type: 'toast', title: note.title, body: note.body });
      else console.log(`[Notification] ${note.title}: ${note.body}`);
    },
    showOpenFileDialog: (dialog) => dialogs.showOpenFileDialog(dialog),
    async openPath(path: string) {
      try {
        await stat(path);
      } catch {
        return `Path does not exist: ${path}`;
      }
      return desktopOpen(platform, path, env);
    },
    async openExternal(url: string) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
        console.warn(`[Shell] refused to open a ${parsed.protocol} address externally`);
        return false;
      }
      const failure = await desktopOpen(platform, parsed.href, env);
      if (failure) console.warn(`[Shell] ${failure}`);
      return failure === '';
    },

    handle: (channel, handler) => channels.handle(channel, handler),
    on: (channel, listener) => channels.on(channel, listener),
    pushToAll(channel: string, payload: unknown) {
      pages.broadcast({ type: 'push', channel, payload });
    },

    registerPrivilegedScheme() {
      // The browser reaches local media over HTTP routes instead of a scheme.
    },
    async registerMediaHandler(sessionLabel: string, handler: MediaHandler) {
      if (mediaHandlers.has(sessionLabel)) {
        console.log(`[Main] local-media already registered (${sessionLabel})`);
        return;
      }
      mediaHandlers.set(sessionLabel, handler);
      console.log(`[Main] Registered local-media protocol (${sessionLabel})`);
    },

    updater: null,

    setImportsFolder(dir: string) {
      staging.setFolder(dir);
      pages.broadcast(hello());
    },
    async close() {
      await stopServing();
    },
  };
  return shell;
}

export { openInRunningHost, type HandOver } from './instance';
