// GET:voices over a library of user voices (each a small WAV and a metadata file) against a
// bare Node loop that stats and reads the same files. Prints figures; asserts nothing.
//
// Run: node scripts/bench.mjs (or bundle this file with esbuild and run it with node).
// TAVRIN_BENCH_VOICES sets the number of voices (default 1000).
import { mkdir, mkdtemp, open, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createVoiceHandlers } from '../src/main/routes/voices';
import { buildVoiceMetadata, serializeVoiceMetadata } from '../src/main/voices/metadata';
import { makeWav } from '../src/main/voices/testFixtures';

const RUNS = 5;

async function bareLoop(folder: string): Promise<number> {
  let seen = 0;
  for (const name of await readdir(folder)) {
    const voice = join(folder, name);
    await stat(voice);
    const audio = join(voice, 'audio.wav');
    await stat(audio);
    const handle = await open(audio, 'r');
    await handle.read(Buffer.alloc(64), 0, 64, 0);
    await handle.close();
    await readFile(join(voice, 'metadata.json'), 'utf8');
    seen += 1;
  }
  return seen;
}

async function best(run: () => Promise<unknown>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    await run();
    fastest = Math.min(fastest, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return fastest;
}

export async function runVoicesBench(count = Number(process.env.TAVRIN_BENCH_VOICES) || 1000): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tavrin-bench-voices-'));
  try {
    const userVoicesDir = join(root, 'voices', 'user');
    const defaultVoicesDir = join(root, 'default');
    const wav = makeWav(3, 16000);
    for (let i = 0; i < count; i += 1) {
      const name = `Voice ${String(i).padStart(4, '0')}`;
      const folder = join(userVoicesDir, name);
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'audio.wav'), wav);
      await writeFile(join(folder, 'metadata.json'), serializeVoiceMetadata(buildVoiceMetadata({ name, text: 'A short line.' })));
    }
    await mkdir(defaultVoicesDir, { recursive: true });
    const unused = async () => ({ data: null, error: { message: 'unused' } });
    const handlers = createVoiceHandlers({
      settings: { ready: Promise.resolve(), directoryPath: root, userVoicesDir, defaultVoicesDir },
      engine: { createEngineVoice: unused, transcribeAudio: unused, generateQwenVoiceDesignVoice: unused, saveQwenVoiceDesignVoice: unused },
      mediaToolsReady: async () => false,
    });
    const getVoices = handlers.getVoices;
    if (!getVoices) throw new Error('getVoices missing');
    const request = { body: {}, params: {}, query: {} };
    const answer = (await getVoices({ senderId: 'bench' }, request)) as { data: { user: unknown[] } };
    const seen = await bareLoop(userVoicesDir);
    const bare = await best(() => bareLoop(userVoicesDir));
    const listed = await best(async () => getVoices({ senderId: 'bench' }, request));
    console.log(`GET:voices: ${count} user voices (listed ${answer.data.user.length}, bare loop saw ${seen}), best of ${RUNS}`);
    console.log(`  bare stat+read loop  ${bare.toFixed(1)} ms`);
    console.log(`  GET:voices           ${listed.toFixed(1)} ms, ratio ${(listed / bare).toFixed(2)}x of the bare loop (goal <= 2x)`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && /voices\.bench\.([cm]?js|ts)$/.test(process.argv[1])) {
  runVoicesBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
