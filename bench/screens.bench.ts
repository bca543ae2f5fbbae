// What users wait for in the page, in headless Chromium against the built app and the stand-in
// engine, over interleaved rounds, with libraries that hold as many sessions as outputs (every
// generation writes a session): switching to each screen with 1,000 user voices, outputs and
// sessions; the Studio with 5,000 sessions against the Studio with 1,000; a one-sentence
// generation with 5,000 sessions against one with no history; the Studio against the Voice Lab
// with 10,000 voices (and 20,000 outputs and sessions); the host's memory; and the time from
// the engine's readiness line to the page seeing it running. Prints figures; asserts nothing.
//
// A visit or a generation counts as done when the screen is shown (the generation has ended),
// none of its requests is open and the page has not changed for two frames after the frame that
// painted its last change; its time runs to that painting (see settle in app.ts).
import { chromium, type Browser, type Page } from 'playwright-core';
import { openPage, READY_LINE, residentMb, seededHome, settle, startHost, nowMs, ensureBuilt, type HostRun, type LibrarySize } from './app';
import { endRunWithHome, findChromium } from './fixtures';
import { atMost, cell, DEFAULT_ROUNDS, interleave, printFigure, printInfo, printRatio, printTable, stillHeld } from './rounds';

declare global {
  interface Window {
    benchHealthSeen?: (ok: boolean) => void;
  }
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


/** A running app over a seeded library, with its page. */
interface AppRun {
  size: LibrarySize;
  home: string;
  host: HostRun;
  page: Page;
}

async function startApp(browser: Browser, size: LibrarySize): Promise<AppRun> {
  const home = await seededHome(size);
  try {
    const host = await startHost(home);
    const page = await openPage(browser, host);
    // Every screen once, so each chunk is loaded and each listing made before anything is timed.
    for (const hash of Object.values(SCREENS)) await settle(page, { kind: 'show', hash });
    return { size, home, host, page };
  } catch (error) {
    await endRunWithHome(home);
    throw error;
  }
}

async function endApp(run: AppRun): Promise<void> {
  await run.page.close().catch(() => undefined);
  await run.host.stop();
  await endRunWithHome(run.home);
}

/** A switch to `hash` from Settings, in ms; with `elements`, the page's element count is noted there. */
function visit(run: AppRun, hash: string, elements?: number[]) {
  return async () => {
    await settle(run.page, { kind: 'show', hash: '#/settings' });
    const result = await settle(run.page, { kind: 'show', hash });
    elements?.push(result.elements);
    return result.ms;
  };
}

/** The Studio made ready to speak: shown, with its model listed (the first listed voice is taken). */
async function readyStudio(run: AppRun): Promise<void> {
  const { page } = run;
  await settle(page, { kind: 'show', hash: SCREENS.studio });
  await page.getByRole('combobox', { name: /Model/ }).getByText('Pocket TTS').waitFor({ timeout: 60_000 });
}

/**
 * One generation of a sentence of the same length each round, from the click on Generate to
 * the painted result (player, progress gone, the new session listed). The script is typed and
 * its segment preview answered first, untimed. With `forget`, the sessions and outputs the
 * generations made go before each round, so a library with no history stays so.
 */
function generation(run: AppRun, forget: boolean) {
  let round = 0;
  return async () => {
    const { page } = run;
    round += 1;
    if (forget) {
      await page.evaluate(async () => {
        await window.electron.ipcRenderer.invoke('DELETE:sessions', { query: { all: true } }).catch(() => undefined);
        await window.electron.ipcRenderer.invoke('DELETE:outputs', { query: { all: true } }).catch(() => undefined);
      });
    }
    // Shown again, so the Studio lists what the library holds now.
    await settle(page, { kind: 'show', hash: '#/settings' });
    await readyStudio(run);
    const sentence = `Round ${String(round).padStart(2, '0')}: the harbour was quiet that morning, and the boats rocked gently.`;
    await page.getByRole('textbox', { name: 'Script' }).fill(sentence);
    await page.getByRole('button', { name: 'Segments (1)' }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.benchOpen === 0);
    return (await settle(page, { kind: 'generate' })).ms;
  };
}

/** Engine restarts: from the readiness line in the host's output to the page's first "running" push after it. */
async function restartDelays(run: AppRun, rounds: number): Promise<number[]> {
  const { page, host } = run;
  const pushes: { at: number; ok: boolean }[] = [];
  await page.exposeFunction('benchHealthSeen', (ok: boolean) => pushes.push({ at: nowMs(), ok }));
  await page.evaluate(() => window.electron.onServiceHealth((status) => window.benchHealthSeen?.(status.ok)));
  const delays: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const from = host.output.length;
    const lineSeen = host.output.next(READY_LINE, from);
    const restarted = page.evaluate(() => window.electron.ipcRenderer.invoke('POST:restart-service', {}));
    const lineAt = await lineSeen;
    await restarted;
    const deadline = nowMs() + 60_000;
    while (!pushes.some((push) => push.ok && push.at >= lineAt) && nowMs() < deadline) await new Promise((r) => setTimeout(r, 5));
    const seen = pushes.find((push) => push.ok && push.at >= lineAt);
    if (!seen) throw new Error('The page never saw the engine running after a restart');
    delays.push(seen.at - lineAt);
  }
  return delays;
}

const describe = (size: LibrarySize) => `${size.voices} voices, ${size.outputs} outputs, ${size.sessions} sessions`;

async function main(): Promise<void> {
  ensureBuilt();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const small: LibrarySize = { voices: 1000, outputs: 1000, sessions: 1000 };
    const fiveThousand: LibrarySize = { voices: 1000, outputs: 5000, sessions: 5000 };
    const empty: LibrarySize = { voices: 1000, outputs: 0, sessions: 0 };
    const large: LibrarySize = { voices: 10_000, outputs: 20_000, sessions: 20_000 };
    const screens = Object.keys(SCREENS) as Screen[];

    // Three apps side by side, so that each ratio's two sides share every round.
    const [smallRun, bigRun, emptyRun] = [await startApp(browser, small), await startApp(browser, fiveThousand), await startApp(browser, empty)];
    let hostMb: number[] = [];
    try {
      const elements: number[] = [];
      const switches = await interleave(
        Object.fromEntries(screens.map((screen) => [screen, visit(smallRun, SCREENS[screen], screen === 'library' ? elements : undefined)])) as Record<Screen, () => Promise<number>>,
        DEFAULT_ROUNDS,
      );
      const studios = await interleave({ thousand: visit(smallRun, SCREENS.studio), fiveThousand: visit(bigRun, SCREENS.studio) }, DEFAULT_ROUNDS);
      const generations = await interleave({ history: generation(bigRun, false), none: generation(emptyRun, true) }, DEFAULT_ROUNDS);
      hostMb = [residentMb(smallRun.host.app.pid)];
      const restarts = await restartDelays(smallRun, DEFAULT_ROUNDS);

      console.log(`screen switches in headless Chromium, from Settings, to the frame that shows them (${describe(small)})`);
      for (const screen of screens) printFigure(`switch to ${SCREEN_NAMES[screen]}, ${describe(small)}`, switches[screen], atMost(150, ' ms, painted'));
      printInfo(`Output Lib DOM elements with ${small.outputs} outputs`, elements, { unit: 'elements', digits: 0 });
      console.log('the Studio with a long history');
      printRatio(`switch to the Studio, ${fiveThousand.sessions} sessions`, studios.fiveThousand, studios.thousand, `the Studio with ${small.sessions}`, atMost(1.5));
      printRatio(`one-sentence generation, ${fiveThousand.sessions} sessions`, generations.history, generations.none, 'the same with no history', atMost(1.2));
      console.log('engine restarts');
      printFigure('engine ready line to page sees running', restarts, stillHeld(atMost(500, ' ms')));
    } finally {
      for (const run of [smallRun, bigRun, emptyRun]) await endApp(run);
    }

    const largeRun = await startApp(browser, large);
    try {
      const largeSwitches = await interleave(
        Object.fromEntries(screens.map((screen) => [screen, visit(largeRun, SCREENS[screen])])) as Record<Screen, () => Promise<number>>,
        DEFAULT_ROUNDS,
      );
      hostMb.push(residentMb(largeRun.host.app.pid));
      console.log(`screen switches with ${describe(large)}`);
      printRatio(`switch to Studio, ${large.voices} voices`, largeSwitches.studio, largeSwitches.voiceLab, 'the switch to Voice Lab', stillHeld(atMost(1.5)));
      printTable(
        'visits with the large library (ms from Settings, median and spread; host memory: resident after the rounds, small and large library)',
        ['library', ...screens.map((screen) => SCREEN_NAMES[screen]), 'host memory'],
        [[describe(large), ...screens.map((screen) => cell(largeSwitches[screen], 0)), hostMb.map((mb) => `${mb.toFixed(0)} MB`).join(' / ')]],
      );
    } finally {
      await endApp(largeRun);
    }
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
