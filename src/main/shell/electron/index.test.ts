/*
 * Runs the Electron adapter against a fake electron module, so that its rules on senders, file
 * requests, permissions, navigation, dialogs, media and launches can be tested without a browser.
 * The hoisted fake object holds what that module records: handlers by channel or partition,
 * windows, trays and dialog options. A test builds a shell, usually opens a window, then calls a
 * recorded handler or emits an event in Electron's place and looks at the answer. The records are
 * shared by the tests, so beforeEach empties them.
 */
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { trayIconPath } from '../../tray';

// A small stand-in for the parts of electron the adapter touches.
const fake = vi.hoisted(() => {
  // Channel name to the function registered for invoke. Tests call it directly with a made-up
  // event, so the sender frame can be anything they choose.
  const ipcHandlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const ipcListeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  // One fake session per partition, as Electron keeps them: a handler on one is not on another.
  const sessions = new Map<string, Map<string, (request: Request) => Promise<Response>>>();
  const windows: unknown[] = [];
  const trays: { image: FakeImageLike }[] = [];
  // Per partition: the session's own fetch (what the built-in handlers would answer) and its
  // permission handlers.
  const sessionFetch = vi.fn(async (request: Request, _init?: unknown) => new Response(`served ${request.url}`));
  const permissions = new Map<string, { request?: (...args: unknown[]) => void; check?: (...args: unknown[]) => boolean }>();
  // The key the user presses in the next message box, the owner window of each box shown (null:
  // none) and the options it was shown with.
  const dialog = { key: 'Escape' as 'Escape' | 'Enter' | 'Leave', owners: [] as unknown[], shown: [] as Record<string, unknown>[] };
  // The window that has focus, if any.
  const focus = { window: null as unknown };
  return { focus, ipcHandlers, ipcListeners, sessions, windows, trays, dialog, sessionFetch, permissions, openExternal: vi.fn(async () => undefined) };
});

interface FakeImageLike {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  isTemplateImage(): boolean;
}

// Vitest hoists this call above the imports, so the adapter imported further down gets the fake.
// The factory can use the fake object because vi.hoisted runs before the imports too.
vi.mock('electron', async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  class FakeContents extends Emitter {
    id = 7;
    openHandler: ((details: { url: string }) => { action: string }) | null = null;
    /**
     * Keeps the handler, so that a test can put an address to it and read the action it returns.
     */
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      this.openHandler = handler;
    }
    send = vi.fn();
  }
  class BrowserWindow extends Emitter {
    /**
     * Hands out the live array, so a test that empties fake.windows also changes what the adapter
     * sees.
     */
    static getAllWindows = () => fake.windows;
    static getFocusedWindow = () => fake.focus.window;
    webContents = new FakeContents();
    options: unknown;
    constructor(options: unknown) {
      super();
      this.options = options;
      // Creation order is kept: fake.windows[0] is the first window opened since the last
      // beforeEach.
      fake.windows.push(this);
    }
    destroyed = false;
    /**
     * Reads the flag at each call, so setting destroyed on a fake window is enough to make it
     * count as closed.
     */
    isDestroyed = () => this.destroyed;
    minimized = false;
    isMinimized = () => this.minimized;
    restore = vi.fn(() => void (this.minimized = false));
    show = vi.fn();
    /**
     * Present so that a test can assert it is not called; the page is expected to load through
     * loadURL.
     */
    loadFile = vi.fn(async () => undefined);
    loadURL = vi.fn(async () => undefined);
  }
  // Each call returns a new object, but the handler map behind it is stored by partition. Two
  // lookups of one partition therefore see the same handlers, and two partitions share none.
  const sessionFor = (partition: string) => {
    let handlers = fake.sessions.get(partition);
    if (!handlers) fake.sessions.set(partition, (handlers = new Map()));
    // A const is typed as present inside the closures below, so they need no check of their own.
    const own = handlers;
    // Creates the entry on first use, so the request and check handlers can be set in either order
    // without one wiping out the other.
    const permissionsOf = () => {
      let entry = fake.permissions.get(partition);
      if (!entry) fake.permissions.set(partition, (entry = {}));
      return entry;
    };
    return {
      fetch: fake.sessionFetch,
      setPermissionRequestHandler: (fn: (...args: unknown[]) => void) => void (permissionsOf().request = fn),
      setPermissionCheckHandler: (fn: (...args: unknown[]) => boolean) => void (permissionsOf().check = fn),
      protocol: {
        // Reports a scheme as handled once it was registered through any lookup of this partition.
        isProtocolHandled: (scheme: string) => own.has(scheme),
        handle: (scheme: string, handler: (request: Request) => Promise<Response>) => own.set(scheme, handler),
      },
    };
  };
  // Like nativeImage: an unreadable or undecodable file gives an empty image, not an error.
  const { readFileSync } = await import('node:fs');
  // Carries a size and the template flag but no pixels; a width or height of 0 makes it the empty
  // image.
  class FakeImage {
    constructor(
      readonly width: number,
      readonly height: number,
      readonly template = false,
    ) {}
    isEmpty = () => this.width === 0 || this.height === 0;
    getSize = () => ({ width: this.width, height: this.height });
    isTemplateImage = () => this.template;
    /**
     * An empty image stays empty, so resizing cannot hide a failed load. With only a width given,
     * the height is taken to be the same, which fits square icons. A resized image loses the
     * template flag.
     */
    resize = ({ width, height }: { width: number; height?: number }) => (this.isEmpty() ? this : new FakeImage(width, height ?? width));
  }
  const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const imageOf = (bytes: Buffer, template = false): FakeImage => {
    // A PNG has its signature in bytes 0 to 7, the name of the first chunk, IHDR, at 12, and then
    // width and height as big-endian 32-bit numbers at 16 and 20. So 24 bytes are the least that
    // can be read.
    if (bytes.length >= 24 && PNG.equals(bytes.subarray(0, 8)) && bytes.toString('ascii', 12, 16) === 'IHDR') {
      return new FakeImage(bytes.readUInt32BE(16), bytes.readUInt32BE(20), template);
    }
    // An ICO starts with three little-endian 16-bit numbers: zero, the type 1 for icons, and the
    // image count. The first directory entry takes 16 bytes from offset 6, which makes 22 the
    // least length.
    if (bytes.length >= 22 && bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1 && bytes.readUInt16LE(4) > 0) {
      // An ICO: the first entry's size (0 stands for 256).
      return new FakeImage(bytes[6] || 256, bytes[7] || 256);
    }
    return new FakeImage(0, 0);
  };
  const nativeImage = {
    createFromPath(path: string) {
      try {
        // Electron marks images whose file name ends in "Template" as menu-bar templates.
        return imageOf(readFileSync(path), /Template(@\dx)?\.png$/.test(path));
      } catch {
        // A missing file makes readFileSync throw and ends here, so the caller can notice it only
        // through isEmpty.
        return new FakeImage(0, 0);
      }
    },
    createFromBuffer: (bytes: Buffer) => imageOf(bytes),
  };
  return {
    app: Object.assign(new Emitter(), {
      isPackaged: false,
      name: 'Tavrin Studio',
      getAppPath: () => '/opt/tavrin',
      getPath: (name: string) => `/home/u/${name}`,
      // Resolves at once, so code that awaits readiness goes on without an event from the test.
      whenReady: async () => undefined,
      quit: vi.fn(),
      requestSingleInstanceLock: vi.fn(() => true),
    }),
    BrowserWindow,
    ipcMain: {
      handle: (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) => fake.ipcHandlers.set(channel, fn),
      removeHandler: (channel: string) => fake.ipcHandlers.delete(channel),
      on: (channel: string, fn: (event: unknown, ...args: unknown[]) => void) => fake.ipcListeners.set(channel, fn),
      removeListener: (channel: string) => fake.ipcListeners.delete(channel),
    },
    shell: { openExternal: fake.openExternal, openPath: vi.fn(async () => '') },
    session: {
      // A getter looks the session up at each access, so clearing fake.sessions between tests
      // takes effect here too.
      get defaultSession() {
        return sessionFor('default');
      },
      fromPartition: (partition: string) => sessionFor(partition),
    },
    protocol: { registerSchemesAsPrivileged: vi.fn() },
    dialog: {
      // As Electron documents it: Escape answers `cancelId`, else the first button labelled
      // "cancel" or "no", else 0; Enter answers `defaultId`, else 0.
      async showMessageBox(...args: unknown[]) {
        // Electron takes the owner window as an optional first argument, so more than one argument
        // means that a window was passed.
        fake.dialog.owners.push(args.length > 1 ? args[0] : null);
        const options = args[args.length - 1] as { buttons?: string[]; defaultId?: number; cancelId?: number };
        fake.dialog.shown.push(options);
        const buttons = options.buttons ?? [];
        const labelled = buttons.findIndex((b) => /^(cancel|no)$/i.test(b));
        // A cancelId of 0 counts as given, because ?? falls through only on null or undefined.
        // With ['Yes', 'No', 'Later'] and no cancelId, Escape would find the label "No" and answer
        // 1.
        const response = fake.dialog.key === 'Enter' ? (options.defaultId ?? 0) : (options.cancelId ?? (labelled >= 0 ? labelled : 0));
        return { response, checkboxChecked: false };
      },
      showMessageBoxSync(...args: unknown[]) {
        const options = args[args.length - 1] as { buttons?: string[]; defaultId?: number; cancelId?: number; message?: string };
        fake.dialog.shown.push(options);
        // Presses the button by its label, wherever it stands in the list; without such a button
        // the answer is -1.
        if (fake.dialog.key === 'Leave') return (options.buttons ?? []).indexOf('Leave');
        // Unlike the asynchronous box above, this one does not look for a cancel label: an id left
        // out answers 0, the first button.
        return fake.dialog.key === 'Enter' ? (options.defaultId ?? 0) : (options.cancelId ?? 0);
      },
    },
    Menu: { buildFromTemplate: (t: unknown) => t, setApplicationMenu: vi.fn() },
    Notification: { isSupported: () => false },
    Tray: class {
      constructor(readonly image: FakeImageLike) {
        fake.trays.push(this);
      }
    },
    nativeImage,
  };
});
vi.mock('@electron-toolkit/utils', () => ({ electronApp: { setAppUserModelId: vi.fn() }, optimizer: { watchWindowShortcuts: vi.fn() } }));
vi.mock('electron-updater', () => ({ default: { autoUpdater: new EventEmitter() } }));

import { Menu, app, type MenuItemConstructorOptions } from 'electron';
import { buildApplicationMenu } from '../../menu';
import { FILE_CHOSEN_CHANNEL } from '../../../constants/ipc';
import { createElectronShell, startSingleInstance } from './index';

/**
 * The file need not exist, since the fake window and the fake session never open it.
 */
const RENDERER_INDEX = '/opt/tavrin/out/renderer/index.html';
const PAGE_URL = pathToFileURL(RENDERER_INDEX).href;

/**
 * Leaves the platform out. Tests whose paths, icons or menus depend on one call
 * createElectronShell themselves.
 */
function makeShell() {
  return createElectronShell({ rendererIndex: RENDERER_INDEX, preloadPath: '/opt/tavrin/out/preload/index.cjs' });
}

/**
 * The partition is also the key under which tests find this window's handlers in fake.sessions and
 * fake.permissions.
 */
const windowOptions = { title: 'rovereveraza', width: 900, height: 670, minWidth: 700, minHeight: 500, partition: 'persist:quorlin', devServerUrl: null };

/**
 * The view of a fake window that the tests need. openHandler is typed as set because it is read
 * only after createWindow.
 */
interface FakeWindow {
  options: { webPreferences: Record<string, unknown> };
  webContents: EventEmitter & { openHandler: (details: { url: string }) => { action: string } };
}

// Clears the records between tests. The key pressed in dialogs is not among them: a test whose
// result depends on it sets it first.
beforeEach(() => {
  fake.ipcHandlers.clear();
  fake.ipcListeners.clear();
  fake.sessions.clear();
  // Emptied in place rather than replaced, so that an array handed out by getAllWindows stays the
  // same one.
  fake.windows.length = 0;
  fake.focus.window = null;
  fake.dialog.owners.length = 0;
  fake.trays.length = 0;
  fake.openExternal.mockClear();
  fake.sessionFetch.mockClear();
  fake.permissions.clear();
  fake.dialog.shown.length = 0;
});

describe('electron shell sender check', () => {
  // Each sender tries three entrances: an invoke, a plain message and the channel that reports a
  // chosen file. The address alone is not enough to be admitted, since a subframe showing the app
  // page is refused, and so is a sender whose frame is null.
  it.each([
    ['the app page', { url: PAGE_URL, parent: null }, true],
    ['the app page with a route', { url: `${PAGE_URL}#/studio`, parent: null }, true],
    ['a foreign site', { url: 'https://evil.example/', parent: null }, false],
    ['another local file', { url: pathToFileURL('/tmp/evil.html').href, parent: null }, false],
    ['a subframe of the app page', { url: PAGE_URL, parent: {} }, false],
    ['a frame that is gone', null, false],
  ])('an invoke from %s reaches the handler: %s', async (_name, senderFrame, admitted) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const handler = vi.fn(() => 'answer');
    const listener = vi.fn();
    const shell = makeShell();
    shell.handle('GET:voices', handler);
    shell.on('ping', listener);
    const event = { senderFrame, sender: { id: 3 } };
    // The async wrapper turns a handler that throws at once into a rejected promise, so both ways
    // of refusing can be awaited alike.
    const invoke = async () => fake.ipcHandlers.get('GET:voices')?.(event, { query: {} });
    if (admitted) await expect(invoke()).resolves.toBe('answer');
    else await expect(invoke()).rejects.toMatchObject({ message: expect.stringContaining('Request refused') });
    const chosen = vi.fn();
    // The method is optional on the shell, hence the ?. call. If it were absent, the admitted rows
    // would fail below because no path arrives.
    shell.onUserChosenFile?.(chosen);
    fake.ipcListeners.get('ping')?.(event);
    fake.ipcListeners.get(FILE_CHOSEN_CHANNEL)?.(event, '/home/u/clip.wav');
    expect(handler).toHaveBeenCalledTimes(admitted ? 1 : 0);
    expect(listener).toHaveBeenCalledTimes(admitted ? 1 : 0);
    expect(chosen.mock.calls).toEqual(admitted ? [['/home/u/clip.wav']] : []);
    // A refused sender is logged once per entrance: the invoke, the ping and the chosen file make
    // 3.
    expect(warn).toHaveBeenCalledTimes(admitted ? 0 : 3);
    warn.mockRestore();
  });
});

describe('electron shell sender check against the page as Chromium writes its address', () => {
  const WIN_INDEX = 'c:\\Users\\Ana\\Tavrin Studio\\out\\renderer\\index.html';
  // The percent sign, the space, the semicolon and the accented letter can be encoded differently
  // by Node and Chromium. Decoding makes the spellings equal: 100%25%20voices becomes "100%
  // voices" again.
  const ODD_INDEX = '/tmp/tavrin/100% voices;café/out/renderer/index.html';
  // As Chromium 156 wrote location.href for that page.
  const ODD_HREF = 'file:///tmp/tavrin/100%25%20voices;caf%C3%A9/out/renderer/index.html';
  // Case is ignored on Windows and counts on Linux, so /TMP/ is refused there. A host in a file
  // URL makes a network path on Windows, which has another key; on Linux fileURLToPath throws for
  // it, as it does for %2F and for the malformed "%%20", and the address then names no path at
  // all. The fragment is not part of the path, so a route does no harm.
  it.each([
    // Chromium writes the drive letter in upper case, whatever case the app was started from.
    ['win32', WIN_INDEX, 'file:///C:/Users/Ana/Tavrin%20Studio/out/renderer/index.html#/studio', true],
    ['win32', WIN_INDEX, 'file:///c:/users/ana/tavrin%20studio/OUT/renderer/index.html', true],
    ['linux', ODD_INDEX, `${ODD_HREF}#/voice-lab`, true],
    ['linux', ODD_INDEX, pathToFileURL(ODD_INDEX).href, true],
    ['win32', WIN_INDEX, 'file:///C:/Users/Ana/Tavrin%20Studio/out/renderer/other.html', false],
    ['win32', WIN_INDEX, 'file://fileserver/c$/Users/Ana/Tavrin%20Studio/out/renderer/index.html', false],
    ['linux', ODD_INDEX, ODD_HREF.replace('/tmp/', '/TMP/'), false],
    ['linux', ODD_INDEX, ODD_HREF.replace('file:///', 'file://elsewhere/'), false],
    ['linux', ODD_INDEX, ODD_HREF.replace('out/renderer', 'out%2Frenderer'), false],
    // What loadFile made of the path: Chromium kept its bare "%" before "%20".
    ['linux', ODD_INDEX, 'file:///tmp/tavrin/100%%20voices;caf%C3%A9/out/renderer/index.html', false],
    ['linux', ODD_INDEX, `${ODD_HREF}.evil`, false],
    ['linux', ODD_INDEX, `local-media://file?path=${encodeURIComponent(ODD_INDEX)}`, false],
  ] as const)('on %s with the page at %s, %s is admitted: %s', async (platform, rendererIndex, url, admitted) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The platform is passed in, so Windows paths are resolved by Windows rules on whatever system
    // the tests run.
    const shell = createElectronShell({ rendererIndex, platform });
    shell.handle('GET:voices', () => 'answer');
    // The frame has no parent, so a refusal can only come from its address.
    const invoke = async () => fake.ipcHandlers.get('GET:voices')?.({ senderFrame: { url, parent: null }, sender: { id: 3 } }, { query: {} });
    if (admitted) await expect(invoke()).resolves.toBe('answer');
    else await expect(invoke()).rejects.toMatchObject({ message: expect.stringContaining('Request refused') });
    warn.mockRestore();
  });
});

// Folder names, and the address Chromium 156 wrote (location.href) for the page in
// /tmp/tavrin/<name>/out/renderer/index.html loaded by the file URL of that path.
const CHROMIUM_PAGE_URLS = [
  ['100% voices', 'file:///tmp/tavrin/100%25%20voices/out/renderer/index.html#/studio'],
  ['a;b', 'file:///tmp/tavrin/a;b/out/renderer/index.html#/studio'],
  ['café', 'file:///tmp/tavrin/caf%C3%A9/out/renderer/index.html#/studio'],
  ['%41', 'file:///tmp/tavrin/%2541/out/renderer/index.html#/studio'],
  ['%2F', 'file:///tmp/tavrin/%252F/out/renderer/index.html#/studio'],
  ['back\\slash', 'file:///tmp/tavrin/back%5Cslash/out/renderer/index.html#/studio'],
  ['hash#tag', 'file:///tmp/tavrin/hash%23tag/out/renderer/index.html#/studio'],
  ['what?', 'file:///tmp/tavrin/what%3F/out/renderer/index.html#/studio'],
  ['[x] {y}', 'file:///tmp/tavrin/%5Bx%5D%20%7By%7D/out/renderer/index.html#/studio'],
  ['名前', 'file:///tmp/tavrin/%E5%90%8D%E5%89%8D/out/renderer/index.html#/studio'],
  ['tab\there', 'file:///tmp/tavrin/tab%09here/out/renderer/index.html#/studio'],
  ['a^b`c|d', 'file:///tmp/tavrin/a%5Eb%60c%7Cd/out/renderer/index.html#/studio'],
  ['it\'s "q"', "file:///tmp/tavrin/it's%20%22q%22/out/renderer/index.html#/studio"],
  ['emoji 🎙', 'file:///tmp/tavrin/emoji%20%F0%9F%8E%99/out/renderer/index.html#/studio'],
  ['a&b=c+d', 'file:///tmp/tavrin/a&b=c+d/out/renderer/index.html#/studio'],
  ['pct%', 'file:///tmp/tavrin/pct%25/out/renderer/index.html#/studio'],
  ['~tilde!@$', 'file:///tmp/tavrin/%7Etilde!@$/out/renderer/index.html#/studio'],
] as const;

describe('electron shell page address', () => {
  // A literal percent sign in a folder name must itself be encoded. The folder "%41" has to be
  // loaded as %2541; written as %41 it would decode to "A" and name a different folder, and the
  // page's requests would no longer match.
  it.each(CHROMIUM_PAGE_URLS)('in a folder named %j the page loads at the address Chromium keeps, and its requests are admitted', async (name, chromiumHref) => {
    const rendererIndex = `/tmp/tavrin/${name}/out/renderer/index.html`;
    const shell = createElectronShell({ rendererIndex, platform: 'linux' });
    shell.handle('GET:voices', () => 'answer');
    await shell.createWindow(windowOptions).load();
    const win = fake.windows[0] as unknown as { loadURL: ReturnType<typeof vi.fn>; loadFile: ReturnType<typeof vi.fn> };
    // loadFile leaves a bare "%" in such names, as the "100%%20voices" row above records, so the
    // page must be loaded by an address that is already encoded.
    expect(win.loadFile).not.toHaveBeenCalled();
    // The route is part of the address the page has later, not of the one it is loaded by, so it
    // is cut off here.
    expect(win.loadURL).toHaveBeenCalledWith(chromiumHref.replace('#/studio', ''));
    const event = { senderFrame: { url: chromiumHref, parent: null }, sender: { id: 3 } };
    await expect(Promise.resolve(fake.ipcHandlers.get('GET:voices')?.(event, { query: {} }))).resolves.toBe('answer');
  });
});

describe('electron shell page session', () => {
  const PAGE_DIR = '/opt/tavrin/out/renderer';
  const WIN_PAGE = 'C:\\Program Files\\Tavrin Studio\\resources\\app.asar\\out\\renderer\\index.html';
  const WIN_DIR = 'file:///C:/Program%20Files/Tavrin%20Studio/resources/app.asar/out/renderer';
  // Parsing a URL already removes dot segments, also when written %2e%2e:
  // renderer/../../secret.txt becomes /opt/tavrin/secret.txt, which lies outside the page folder.
  // An encoded separator survives parsing, but fileURLToPath throws on it. The renderer-old folder
  // shares the page folder's text as a prefix and is told apart by the separator that must follow
  // it.
  it.each([
    ['linux', PAGE_URL, true],
    ['linux', `${PAGE_URL}#/studio`, true],
    ['linux', `file://${PAGE_DIR}/assets/index-3f2a.js`, true],
    ['linux', `file://${PAGE_DIR}/assets/fonts/inter%20var.woff2`, true],
    ['linux', 'file:///etc/passwd', false],
    ['linux', 'file:///home/u/Documents/RovereVerazaData/voices/user/ann/audio.wav', false],
    ['linux', `file://${PAGE_DIR}/../../secret.txt`, false],
    ['linux', `file://${PAGE_DIR}/%2e%2e/%2e%2e/secret.txt`, false],
    ['linux', `file://${PAGE_DIR}%2F..%2F..%2Fsecret.txt`, false],
    ['linux', 'file:///opt/tavrin/out/renderer-old/index.js', false],
    ['linux', `file://fileserver${PAGE_DIR}/index.html`, false],
    ['win32', `${WIN_DIR}/assets/index-3f2a.js`, true],
    ['win32', WIN_DIR.toLowerCase() + '/index.html', true],
    ['win32', 'file:///C:/Windows/win.ini', false],
    ['win32', `${WIN_DIR}%5C..%5C..%5Csecret.txt`, false],
    ['win32', 'file://fileserver/share/out/renderer/index.html', false],
  ] as const)('on %s a file request for %s is served: %s', async (platform, url, served) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The window's partition gets its file handler when the window is created, so no page has to
    // be loaded first.
    createElectronShell({ rendererIndex: platform === 'win32' ? WIN_PAGE : RENDERER_INDEX, platform }).createWindow(windowOptions);
    const handler = fake.sessions.get(windowOptions.partition)?.get('file');
    // The non-null assertion on the handler below rests on this check.
    expect(handler).toBeDefined();
    // Request parses the address, so the handler sees it with dot segments already resolved, as it
    // would in a browser.
    const response = await handler!(new Request(url));
    if (served) {
      // Handed on to the built-in file handler, never back to this one.
      expect(fake.sessionFetch).toHaveBeenCalledWith(expect.objectContaining({ url }), { bypassCustomProtocolHandlers: true });
      expect(response.status).toBe(200);
    } else {
      // A refused address must not reach the built-in file handler at all; the 404 comes from the
      // shell itself.
      expect(fake.sessionFetch).not.toHaveBeenCalled();
      expect(response.status).toBe(404);
    }
    vi.restoreAllMocks();
  });

  // Among these rows just two permissions are granted, the sanitized clipboard write and
  // fullscreen, and both only to the app's own page. Electron asks through two hooks, a request
  // and a check, and they must agree, so each row expects its answer twice.
  it.each([
    ['clipboard-sanitized-write', PAGE_URL, true],
    ['fullscreen', `${PAGE_URL}#/video-dub`, true],
    ['media', PAGE_URL, false],
    ['notifications', PAGE_URL, false],
    ['geolocation', PAGE_URL, false],
    ['clipboard-read', PAGE_URL, false],
    ['openExternal', PAGE_URL, false],
    ['clipboard-sanitized-write', 'https://evil.example/', false],
    ['fullscreen', pathToFileURL('/tmp/evil.html').href, false],
  ])('the permission %s asked by %s is granted: %s', (permission, requestingUrl, granted) => {
    makeShell().createWindow(windowOptions);
    const contents = (fake.windows[0] as FakeWindow).webContents;
    const handlers = fake.permissions.get(windowOptions.partition);
    const answers: unknown[] = [];
    // The request handler answers through its callback and the check handler by its return value.
    // The callback has to run before the comparison below, or the list holds a single answer and
    // the test fails.
    handlers?.request?.(contents, permission, (answer: boolean) => answers.push(answer), { requestingUrl, isMainFrame: true });
    // The origin of a file URL is the text "null", the same for every local file, so only
    // requestingUrl can tell the app page from another file.
    answers.push(handlers?.check?.(contents, permission, new URL(requestingUrl).origin, { requestingUrl, isMainFrame: true }));
    expect(answers).toEqual([granted, granted]);
  });

  // The contents belong to a real window and the permission is one the app page gets, so the
  // denial must come from the details. A missing or null address has to give false, not an
  // exception.
  it.each<[string, Record<string, unknown>]>([
    ['without an address (a cross-origin subframe)', { isMainFrame: false }],
    ['with an address that is not text', { requestingUrl: null, isMainFrame: false }],
    ['from a subframe of another site', { requestingUrl: 'https://evil.example/frame', isMainFrame: false }],
  ])('the permission check denies a frame %s', (_label, details) => {
    makeShell().createWindow(windowOptions);
    const contents = (fake.windows[0] as FakeWindow).webContents;
    const handlers = fake.permissions.get(windowOptions.partition);
    expect(handlers?.check?.(contents, 'clipboard-sanitized-write', 'file://', details)).toBe(false);
  });

  it('grants nothing to a page that is not in one of its windows', () => {
    makeShell().createWindow(windowOptions);
    const handlers = fake.permissions.get(windowOptions.partition);
    const answers: unknown[] = [];
    // An emitter that no window owns. Address and permission are ones that would be granted, so
    // the refusal rests on the contents alone.
    const stranger = new EventEmitter();
    handlers?.request?.(stranger, 'clipboard-sanitized-write', (answer: boolean) => answers.push(answer), { requestingUrl: PAGE_URL, isMainFrame: true });
    answers.push(handlers?.check?.(stranger, 'clipboard-sanitized-write', 'file://', { requestingUrl: PAGE_URL, isMainFrame: true }));
    expect(answers).toEqual([false, false]);
  });
});

describe('electron shell window', () => {
  it('isolates the page and denies every new window, handing its address to the host', () => {
    const shell = makeShell();
    const win = shell.createWindow(windowOptions);
    const requested: string[] = [];
    win.onOpenWindowRequest((url) => requested.push(url));
    const fakeWin = fake.windows[0] as FakeWindow;
    // Compares only the preferences named here; others may be present. Together they keep Node out
    // of the page and tie it to its own session.
    expect(fakeWin.options.webPreferences).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true, partition: 'persist:quorlin' });
    // The answer to Electron is a denial in any case. The address still reaches the listener set
    // above, where the host can decide what to do with it.
    expect(fakeWin.webContents.openHandler({ url: 'https://example.com/help' })).toEqual({ action: 'deny' });
    expect(requested).toEqual(['https://example.com/help']);
  });

  it.each([
    ['a foreign site', 'https://evil.example/', true],
    ['another local file', 'file:///etc/passwd', true],
    ['the app page', `${PAGE_URL}#/models`, false],
  ])('navigation to %s is blocked: %s', (_name, url, blocked) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    makeShell().createWindow(windowOptions);
    const contents = (fake.windows[0] as FakeWindow).webContents;
    // Both events are needed: will-navigate announces a navigation the page starts, while
    // will-redirect reports a server sending a navigation under way to another address.
    for (const name of ['will-navigate', 'will-redirect']) {
      const event = { url, preventDefault: vi.fn() };
      contents.emit(name, event);
      expect(event.preventDefault).toHaveBeenCalledTimes(blocked ? 1 : 0);
    }
    vi.restoreAllMocks();
  });
});

describe('electron shell page that holds unsaved edits', () => {
  it.each([
    ['Escape', false],
    ['Enter', false],
    ['Leave', true],
  ] as const)('asks before it unloads; %s lets it go: %s', (key, leaves) => {
    makeShell().createWindow(windowOptions);
    // With the buttons ['Leave', 'Stay'] the fake answers 0, which is Leave, for any id left out.
    // The Escape and Enter rows therefore pass only if cancelId and defaultId both point to Stay.
    fake.dialog.key = key;
    fake.dialog.shown = [];
    const event = { preventDefault: vi.fn() };
    (fake.windows[0] as FakeWindow).webContents.emit('will-prevent-unload', event);
    expect(fake.dialog.shown).toEqual([expect.objectContaining({ buttons: ['Leave', 'Stay'], message: 'Leave with unsaved changes?' })]);
    // The sense is the reverse of the usual one: preventDefault on will-prevent-unload overrides
    // the page's objection and lets it unload, while leaving the event alone keeps the page.
    expect(event.preventDefault).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });
});

describe('electron shell message box', () => {
  it('shows buttons as buttons, never as command links, and writes out controls that would reorder its texts', async () => {
    // U+202E makes the text after it run right to left, so "gnp.exe" would be displayed as
    // "exe.png". Such controls are replaced by their code in the title, the message and the
    // buttons, while the plain direction mark U+200F is kept.
    await makeShell().showMessageBox({ type: 'info', title: 'T\u202E1', message: 'Delete \u2067\u202Egnp.exe\u2069? \u200F', buttons: ['Yes \u202D', 'No'], window: null });
    expect(fake.dialog.shown).toEqual([
      expect.objectContaining({ noLink: true, title: 'T[U+202E]1', message: 'Delete [U+2067][U+202E]gnp.exe[U+2069]? \u200F', buttons: ['Yes [U+202D]', 'No'] }),
    ]);
  });

  // Without ids, Escape means the last button and Enter the first: ['Download', 'Later'] gives 1
  // and 0, and a lone ['OK'] gives 0 for both. In the last row 5 and -1 lie outside three buttons
  // and become 2 and 0. Escape gives 2 there and not 1, so the choice is not left to Electron's
  // search for a button labelled "No".
  it.each([
    // The update prompts: Escape must never mean "Download" or "Restart".
    [['Download', 'Later'], {}, 1, 0],
    [['Restart', 'Later'], {}, 1, 0],
    [['OK'], {}, 0, 0],
    [['Delete', 'Keep', 'Later'], { cancelId: 1, defaultId: 2 }, 1, 2],
    // Ids that name no button fall back to the port's defaults.
    [['Yes', 'No', 'Later'], { cancelId: 5, defaultId: -1 }, 2, 0],
  ] as const)('buttons %j with %j: Escape answers %i, Enter %i', async (buttons, ids, onEscape, onEnter) => {
    const shell = makeShell();
    const answers: number[] = [];
    for (const key of ['Escape', 'Enter'] as const) {
      fake.dialog.key = key;
      // The rows are readonly tuples, so the spread makes the mutable array the options take.
      answers.push(await shell.showMessageBox({ type: 'info', title: 'Update', message: 'Now?', buttons: [...buttons], ...ids, window: null }));
    }
    expect(answers).toEqual([onEscape, onEnter]);
  });
});

describe('electron shell message box owner', () => {
  it('is the window named, none when told so, else the focused window, else the first one', async () => {
    const shell = makeShell();
    const first = shell.createWindow(windowOptions);
    shell.createWindow(windowOptions);
    const [firstWin, secondWin] = fake.windows as { destroyed: boolean }[];
    const box = { type: 'info' as const, title: 'Update', message: 'Now?', buttons: ['OK'] };
    // Focus is on the second window, so that "the focused one" and "the first one" give different
    // owners.
    fake.focus.window = secondWin;
    await shell.showMessageBox({ ...box, window: first });
    await shell.showMessageBox({ ...box, window: null });
    // Leaving window out differs from passing null: left out, the box looks for an owner itself;
    // null asks for none.
    await shell.showMessageBox(box);
    fake.focus.window = null;
    await shell.showMessageBox(box);
    // A window closed meanwhile owns nothing: the box shows on its own.
    firstWin.destroyed = true;
    await shell.showMessageBox({ ...box, window: first });
    // One owner per box, in the order shown: the window named, none, the focused one, the first
    // for want of focus, and none because the named window is closed.
    expect(fake.dialog.owners).toEqual([firstWin, null, secondWin, firstWin, null]);
  });
});

describe('electron shell close guard', () => {
  it('asks the guard at each close request and refuses the close only when it answers false', () => {
    const win = makeShell().createWindow(windowOptions);
    const fakeWin = fake.windows[0] as EventEmitter;
    // Emits the event Electron sends before it closes a window, and tells whether the close was
    // refused, that is, whether preventDefault was called.
    const close = () => {
      const event = { preventDefault: vi.fn() };
      fakeWin.emit('close', event);
      return event.preventDefault.mock.calls.length > 0;
    };
    expect(close()).toBe(false);
    const answers = [false, true];
    // The answers are used up in order, so the first close is refused and the second goes through.
    const guard = vi.fn(() => answers.shift() ?? false);
    win.setCloseGuard(guard);
    expect([close(), close()]).toEqual([true, false]);
    expect(guard).toHaveBeenCalledTimes(2);
    // One guard per window: a new one replaces the old.
    win.setCloseGuard(() => true);
    expect(close()).toBe(false);
    // Still 2, so the guard that was replaced is not asked again.
    expect(guard).toHaveBeenCalledTimes(2);
  });
});

describe('electron shell application menu', () => {
  /** What Electron runs for a click: a role's own action, and the click only of an item without one. */
  function clickItem(item: MenuItemConstructorOptions, roleAction: (role: string) => void): void {
    if (item.role) roleAction(item.role);
    else item.click?.({} as never, undefined, {} as never);
  }

  it("on macOS the quit item runs the host's quit, which marks the app as quitting first", () => {
    const quit = vi.fn();
    const roleAction = vi.fn();
    const shell = createElectronShell({ rendererIndex: RENDERER_INDEX, platform: 'darwin' });
    shell.setApplicationMenu(buildApplicationMenu({ platform: 'darwin', appName: 'rovereveraza', packaged: true, toggleDevTools: vi.fn(), quit }));
    // Takes the latest call, as the mock may hold earlier ones. The fake buildFromTemplate returns
    // its argument unchanged, so the menu can be read as plain data.
    const template = vi.mocked(Menu.setApplicationMenu).mock.lastCall?.[0] as unknown as MenuItemConstructorOptions[];
    const appMenu = template[0].submenu as MenuItemConstructorOptions[];
    const item = appMenu[appMenu.length - 1];
    expect(item).toMatchObject({ label: 'Quit Tavrin Studio', accelerator: 'Command+Q' });
    // If the item had a role, the role's own action would run in place of its click, and the
    // host's quit would be bypassed.
    clickItem(item, roleAction);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(roleAction).not.toHaveBeenCalled();
  });
});

describe('electron shell external links', () => {
  // Only web addresses are passed on to the system, which would otherwise start whatever program
  // is registered for the scheme. Text that is not an address resolves to false as well, rather
  // than rejecting.
  it.each([
    ['https://example.com/docs', true],
    ['http://example.com/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://server/share', false],
    ['not a url', false],
  ])('%s opens externally: %s', async (url, opens) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(makeShell().openExternal(url)).resolves.toBe(opens);
    expect(fake.openExternal).toHaveBeenCalledTimes(opens ? 1 : 0);
    vi.restoreAllMocks();
  });
});

describe('electron shell local-media', () => {
  it('streams the handler answer as a web response, on the default session and the window partition each', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shell = makeShell();
    // The handler answers with a Node stream and plain headers; turning these into a web Response
    // is the shell's part.
    const handler = vi.fn(async () => ({ status: 206, headers: { 'Content-Range': 'bytes 0-2/10' }, body: Readable.from([Buffer.from('abc')]) }));
    await shell.registerMediaHandler('default', handler);
    await shell.registerMediaHandler('persist:quorlin', handler);
    // Registering the same partition again must not fail; it shows only as the third log line
    // below.
    await shell.registerMediaHandler('persist:quorlin', handler);
    expect([...fake.sessions].filter(([, handlers]) => handlers.has('local-media')).map(([name]) => name)).toEqual(['default', 'persist:quorlin']);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      '[Main] Registered local-media protocol (default)',
      '[Main] Registered local-media protocol (persist:quorlin)',
      '[Main] local-media already registered (persist:quorlin)',
    ]);
    // The page's own partition is the one that must answer its media elements.
    shell.createWindow(windowOptions);
    // Reads the partition from the options the window was really created with, so a window and a
    // registration that disagree make the test fail.
    const partition = (fake.windows[0] as FakeWindow).options.webPreferences.partition as string;
    const serve = fake.sessions.get(partition)?.get('local-media');
    const response = await serve!(new Request('local-media://file?path=%2Fa.wav', { headers: { range: 'bytes=0-2' } }));
    expect(response.status).toBe(206);
    // Header names are matched without regard to case, so the lower-case name finds Content-Range.
    expect(response.headers.get('content-range')).toBe('bytes 0-2/10');
    expect(await response.text()).toBe('abc');
    // The handler gets a plain object, not the Request. The path in the address is still encoded,
    // and the range header is passed on, so that the handler can answer with just that part.
    expect(handler).toHaveBeenCalledWith({ url: 'local-media://file?path=%2Fa.wav', method: 'GET', headers: { range: 'bytes=0-2' } });
    vi.restoreAllMocks();
  });
});

/**
 * Four steps up from src/main/shell/electron is the project's root, so the folder is found
 * whatever the working directory.
 */
const RESOURCES = fileURLToPath(new URL('../../../../resources/', import.meta.url));

describe('electron shell tray icon', () => {
  it.each([
    ['linux', 'icon.png', { width: 512, height: 512 }],
    ['linux', 'tray image', { width: 512, height: 512 }],
    ['win32', 'tray image', { width: 16, height: 16 }],
    ['darwin', 'tray image', { width: 18, height: 18 }],
  ] as const)('on %s the tray shows the committed %s', (platform, file, size) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const iconPath = file === 'icon.png' ? join(RESOURCES, file) : trayIconPath(RESOURCES, platform);
    createElectronShell({ rendererIndex: RENDERER_INDEX, platform }).createTray(iconPath);
    const image = fake.trays[0].image;
    expect(image.isEmpty()).toBe(false);
    expect(image.getSize()).toEqual(size);
    // A template image is used on macOS alone, where the system colours it to suit the menu bar.
    expect(image.isTemplateImage()).toBe(platform === 'darwin');
    // An error line would mean that the built-in icon was used. On macOS size alone could not show
    // that, since both icons are 18 by 18.
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it.each(['linux', 'darwin'] as const)('on %s an unreadable icon gives the built-in one and an error line', (platform) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const missing = join(RESOURCES, 'no-such-icon.png');
    createElectronShell({ rendererIndex: RENDERER_INDEX, platform }).createTray(missing);
    const image = fake.trays[0].image;
    expect(image.isEmpty()).toBe(false);
    // On Linux the 32 by 32 size sets the built-in icon apart from the committed one of 512 by
    // 512.
    expect(image.getSize()).toEqual(platform === 'darwin' ? { width: 18, height: 18 } : { width: 32, height: 32 });
    expect(error).toHaveBeenCalledWith(expect.stringContaining(missing));
    error.mockRestore();
  });
});

describe('electron single instance', () => {
  it('a second launch starts nothing and quits; the first shows its window on each later launch', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const lock = vi.mocked(app.requestSingleInstanceLock);
    const start = vi.fn(() => ({ showMainWindow: vi.fn() }));

    // Denies the lock for one call only; the next call gets the mock's usual true and counts as
    // the first instance.
    lock.mockReturnValueOnce(false);
    expect(startSingleInstance(start)).toBeNull();
    expect(start).not.toHaveBeenCalled();
    expect(app.quit).toHaveBeenCalledTimes(1);

    const stop = startSingleInstance(start);
    expect(start).toHaveBeenCalledTimes(1);
    const running = start.mock.results[0].value;
    // Electron sends this event to the process that holds the lock, so emitting it on app plays a
    // later launch without starting one.
    app.emit('second-instance', {}, ['tavrin'], '/home/u');
    app.emit('second-instance', {}, ['tavrin'], '/home/u');
    expect(running.showMainWindow).toHaveBeenCalledTimes(2);
    expect(app.quit).toHaveBeenCalledTimes(1);
    // The returned function detaches the listener, so the launch emitted after it leaves the count
    // at 2.
    stop?.();
    app.emit('second-instance', {}, ['tavrin'], '/home/u');
    expect(running.showMainWindow).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('showing a minimised window restores it first', () => {
    const win = makeShell().createWindow(windowOptions);
    const fakeWin = fake.windows[0] as unknown as { minimized: boolean; restore: () => void; show: () => void };
    fakeWin.minimized = true;
    win.show();
    expect(fakeWin.restore).toHaveBeenCalledTimes(1);
    expect(fakeWin.show).toHaveBeenCalledTimes(1);
  });
});
