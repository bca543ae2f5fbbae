// A scriptable fake of the shell port for host unit tests: records what the
// host asked for and lets a test fire the events a real shell would.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  UpdaterPort,
  WindowEvent,
  WindowHandle,
  WindowOptions,
} from './port';

/**
 * A Set-backed event hub shared by the fakes below. Adding the same function twice keeps one
 * entry, and either returned disposer then removes it.
 */
function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>();
  return {
    add(fn: (...args: T) => void): Disposer {
      set.add(fn);
      return () => set.delete(fn);
    },
    fire(...args: T) {
      // Loops over a copy, so a listener added while firing waits for the next event and one
      // removed while firing still gets this one. A listener that throws stops the rest, and the
      // error reaches the test that fired the event.
      for (const fn of [...set]) fn(...args);
    },
    get size() {
      return set.size;
    },
  };
}

export class TestWindow implements WindowHandle {
  destroyed = false;
  visible = false;
  maximized = false;
  focused = false;
  devTools = false;
  progress = -1;
  loads = 0;
  readonly sent: { channel: string; payload: unknown }[] = [];
  /**
   * A single slot: a later `setCloseGuard` replaces the earlier guard, and null lets
   * `requestClose` through.
   */
  private guard: (() => boolean) | null = null;
  private readonly openRequests = listeners<[string]>();
  private readonly events = listeners<[WindowEvent]>();

  constructor(readonly options: WindowOptions) {}

  show() { this.visible = true; }
  hide() { this.visible = false; }
  /**
   * Marks this window only; the flag of another window stays set, and hiding does not clear it.
   * `getFocusedWindow` then answers the earliest created match.
   */
  focus() { this.focused = true; }
  maximize() { this.maximized = true; }
  isDestroyed() { return this.destroyed; }
  isVisible() { return this.visible; }
  openDevTools() { this.devTools = true; }
  toggleDevTools() { this.devTools = !this.devTools; }
  setProgressBar(value: number) { this.progress = value; }
  setCloseGuard(guard: () => boolean) { this.guard = guard; }
  onOpenWindowRequest(listener: (url: string) => void) { return this.openRequests.add(listener); }
  onEvent(listener: (event: WindowEvent) => void) { return this.events.add(listener); }
  async load() {
    this.loads += 1;
    return 'test://renderer/index.html';
  }
  send(channel: string, payload: unknown) { this.sent.push({ channel, payload }); }

  /** Asks to close as a user would; answers whether the window closed. */
  requestClose(): boolean {
    // The guard runs afresh on each request, and its answer alone decides. Closing only flips
    // `destroyed`: no window event and no all-windows-closed event follows, so a test that needs
    // them calls `emit` or `fireAllWindowsClosed` itself.
    const allowed = this.guard ? this.guard() : true;
    if (allowed) this.destroyed = true;
    return allowed;
  }
  requestNewWindow(url: string) { this.openRequests.fire(url); }
  emit(event: WindowEvent) { this.events.fire(event); }
}

export class TestTray implements TrayHandle {
  tooltip = '';
  menu: MenuItemSpec[] = [];
  destroyed = false;
  private readonly clicks = listeners<[]>();
  setToolTip(text: string) { this.tooltip = text; }
  setMenu(items: MenuItemSpec[]) { this.menu = items; }
  onClick(listener: () => void) { return this.clicks.add(listener); }
  isDestroyed() { return this.destroyed; }
  destroy() { this.destroyed = true; }
  click() { this.clicks.fire(); }
  clickItem(label: string) {
    // Looks at top-level entries only and takes the first exact label match. A missing item and an
    // item without a click action end in the same error.
    const item = this.menu.find((entry) => entry.label === label);
    if (!item?.click) throw new Error(`No tray item ${label}`);
    item.click();
  }
}

export interface TestShellOptions {
  platform?: NodeJS.Platform;
  home?: string;
  resourcesPath?: string;
  /** Button index answered by message boxes; a function may decide per box. */
  messageBoxAnswer?: number | ((options: MessageBoxOptions) => number | Promise<number>);
  openFileAnswer?: string | null;
}

export class TestShell implements ShellPort {
  readonly kind = 'browser' as const;
  readonly platform: NodeJS.Platform;
  readonly isPackaged = false;
  /**
   * With null here, `setupAutoUpdater` returns at its first check, before it looks at
   * `isPackaged`.
   */
  readonly updater: UpdaterPort | null = null;

  /**
   * One log across several methods, so a test can assert their relative order, such as the scheme
   * being registered before 'ready'. Methods with their own record, such as `quit` and
   * `showMessageBox`, do not write here.
   */
  readonly calls: string[] = [];
  readonly windows: TestWindow[] = [];
  readonly trays: TestTray[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly notifications: NotificationOptions[] = [];
  readonly openedPaths: string[] = [];
  readonly openedExternal: string[] = [];
  readonly pushes: { channel: string; payload: unknown }[] = [];
  readonly mediaHandlers = new Map<string, MediaHandler>();
  appMenu: MenuItemSpec[] | null = null;
  appUserModelId: string | null = null;
  quitCount = 0;
  schemeDeclared = false;

  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly sendListeners = new Map<string, SendListener>();
  private readonly beforeQuit = listeners<[]>();
  private readonly activate = listeners<[]>();
  private readonly allClosed = listeners<[]>();
  private readyPromise: Promise<void>;
  /**
   * The `!` is needed because the assignment happens inside a callback the type checker does not
   * follow. A Promise runs its executor at once, so the field is set before the constructor
   * returns.
   */
  private resolveReady!: () => void;
  private readonly home: string;
  private readonly resourcesPath: string;

  constructor(private readonly options: TestShellOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.home = options.home ?? join(tmpdir(), 'tavrin-test-home');
    // Derived from `this.home`, so it has to come after that assignment. The paths are only
    // composed; no folder is created.
    this.resourcesPath = options.resourcesPath ?? join(this.home, 'resources');
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
  }

  /** Lets `whenReady` resolve, as the shell does once it has started. */
  becomeReady() {
    // Calling this twice logs 'ready' twice, but the promise settles only once. Callers that await
    // `whenReady` before or after this point both continue.
    this.calls.push('ready');
    this.resolveReady();
  }

  whenReady() { return this.readyPromise; }
  setAppUserModelId(id: string) {
    this.calls.push('setAppUserModelId');
    this.appUserModelId = id;
  }
  quit() {
    // Counted before the listeners run, so a before-quit listener already sees the new count.
    // Windows stay as they are and the test process goes on.
    this.quitCount += 1;
    this.beforeQuit.fire();
  }
  onBeforeQuit(listener: () => void) { return this.beforeQuit.add(listener); }
  onActivate(listener: () => void) { return this.activate.add(listener); }
  onAllWindowsClosed(listener: () => void) { return this.allClosed.add(listener); }
  watchWindowShortcuts() {
    this.calls.push('watchWindowShortcuts');
    return () => undefined;
  }
  fireActivate() { this.activate.fire(); }
  fireAllWindowsClosed() { this.allClosed.fire(); }

  getPath(kind: AppPathKind) {
    // Paths hang off the configured home, except 'temp', which is the machine's real temporary
    // folder. With home `/h`, 'appData' is `/h/.config` and 'userData' is a folder inside it.
    switch (kind) {
      case 'documents':
        return join(this.home, 'Documents');
      case 'downloads':
        return join(this.home, 'Downloads');
      case 'userData':
        return join(this.home, '.config', 'rovereveraza');
      case 'appData':
        return join(this.home, '.config');
      case 'temp':
        return tmpdir();
      case 'exe':
        return join(this.home, 'app', 'rovereveraza');
      case 'home':
        return this.home;
    }
  }
  getAppPath() { return join(this.home, 'app'); }
  getResourcesPath() { return this.resourcesPath; }

  createWindow(options: WindowOptions) {
    this.calls.push('createWindow');
    const win = new TestWindow(options);
    this.windows.push(win);
    return win;
  }
  /**
   * Closed windows are left out here but stay in `windows`, so a test can still inspect them after
   * `requestClose`.
   */
  getAllWindows() { return this.windows.filter((win) => !win.destroyed); }
  getFocusedWindow() { return this.windows.find((win) => win.focused && !win.destroyed) ?? null; }
  createTray(_iconPath: string) {
    this.calls.push('createTray');
    const tray = new TestTray();
    this.trays.push(tray);
    return tray;
  }
  setApplicationMenu(template: MenuItemSpec[]) {
    this.calls.push('setApplicationMenu');
    this.appMenu = template;
  }

  async showMessageBox(options: MessageBoxOptions) {
    // Recorded before the answer is worked out, so a test can see the box while an asynchronous
    // answer is still pending. Without a configured answer the first button, index 0, is chosen.
    this.messageBoxes.push(options);
    const answer = this.options.messageBoxAnswer ?? 0;
    return typeof answer === 'function' ? answer(options) : answer;
  }
  showNotification(options: NotificationOptions) { this.notifications.push(options); }
  async showOpenFileDialog(_options: OpenFileDialogOptions) { return this.options.openFileAnswer ?? null; }
  async openPath(path: string) {
    this.openedPaths.push(path);
    return '';
  }
  async openExternal(url: string) {
    if (!/^https?:\/\//i.test(url)) return false;
    this.openedExternal.push(url);
    return true;
  }

  handle(channel: string, handler: InvokeHandler) {
    // One handler per channel: a second registration throws instead of replacing the first. The
    // disposer frees the name for a new registration.
    if (this.handlers.has(channel)) throw new Error(`Handler already registered: ${channel}`);
    this.handlers.set(channel, handler);
    return () => this.handlers.delete(channel);
  }
  on(channel: string, listener: SendListener) {
    // Unlike `handle`, a second listener for the same channel silently replaces the first.
    this.sendListeners.set(channel, listener);
    return () => this.sendListeners.delete(channel);
  }
  pushToAll(channel: string, payload: unknown) { this.pushes.push({ channel, payload }); }

  registerPrivilegedScheme() {
    this.calls.push('registerPrivilegedScheme');
    this.schemeDeclared = true;
  }
  async registerMediaHandler(sessionLabel: string, handler: MediaHandler) {
    this.calls.push(`registerMediaHandler:${sessionLabel}`);
    this.mediaHandlers.set(sessionLabel, handler);
  }

  /** Invokes a channel as the page would. */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    // Because the method is async, a missing handler shows up as a rejected promise, and so does a
    // handler that throws synchronously.
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    return handler(TEST_EVENT, ...args);
  }
  send(channel: string, ...args: unknown[]) {
    const listener = this.sendListeners.get(channel);
    // Throws synchronously, unlike `invoke`. This is the page-to-host direction; messages from the
    // host to one page are kept in `TestWindow.sent`.
    if (!listener) throw new Error(`No listener for ${channel}`);
    listener(TEST_EVENT, ...args);
  }
  channels(): string[] {
    return [...this.handlers.keys()];
  }
}

/**
 * Declared after the class that uses it, which works because `invoke` and `send` read it only when
 * called, once the module has finished loading.
 */
export const TEST_EVENT: RequestEvent = { senderId: 'test' };
