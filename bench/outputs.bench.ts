// GET:outputs over a store of saved outputs against a bare loop that reads the same files with
// 16 reads in flight (each folder's metadata parsed, its audio opened for status and header).
// Interleaved rounds; prints the ratio's median and spread; asserts nothing. Goal: <= 1.3x.
//
// Run: node scripts/bench.mjs (or bundle this file with esbuild and run it with node).
// TAVRIN_BENCH_OUTPUTS sets the number of outputs (default 1000).
import { mkdtemp, open, readdir, readFile, rm } from 'node:fs/promises';
import { seedOutputs } from './fixtures';
import { atMost, DEFAULT_ROUNDS, interleave, printRatio, timed } from './rounds';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLibraryStore } from '../src/main/library/store';
import { routerHandler } from '../src/main/router';
import { createLibraryHandlers } from '../src/main/routes/library';
import { mapBounded } from '../src/main/util/mapBounded';

// Quick rounds: more of them, so the median stands steady on a busy machine.
const ROUNDS = Math.max(DEFAULT_ROUNDS, 11);
const COUNT = Number(process.env.TAVRIN_BENCH_OUTPUTS ?? 1000) || 1000;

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

function counted(label: string, run: () => Promise<number>): () => Promise<number> {
  return () =>
    timed(async () => {
      const count = await run();
      if (count !== COUNT) throw new Error(`${label} listed ${count} of ${COUNT}`);
    });
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'outputs-bench-'));
  try {
    const outputsPath = join(root, 'outputs');
    await seedOutputs(outputsPath, COUNT);
    const store = createLibraryStore({
      settings: { ready: Promise.resolve(), outputsPath, sessionsPath: join(root, 'sessions'), audioFormat: 'wav' },
    });
    const getOutputs = routerHandler(createLibraryHandlers({ store }).getOutputs);
    const listing = async () => {
      const answer = (await getOutputs({ senderId: 'bench' }, { query: { page: 1, limit: 200 } })) as { total?: number };
      return answer.total ?? -1;
    };
    // Warm the file cache and the code for both alike.
    await bareLoop(outputsPath);
    await listing();
    const figures = await interleave(
      { bare: counted('bare loop', () => bareLoop(outputsPath)), host: counted('GET:outputs', listing) },
      ROUNDS,
    );
    console.log(`GET:outputs over ${COUNT} outputs`);
    printRatio('GET:outputs', figures.host, figures.bare, 'a 16-way concurrent read loop', atMost(1.3));
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
