// The Electron shell: the host's port onto Electron's app, windows, tray,
// dialogs, IPC, protocol and auto-updater. The only place that imports electron.
import { electronApp, optimizer } from '@electron-toolkit/utils';
import {
  BrowserWindow,
  Menu,
  Notification,
  Tray,
  app,
  dialog,
  ipcMain,
  protocol,
  session,
  shell as desktop,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import electronUpdater from 'electron-updater';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  AppPathKind,
  Disposer,
  InvokeHandler,
  MediaHandler,
  MenuItemSpec,
  RequestEvent,
  SendListener,
  ShellPort,
  TrayHandle,
  UpdaterPort,
  WindowEvent,
  WindowHandle,
  WindowOptions,
} from '../port';
import { FILE_CHOSEN_CHANNEL } from '../../../constants/ipc';
import { visibleBidiControls } from '../../../constants/bidi';
import { cancelButton, defaultButton } from '../messageBox';
import { appPages, describeUrl, isAppUrl, isPageFile, isTrustedSender, type AppPages } from './guard';
import { toMediaRequest, toWebResponse } from './media';
import { trayImage } from './trayImage';

export { startSingleInstance, type RunningApp } from './singleInstance';
import { createElectronUpdater, type AutoUpdaterLike } from './updater';

export const MEDIA_SCHEME = 'local-media';

export interface ElectronShellOptions {
  /** Default: <app path>/out/preload/index.cjs */
  preloadPath?: string;
  /** The built page. Default: <app path>/out/renderer/index.html */
  rendererIndex?: string;
  /** Default: the running system's. */
  platform?: NodeJS.Platform;
}

/** The quit role's own label and shortcut per platform. */
function quitItem(platform: NodeJS.Platform): MenuItemConstructorOptions {
  if (platform === 'darwin') return { label: `Quit ${app.name}`, accelerator: 'Command+Q' };
  if (platform === 'win32') return { label: 'Exit' };
  return { label: 'Quit', accelerator: 'Ctrl+Q' };
}

function toTemplate(items: MenuItemSpec[], platform: NodeJS.Platform): MenuItemConstructorOptions[] {
  return items.map((item) => {
    // Electron ignores the click of an item with a role: a quit that must run the host's click
    // becomes a plain item that looks like the role's.
    const clickedQuit = item.role === 'quit' && item.click !== undefined;
    const entry: MenuItemConstructorOptions = clickedQuit ? quitItem(platform) : {};
    if (item.role && !clickedQuit) entry.role = item.role as MenuItemConstructorOptions['role'];
    if (item.label !== undefined) entry.label = item.label;
    if (item.accelerator !== undefined) entry.accelerator = item.accelerator;
    if (item.type) entry.type = item.type;
    if (item.click) {
      const click = item.click;
      entry.click = () => click();
    }
    if (item.submenu) entry.submenu = toTemplate(item.submenu, platform);
    return entry;
  });
}

/** What the page asks for: copying to the clipboard, and full screen for its video players. */
const PAGE_PERMISSIONS: ReadonlySet<string> = new Set(['clipboard-sanitized-write', 'fullscreen']);

function externalAllowed(url: string): boolean {
  try {
    const { protocol: scheme } = new URL(url);
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
}

class ElectronWindow implements WindowHandle {
  private readonly openListeners = new Set<(url: string) => void>();
  private readonly eventListeners = new Set<(event: WindowEvent) => void>();
  private guard: (() => boolean) | null = null;

  constructor(
    readonly win: BrowserWindow,
    private readonly pages: AppPages,
    private readonly target: { kind: 'url'; url: string } | { kind: 'file'; path: string },
  ) {
    const contents = win.webContents;
    win.on('close', (event) => {
      if (this.guard && !this.guard()) event.preventDefault();
    });
    win.once('ready-to-show', () => this.emit({ type: 'ready-to-show' }));
    // New windows are never opened here; the host decides what to do with the address.
    contents.setWindowOpenHandler(({ url }) => {
      for (const l of [...this.openListeners]) l(url);
      return { action: 'deny' };
    });
    const stayHome = (event: { preventDefault(): void }, url: string) => {
      if (isAppUrl(this.pages, url)) return;
      event.preventDefault();
      console.warn(`[Main] Blocked navigation to ${describeUrl(url)}`);
    };
    contents.on('will-navigate', (event) => stayHome(event, event.url));
    contents.on('will-redirect', (event) => stayHome(event, event.url));
    contents.on('will-attach-webview', (event) => event.preventDefault());
    // The page holds edits it has not saved and asks to stay: Electron would stay without a
    // word (a reload or quit that does nothing), so the user is asked, as a browser asks.
    contents.on('will-prevent-unload', (event) => {
      const choice = dialog.showMessageBoxSync(win, {
        type: 'warning',
        buttons: ['Leave', 'Stay'],
        defaultId: 1,
        cancelId: 1,
        message: 'Leave with unsaved changes?',
        detail: 'Transcript edits that were not saved will be lost.',
      });
      // Preventing this event is Electron's way of letting the unload go ahead.
      if (choice === 0) event.preventDefault();
    });
    contents.on('did-finish-load', () => this.emit({ type: 'loaded' }));
    contents.on('did-fail-load', (_event, code, description, url) => this.emit({ type: 'load-failed', code, description, url }));
    contents.on('render-process-gone', (_event, details) => this.emit({ type: 'renderer-gone', details }));
    contents.on('preload-error', (_event, path, error) => this.emit({ type: 'preload-error', path, error }));
  }

  private emit(event: WindowEvent): void {
    for (const l of [...this.eventListeners]) l(event);
  }

  show(): void {
    if (this.win.isDestroyed()) return;
    // show() alone leaves a minimised window in the taskbar on Windows.
    if (this.win.isMinimized()) this.win.restore();
    this.win.show();
  }
  hide(): void {
    if (!this.win.isDestroyed()) this.win.hide();
  }
  focus(): void {
    if (!this.win.isDestroyed()) this.win.focus();
  }
  maximize(): void {
    if (!this.win.isDestroyed()) this.win.maximize();
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  isVisible(): boolean {
    return !this.win.isDestroyed() && this.win.isVisible();
  }
  openDevTools(): void {
    if (!this.win.isDestroyed()) this.win.webContents.openDevTools();
  }
  toggleDevTools(): void {
    if (!this.win.isDestroyed()) this.win.webContents.toggleDevTools();
  }
  setProgressBar(value: number): void {
    if (!this.win.isDestroyed()) this.win.setProgressBar(value);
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
    if (this.target.kind === 'url') {
      void this.win.loadURL(this.target.url).catch(() => undefined);
      return this.target.url;
    }
    // loadFile leaves "%" and "\\" of the path unencoded, so a folder such as "100% voices"
    // gives an address that names another path or none; the file URL encodes them.
    // Failures reach the host through the 'load-failed' event.
    void this.win.loadURL(pathToFileURL(this.target.path).href).catch(() => undefined);
    return this.target.path;
  }
  send(channel: string, payload: unknown): void {
    if (!this.win.isDestroyed()) this.win.webContents.send(channel, payload);
  }
}

class ElectronTray implements TrayHandle {
  constructor(
    private readonly tray: Tray,
    private readonly platform: NodeJS.Platform,
  ) {}
  setToolTip(text: string): void {
    if (!this.tray.isDestroyed()) this.tray.setToolTip(text);
  }
  setMenu(items: MenuItemSpec[]): void {
    if (!this.tray.isDestroyed()) this.tray.setContextMenu(Menu.buildFromTemplate(toTemplate(items, this.platform)));
  }
  onClick(listener: () => void): Disposer {
    const fn = () => listener();
    this.tray.on('click', fn);
    return () => {
      if (!this.tray.isDestroyed()) this.tray.removeListener('click', fn);
    };
  }
  isDestroyed(): boolean {
    return this.tray.isDestroyed();
  }
  destroy(): void {
    if (!this.tray.isDestroyed()) this.tray.destroy();
  }
}

export function createElectronShell(options: ElectronShellOptions = {}): ShellPort {
  const platform = options.platform ?? process.platform;
  const appPath = () => app.getAppPath();
  const rendererIndex = () => options.rendererIndex ?? join(appPath(), 'out', 'renderer', 'index.html');
  const preloadPath = () => options.preloadPath ?? join(appPath(), 'out', 'preload', 'index.cjs');
  let pages: AppPages | null = null;
  const trusted = (): AppPages => (pages ??= appPages(rendererIndex(), platform));
  const windows = new Map<BrowserWindow, ElectronWindow>();
  let updater: UpdaterPort | null = null;

  const securedSessions = new Set<string>();
  /**
   * The page's session serves it only the built page's own files, and grants only the
   * permissions the page uses, to the page itself.
   */
  function secureSession(partition: string): void {
    if (securedSessions.has(partition)) return;
    securedSessions.add(partition);
    const target = session.fromPartition(partition);
    target.protocol.handle('file', (request) => {
      if (isPageFile(trusted(), request.url)) return target.fetch(request, { bypassCustomProtocolHandlers: true });
      console.warn('[Main] Refused a local file to the page');
      return new Response(null, { status: 404 });
    });
    const ours = (contents: WebContents | null) => [...windows.keys()].some((win) => !win.isDestroyed() && win.webContents === contents);
    target.setPermissionRequestHandler((contents, permission, callback, details) => {
      callback(PAGE_PERMISSIONS.has(permission) && ours(contents) && isAppUrl(trusted(), details.requestingUrl));
    });
    target.setPermissionCheckHandler((contents, permission, _origin, details) => {
      // Chromium leaves the address out for a cross-origin subframe: a frame it cannot name is not ours.
      const from = details.requestingUrl;
      return PAGE_PERMISSIONS.has(permission) && ours(contents) && typeof from === 'string' && isAppUrl(trusted(), from);
    });
  }

  function handleOf(win: BrowserWindow | null | undefined): ElectronWindow | null {
    return win ? (windows.get(win) ?? null) : null;
  }

  /** The one sender check in front of every handler: refuse and log anything but our own page. */
  function admitted(channel: string, event: IpcMainInvokeEvent | IpcMainEvent): boolean {
    if (isTrustedSender(trusted(), event.senderFrame)) return true;
    const from = event.senderFrame ? describeUrl(event.senderFrame.url) : 'a frame that is gone';
    console.warn(`[Main] Refused a request on "${channel}" from ${from}`);
    return false;
  }

  function requestEvent(event: IpcMainInvokeEvent | IpcMainEvent): RequestEvent {
    return { senderId: String(event.sender.id) };
  }

  const port: ShellPort = {
    kind: 'electron',
    platform,
    get isPackaged() {
      return app.isPackaged;
    },

    whenReady: () => app.whenReady().then(() => undefined),
    setAppUserModelId: (id) => electronApp.setAppUserModelId(id),
    quit: () => app.quit(),
    onBeforeQuit(listener) {
      const fn = () => listener();
      app.on('before-quit', fn);
      return () => app.removeListener('before-quit', fn);
    },
    onActivate(listener) {
      const fn = () => listener();
      app.on('activate', fn);
      return () => app.removeListener('activate', fn);
    },
    onAllWindowsClosed(listener) {
      const fn = () => listener();
      app.on('window-all-closed', fn);
      return () => app.removeListener('window-all-closed', fn);
    },
    watchWindowShortcuts() {
      const fn = (_event: unknown, win: BrowserWindow) => optimizer.watchWindowShortcuts(win);
      app.on('browser-window-created', fn);
      return () => app.removeListener('browser-window-created', fn);
    },

    getPath: (kind: AppPathKind) => app.getPath(kind),
    getAppPath: () => appPath(),
    // Packaged, `resources/` lies beside the archive (app.asar.unpacked): the engine is a
    // program of its own and runs from real files.
    getResourcesPath: () => (app.isPackaged ? join(process.resourcesPath, 'app.asar.unpacked', 'resources') : join(appPath(), 'resources')),

    createWindow(windowOptions: WindowOptions) {
      // A development server is honoured only in an unpackaged run.
      const devUrl = !app.isPackaged && windowOptions.devServerUrl ? windowOptions.devServerUrl : null;
      if (devUrl) trusted().origins.add(new URL(devUrl).origin);
      secureSession(windowOptions.partition);
      const win = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        minWidth: windowOptions.minWidth,
        minHeight: windowOptions.minHeight,
        show: false,
        autoHideMenuBar: true,
        title: windowOptions.title,
        ...(platform === 'linux' && windowOptions.icon ? { icon: windowOptions.icon } : {}),
        webPreferences: {
          preload: preloadPath(),
          partition: windowOptions.partition,
          contextIsolation: true,
          nodeIntegration: false,
          // The preload is one bundle that needs only electron's renderer modules, so it runs sandboxed.
          sandbox: true,
          webSecurity: true,
        },
      });
      const handle = new ElectronWindow(win, trusted(), devUrl ? { kind: 'url', url: devUrl } : { kind: 'file', path: rendererIndex() });
      windows.set(win, handle);
      win.on('closed', () => windows.delete(win));
      return handle;
    },
    getAllWindows: () => BrowserWindow.getAllWindows().map(handleOf).filter((w): w is ElectronWindow => w !== null && !w.isDestroyed()),
    getFocusedWindow: () => handleOf(BrowserWindow.getFocusedWindow()),
    createTray(iconPath: string) {
      return new ElectronTray(new Tray(trayImage(iconPath, platform)), platform);
    },
    setApplicationMenu(template: MenuItemSpec[]) {
      Menu.setApplicationMenu(Menu.buildFromTemplate(toTemplate(template, platform)));
    },

    async showMessageBox(box) {
      const owner =
        box.window === undefined
          ? (BrowserWindow.getFocusedWindow() ?? BrowserWindow.getAllWindows()[0] ?? null)
          : box.window instanceof ElectronWindow
            ? box.window.win
            : null;
      // A native box cannot isolate a name inside its message: the controls that would reorder it are written out.
      const boxOptions = {
        type: box.type,
        title: visibleBidiControls(box.title),
        message: visibleBidiControls(box.message),
        buttons: box.buttons.map(visibleBidiControls),
        defaultId: defaultButton(box.buttons, box.defaultId),
        // Electron answers 0 to Escape unless told otherwise; the port's cancel is the last button.
        cancelId: cancelButton(box.buttons, box.cancelId),
        // Windows would otherwise turn labels such as "Download" into command links, unlike every other box.
        noLink: true,
      };
      const answer = owner && !owner.isDestroyed() ? await dialog.showMessageBox(owner, boxOptions) : await dialog.showMessageBox(boxOptions);
      return answer.response;
    },
    showNotification(note) {
      // Some Linux desktops have no notification service; the host goes on without it.
      if (!Notification.isSupported()) {
        console.log(`[Notification] ${note.title}: ${note.body}`);
        return;
      }
      new Notification({ title: note.title, body: note.body }).show();
    },
    async showOpenFileDialog(picker) {
      const focused = BrowserWindow.getFocusedWindow();
      const pickerOptions = { title: picker.title, filters: picker.filters, properties: ['openFile' as const] };
      const answer = focused ? await dialog.showOpenDialog(focused, pickerOptions) : await dialog.showOpenDialog(pickerOptions);
      return answer.canceled || answer.filePaths.length === 0 ? null : answer.filePaths[0];
    },
    openPath: (path) => desktop.openPath(path),
    async openExternal(url) {
      if (!externalAllowed(url)) {
        console.warn(`[Main] Refused to open ${describeUrl(url)} externally`);
        return false;
      }
      try {
        await desktop.openExternal(url);
        return true;
      } catch (error) {
        // No browser configured on this desktop: report, do not throw into the page's click.
        console.warn('[Main] Opening an external address failed:', error instanceof Error ? error.message : error);
        return false;
      }
    },

    handle(channel: string, handler: InvokeHandler) {
      ipcMain.handle(channel, (event, ...args: unknown[]) => {
        if (!admitted(channel, event)) throw new Error('Request refused');
        return handler(requestEvent(event), ...args);
      });
      return () => ipcMain.removeHandler(channel);
    },
    on(channel: string, listener: SendListener) {
      const fn = (event: IpcMainEvent, ...args: unknown[]) => {
        if (admitted(channel, event)) listener(requestEvent(event), ...args);
      };
      ipcMain.on(channel, fn);
      return () => ipcMain.removeListener(channel, fn);
    },
    onUserChosenFile(listener: (path: string) => void) {
      const fn = (event: IpcMainEvent, path: unknown) => {
        if (admitted(FILE_CHOSEN_CHANNEL, event) && typeof path === 'string' && path !== '') listener(path);
      };
      ipcMain.on(FILE_CHOSEN_CHANNEL, fn);
      return () => ipcMain.removeListener(FILE_CHOSEN_CHANNEL, fn);
    },
    pushToAll(channel: string, payload: unknown) {
      for (const win of BrowserWindow.getAllWindows()) {
        if (!win.isDestroyed()) win.webContents.send(channel, payload);
      }
    },

    registerPrivilegedScheme() {
      protocol.registerSchemesAsPrivileged([
        { scheme: MEDIA_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true } },
      ]);
    },
    async registerMediaHandler(sessionLabel: string, handler: MediaHandler) {
      const target = sessionLabel === 'default' ? session.defaultSession : session.fromPartition(sessionLabel);
      if (target.protocol.isProtocolHandled(MEDIA_SCHEME)) {
        console.log(`[Main] local-media already registered (${sessionLabel})`);
        return;
      }
      target.protocol.handle(MEDIA_SCHEME, async (request) => toWebResponse(await handler(toMediaRequest(request))));
      console.log(`[Main] Registered local-media protocol (${sessionLabel})`);
    },

    // electron-updater builds its platform updater on first access; not at import.
    get updater() {
      updater ??= createElectronUpdater(electronUpdater.autoUpdater as unknown as AutoUpdaterLike);
      return updater;
    },
  };
  return port;
}
