// GET:outputs and GET:sessions over stores of 1,000 and 20,000 saved items against a bare loop
// that reads the same files with 16 reads in flight (each folder's metadata parsed, its audio
// opened for status and header). The goal is the first listing after a start, timed in the page
// through its channel as the screens ask for it: each round starts the built host anew over the
// same library and opens a page on it. The in-process listings (first, repeat) and the memory
// the store keeps are shown for reference. Interleaved rounds; prints each ratio's median and
// spread; asserts nothing.
//
// Run: node scripts/bench.mjs outputs. TAVRIN_BENCH_OUTPUTS sets the sizes ("1000,20000").
import { open, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { dataFolder, ensureBuilt, invokeTimed, openPage, seededHome, startHost } from './app';
import { createLibraryStore } from '../src/main/library/store';
import { routerHandler } from '../src/main/router';
import { createLibraryHandlers } from '../src/main/routes/library';
import { mapBounded } from '../src/main/util/mapBounded';
import { endRunWithHome, findChromium } from './fixtures';
import { atMost, cell, DEFAULT_ROUNDS, interleave, median, printRatio, printTable, timed } from './rounds';

const SIZES = (process.env.TAVRIN_BENCH_OUTPUTS ?? '1000,20000').split(',').map(Number).filter((n) => n > 0);
const MB = 1024 * 1024;

/** What any listing must at least do: the same files, the same reads, 16 at a time, no record building. */
async function bareLoop(folder: string): Promise<number> {
  const entries = (await readdir(folder, { withFileTypes: true })).filter((entry) => entry.isDirectory());
  const keys = await mapBounded(entries, 16, async (entry) => {
    const item = join(folder, entry.name);
    JSON.parse(await readFile(join(item, 'metadata.json'), 'utf8'));
    const handle = await open(join(item, 'audio.wav'), 'r');
    await handle.stat();
    await handle.read(Buffer.alloc(64), 0, 64, 0);
    await handle.close();
    return Number(entry.name);
  });
  keys.sort((a, b) => b - a);
  return keys.length;
}

type Listing = () => Promise<number>;

/** A fresh store (as after a start) with its two listing channels; each answers its item count. */
function newStore(root: string): { outputs: Listing; sessions: Listing } {
  const store = createLibraryStore({
    settings: { ready: Promise.resolve(), outputsPath: join(root, 'outputs'), sessionsPath: join(root, 'sessions'), audioFormat: 'wav' },
  });
  const handlers = createLibraryHandlers({ store });
  const getOutputs = routerHandler(handlers.getOutputs);
  const getSessions = routerHandler(handlers.getSessions);
  return {
    outputs: async () => ((await getOutputs({ senderId: 'bench' }, { query: { page: 1, limit: 200 } })) as { total?: number }).total ?? -1,
    sessions: async () => ((await getSessions({ senderId: 'bench' }, { query: {} })) as { data?: unknown[] }).data?.length ?? -1,
  };
}

function counted(count: number, label: string, run: Listing): () => Promise<number> {
  return () =>
    timed(async () => {
      const listed = await run();
      if (listed !== count) throw new Error(`${label} listed ${listed} of ${count}`);
    });
}

type Channel = 'GET:outputs' | 'GET:sessions';
const REQUESTS: Record<Channel, unknown> = {
  'GET:outputs': { query: { page: 1, limit: 200 } },
  // As Recent Sessions asks.
  'GET:sessions': { query: { page: 1, limit: 20 } },
};

/**
 * One start of the built host over `home`: the first GET:outputs and GET:sessions it answers,
 * in `order`, each timed in the page from the call to its answer.
 */
async function firstListingsAfterStart(browser: Browser, home: string, count: number, order: readonly Channel[]): Promise<Record<Channel, number>> {
  const host = await startHost(home);
  try {
    const page = await openPage(browser, host);
    const figures = {} as Record<Channel, number>;
    for (const channel of order) {
      const { ms, items } = await invokeTimed(page, channel, REQUESTS[channel]);
      if (items !== count) throw new Error(`${channel} listed ${items} of ${count}`);
      figures[channel] = ms;
    }
    await page.close();
    return figures;
  } finally {
    await host.stop();
  }
}

/** Rounds of the bare loop over both stores and one host start, each round in a turned order. */
async function channelRounds(browser: Browser, home: string, count: number, rounds: number) {
  const figures = { bareOutputs: [] as number[], bareSessions: [] as number[], outputs: [] as number[], sessions: [] as number[] };
  const steps: (() => Promise<void>)[] = [
    async () => void figures.bareOutputs.push(await counted(count, 'bare loop', () => bareLoop(dataFolder(home, 'outputs')))()),
    async () => void figures.bareSessions.push(await counted(count, 'bare loop', () => bareLoop(dataFolder(home, 'sessions')))()),
    async () => {
      // Which store lists first turns too: the first listing of a run also wakes the host's code.
      const order: Channel[] = figures.outputs.length % 2 === 0 ? ['GET:outputs', 'GET:sessions'] : ['GET:sessions', 'GET:outputs'];
      const run = await firstListingsAfterStart(browser, home, count, order);
      figures.outputs.push(run['GET:outputs']);
      figures.sessions.push(run['GET:sessions']);
    },
  ];
  for (let round = 0; round < rounds; round += 1) {
    for (let i = 0; i < steps.length; i += 1) await steps[(round + i) % steps.length]();
  }
  return figures;
}

async function main(): Promise<void> {
  ensureBuilt();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const rows: string[][] = [];
  try {
    for (const count of SIZES) {
      const home = await seededHome({ voices: 0, outputs: count, sessions: count });
      const root = join(home, 'Documents', 'RovereVerazaData');
      try {
        global.gc?.();
        const heapBefore = process.memoryUsage().heapUsed;
        const repeat = newStore(root);
        // Warm the file cache and the code for every contestant alike; the repeat store lists once.
        await bareLoop(join(root, 'outputs'));
        await bareLoop(join(root, 'sessions'));
        await repeat.outputs();
        global.gc?.();
        const kept = (process.memoryUsage().heapUsed - heapBefore) / MB;
        await repeat.sessions();
        const rounds = Math.max(DEFAULT_ROUNDS, count > 1000 ? 5 : 11);
        const local = await interleave(
          {
            bare: counted(count, 'bare loop', () => bareLoop(join(root, 'outputs'))),
            first: counted(count, 'first GET:outputs', () => newStore(root).outputs()),
            firstSessions: counted(count, 'first GET:sessions', () => newStore(root).sessions()),
            repeat: counted(count, 'repeat GET:outputs', repeat.outputs),
          },
          rounds,
        );
        const channel = await channelRounds(browser, home, count, Math.max(DEFAULT_ROUNDS, count > 1000 ? 5 : 7));
        console.log(`GET:outputs and GET:sessions over ${count} items each, first after a start, through the page's channel`);
        printRatio(`first GET:outputs after a start, ${count} outputs`, channel.outputs, channel.bareOutputs, 'a 16-way read loop', atMost(1.3));
        printRatio(`first GET:sessions after a start, ${count} sessions`, channel.sessions, channel.bareSessions, 'a 16-way read loop', atMost(1.3));
        const ratios = (figures: number[]) => `${cell(figures.map((ms, round) => ms / local.bare[round]), 2)}x`;
        rows.push([
          String(count),
          cell(local.bare),
          `${cell(local.first)} (${ratios(local.first)})`,
          `${cell(local.firstSessions)} (${ratios(local.firstSessions)})`,
          `${cell(local.repeat)} (${ratios(local.repeat)})`,
          `${median(channel.outputs).toFixed(1)} / ${median(channel.sessions).toFixed(1)}`,
          `${kept.toFixed(1)} MB`,
        ]);
      } finally {
        await endRunWithHome(home);
      }
    }
  } finally {
    await browser.close();
  }
  printTable(
    'listings in the host process, for reference (ms, median and spread, and the ratio to the bare loop; memory: heap the store keeps after one listing)',
    ['items', 'bare loop', 'first GET:outputs', 'first GET:sessions', 'repeat GET:outputs', 'through the channel (outputs / sessions)', 'kept'],
    rows,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
