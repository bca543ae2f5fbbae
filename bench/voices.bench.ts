// GET:voices over libraries of 1,000 and 10,000 user voices (each a small WAV and a metadata
// file) against a bare Node loop that stats and reads the same files with 16 reads in flight.
// The repeat listing (a library that listed before, as on every screen visit after the first)
// has a goal; the first listing and the memory the library keeps are shown for reference.
// Interleaved rounds; prints each ratio's median and spread; asserts nothing.
//
// Run: node scripts/bench.mjs voices. TAVRIN_BENCH_VOICES sets the sizes ("1000,10000").
import { mkdtemp, open, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createVoiceHandlers } from '../src/main/routes/voices';
import { mapBounded } from '../src/main/util/mapBounded';
import { seedVoices } from './fixtures';
import { atMost, cell, DEFAULT_ROUNDS, interleave, printRatio, printTable, stillHeld, timed } from './rounds';

const SIZES = (process.env.TAVRIN_BENCH_VOICES ?? '1000,10000').split(',').map(Number).filter((n) => n > 0);
const MB = 1024 * 1024;

async function bareLoop(folder: string): Promise<number> {
  const seen = await mapBounded(await readdir(folder), 16, async (name) => {
    const voice = join(folder, name);
    await stat(voice);
    const audio = join(voice, 'audio.wav');
    await stat(audio);
    const handle = await open(audio, 'r');
    await handle.read(Buffer.alloc(64), 0, 64, 0);
    await handle.close();
    await readFile(join(voice, 'metadata.json'), 'utf8');
    return 1;
  });
  return seen.length;
}

type GetVoices = () => Promise<number>;

/** A fresh voice library (as after a start) over the folders; answers how many user voices it listed. */
function newLibrary(root: string): GetVoices {
  const unused = async () => ({ data: null, error: { message: 'unused' } });
  const handlers = createVoiceHandlers({
    settings: { ready: Promise.resolve(), directoryPath: root, userVoicesDir: join(root, 'voices', 'user'), defaultVoicesDir: join(root, 'default') },
    engine: { createEngineVoice: unused, transcribeAudio: unused, generateQwenVoiceDesignVoice: unused, saveQwenVoiceDesignVoice: unused },
    mediaToolsReady: async () => false,
  });
  const getVoices = handlers.getVoices;
  if (!getVoices) throw new Error('getVoices missing');
  return async () => ((await getVoices({ senderId: 'bench' }, { body: {}, params: {}, query: {} })) as { data: { user: unknown[] } }).data.user.length;
}

function counted(count: number, label: string, run: () => Promise<number>): () => Promise<number> {
  return () =>
    timed(async () => {
      const listed = await run();
      if (listed !== count) throw new Error(`${label} listed ${listed} of ${count}`);
    });
}

export async function runVoicesBench(): Promise<void> {
  const rows: string[][] = [];
  for (const count of SIZES) {
    const root = await mkdtemp(join(tmpdir(), 'tavrin-bench-voices-'));
    try {
      const userVoicesDir = join(root, 'voices', 'user');
      await seedVoices(userVoicesDir, count);
      global.gc?.();
      const heapBefore = process.memoryUsage().heapUsed;
      const repeat = newLibrary(root);
      // Warm the file cache and the code for every contestant alike; the repeat library lists once.
      await bareLoop(userVoicesDir);
      await repeat();
      global.gc?.();
      const kept = (process.memoryUsage().heapUsed - heapBefore) / MB;
      const rounds = Math.max(DEFAULT_ROUNDS, count > 1000 ? 5 : 11);
      const figures = await interleave(
        {
          bare: counted(count, 'bare loop', () => bareLoop(userVoicesDir)),
          repeat: counted(count, 'repeat GET:voices', repeat),
          first: counted(count, 'first GET:voices', () => newLibrary(root)()),
        },
        rounds,
      );
      console.log(`GET:voices over ${count} user voices`);
      printRatio(`repeat GET:voices, ${count} voices`, figures.repeat, figures.bare, 'a 16-way read loop', stillHeld(atMost(0.5)));
      const firstRatios = figures.first.map((ms, round) => ms / figures.bare[round]);
      rows.push([String(count), cell(figures.bare), cell(figures.first), cell(figures.repeat), `${cell(firstRatios, 2)}x`, `${kept.toFixed(1)} MB`]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }
  printTable(
    'voice listing by library size (ms, median and spread; memory: heap the library keeps after one listing)',
    ['voices', 'bare loop', 'first GET:voices', 'repeat GET:voices', 'first / bare', 'kept'],
    rows,
  );
}

if (process.argv[1] && /voices\.bench\.([cm]?js|ts)$/.test(process.argv[1])) {
  runVoicesBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
