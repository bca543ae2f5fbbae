// The browser shell: the UI runs in a Chromium-family browser and talks to the
// host over one WebSocket per page on 127.0.0.1. Native dialogs, tray and
// notifications become in-page equivalents drawn by the bridge script.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { Server } from 'node:http';
import { homedir } from 'node:os';
import { join, sep } from 'node:path';
import type { WebSocket, WebSocketServer } from 'ws';
import { APP_TITLE, RENDERER_PARTITION } from '../../../constants/app';
import { isInvokableChannel } from '../../../constants/ipc';
import type {
  AppPathKind,
  Disposer,
  InvokeHandler,
  MediaHandler,
  MenuItemSpec,
  MessageBoxOptions,
  NotificationOptions,
  OpenFileDialogOptions,
  RequestEvent,
  SendListener,
  ShellPort,
  TrayHandle,
  WindowEvent,
  WindowHandle,
  WindowOptions,
} from '../port';
import type { AdmissionSecrets } from './admission';
import { browserArgs, chooseBrowser, launchBrowser, runningAsRoot } from './launch';
import { resolveAppPath } from './paths';
import { createShellServer } from './server';
import { ShellPortInUseError } from '../../startFailure';
import { StagingArea } from './staging';
import { pageAddress, parseClientMessage, type PageRequest, type ServerMessage, type StatusItem } from './wire';

export const DEFAULT_SHELL_PORT = 9480;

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

interface HostRequest {
  id: number;
  request: PageRequest;
  page: PageConnection | null;
  resolve(value: unknown): void;
}

interface PageConnection {
  id: string;
  socket: WebSocket;
  post(message: ServerMessage): void;
}

const MAX_BUTTONS = 16;

function secret(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function acceptFromFilters(filters: OpenFileDialogOptions['filters']): string {
  const exts = (filters ?? []).flatMap((f) => f.extensions);
  // An "all files" filter leaves the chooser open to anything, as a native dialog would.
  if (exts.includes('*')) return '';
  return exts.filter(Boolean).map((e) => `.${e.replace(/^\./, '')}`).join(',');
}

function flattenMenu(items: MenuItemSpec[], prefix: number[] = []): StatusItem[] {
  return items.flatMap((item, index) => {
    const path = [...prefix, index];
    if (item.submenu) return flattenMenu(item.submenu, path);
    return [{ label: item.label ?? item.role ?? '', separator: item.type === 'separator', path }];
  });
}

function menuItemAt(items: MenuItemSpec[], path: number[]): MenuItemSpec | undefined {
  let list: MenuItemSpec[] | undefined = items;
  let item: MenuItemSpec | undefined;
  for (const index of path) {
    item = list?.[index];
    list = item?.submenu;
  }
  return item;
}

/** Opens a file, folder or address with the desktop's own opener (argument arrays, no shell). */
function desktopOpen(platform: NodeJS.Platform, target: string): Promise<string> {
  const [command, args] =
    platform === 'darwin' ? ['open', [target]] : platform === 'win32' ? ['explorer.exe', [target]] : ['xdg-open', [target]];
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, { stdio: 'ignore', detached: true });
    } catch (error) {
      resolve(error instanceof Error ? error.message : 'Failed to open');
      return;
    }
    child.once('error', (error) => resolve(`Failed to open: ${error.message}`));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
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
  const cookieValue = secret(32);
  const launchCodes = new Set<string>();
  const staging = new StagingArea();
  if (options.importsFolder) staging.setFolder(options.importsFolder);

  const handlers = new Map<string, InvokeHandler>();
  const listeners = new Map<string, Set<SendListener>>();
  const mediaHandlers = new Map<string, MediaHandler>();
  const beforeQuit = new Set<() => void>();
  const activate = new Set<() => void>();
  const allClosed = new Set<() => void>();
  const pages = new Set<PageConnection>();
  const hostRequests = new Map<number, HostRequest>();
  let nextRequestId = 1;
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

  // Follows the given environment's HOME, so tests and scripted runs stay in their own folders.
  const home = env.HOME || env.USERPROFILE || homedir();
  const userDataDir = () => resolveAppPath('userData', appName, platform, env, home);

  function broadcast(message: ServerMessage): void {
    for (const page of pages) page.post(message);
  }

  // ---- in-page requests (message boxes, the file chooser) ----

  function deliver(request: HostRequest): void {
    if (request.page && pages.has(request.page)) return;
    const target = [...pages].pop() ?? null;
    request.page = target;
    target?.post({ type: 'request', id: request.id, request: request.request });
  }

  function askPage(request: PageRequest): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: HostRequest = { id: nextRequestId++, request, page: null, resolve };
      hostRequests.set(entry.id, entry);
      // With no page open the request waits for the next one that connects.
      deliver(entry);
    });
  }

  function settle(id: number, value: unknown): void {
    const entry = hostRequests.get(id);
    if (!entry) return;
    hostRequests.delete(id);
    broadcast({ type: 'cancel-request', id });
    entry.resolve(value);
  }

  // ---- the window ----

  let window: BrowserWindowHandle | null = null;

  class BrowserWindowHandle implements WindowHandle {
    destroyed = false;
    hidden = true;
    shownOnce = false;
    loaded = false;
    guard: (() => boolean) | null = null;
    readonly openListeners = new Set<(url: string) => void>();
    readonly eventListeners = new Set<(event: WindowEvent) => void>();

    constructor(readonly partition: string) {}

    emit(event: WindowEvent): void {
      for (const l of [...this.eventListeners]) l(event);
    }

    show(): void {
      if (this.destroyed) return;
      this.hidden = false;
      if (pages.size > 0) broadcast({ type: 'focus' });
      else if (this.loaded) openUi(this);
    }

    hide(): void {
      this.hidden = true;
    }

    focus(): void {
      broadcast({ type: 'focus' });
    }

    maximize(): void {
      // The browser is started maximised; a page cannot resize its own window.
    }

    isDestroyed(): boolean {
      return this.destroyed;
    }

    isVisible(): boolean {
      return !this.destroyed && !this.hidden && pages.size > 0;
    }

    openDevTools(): void {
      // The browser's own developer tools (F12) serve here.
    }

    toggleDevTools(): void {
      // As above.
    }

    setProgressBar(value: number): void {
      broadcast({ type: 'progress', value });
    }

    setCloseGuard(guard: () => boolean): void {
      this.guard = guard;
    }

    onOpenWindowRequest(listener: (url: string) => void): Disposer {
      this.openListeners.add(listener);
      return () => this.openListeners.delete(listener);
    }

    onEvent(listener: (event: WindowEvent) => void): Disposer {
      this.eventListeners.add(listener);
      return () => this.eventListeners.delete(listener);
    }

    async load(): Promise<string> {
      if (!ready) throw new Error('The browser shell is not ready');
      await ready;
      this.loaded = true;
      openUi(this);
      return `${origin}/`;
    }

    send(channel: string, payload: unknown): void {
      if (!this.destroyed) broadcast({ type: 'push', channel, payload });
    }

    /** The page went away for good: the same as the user closing the window. */
    requestClose(): boolean {
      if (this.destroyed) return true;
      const allowed = this.guard ? this.guard() : true;
      if (allowed) {
        this.destroyed = true;
        if (window === this) window = null;
      }
      return allowed;
    }
  }

  function openUi(win: BrowserWindowHandle): void {
    const choice = chooseBrowser(platform, env);
    if (choice.kind === 'browser') {
      const code = secret(16);
      launchCodes.add(code);
      const profile = join(userDataDir(), 'browser-profile', win.partition.replace(/[^A-Za-z0-9]+/g, '-'));
      const child = launchBrowser(choice.executable, browserArgs(pageAddress(origin, { launchCode: code }), profile, runningAsRoot()), (error) => {
        console.error(`[Shell] could not start ${choice.executable}: ${error.message}`);
        launchCodes.delete(code);
        printAddress();
      });
      browserProcess = child;
      child.once('exit', () => {
        if (browserProcess === child) browserProcess = null;
      });
      print(`Tavrin Studio opened in ${choice.executable} at ${origin}/ (closing the window keeps it running; press Ctrl+C to quit).`);
      return;
    }
    const why = {
      disabled: 'TAVRIN_BROWSER is "none"',
      'no-display': 'there is no display',
      'not-found': 'no Chromium-family browser was found on PATH (set TAVRIN_BROWSER to one)',
      'bad-setting': 'TAVRIN_BROWSER does not name an executable file',
    }[choice.reason];
    console.log(`[Shell] Not opening a browser: ${why}.`);
    printAddress();
  }

  function printAddress(): void {
    print(`Tavrin Studio is running at ${pageAddress(origin, { token })} : open this address in a Chromium-family browser.`);
  }

  // ---- pages ----

  function requestEvent(page: PageConnection): RequestEvent {
    return { senderId: page.id };
  }

  async function onInvoke(page: PageConnection, id: number, channel: string, args: unknown[]): Promise<void> {
    const handler = handlers.get(channel);
    if (!isInvokableChannel(channel) || !handler) {
      page.post({ type: 'failure', id, message: `No handler registered for '${channel}'` });
      return;
    }
    try {
      await staging.waitFor(args);
      const value = await handler(requestEvent(page), ...args);
      page.post({ type: 'result', id, value });
    } catch (error) {
      page.post({ type: 'failure', id, message: error instanceof Error ? error.message : 'Request failed' });
    }
  }

  function onPageMessage(page: PageConnection, raw: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      console.warn(`[Shell] ignored a malformed frame from ${page.id}`);
      return;
    }
    const message = parseClientMessage(decoded);
    if (!message) {
      console.warn(`[Shell] ignored an unknown frame from ${page.id}`);
      return;
    }
    switch (message.type) {
      case 'invoke':
        void onInvoke(page, message.id, message.channel, message.args);
        return;
      case 'send':
        for (const l of [...(listeners.get(message.channel) ?? [])]) {
          try {
            l(requestEvent(page), ...message.args);
          } catch (error) {
            console.error(`[Shell] listener on ${message.channel} failed:`, error instanceof Error ? error.message : error);
          }
        }
        return;
      case 'reply':
        settle(message.id, message.value);
        return;
      case 'stage':
        try {
          staging.announce(message.id, message.name, page.id);
        } catch (error) {
          console.warn(`[Shell] refused a staged file from ${page.id}: ${error instanceof Error ? error.message : error}`);
        }
        return;
      case 'open-window':
        for (const l of [...(window?.openListeners ?? [])]) l(message.url);
        return;
      case 'status-click':
        for (const l of [...(tray?.clickListeners ?? [])]) l();
        return;
      case 'menu-click': {
        const item = tray && !tray.destroyed ? menuItemAt(tray.items, message.path) : undefined;
        item?.click?.();
        return;
      }
      case 'quit':
        shell.quit();
        return;
    }
  }

  function onSocket(socket: WebSocket): void {
    const page: PageConnection = {
      id: `page-${nextPageId++}`,
      socket,
      post(message) {
        if (socket.readyState !== socket.OPEN) return;
        let frame: string;
        try {
          frame = JSON.stringify(message);
        } catch (error) {
          // An answer that cannot be encoded must still settle the page's request.
          if (message.type === 'result') {
            frame = JSON.stringify({ type: 'failure', id: message.id, message: `The answer could not be sent: ${error instanceof Error ? error.message : 'unencodable'}` });
          } else return;
        }
        socket.send(frame);
      },
    };
    if (quitting) {
      page.post({ type: 'ended' });
      socket.close();
      return;
    }
    pages.add(page);
    if (closeTimer) {
      clearTimeout(closeTimer);
      closeTimer = null;
    }
    socket.on('message', (data, isBinary) => {
      if (!isBinary) onPageMessage(page, data.toString());
    });
    socket.on('close', () => onPageGone(page));
    socket.on('error', () => socket.terminate());

    page.post({ type: 'hello', importsDir: staging.getFolder(), separator: sep });
    page.post({ type: 'status', status: statusState() });
    for (const request of hostRequests.values()) deliver(request);

    const win = window;
    if (win && !win.destroyed) {
      win.hidden = false;
      if (!win.shownOnce) {
        win.shownOnce = true;
        win.emit({ type: 'ready-to-show' });
      }
      win.emit({ type: 'loaded' });
    }
  }

  function onPageGone(page: PageConnection): void {
    if (!pages.delete(page)) return;
    staging.failOwner(page.id, 'the page was closed');
    for (const request of hostRequests.values()) {
      if (request.page !== page) continue;
      request.page = null;
      // A chooser belongs to the page that showed it; a message box waits for the next page.
      if (request.request.kind === 'open-file') settle(request.id, null);
      else deliver(request);
    }
    if (pages.size > 0 || quitting) return;
    closeTimer = setTimeout(() => {
      closeTimer = null;
      if (pages.size > 0 || quitting || !window) return;
      if (window.requestClose()) for (const l of [...allClosed]) l();
    }, closeGraceMs);
  }

  // ---- tray as an in-page status control ----

  class BrowserTray implements TrayHandle {
    destroyed = false;
    tooltip = '';
    items: MenuItemSpec[] = [];
    readonly clickListeners = new Set<() => void>();

    setToolTip(text: string): void {
      this.tooltip = text;
      pushStatus();
    }

    setMenu(items: MenuItemSpec[]): void {
      this.items = items;
      pushStatus();
    }

    onClick(listener: () => void): Disposer {
      this.clickListeners.add(listener);
      return () => this.clickListeners.delete(listener);
    }

    isDestroyed(): boolean {
      return this.destroyed;
    }

    destroy(): void {
      this.destroyed = true;
      if (tray === this) tray = null;
      pushStatus();
    }
  }

  let tray: BrowserTray | null = null;

  function statusState() {
    return tray && !tray.destroyed ? { tooltip: tray.tooltip, items: flattenMenu(tray.items) } : null;
  }

  function pushStatus(): void {
    broadcast({ type: 'status', status: statusState() });
  }

  // ---- lifecycle ----

  function listen(): Promise<void> {
    const port = options.port ?? resolveShellPort(env);
    const created = createShellServer({
      rendererDir,
      bridgeScriptPath,
      staging,
      secrets: () => {
        if (!secrets) throw new Error('The browser shell is not listening');
        return secrets;
      },
      consumeLaunchCode: (code) => launchCodes.delete(code),
      mediaHandler: () => mediaHandlers.get(RENDERER_PARTITION) ?? mediaHandlers.values().next().value ?? null,
      onSocket,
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
        secrets = { host: `127.0.0.1:${bound}`, origin, token, cookieName: `tavrin_${bound}`, cookieValue };
        resolve();
      });
    });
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
    if (closeTimer) clearTimeout(closeTimer);
    for (const page of pages) page.socket.close();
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
      if (window) window.destroyed = true;
      broadcast({ type: 'ended' });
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
      if (window && !window.destroyed) window.destroyed = true;
      window = new BrowserWindowHandle(windowOptions.partition);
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
      tray = new BrowserTray();
      pushStatus();
      return tray;
    },
    setApplicationMenu() {
      // The browser draws its own menus; the edit roles work through its shortcuts.
    },

    async showMessageBox(box: MessageBoxOptions) {
      const buttons = (box.buttons.length > 0 ? box.buttons : ['OK']).slice(0, MAX_BUTTONS).map(String);
      const answer = await askPage({ kind: 'message-box', type: box.type, title: box.title, message: box.message, buttons });
      // A page answer outside the buttons counts as the last (cancel) button.
      return Number.isInteger(answer) && (answer as number) >= 0 && (answer as number) < buttons.length ? (answer as number) : buttons.length - 1;
    },
    showNotification(note: NotificationOptions) {
      if (pages.size > 0) broadcast({ type: 'toast', title: note.title, body: note.body });
      else console.log(`[Notification] ${note.title}: ${note.body}`);
    },
    async showOpenFileDialog(dialog: OpenFileDialogOptions) {
      const answer = await askPage({ kind: 'open-file', title: dialog.title ?? 'Choose a file', accept: acceptFromFilters(dialog.filters) });
      if (typeof answer !== 'string' || answer === '') return null;
      try {
        await staging.waitFor([answer]);
      } catch (error) {
        console.error('[Shell] the chosen file could not be staged:', error instanceof Error ? error.message : error);
        return null;
      }
      // Only a path this page really staged may come back as a picker result.
      return staging.isStaged(answer) ? answer : null;
    },
    async openPath(path: string) {
      try {
        await stat(path);
      } catch {
        return `Path does not exist: ${path}`;
      }
      return desktopOpen(platform, path);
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
      const failure = await desktopOpen(platform, parsed.href);
      if (failure) console.warn(`[Shell] ${failure}`);
      return failure === '';
    },

    handle(channel: string, handler: InvokeHandler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
      return () => {
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
    on(channel: string, listener: SendListener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
    pushToAll(channel: string, payload: unknown) {
      broadcast({ type: 'push', channel, payload });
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
      broadcast({ type: 'hello', importsDir: staging.getFolder(), separator: sep });
    },
    async close() {
      await stopServing();
    },
  };
  return shell;
}
