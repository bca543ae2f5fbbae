/*
 * Tests the bridge published to the page, with Electron's modules replaced by fakes. Calls from
 * the page end in recorded invoke and send functions, while an event emitter plays the host's
 * pushes in the other direction. The cases cover which channels pass, how listeners are removed,
 * how file paths are answered and where the bridge is published.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { FILE_CHOSEN_CHANNEL, type HealthStatus } from '../constants/ipc';
import { publishElectronBridge, type ElectronRendererModules } from './electronBridge';
import { expectConsole } from '../testing/expectConsole';

/**
 * Overrides replace a whole module, because the spread is shallow: a test that passes its own
 * contextBridge no longer fills `exposed`.
 */
function fakeModules(overrides: Partial<ElectronRendererModules> = {}) {
  const emitter = new EventEmitter();
  const invoke = vi.fn(async (..._args: unknown[]) => 'answer');
  const send = vi.fn();
  const exposed: Record<string, unknown> = {};
  const modules: ElectronRendererModules = {
    contextBridge: { exposeInMainWorld: (key, value) => void (exposed[key] = value) },
    ipcRenderer: {
      invoke,
      send,
      // Listeners get an event object before the payload, which is why the tests emit an empty
      // object first.
      on: (channel, listener) => emitter.on(channel, listener),
      removeListener: (channel, listener) => emitter.removeListener(channel, listener),
    },
    webUtils: { getPathForFile: () => '/home/u/clip.wav' },
    ...overrides,
  };
  return { modules, emitter, invoke, send, exposed };
}

describe('bridge object', () => {
  // Names are matched exactly, including case: 'GET:voices' passes and 'get:voices' does not.
  // 'service-health' is a push channel, so it can be listened to but not invoked.
  it.each([
    ['GET:voices', true],
    ['DELETE:sessions', true],
    ['get-service-health', true],
    ['message', true],
    ['read-file', true],
    ['ping', false],
    ['GET:unknown-thing', false],
    ['get:voices', false],
    ['service-health', false],
    ['ELECTRON_BROWSER_REQUIRE', false],
  ])('invoke on %s passes: %s', async (channel, allowed) => {
    const { modules, invoke } = fakeModules();
    const bridge = publishElectronBridge(modules, true, {});
    // A refused channel must give a rejected promise, not throw here, or the test would fail
    // before its expectation.
    const call = bridge.ipcRenderer.invoke(channel, { body: {} });
    if (allowed) await expect(call).resolves.toBe('answer');
    else await expect(call).rejects.toMatchObject({ message: expect.stringContaining(`Unknown channel: ${channel}`) });
    // Zero calls shows that the refusal happens before anything reaches the transport.
    expect(invoke).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('sends only on ping', () => {
    // The refused send below logs a warning, which is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { modules, send } = fakeModules();
    const bridge = publishElectronBridge(modules, true, {});
    bridge.ipcRenderer.send('ping');
    bridge.ipcRenderer.send('GET:voices');
    expect(send.mock.calls).toEqual([['ping']]);
    vi.restoreAllMocks();
  });

  it('removes exactly the listener whose remover is called', () => {
    const { modules, emitter } = fakeModules();
    const bridge = publishElectronBridge(modules, true, {});
    const first: HealthStatus[] = [];
    const second: HealthStatus[] = [];
    const removeFirst = bridge.onServiceHealth((s) => first.push(s));
    bridge.onServiceHealth((s) => second.push(s));
    const batch = vi.fn();
    // Subscribes and unsubscribes in one step, so the batch event emitted later must find no
    // listener.
    bridge.onBatchJobUpdated(batch)();
    emitter.emit('service-health', {}, { ok: true, port: 9000 });
    // Removed between two pushes: the first list stays at one entry while the second goes on to
    // two.
    removeFirst();
    emitter.emit('service-health', {}, { ok: false, port: 9000 });
    emitter.emit('batch-job-updated', {}, { id: 1 });
    expect(first).toEqual([{ ok: true, port: 9000 }]);
    expect(second).toEqual([{ ok: true, port: 9000 }, { ok: false, port: 9000 }]);
    expect(batch).not.toHaveBeenCalled();
  });

  // The page gets text in each case: a lookup that throws and one that answers undefined both
  // become an empty string.
  it.each([
    ['a path', () => '/home/u/clip.wav', '/home/u/clip.wav'],
    ['a failing lookup', () => { throw new Error('not a file'); }, ''],
    ['no text', () => undefined as unknown as string, ''],
  ])('getPathForFile with %s answers %j', (_name, lookup, expected) => {
    const { modules } = fakeModules({ webUtils: { getPathForFile: lookup } });
    expect(publishElectronBridge(modules, true, {}).getPathForFile({})).toBe(expected);
  });

  it('tells the host the path of a file the user chose, which the page itself can never name', () => {
    const { modules, send } = fakeModules();
    const refused = expectConsole('warn', '[Bridge] refused a send on ');
    const bridge = publishElectronBridge(modules, true, {});
    // The same channel is used twice in this test: refused when the page sends on it, used by the
    // bridge itself when it looks up a chosen file.
    bridge.ipcRenderer.send(FILE_CHOSEN_CHANNEL, '/etc/passwd');
    expect(send).not.toHaveBeenCalled();
    expect(refused).toHaveBeenCalledWith(`[Bridge] refused a send on ${FILE_CHOSEN_CHANNEL}`);
    // Looking up the path also reports it to the host, with the path the lookup gave and not one
    // supplied by the page.
    expect(bridge.getPathForFile({})).toBe('/home/u/clip.wav');
    expect(send.mock.calls).toEqual([[FILE_CHOSEN_CHANNEL, '/home/u/clip.wav']]);
  });
});

describe('publishing', () => {
  it('publishes the bridge and an empty api into an isolated page', () => {
    const { modules, exposed } = fakeModules();
    const target: Record<string, unknown> = {};
    publishElectronBridge(modules, true, target);
    expect(Object.keys(exposed)).toEqual(['electron', 'api']);
    expect(exposed.api).toEqual({});
    // The page object passed in stays untouched when the page is isolated; the context bridge is
    // the one way in.
    expect(target).toEqual({});
  });

  it('logs when publishing fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { modules } = fakeModules({
      contextBridge: {
        exposeInMainWorld: () => {
          throw new Error('context isolation is off');
        },
      },
    });
    // Must not throw: a publishing failure is logged and the preload script carries on.
    publishElectronBridge(modules, true, {});
    expect(error).toHaveBeenCalledWith(expect.stringContaining('publishing'), expect.any(Error));
    error.mockRestore();
  });

  it('sets only the bridge as a page global when the page is not isolated', () => {
    const { modules, exposed } = fakeModules();
    const target: Record<string, unknown> = {};
    publishElectronBridge(modules, false, target);
    // Without isolation the empty `api` object is left out, unlike in the isolated case.
    expect(Object.keys(target)).toEqual(['electron']);
    expect(exposed).toEqual({});
  });
});
