// The built app as the page benchmarks run it: a library seeded under a HOME of its own, the host
// started as a user starts it (browser shell, stand-in engine), a headless Chromium page on it,
// and the page-side timing of what a user waits for, up to the frame that shows it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { endRunWithHome, freePort, seedOutputs, seedSessions, seedVoices } from './fixtures';

const ROOT = process.cwd();
export const READY_LINE = /uvicorn running on/i;

declare global {
  interface Window {
    benchOpen: number;
    benchLastAnswer: number;
  }
}

export const nowMs = (): number => Number(process.hrtime.bigint()) / 1e6;

/** Builds the app once when no build is there. */
export function ensureBuilt(): void {
  if (!existsSync(join(ROOT, 'out', 'main', 'index.cjs'))) spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
}

/** The host's output as it arrives, with a wait for the next line that matches. */
export class HostOutput {
  private text = '';
  private readonly waiters = new Set<() => void>();

  constructor(child: ChildProcess) {
    const take = (chunk: Buffer) => {
      this.text += chunk.toString();
      for (const wake of [...this.waiters]) wake();
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
  }

  get length(): number {
    return this.text.length;
  }

  /** Resolves with the time (hrtime ms) at which output after `from` first matched. */
  next(pattern: RegExp, from: number, timeoutMs = 60_000): Promise<number> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!pattern.exec(this.text.slice(from))) return;
        done();
        resolve(nowMs());
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`The host printed no ${pattern}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  address(): string | null {
    return /(http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]+)/.exec(this.text)?.[1] ?? null;
  }
}

export interface LibrarySize {
  voices: number;
  outputs: number;
  sessions: number;
}

/** A HOME holding a library of that size, as the app's default data folder. */
export async function seededHome(size: LibrarySize): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), 'tavrin-bench-app-'));
  const data = join(home, 'Documents', 'RovereVerazaData');
  await seedOutputs(join(data, 'outputs'), size.outputs);
  await seedSessions(join(data, 'sessions'), size.sessions);
  await seedVoices(join(data, 'voices', 'user'), size.voices);
  return home;
}

export function dataFolder(home: string, store: 'outputs' | 'sessions'): string {
  return join(home, 'Documents', 'RovereVerazaData', store);
}

export interface HostRun {
  app: ChildProcess;
  output: HostOutput;
  /** Ends the host and what it started, leaving the HOME in place. */
  stop(): Promise<void>;
}

/** Starts the built host over `home` and waits for its address and the engine's readiness line. */
export async function startHost(home: string): Promise<HostRun> {
  const [shellPort, enginePort] = [await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, TAVRIN_BROWSER: 'none', TAVRIN_SHELL_PORT: String(shellPort), TAVRIN_ENGINE_PORT: String(enginePort) };
  for (const key of ['XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'XDG_CACHE_HOME', 'TAVRIN_RENDERER_URL']) delete env[key];
  const app = spawn(process.execPath, [join(ROOT, 'out', 'main', 'index.cjs')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = new HostOutput(app);
  const stop = async () => {
    const exited = new Promise<void>((resolve) => (app.exitCode !== null ? resolve() : app.once('exit', () => resolve())));
    await endRunWithHome(home, { keepHome: true });
    await exited;
  };
  try {
    await output.next(/http:\/\/127\.0\.0\.1:\d+\/#token=/, 0);
    await output.next(READY_LINE, 0);
  } catch (error) {
    await stop();
    throw error;
  }
  return { app, output, stop };
}

/** A page on the host's address, with the main navigation shown and the engine seen running. */
export async function openPage(browser: Browser, host: HostRun): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(host.output.address() ?? '');
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  await page.waitForFunction(async () => (await window.electron.getServiceHealth()).ok);
  await watchRequests(page);
  return page;
}

/** Counts the page's open requests and notes when the last one was answered. */
async function watchRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bridge = window.electron.ipcRenderer;
    const invoke = bridge.invoke.bind(bridge);
    window.benchOpen = 0;
    window.benchLastAnswer = 0;
    bridge.invoke = (channel: string, ...args: unknown[]) => {
      window.benchOpen += 1;
      return invoke(channel, ...args).finally(() => {
        window.benchOpen -= 1;
        window.benchLastAnswer = performance.now();
      });
    };
  });
}

export type Action = { kind: 'show'; hash: string } | { kind: 'generate' };

const SETTLE_DEADLINE_MS = 60_000;

export interface Settled {
  /** From the action to the frame that showed its last change (or its last answer, when later). */
  ms: number;
  elements: number;
}

/**
 * Does `action` in the page and waits until it is done: the screen shown (or the generation
 * run), none of the page's requests open, and two frames without a change after the frame that
 * painted the last one. The figure runs to that painting: a message posted from the frame's
 * callback arrives once the frame (style, layout, paint) is done. Fails, naming the action, when
 * it has not settled within 60 s.
 */
export async function settle(page: Page, action: Action): Promise<Settled> {
  // Timed here, not in the page: a page that hangs cannot run its own timer.
  let deadline: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    deadline = setTimeout(() => {
      const what = action.kind === 'show' ? `showing ${action.hash}` : 'a generation';
      reject(new Error(`${what} did not settle within ${SETTLE_DEADLINE_MS / 1000} s`));
    }, SETTLE_DEADLINE_MS);
  });
  try {
    return await Promise.race([settled(page, action), late]);
  } finally {
    clearTimeout(deadline);
  }
}

function settled(page: Page, action: Action): Promise<Settled> {
  return page.evaluate(
    (act) =>
      new Promise<Settled>((resolve) => {
        const main = document.querySelector('main');
        let lastChange = -1;
        let changedSinceFrame = false;
        let paintedAt = -1;
        const observer = new MutationObserver(() => {
          lastChange = performance.now();
          changedSinceFrame = true;
        });
        if (main) observer.observe(main, { subtree: true, childList: true, characterData: true, attributes: true });
        const generateButton = () => [...document.querySelectorAll('button')].find((button) => /^(Generate|Generating\.\.\.)/.test(button.textContent?.trim() ?? ''));
        let sawGenerating = false;
        const start = performance.now();
        if (act.kind === 'show') location.hash = act.hash;
        else generateButton()?.click();
        const done = () => {
          if (act.kind === 'show') return location.hash === act.hash && (main?.childElementCount ?? 0) > 0 && lastChange > start;
          const text = generateButton()?.textContent?.trim() ?? '';
          if (text.startsWith('Generating')) sawGenerating = true;
          return sawGenerating && text.startsWith('Generate') && !text.startsWith('Generating');
        };
        let quietFrames = 0;
        const frame = () => {
          if (changedSinceFrame) {
            changedSinceFrame = false;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (paintedAt = performance.now());
            channel.port2.postMessage(0);
          }
          const quiet = done() && window.benchOpen === 0 && paintedAt >= lastChange && !changedSinceFrame;
          quietFrames = quiet ? quietFrames + 1 : 0;
          if (quietFrames >= 2) {
            observer.disconnect();
            resolve({ ms: Math.max(paintedAt, window.benchLastAnswer) - start, elements: document.getElementsByTagName('*').length });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    action,
  );
}

/** Answers of one channel call timed in the page, through its bridge: ms and the answer's item count. */
export function invokeTimed(page: Page, channel: string, arg: unknown): Promise<{ ms: number; items: number }> {
  return page.evaluate(
    async ([name, request]) => {
      const start = performance.now();
      const answer = (await window.electron.ipcRenderer.invoke(name, request)) as { data?: unknown; total?: unknown };
      const ms = performance.now() - start;
      const items = typeof answer?.total === 'number' ? answer.total : Array.isArray(answer?.data) ? answer.data.length : -1;
      return { ms, items };
    },
    [channel, arg] as const,
  );
}

/** The resident memory of a process in MB, from its status file. */
export function residentMb(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : NaN;
  } catch {
    return NaN;
  }
}
