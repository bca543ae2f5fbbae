// The host's one view of the desktop shell. Host logic depends only on this
// file; `electron/` and `browser/` adapt it to a runtime.
import type { Readable } from 'node:stream';

export type Disposer = () => void;

export type AppPathKind = 'documents' | 'downloads' | 'userData' | 'appData' | 'home' | 'temp' | 'exe';

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxOptions {
  type: MessageBoxType;
  title: string;
  message: string;
  buttons: string[];
  /** The button Enter presses; default 0. */
  defaultId?: number;
  /** The button that closing the box (Escape) answers; default: the last one. */
  cancelId?: number;
  /** The window the box belongs to; omitted: the focused window, else the first, else none. */
  window?: WindowHandle | null;
}

export interface NotificationOptions {
  title: string;
  body: string;
}

export interface OpenFileDialogOptions {
  title?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Only Linux takes the window icon from here; Windows and macOS use the packaged app icon. */
  icon?: string;
  partition: string;
  /** A development server address, or null for the built page. */
  devServerUrl: string | null;
}

/** Page events the host logs; none of them reloads anything. */
export type WindowEvent =
  | { type: 'ready-to-show' }
  | { type: 'loaded' }
  | { type: 'load-failed'; code: number; description: string; url: string }
  | { type: 'renderer-gone'; details: unknown }
  | { type: 'preload-error'; path: string; error: unknown };

export interface WindowHandle {
  show(): void;
  hide(): void;
  focus(): void;
  maximize(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  openDevTools(): void;
  toggleDevTools(): void;
  /** Taskbar progress, 0..1; a negative value removes it. */
  setProgressBar(value: number): void;
  /**
   * The close guard: called on every close request; answering false refuses
   * the close. There is one guard per window.
   */
  setCloseGuard(guard: () => boolean): void;
  /** Called with the address of a page's request for a new window; the shell never opens one. */
  onOpenWindowRequest(listener: (url: string) => void): Disposer;
  onEvent(listener: (event: WindowEvent) => void): Disposer;
  /** Loads the UI; resolves when the load was started. Returns what was loaded (for the log). */
  load(): Promise<string>;
  send(channel: string, payload: unknown): void;
}

export interface MenuItemSpec {
  /** A standard role of the shell ("undo", "copy", "minimize", "quit", ...). */
  role?: string;
  label?: string;
  accelerator?: string;
  type?: 'separator' | 'normal';
  click?: () => void;
  submenu?: MenuItemSpec[];
}

export interface TrayHandle {
  setToolTip(text: string): void;
  setMenu(items: MenuItemSpec[]): void;
  onClick(listener: () => void): Disposer;
  isDestroyed(): boolean;
  destroy(): void;
}

/** The shell's request event; opaque to handlers, which never read it. */
export interface RequestEvent {
  readonly senderId: string;
}

export type InvokeHandler = (event: RequestEvent, ...args: unknown[]) => unknown;
export type SendListener = (event: RequestEvent, ...args: unknown[]) => void;

export interface MediaRequest {
  /** The address as the scheme form: "local-media://file?path=..." */
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface MediaResponse {
  status: number;
  headers: Record<string, string>;
  body: Readable | null;
}

export type MediaHandler = (request: MediaRequest) => Promise<MediaResponse>;

export interface UpdateInfo {
  version: string;
  releaseNotes?: unknown;
}

export type UpdaterEvent =
  | { type: 'checking-for-update' }
  | { type: 'update-available'; info: UpdateInfo }
  | { type: 'update-not-available'; info: UpdateInfo }
  | { type: 'download-progress'; percent: number }
  | { type: 'update-downloaded'; info: UpdateInfo }
  | { type: 'error'; error: Error };

export interface UpdaterPort {
  setFeedUrl(url: string): void;
  setAutoDownload(value: boolean): void;
  setAutoInstallOnAppQuit(value: boolean): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  onEvent(listener: (event: UpdaterEvent) => void): Disposer;
}

export interface ShellPort {
  /** "electron" or "browser", for logs and the few places that must say which. */
  readonly kind: 'electron' | 'browser';
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;

  // Lifecycle
  whenReady(): Promise<void>;
  setAppUserModelId(id: string): void;
  quit(): void;
  onBeforeQuit(listener: () => void): Disposer;
  onActivate(listener: () => void): Disposer;
  onAllWindowsClosed(listener: () => void): Disposer;
  /** Every window the shell creates goes through the toolkit's shortcut watcher. */
  watchWindowShortcuts(): Disposer;

  // Paths
  getPath(kind: AppPathKind): string;
  /** The application's folder (the package root in a development run). */
  getAppPath(): string;
  /** Where `icon.png` and `HalvexEngine/` live. */
  getResourcesPath(): string;

  // Window, tray, menu
  createWindow(options: WindowOptions): WindowHandle;
  getAllWindows(): WindowHandle[];
  getFocusedWindow(): WindowHandle | null;
  createTray(iconPath: string): TrayHandle;
  setApplicationMenu(template: MenuItemSpec[]): void;

  // Dialogs and the desktop
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  showNotification(options: NotificationOptions): void;
  /** Resolves to the picked file's absolute path, or null when cancelled. */
  showOpenFileDialog(options: OpenFileDialogOptions): Promise<string | null>;
  /**
   * Files the user dropped on or chose in the page, where the shell learns their paths from
   * the files themselves (Electron). Absent where picked files are staged instead (browser).
   */
  onUserChosenFile?(listener: (path: string) => void): Disposer;
  /** Opens a folder or file in the system's file browser; resolves to an error text, '' on success. */
  openPath(path: string): Promise<string>;
  /** Opens an http(s) address in the system's browser; other schemes are refused. */
  openExternal(url: string): Promise<boolean>;

  // Channels (the adapter checks every sender before a handler runs)
  handle(channel: string, handler: InvokeHandler): Disposer;
  on(channel: string, listener: SendListener): Disposer;
  pushToAll(channel: string, payload: unknown): void;

  // local-media
  registerPrivilegedScheme(): void;
  registerMediaHandler(sessionLabel: string, handler: MediaHandler): Promise<void>;

  // Updates: null where the shell has no auto-updater.
  readonly updater: UpdaterPort | null;
}
