// GET:voices over a library of user voices (each a small WAV and a metadata file) against a
// bare Node loop that stats and reads the same files with 16 reads in flight. Interleaved rounds;
// prints the ratio's median and spread; asserts nothing. Goal: <= 1.3x.
//
// Run: node scripts/bench.mjs (or bundle this file with esbuild and run it with node).
// TAVRIN_BENCH_VOICES sets the number of voices (default 1000).
import { mkdir, mkdtemp, open, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createVoiceHandlers } from '../src/main/routes/voices';
import { buildVoiceMetadata, serializeVoiceMetadata } from '../src/main/voices/metadata';
import { mapBounded } from '../src/main/util/mapBounded';
import { makeWav } from '../src/main/voices/testFixtures';
import { atMost, DEFAULT_ROUNDS, interleave, printRatio, timed } from './rounds';

// Quick rounds: more of them, so the median stands steady on a busy machine.
const ROUNDS = Math.max(DEFAULT_ROUNDS, 11);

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
    const figures = await interleave(
      {
        bare: () => timed(() => bareLoop(userVoicesDir)),
        host: () => timed(async () => getVoices({ senderId: 'bench' }, request)),
      },
      ROUNDS,
    );
    console.log(`GET:voices: ${count} user voices (listed ${answer.data.user.length}, bare loop saw ${seen})`);
    printRatio('GET:voices', figures.host, figures.bare, 'a 16-way concurrent read loop', atMost(1.3));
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
