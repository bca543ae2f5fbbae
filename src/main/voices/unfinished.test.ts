// Each start looks at every user voice for a change the last run left halfway; a voice with none
// costs one read of its folder.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { createVoiceLibrary, type VoiceEngine } from './library';
import { makeTempDir, makeWav, writeTree } from './testFixtures';

const seen = vi.hoisted(() => ({ calls: [] as string[] }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const watched = (['readdir', 'readFile', 'lstat', 'stat', 'open'] as const).map((op) => [
    op,
    (...args: unknown[]) => {
      seen.calls.push(`${op} ${String(args[0])}`);
      return (actual[op] as (...rest: unknown[]) => unknown)(...args);
    },
  ]);
  const mocked = Object.fromEntries(watched) as Partial<typeof actual>;
  return { ...actual, ...mocked, default: { ...actual, ...mocked } };
});

const engine: VoiceEngine = {
  createEngineVoice: () => Promise.reject(new Error('not asked')),
  transcribeAudio: () => Promise.reject(new Error('not asked')),
  generateQwenVoiceDesignVoice: () => Promise.reject(new Error('not asked')),
  saveQwenVoiceDesignVoice: () => Promise.reject(new Error('not asked')),
};

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
  seen.calls = [];
});
afterEach(async () => {
  await cleanup();
});

describe('finishing unfinished voice changes at start', () => {
  it('reads a voice with nothing left halfway once and opens none of its files', async () => {
    const userVoicesDir = path.join(dir, 'user');
    await writeTree(userVoicesDir, {
      'Ada/audio.wav': makeWav(1),
      'Ada/metadata.json': JSON.stringify({ voice: { name: 'Ada', text: 'first words' } }),
      'Bo/audio.wav': makeWav(1),
      'Bo/metadata.json': JSON.stringify({ voice: { name: 'Bo', text: 'more words' } }),
      'Bo/.metadata.json.4242.0123456789ab.tmp': '{"half":',
    });
    const library = createVoiceLibrary({
      settings: { ready: Promise.resolve(), directoryPath: dir, userVoicesDir, defaultVoicesDir: path.join(dir, 'default') },
      engine,
      mediaToolsReady: async () => true,
    });
    seen.calls = [];

    await library.finishUnfinished();

    for (const name of ['Ada', 'Bo']) {
      const folder = path.join(userVoicesDir, name);
      expect(seen.calls.filter((call) => call === `readdir ${folder}`)).toHaveLength(1);
      expect(seen.calls.filter((call) => call.endsWith(`${path.sep}${name}`) || call.includes(`${folder}${path.sep}`))).toEqual([`readdir ${folder}`]);
    }
    expect((await readdir(path.join(userVoicesDir, 'Bo'))).sort()).toEqual(['audio.wav', 'metadata.json']);
  });
});
