// A voice library listed again answers unchanged voices from memory, and sees every change.
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createVoiceListingMemory, readVoicesFromDir } from './listing';
import { makeTempDir, makeWav, writeTree } from './testFixtures';

const opened = vi.hoisted(() => ({ files: [] as string[] }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const open = ((...args: Parameters<typeof actual.open>) => {
    opened.files.push(String(args[0]));
    return actual.open(...args);
  }) as typeof actual.open;
  const readFile = ((...args: Parameters<typeof actual.readFile>) => {
    opened.files.push(String(args[0]));
    return actual.readFile(...args);
  }) as typeof actual.readFile;
  return { ...actual, open, readFile, default: { ...actual, open, readFile } };
});

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
  opened.files = [];
});
afterEach(async () => {
  await cleanup();
});

const voiceFile = (name: string, file: string) => path.join(dir, name, file);

async function seed(): Promise<void> {
  await writeTree(dir, {
    'Ada/audio.wav': makeWav(1),
    'Ada/metadata.json': JSON.stringify({ voice: { text: 'first words', gender: 'Female' } }),
    'Bo/audio.wav': makeWav(2),
    'Bo/transcribe.txt': 'what Bo said',
    'Cy/audio.wav': makeWav(1),
    'Cy/metadata.json': '{}',
    'Cy/emotions/happy.wav': makeWav(1),
    'Dee/metadata.json': '{}',
  });
}

describe('a voice listing with memory', () => {
  it('answers unchanged voices without opening their files, with the same records', async () => {
    await seed();
    const memory = createVoiceListingMemory();
    const first = await readVoicesFromDir(dir, memory);
    expect(first).toEqual(await readVoicesFromDir(dir));
    opened.files = [];
    expect(await readVoicesFromDir(dir, memory)).toEqual(first);
    // Only the voice with a style folder is read again.
    expect(opened.files.every((file) => file.startsWith(path.join(dir, 'Cy')))).toBe(true);
    expect(opened.files).not.toEqual([]);
  });

  it.each([
    { name: 'metadata rewritten in place', change: () => writeFile(voiceFile('Ada', 'metadata.json'), JSON.stringify({ voice: { text: 'other words, longer', gender: 'Male' } })) },
    {
      name: 'metadata replaced by a rename',
      change: async () => {
        await writeFile(path.join(dir, 'Ada', '.next'), JSON.stringify({ favorite: true, voice: { text: 'first words' } }));
        await rename(path.join(dir, 'Ada', '.next'), voiceFile('Ada', 'metadata.json'));
      },
    },
    { name: 'metadata added where there was none', change: () => writeFile(voiceFile('Bo', 'metadata.json'), JSON.stringify({ category: 'Narration' })) },
    { name: 'transcript edited', change: () => writeFile(voiceFile('Bo', 'transcribe.txt'), 'what Bo said at more length') },
    { name: 'transcript removed', change: () => rm(voiceFile('Bo', 'transcribe.txt')) },
    { name: 'clip replaced by a longer one', change: () => writeFile(voiceFile('Ada', 'audio.wav'), makeWav(3)) },
    { name: 'clip removed', change: () => rm(voiceFile('Ada', 'audio.wav')) },
    { name: 'clip given to a folder that had none', change: () => writeFile(voiceFile('Dee', 'audio.wav'), makeWav(1)) },
    { name: 'style sample added', change: () => writeFile(voiceFile('Cy', 'emotions/sad.wav'), makeWav(1)) },
    { name: 'voice renamed', change: () => rename(path.join(dir, 'Ada'), path.join(dir, 'Ava')) },
    { name: 'voice removed', change: () => rm(path.join(dir, 'Bo'), { recursive: true }) },
  ])('sees a change since the listing before: $name', async ({ change }) => {
    await seed();
    const memory = createVoiceListingMemory();
    const before = await readVoicesFromDir(dir, memory);
    await change();
    const after = await readVoicesFromDir(dir, memory);
    expect(after).not.toEqual(before);
    expect(after).toEqual(await readVoicesFromDir(dir));
  });
});
