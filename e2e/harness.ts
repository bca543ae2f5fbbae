// Shared end-to-end helpers: the built app in the browser shell with its own
// HOME and ports, and Debian's Chromium driven by playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, freePort } from './local';
import { processesWithHome } from './processes';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, vi } from 'vitest';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST_ENTRY = join(ROOT, 'out', 'main', 'index.cjs');
// What `npm start` runs: it picks Electron or the browser shell, then runs the host.
const START_SCRIPT = join(ROOT, 'scripts', 'start.mjs');
const BROWSER_SHELL = 'Electron is not installed here: starting Tavrin Studio in the browser shell.';
const STARTED_IN = /^(Starting Tavrin Studio in Electron\.|Electron is not installed here: starting Tavrin Studio in the browser shell\.)$/m;
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}/;
// What the host prints instead when it opened a browser itself: the origin, never a secret.
const OPENED = /Tavrin Studio opened in .+ at (http:\/\/127\.0\.0\.1:\d+)\//;

export { findChromium, freePort };

function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // already gone
    }
  }
}

/** Ends every process started under `home`: asks first, then kills what is left after `graceMs`. */
async function endProcessesWithHome(home: string, graceMs = 5_000): Promise<void> {
  signal(processesWithHome(home), 'SIGTERM');
  const end = Date.now() + graceMs;
  while (processesWithHome(home).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  signal(processesWithHome(home), 'SIGKILL');
}

export interface RunningApp {
  /** The token-bearing page address the host printed; only the origin when it opened a browser itself. */
  address: string;
  origin: string;
  home: string;
  /** The host's process id, or the start script's when started as `npm start` does (the engine it starts runs in a process group of its own). */
  pid: number;
  shellPort: number;
  enginePort: number;
  /** Everything the host wrote so far (stdout and stderr). */
  output(): string;
  /** Resolves once the host's output matches. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<void>;
  /** Resolves once the host process has ended by itself. */
  waitForExit(timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  timeoutMs?: number;
  /** The host opens a browser itself (TAVRIN_BROWSER names one): wait for it to say so. */
  opensBrowser?: boolean;
  /** Runs the host on another run's HOME (a restart); that run's owner removes it. */
  home?: string;
  /** The engine port of another run, so the host finds the engine that run left behind. */
  enginePort?: number;
  /** Starts the app as `npm start` does, through its script, which must choose the browser shell. */
  asUserStarts?: boolean;
}

/**
 * Whether `npm start` would run Electron here rather than the browser shell: its binary is on
 * disk (the start script looks for it the same way, without fetching anything).
 */
export function electronInstalled(): boolean {
  const pkg = join(ROOT, 'node_modules', 'electron');
  const pathFile = join(pkg, 'path.txt');
  return existsSync(pathFile) && existsSync(join(pkg, 'dist', readFileSync(pathFile, 'utf8').trim()));
}

function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Per-user folders follow HOME only when no XDG override points elsewhere.
  for (const key of ['XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'XDG_CACHE_HOME', 'TAVRIN_RENDERER_URL']) delete env[key];
  return { ...env, ...extra };
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  if (!existsSync(HOST_ENTRY)) throw new Error('The app is not built: run npm run build first.');
  const home = options.home ?? (await mkdtemp(join(tmpdir(), 'tavrin-e2e-')));
  const shellPort = await freePort();
  const enginePort = options.enginePort ?? (await freePort());
  const child: ChildProcess = spawn(process.execPath, [options.asUserStarts ? START_SCRIPT : HOST_ENTRY], {
    cwd: ROOT,
    // Its own process group, so teardown also ends the engine the host started.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: cleanEnv({
      HOME: home,
      TAVRIN_BROWSER: 'none',
      TAVRIN_SHELL_PORT: String(shellPort),
      TAVRIN_ENGINE_PORT: String(enginePort),
      ...options.env,
    }),
  });
  let output = '';
  const waiters = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    for (const wake of [...waiters]) wake();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let alive = true;
  void exited.then(() => {
    alive = false;
    for (const wake of [...waiters]) wake();
  });

  const waitForOutput = (pattern: RegExp, timeoutMs = 30_000) =>
    new Promise<void>((done, fail) => {
      const check = () => {
        if (pattern.test(output)) finish(null);
        else if (!alive) finish(new Error(`The host exited before printing ${pattern}:\n${output}`));
      };
      const timer = setTimeout(() => finish(new Error(`Timed out waiting for ${pattern}:\n${output}`)), timeoutMs);
      const finish = (error: Error | null) => {
        clearTimeout(timer);
        waiters.delete(check);
        if (error) fail(error);
        else done();
      };
      waiters.add(check);
      check();
    });

  const waitForExit = (timeoutMs = 30_000) =>
    Promise.race([
      exited,
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`The host did not exit:\n${output}`)), timeoutMs).unref()),
    ]);

  const killGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // the group is already gone
    }
  };
  // Should this worker end without teardown, it still takes the host and the engine with it.
  const killAll = () => {
    killGroup();
    signal(processesWithHome(home), 'SIGKILL');
  };
  process.once('exit', killAll);

  const stop = async () => {
    process.off('exit', killAll);
    if (alive && child.pid) {
      signal([child.pid], 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    }
    killGroup();
    // The engine outlives the host by design, in a process group of its own: find it by its HOME.
    await endProcessesWithHome(home);
    if (!options.home) await rm(home, { recursive: true, force: true });
  };

  const ready = options.opensBrowser ? OPENED : ADDRESS;
  try {
    if (options.asUserStarts) {
      // Electron prints no page address: say so at once rather than wait for one in vain.
      await waitForOutput(STARTED_IN, options.timeoutMs ?? 60_000);
      if (STARTED_IN.exec(output)![1] !== BROWSER_SHELL) throw new Error(`npm start ran Electron here, not the browser shell:\n${output}`);
    }
    await waitForOutput(ready, options.timeoutMs ?? 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  const address = options.opensBrowser ? `${OPENED.exec(output)![1]}/` : ADDRESS.exec(output)![0];
  return { address, origin: new URL(address).origin, home, pid: child.pid ?? 0, shellPort, enginePort, output: () => output, waitForOutput, waitForExit, stop };
}

/** Runs one more host with the given environment until it exits by itself; its status and output. */
export function runHostToExit(env: Record<string, string>, timeoutMs = 60_000): Promise<{ code: number | null; output: string }> {
  return runToExit(HOST_ENTRY, env, timeoutMs);
}

/** Runs `npm start`'s script, as a user starts the app, until it exits by itself. */
export function runStartToExit(env: Record<string, string>, timeoutMs = 60_000): Promise<{ code: number | null; output: string }> {
  return runToExit(START_SCRIPT, env, timeoutMs);
}

function runToExit(entry: string, env: Record<string, string>, timeoutMs: number): Promise<{ code: number | null; output: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [entry], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: cleanEnv({ TAVRIN_BROWSER: 'none', ...env }) });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`The host did not exit:\n${output}`));
    }, timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done({ code, output });
    });
  });
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Resolves once the page has its bridge. */
export async function waitForBridge(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { electron?: unknown }).electron === 'object');
}

/** Opens the app's page and waits until its bridge is connected. */
export async function openApp(browser: Browser, app: RunningApp): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(app.address);
  await waitForBridge(page);
  return page;
}

/** Reloads the page and waits for its bridge again. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await waitForBridge(page);
}

/** One test file's app, browser and page, with a scratch folder of its own beside the app's HOME. */
export interface Session {
  readonly app: RunningApp;
  readonly browser: Browser;
  /** Replaceable: a test may close the page and open another. */
  page: Page;
  /** Scratch folder for the file's clips and stand-ins; removed at teardown. */
  readonly dir: string;
}

export interface SessionOptions {
  /** Runs before the app starts; what it returns is added to the host's environment. */
  prepare?: (dir: string) => Promise<Record<string, string> | void>;
  /** Runs once the page is open, before the first test (e.g. waiting for the engine). */
  ready?: (page: Page) => Promise<void>;
}

/** Runs every step even when an earlier one fails, then reports the first failure. */
async function runAll(steps: (() => Promise<unknown>)[]): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}

/**
 * Registers the file's set-up and teardown: a scratch folder, the app with its own HOME and ports,
 * Chromium and an open page. Teardown always closes the browser, stops the app and removes the
 * folder, whichever of them got started. Read the fields inside hooks and tests only.
 */
export function useSession(options: SessionOptions = {}): Session {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  let dir: string | undefined;
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} is not started yet: read it inside a hook or a test.`);
    return value;
  };
  const session: Session = {
    get app() {
      return started(app, 'app');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get page() {
      return started(page, 'page');
    },
    set page(next: Page) {
      page = next;
    },
    get dir() {
      return started(dir, 'scratch folder');
    },
  };
  const teardown = async () => {
    const [openBrowser, runningApp, folder] = [browser, app, dir];
    browser = undefined;
    app = undefined;
    page = undefined;
    dir = undefined;
    await runAll([
      async () => openBrowser?.close(),
      async () => runningApp?.stop(),
      async () => folder && rm(folder, { recursive: true, force: true }),
    ]);
  };

  beforeAll(async () => {
    // expect.poll gives up after a second by default; a loaded machine renders slower than that.
    vi.setConfig({ expect: { poll: { timeout: 15_000, interval: 100 } } });
    try {
      dir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-files-'));
      const env = (await options.prepare?.(dir)) ?? {};
      app = await startApp({ env });
      browser = await launchChromium();
      page = await openApp(browser, app);
      await options.ready?.(page);
    } catch (error) {
      await teardown().catch(() => undefined); // the set-up failure is the one worth reporting
      throw error;
    }
  });
  afterAll(teardown);
  return session;
}
