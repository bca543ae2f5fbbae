// What users wait for in the page, in headless Chromium against the built app and the stand-in
// engine, over interleaved rounds: switching to each screen with 1,000 user voices and 1,000
// outputs, the Studio against the Voice Lab with 10,000 voices (and 20,000 outputs), the host's
// memory at both sizes, and the time from the engine's readiness line to the page seeing it
// running. Prints figures; asserts nothing.
//
// A switch counts as done when the screen is mounted, none of its requests is open and the
// page has not changed for two frames; its time runs to the last request's answer or the last
// change of the page, whichever is later.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { endRunWithHome, findChromium, freePort, seedOutputs, seedVoices } from './fixtures';
import { atMost, cell, DEFAULT_ROUNDS, interleave, printFigure, printInfo, printRatio, printTable } from './rounds';

const ROOT = process.cwd();
const READY_LINE = /uvicorn running on/i;

declare global {
  interface Window {
    benchOpen: number;
    benchLastAnswer: number;
    benchHealthSeen?: (ok: boolean) => void;
  }
}

/** The host's output as it arrives, with a wait for the next line that matches. */
class HostOutput {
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
        const match = pattern.exec(this.text.slice(from));
        if (!match) return;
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

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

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

/** Shows `hash` and answers the switch's time in ms and the page's element count once settled. */
function switchTo(page: Page, hash: string): Promise<{ ms: number; elements: number }> {
  return page.evaluate(
    (target) =>
      new Promise<{ ms: number; elements: number }>((resolve) => {
        const main = document.querySelector('main');
        let lastChange = performance.now();
        const observer = new MutationObserver(() => (lastChange = performance.now()));
        if (main) observer.observe(main, { subtree: true, childList: true, characterData: true, attributes: true });
        const start = performance.now();
        location.hash = target;
        let quietFrames = 0;
        let seenChange = lastChange;
        const frame = () => {
          const mounted = location.hash === target && (main?.childElementCount ?? 0) > 0 && lastChange > start;
          const quiet = mounted && window.benchOpen === 0 && lastChange === seenChange;
          seenChange = lastChange;
          quietFrames = quiet ? quietFrames + 1 : 0;
          if (quietFrames >= 2) {
            observer.disconnect();
            resolve({ ms: Math.max(lastChange, window.benchLastAnswer) - start, elements: document.getElementsByTagName('*').length });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    hash,
  );
}

async function settleOn(page: Page, hash: string): Promise<void> {
  await switchTo(page, hash);
}

const SCREENS = {
  studio: '#/studio',
  speechToText: '#/speech-to-text',
  videoDub: '#/video-dub',
  models: '#/models',
  voiceLab: '#/',
  voiceChanger: '#/voice-changer',
  voiceIsolator: '#/voice-isolator',
  library: '#/library',
  batch: '#/batch',
} as const;
type Screen = keyof typeof SCREENS;
const SCREEN_NAMES: Record<Screen, string> = {
  studio: 'Studio',
  speechToText: 'Speech to Text',
  videoDub: 'Video Dub',
  models: 'Models',
  voiceLab: 'Voice Lab',
  voiceChanger: 'Voice Changer',
  voiceIsolator: 'Voice Isolator',
  library: 'Output Lib',
  batch: 'Batch',
};

/** The resident memory of a process in MB, from its status file. */
function residentMb(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

interface RunFigures {
  switches: Record<Screen, number[]>;
  elements: number[];
  hostMb: number;
  restarts: number[];
}

/** One app run over a library of `voices` user voices and `outputs` outputs. */
async function measureRun(voices: number, outputs: number, restarts: number): Promise<RunFigures> {
  const home = await mkdtemp(join(tmpdir(), 'tavrin-bench-screens-'));
  const data = join(home, 'Documents', 'RovereVerazaData');
  await seedOutputs(join(data, 'outputs'), outputs);
  await seedVoices(join(data, 'voices', 'user'), voices);
  const [shellPort, enginePort] = [await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, TAVRIN_BROWSER: 'none', TAVRIN_SHELL_PORT: String(shellPort), TAVRIN_ENGINE_PORT: String(enginePort) };
  for (const key of ['XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'XDG_CACHE_HOME', 'TAVRIN_RENDERER_URL']) delete env[key];
  const app = spawn(process.execPath, [join(ROOT, 'out', 'main', 'index.cjs')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = new HostOutput(app);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    await output.next(/http:\/\/127\.0\.0\.1:\d+\/#token=/, 0);
    await output.next(READY_LINE, 0);
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    const pushes: { at: number; ok: boolean }[] = [];
    await page.exposeFunction('benchHealthSeen', (ok: boolean) => pushes.push({ at: nowMs(), ok }));
    await page.goto(output.address() ?? '');
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.waitForFunction(async () => (await window.electron.getServiceHealth()).ok);
    await watchRequests(page);
    await page.evaluate(() => window.electron.onServiceHealth((status) => window.benchHealthSeen?.(status.ok)));

    // Every screen once, so each chunk is loaded and each listing made before anything is timed.
    for (const hash of Object.values(SCREENS)) await settleOn(page, hash);

    const elements: number[] = [];
    const visit = (hash: string, count = false) => async () => {
      await settleOn(page, '#/settings');
      const result = await switchTo(page, hash);
      if (count) elements.push(result.elements);
      return result.ms;
    };
    const contestants = Object.fromEntries(
      (Object.keys(SCREENS) as Screen[]).map((screen) => [screen, visit(SCREENS[screen], screen === 'library')]),
    ) as Record<Screen, () => Promise<number>>;
    const switches = await interleave(contestants, DEFAULT_ROUNDS);
    const hostMb = residentMb(app.pid);

    // Engine restarts: from the readiness line in the host's output to the page's first
    // "running" push after it.
    const delays: number[] = [];
    for (let round = 0; round < restarts; round += 1) {
      const from = output.length;
      const lineSeen = output.next(READY_LINE, from);
      const restarted = page.evaluate(() => window.electron.ipcRenderer.invoke('POST:restart-service', {}));
      const lineAt = await lineSeen;
      await restarted;
      const deadline = nowMs() + 60_000;
      while (!pushes.some((push) => push.ok && push.at >= lineAt) && nowMs() < deadline) await new Promise((r) => setTimeout(r, 5));
      const seen = pushes.find((push) => push.ok && push.at >= lineAt);
      if (!seen) throw new Error('The page never saw the engine running after a restart');
      delays.push(seen.at - lineAt);
    }
    return { switches, elements, hostMb, restarts: delays };
  } finally {
    await browser.close();
    await endRunWithHome(home);
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'out', 'main', 'index.cjs'))) spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const small = { voices: 1000, outputs: 1000 };
  const large = { voices: 10_000, outputs: 20_000 };
  const smallRun = await measureRun(small.voices, small.outputs, DEFAULT_ROUNDS);
  const largeRun = await measureRun(large.voices, large.outputs, 0);

  console.log(`screen switches in headless Chromium, from Settings (${small.voices} user voices, ${small.outputs} outputs)`);
  for (const screen of Object.keys(SCREENS) as Screen[]) {
    printFigure(`switch to ${SCREEN_NAMES[screen]}, ${small.voices} voices and ${small.outputs} outputs`, smallRun.switches[screen], atMost(150, ' ms'));
  }
  printInfo(`Output Lib DOM elements with ${small.outputs} outputs`, smallRun.elements, { unit: 'elements', digits: 0 });
  console.log(`screen switches with ${large.voices} user voices and ${large.outputs} outputs`);
  printRatio(`switch to Studio, ${large.voices} voices`, largeRun.switches.studio, largeRun.switches.voiceLab, 'the switch to Voice Lab', atMost(1.5));
  printTable(
    'visits by library size (ms from Settings, median and spread; host memory: resident after the rounds)',
    ['library', ...(Object.keys(SCREENS) as Screen[]).map((screen) => SCREEN_NAMES[screen]), 'host memory'],
    [
      [`${small.voices} voices, ${small.outputs} outputs`, ...(Object.keys(SCREENS) as Screen[]).map((screen) => cell(smallRun.switches[screen], 0)), `${smallRun.hostMb.toFixed(0)} MB`],
      [`${large.voices} voices, ${large.outputs} outputs`, ...(Object.keys(SCREENS) as Screen[]).map((screen) => cell(largeRun.switches[screen], 0)), `${largeRun.hostMb.toFixed(0)} MB`],
    ],
  );
  console.log('engine restarts');
  printFigure('engine ready line to page sees running', smallRun.restarts, atMost(500, ' ms'));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
