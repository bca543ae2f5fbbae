// GET:outputs and GET:sessions over stores of 1,000 and 20,000 saved items against a bare loop
// that reads the same files with 16 reads in flight (each folder's metadata parsed, its audio
// opened for status and header). The first listing after a start (a store that has listed
// nothing yet) has a goal; the repeat listing and the memory the store keeps are shown for
// reference. Interleaved rounds; prints each ratio's median and spread; asserts nothing.
//
// Run: node scripts/bench.mjs outputs. TAVRIN_BENCH_OUTPUTS sets the sizes ("1000,20000").
import { mkdtemp, open, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLibraryStore } from '../src/main/library/store';
import { routerHandler } from '../src/main/router';
import { createLibraryHandlers } from '../src/main/routes/library';
import { mapBounded } from '../src/main/util/mapBounded';
import { seedOutputs } from './fixtures';
import { atMost, cell, DEFAULT_ROUNDS, interleave, printRatio, printTable, timed } from './rounds';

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

async function main(): Promise<void> {
  const rows: string[][] = [];
  for (const count of SIZES) {
    const root = await mkdtemp(join(tmpdir(), 'outputs-bench-'));
    try {
      await seedOutputs(join(root, 'outputs'), count);
      await seedOutputs(join(root, 'sessions'), count);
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
      const figures = await interleave(
        {
          bare: counted(count, 'bare loop', () => bareLoop(join(root, 'outputs'))),
          bareSessions: counted(count, 'bare loop', () => bareLoop(join(root, 'sessions'))),
          first: counted(count, 'first GET:outputs', () => newStore(root).outputs()),
          firstSessions: counted(count, 'first GET:sessions', () => newStore(root).sessions()),
          repeat: counted(count, 'repeat GET:outputs', repeat.outputs),
        },
        rounds,
      );
      console.log(`GET:outputs and GET:sessions over ${count} items each`);
      printRatio(`first GET:outputs after start, ${count} outputs`, figures.first, figures.bare, 'a 16-way read loop', atMost(1.3));
      printRatio(`first GET:sessions after start, ${count} sessions`, figures.firstSessions, figures.bareSessions, 'a 16-way read loop', atMost(1.3));
      const repeatRatios = figures.repeat.map((ms, round) => ms / figures.bare[round]);
      rows.push([String(count), cell(figures.bare), cell(figures.first), cell(figures.repeat), `${cell(repeatRatios, 2)}x`, `${kept.toFixed(1)} MB`]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }
  printTable(
    'output listing by store size (ms, median and spread; memory: heap the store keeps after one listing)',
    ['outputs', 'bare loop', 'first GET:outputs', 'repeat GET:outputs', 'repeat / bare', 'kept'],
    rows,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
