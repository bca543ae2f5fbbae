// GET:outputs over a store of saved outputs against a bare loop that reads the same files
// (each folder's metadata parsed, its audio opened for status and header). Prints figures;
// asserts nothing. Goal: the handler within 2x of the bare loop.
//
// Run: node scripts/bench.mjs (or bundle this file with esbuild and run it with node).
// TAVRIN_BENCH_OUTPUTS sets the number of outputs (default 1000).
import { mkdir, mkdtemp, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLibraryStore } from '../src/main/library/store';
import { makeWav } from '../src/main/library/testWav';
import { routerHandler } from '../src/main/router';
import { createLibraryHandlers } from '../src/main/routes/library';

const COUNT = Number(process.env.TAVRIN_BENCH_OUTPUTS ?? 1000) || 1000;
const RUNS = 7;

async function seed(folder: string, count: number): Promise<void> {
  const wav = makeWav(2);
  const base = 1_700_000_000_000;
  for (let i = 0; i < count; i += 1) {
    const item = join(folder, String(base + i));
    await mkdir(item, { recursive: true });
    const metadata = {
      text: `Saved output number ${i}, a sentence of ordinary length for a studio generation.`,
      accent: '',
      speed: 1,
      audioPath: `/engine/cache/job-${i}.wav`,
      voiceId: 'Alice',
      createdAt: new Date(base + i).toISOString(),
    };
    await writeFile(join(item, 'metadata.json'), JSON.stringify(metadata, null, 2));
    await writeFile(join(item, 'audio.wav'), wav);
  }
}

/** What any listing must at least do: the same files, the same reads, no record building. */
async function bareLoop(folder: string): Promise<number> {
  const entries = await readdir(folder, { withFileTypes: true });
  const keys: number[] = [];
  const head = Buffer.alloc(64);
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const item = join(folder, entry.name);
    JSON.parse(await readFile(join(item, 'metadata.json'), 'utf8'));
    const handle = await open(join(item, 'audio.wav'), 'r');
    await handle.stat();
    await handle.read(head, 0, head.length, 0);
    await handle.close();
    keys.push(Number(entry.name));
  }
  keys.sort((a, b) => b - a);
  return keys.length;
}

async function timeRuns(label: string, run: () => Promise<number>): Promise<number> {
  await run(); // warm the file cache and the code
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    const count = await run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (count !== COUNT) throw new Error(`${label} listed ${count} of ${COUNT}`);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`${label.padEnd(22)} median ${median.toFixed(1)} ms  (min ${times[0].toFixed(1)}, max ${times[times.length - 1].toFixed(1)})`);
  return median;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'outputs-bench-'));
  try {
    const outputsPath = join(root, 'outputs');
    await seed(outputsPath, COUNT);
    const store = createLibraryStore({
      settings: { ready: Promise.resolve(), outputsPath, sessionsPath: join(root, 'sessions'), audioFormat: 'wav' },
    });
    const getOutputs = routerHandler(createLibraryHandlers({ store }).getOutputs);
    console.log(`GET:outputs over ${COUNT} outputs, ${RUNS} runs each`);
    const bare = await timeRuns('bare loop', () => bareLoop(outputsPath));
    const host = await timeRuns('GET:outputs', async () => {
      const answer = (await getOutputs({ senderId: 'bench' }, { query: { page: 1, limit: 200 } })) as { total?: number };
      return answer.total ?? -1;
    });
    const ratio = host / bare;
    console.log(`ratio ${ratio.toFixed(2)}x (goal at most 2x): ${ratio <= 2 ? 'met' : 'NOT met'}`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
