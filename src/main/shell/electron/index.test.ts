import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A small stand-in for the parts of electron the adapter touches.
const fake = vi.hoisted(() => {
  const ipcHandlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const ipcListeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  const protocolHandlers = new Map<string, (request: Request) => Promise<Response>>();
  const windows: unknown[] = [];
  return { ipcHandlers, ipcListeners, protocolHandlers, windows, openExternal: vi.fn(async () => undefined) };
});

vi.mock('electron', async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  class FakeContents extends Emitter {
    id = 7;
    openHandler: ((details: { url: string }) => { action: string }) | null = null;
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      this.openHandler = handler;
    }
    send = vi.fn();
  }
  class BrowserWindow extends Emitter {
    static getAllWindows = () => fake.windows;
    static getFocusedWindow = () => null;
    webContents = new FakeContents();
    options: unknown;
    constructor(options: unknown) {
      super();
      this.options = options;
      fake.windows.push(this);
    }
    isDestroyed = () => false;
    loadFile = vi.fn(async () => undefined);
    loadURL = vi.fn(async () => undefined);
  }
  const session = {
    protocol: {
      isProtocolHandled: (scheme: string) => fake.protocolHandlers.has(scheme),
      handle: (scheme: string, handler: (request: Request) => Promise<Response>) => fake.protocolHandlers.set(scheme, handler),
    },
  };
  return {
    app: Object.assign(new Emitter(), {
      isPackaged: false,
      getAppPath: () => '/opt/tavrin',
      getPath: (name: string) => `/home/u/${name}`,
      whenReady: async () => undefined,
      quit: vi.fn(),
    }),
    BrowserWindow,
    ipcMain: {
      handle: (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) => fake.ipcHandlers.set(channel, fn),
      removeHandler: (channel: string) => fake.ipcHandlers.delete(channel),
      on: (channel: string, fn: (event: unknown, ...args: unknown[]) => void) => fake.ipcListeners.set(channel, fn),
      removeListener: (channel: string) => fake.ipcListeners.delete(channel),
    },
    shell: { openExternal: fake.openExternal, openPath: vi.fn(async () => '') },
    session: { defaultSession: session, fromPartition: () => session },
    protocol: { registerSchemesAsPrivileged: vi.fn() },
    dialog: {},
    Menu: { buildFromTemplate: (t: unknown) => t, setApplicationMenu: vi.fn() },
    Notification: { isSupported: () => false },
    Tray: class {},
    nativeImage: {},
  };
});
vi.mock('@electron-toolkit/utils', () => ({ electronApp: { setAppUserModelId: vi.fn() }, optimizer: { watchWindowShortcuts: vi.fn() } }));
vi.mock('electron-updater', () => ({ default: { autoUpdater: new EventEmitter() } }));

import { FILE_CHOSEN_CHANNEL } from '../../../constants/ipc';
import { createElectronShell } from './index';

const RENDERER_INDEX = '/opt/tavrin/out/renderer/index.html';
const PAGE_URL = pathToFileURL(RENDERER_INDEX).href;

function makeShell() {
  return createElectronShell({ rendererIndex: RENDERER_INDEX, preloadPath: '/opt/tavrin/out/preload/index.cjs' });
}

const windowOptions = { title: 'rovereveraza', width: 900, height: 670, minWidth: 700, minHeight: 500, partition: 'persist:quorlin', devServerUrl: null };

interface FakeWindow {
  options: { webPreferences: Record<string, unknown> };
  webContents: EventEmitter & { openHandler: (details: { url: string }) => { action: string } };
}

beforeEach(() => {
  fake.ipcHandlers.clear();
  fake.ipcListeners.clear();
  fake.protocolHandlers.clear();
  fake.windows.length = 0;
  fake.openExternal.mockClear();
});

describe('electron shell sender check', () => {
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
    const invoke = async () => fake.ipcHandlers.get('GET:voices')?.(event, { query: {} });
    if (admitted) await expect(invoke()).resolves.toBe('answer');
    else await expect(invoke()).rejects.toThrow('Request refused');
    const chosen = vi.fn();
    shell.onUserChosenFile?.(chosen);
    fake.ipcListeners.get('ping')?.(event);
    fake.ipcListeners.get(FILE_CHOSEN_CHANNEL)?.(event, '/home/u/clip.wav');
    expect(handler).toHaveBeenCalledTimes(admitted ? 1 : 0);
    expect(listener).toHaveBeenCalledTimes(admitted ? 1 : 0);
    expect(chosen.mock.calls).toEqual(admitted ? [['/home/u/clip.wav']] : []);
    expect(warn).toHaveBeenCalledTimes(admitted ? 0 : 3);
    warn.mockRestore();
  });
});

describe('electron shell window', () => {
  it('isolates the page and denies every new window, handing its address to the host', () => {
    const shell = makeShell();
    const win = shell.createWindow(windowOptions);
    const requested: string[] = [];
    win.onOpenWindowRequest((url) => requested.push(url));
    const fakeWin = fake.windows[0] as FakeWindow;
    expect(fakeWin.options.webPreferences).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true, partition: 'persist:quorlin' });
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
    for (const name of ['will-navigate', 'will-redirect']) {
      const event = { url, preventDefault: vi.fn() };
      contents.emit(name, event);
      expect(event.preventDefault).toHaveBeenCalledTimes(blocked ? 1 : 0);
    }
    vi.restoreAllMocks();
  });
});

describe('electron shell external links', () => {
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
  it('streams the handler answer as a web response, once per session', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shell = makeShell();
    const handler = vi.fn(async () => ({ status: 206, headers: { 'Content-Range': 'bytes 0-2/10' }, body: Readable.from([Buffer.from('abc')]) }));
    await shell.registerMediaHandler('default', handler);
    await shell.registerMediaHandler('persist:quorlin', handler);
    const serve = fake.protocolHandlers.get('local-media');
    const response = await serve!(new Request('local-media://file?path=%2Fa.wav', { headers: { range: 'bytes=0-2' } }));
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 0-2/10');
    expect(await response.text()).toBe('abc');
    expect(handler).toHaveBeenCalledWith({ url: 'local-media://file?path=%2Fa.wav', method: 'GET', headers: { range: 'bytes=0-2' } });
    vi.restoreAllMocks();
  });
});
