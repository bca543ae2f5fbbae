/*
 * Runs the voice listing against real files: a case writes a small tree into its own temporary
 * folder, reads it back through the exported functions without a listing memory, and compares
 * names, records or style paths. `dir` and `cleanup` are set anew before each test, so no case
 * sees the files of another. The same two-second clip serves wherever a valid WAV is needed.
 */
import path from 'node:path';
import { findEmotionDir, readEmotionAudioPaths, readVoicesFromDir } from './listing';
import { makeTempDir, makeWav, writeTree } from './testFixtures';

let dir: string;
let cleanup: () => Promise<void>;
const wav = makeWav(2);

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
});
afterEach(async () => {
  await cleanup();
});

/**
 * Sorted because the listing answers in the file system's order, which is not the same everywhere.
 */
async function listedNames(folder: string): Promise<string[]> {
  return (await readVoicesFromDir(folder)).map((record) => record.name).sort();
}

describe('readVoicesFromDir', () => {
  it('answers no voices for a missing folder', async () => {
    expect(await readVoicesFromDir(path.join(dir, 'none'))).toEqual([]);
  });

  // A key ending in a slash makes a folder. The name " video_clone_x" starts with a space: the
  // prefix check trims and lower-cases first, so both names in that row drop out although each has
  // a valid clip.
  it.each<[string, Record<string, string | Buffer>, string[]]>([
    ['a folder with audio.wav', { 'Ann/audio.wav': wav }, ['Ann']],
    ['a folder without audio.wav, metadata only', { 'Bob/metadata.json': '{}' }, []],
    ['a plain file', { 'Cid': 'x' }, []],
    ['audio.wav that is a folder', { 'Dan/audio.wav/': '' }, []],
    ['the engine prefix in any case', { 'Video_Clone_17/audio.wav': wav, ' video_clone_x/audio.wav': wav }, []],
    ['the prefix only inside the name', { 'my_video_clone_1/audio.wav': wav }, ['my_video_clone_1']],
  ])('%s', async (_label, files, expected) => {
    await writeTree(dir, files);
    expect(await listedNames(dir)).toEqual(expected);
  });

  it('builds the record from clip, metadata and styles', async () => {
    await writeTree(dir, {
      'zoe/audio.wav': wav,
      'zoe/metadata.json': JSON.stringify({ category: 'Narration', voice: { gender: 'Female', tone: 'warm', language: 'English' } }),
      'zoe/emotions/very_happy.wav': wav,
    });
    const [record] = await readVoicesFromDir(dir);
    expect(record).toEqual({
      id: 'zoe',
      name: 'zoe',
      date: '',
      duration: 2,
      color: 'bg-indigo-200 text-indigo-700',
      folderPath: path.join(dir, 'zoe'),
      audioPath: path.join(dir, 'zoe', 'audio.wav'),
      category: 'Narration',
      categoryDescription: undefined,
      gender: 'Female',
      accent: undefined,
      energy: undefined,
      pitch: undefined,
      tone: ['warm'],
      text: undefined,
      favorite: false,
      metadataFields: { category: ['Narration'], 'voice.gender': ['Female'], 'voice.tone': ['warm'], 'voice.language': ['English'] },
      emotionTags: ['Very Happy'],
      emotionAudioPaths: { 'Very Happy': path.join(dir, 'zoe', 'emotions', 'very_happy.wav') },
    });
    // `toEqual` passes over keys whose value is undefined, so the absence of this key needs its
    // own check.
    expect(record).not.toHaveProperty('isDefault');
  });

  it('lists a voice with a broken clip header with duration 0', async () => {
    // The clip exists as a file, which is enough to be listed; only its length is unknown.
    await writeTree(dir, { 'Eve/audio.wav': 'not a wav' });
    const [record] = await readVoicesFromDir(dir);
    expect(record.duration).toBe(0);
  });
});

describe('style samples', () => {
  it.each<[string, Record<string, string | Buffer>, string | undefined]>([
    ['"emotions" beats "emotion"', { 'emotions/a.wav': wav, 'emotion/b.wav': wav }, 'emotions'],
    ['a file "emotions" gives way to a folder "emotion"', { emotions: 'x', 'emotion/b.wav': wav }, 'emotion'],
    ['neither', { 'audio.wav': wav }, undefined],
  ])('%s', async (_label, files, expected) => {
    await writeTree(dir, files);
    expect(await findEmotionDir(dir)).toBe(expected && path.join(dir, expected));
  });

  // "very_happy.wav" and "very-happy.wav" both become "Very Happy"; the collator sorts the
  // underscore first, so the hyphen file is skipped as a duplicate label.
  it('labels .wav files, ignores hidden and other files, first in order wins', async () => {
    await writeTree(dir, {
      'emotions/very_happy.wav': wav,
      'emotions/Calm.WAV': wav,
      'emotions/.calm.wav': wav,
      'emotions/calm.mp3': wav,
      'emotions/very-happy.wav': wav,
      'emotions/sub.wav/': '',
    });
    const styles = await readEmotionAudioPaths(dir);
    expect(Object.keys(styles)).toEqual(['Calm', 'Very Happy']);
    expect(styles['Very Happy']).toBe(path.join(dir, 'emotions', 'very_happy.wav'));
  });
});
