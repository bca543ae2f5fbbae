// The built preload as a sandboxed window runs it: a script with a `require` that
// knows only 'electron' and a few Node built-ins, never a file or a package.
import { build, type BuildOptions } from 'esbuild';
import * as events from 'node:events';
import { fileURLToPath } from 'node:url';
import * as timers from 'node:timers';
import * as url from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { preloadBundleOptions } from '../../scripts/preload-bundle.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Keyed by bare id, so a script that asks for 'node:events' is refused although 'events' is
 * served.
 */
const SANDBOX_BUILTINS: Record<string, unknown> = { events, timers, url };

/**
 * Builds in memory: the overrides come after the spread, so the caller's options cannot turn disk
 * writes or a source map back on.
 */
async function bundle(options: BuildOptions): Promise<string> {
  const result = await build({ ...options, write: false, sourcemap: false, logLevel: 'silent' });
  const js = result.outputFiles?.find((file) => file.path.endsWith('.cjs') || file.path.endsWith('.js'));
  if (!js) throw new Error('esbuild wrote no script');
  return js.text;
}

/**
 * Each call makes a fresh fake. `exposed` fills up as the script publishes, and `invoke` echoes
 * its arguments under `data`, so a test can read back what reached the host side.
 */
function fakeElectron() {
  const exposed: Record<string, unknown> = {};
  const invoke = vi.fn(async (...args: unknown[]) => ({ data: args }));
  return {
    exposed,
    invoke,
    module: {
      contextBridge: { exposeInMainWorld: (key: string, value: unknown) => void (exposed[key] = value) },
      ipcRenderer: { invoke, send: vi.fn(), on: vi.fn(), removeListener: vi.fn() },
      webUtils: { getPathForFile: () => '/home/u/clip.wav' },
    },
  };
}

/** Runs a script the way Electron runs a sandboxed preload: in its own context with a narrow require. */
function runSandboxed(code: string, electron: unknown) {
  // Ids are noted before the lookup, so a refused one stays on the list even if the script catches
  // the throw.
  const required: string[] = [];
  const require = (id: string) => {
    required.push(id);
    if (id === 'electron') return electron;
    if (id in SANDBOX_BUILTINS) return SANDBOX_BUILTINS[id];
    throw new Error(`module not found: ${id}`);
  };
  // `module.exports` and `exports` must be one object, as CommonJS code expects to write through
  // either name.
  const module = { exports: {} };
  const sandbox: Record<string, unknown> = {
    require,
    process: { contextIsolated: true, platform: 'linux', type: 'renderer' },
    Buffer,
    setImmediate,
    clearImmediate,
    module,
    exports: module.exports,
    console,
  };
  // The sandbox hands the preload these names and nothing else of Node.
  sandbox.global = sandbox;
  // The script gets its own set of JavaScript intrinsics, so an Error made in there is not an
  // instance of this file's Error.
  runInNewContext(code, sandbox);
  return { required };
}

describe('the preload in the sandbox', () => {
  it('needs nothing but electron and publishes the bridge and an empty api', async () => {
    const electron = fakeElectron();
    const { required } = runSandboxed(await bundle(preloadBundleOptions(root)), electron.module);
    // An exact list: a second require of 'electron' would fail this too.
    expect(required).toEqual(['electron']);
    // Array equality also fixes the order in which the two globals are published.
    expect(Object.keys(electron.exposed)).toEqual(['electron', 'api']);
    expect(electron.exposed.api).toEqual({});
    const bridge = electron.exposed.electron as {
      ipcRenderer: { invoke(channel: string, arg: unknown): Promise<unknown> };
      getPathForFile(file: unknown): string;
    };
    // Sorted, so only the set of members counts and not the order they are written in.
    expect(Object.keys(bridge).sort()).toEqual(['getPathForFile', 'getServiceHealth', 'ipcRenderer', 'onBatchJobUpdated', 'onServiceHealth']);
    await expect(bridge.ipcRenderer.invoke('GET:voices', { query: {} })).resolves.toEqual({ data: ['GET:voices', { query: {} }] });
    // The fake `invoke` accepts any channel, so this rejection has to come from the bundled code.
    // It is matched by message because the error belongs to the other context.
    await expect(bridge.ipcRenderer.invoke('ELECTRON_BROWSER_REQUIRE', {})).rejects.toMatchObject({ message: expect.stringContaining('Unknown channel') });
    expect(bridge.getPathForFile({})).toBe('/home/u/clip.wav');
  });

  it('carries any package the preload imports inside the bundle', async () => {
    // A package import, as the preload might grow one: it must not become a require.
    const options = preloadBundleOptions(root);
    // `entryPoints` is cleared after the spread so that the stdin text is the only input;
    // `resolveDir` is where the lookup of 'clsx' starts.
    const probe = await bundle({
      ...options,
      entryPoints: undefined,
      stdin: {
        contents: "import { clsx } from 'clsx';\nimport { contextBridge } from 'electron';\ncontextBridge.exposeInMainWorld('probe', clsx('a', false, 'b'));\n",
        resolveDir: root,
        loader: 'ts',
        sourcefile: 'probe.ts',
      },
    });
    const electron = fakeElectron();
    expect(runSandboxed(probe, electron.module).required).toEqual(['electron']);
    // clsx drops the `false`, so 'a', false, 'b' gives 'a b', which shows that the package's code
    // ran from within the bundle.
    expect(electron.exposed.probe).toBe('a b');
  });
});
