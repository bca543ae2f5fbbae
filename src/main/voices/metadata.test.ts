/*
 * Checks how a voice's metadata.json is read, summarised and rewritten, on real files in a fresh
 * temporary folder per test. Reading is lenient: damaged or odd content comes back as default
 * values with an empty field map, and transcribe.txt fills in a missing text. Changing is strict:
 * an update takes a function from old content to new plus a folder queue, and rejects when the
 * file holds something other than a JSON object. The same content, such as 42, therefore reads
 * without error in the first group and is refused in the last.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  buildVoiceMetadata,
  collectMetadataFields,
  createFolderQueue,
  readVoiceMetadata,
  upsertRawVoiceMetadataJson,
  writeRawVoiceMetadataJson,
} from './metadata';
import { makeTempDir, writeTree } from './testFixtures';

let dir: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
});
afterEach(async () => {
  await cleanup();
});

describe('readVoiceMetadata', () => {
  // Precedence differs by field. A top-level favorite wins over the `voice` block unless it is
  // null, while a pitch in the block wins over a top-level pitch_median_hz. Text made only of
  // blanks counts as none, so transcribe.txt is used, trimmed, and listed under `text` instead of
  // `voice.text`.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['a byte-order mark', { 'metadata.json': '\uFEFF{"category":"Narration"}' }, { category: 'Narration' }],
    ['an empty list', { 'metadata.json': '[]' }, { category: undefined, metadataFields: {} }],
    ['the number 42', { 'metadata.json': '42' }, { favorite: false, metadataFields: {} }],
    ['broken JSON', { 'metadata.json': '{"category": "Gen' }, { category: undefined, tone: [], metadataFields: {} }],
    ['a flat file reads like a voice block', { 'metadata.json': '{"gender":"Female","tone":["warm"],"favorite":"on"}' }, { gender: 'Female', tone: ['warm'], favorite: true }],
    ['an empty voice block gives way to the top level', { 'metadata.json': '{"voice":{},"gender":"Male"}' }, { gender: 'Male' }],
    ['top-level favorite false beats the block', { 'metadata.json': '{"favorite":false,"voice":{"favorite":true}}' }, { favorite: false }],
    ['a null top-level favorite defers to the block', { 'metadata.json': '{"favorite":null,"voice":{"favorite":"yes"}}' }, { favorite: true }],
    ['block pitch beats pitch_median_hz', { 'metadata.json': '{"pitch_median_hz":100,"voice":{"pitch":"Warm"}}' }, { pitch: 'Warm' }],
    ['pitch from hertz', { 'metadata.json': '{"pitch_median_hz":230}' }, { pitch: 'High' }],
    ['accent falls back to accent_full then region', { 'metadata.json': '{"region":"Scottish"}' }, { accent: 'Scottish' }],
    [
      'transcribe.txt when the metadata has no text',
      { 'metadata.json': '{"voice":{"name":"A","text":"  "}}', 'transcribe.txt': '\n  hello there  \n' },
      { text: 'hello there', metadataFields: { 'voice.name': ['A'], text: ['hello there'] } },
    ],
    ['transcribe.txt without a metadata file', { 'transcribe.txt': 'hi' }, { text: 'hi', metadataFields: { text: ['hi'] } }],
    ['metadata text wins over transcribe.txt', { 'metadata.json': '{"voice":{"text":"own"}}', 'transcribe.txt': 'other' }, { text: 'own' }],
  ])('%s', async (_label, files, expected) => {
    await writeTree(dir, files);
    const read = await readVoiceMetadata(dir);
    expect(read).toMatchObject(expected);
    // A partial match would take any fields for {}: the fields named are all there are.
    if ('metadataFields' in expected) expect(read.metadataFields).toEqual(expected.metadataFields);
  });

  // Nothing but a byte-order mark and white space counts as empty, not as damaged, so the record
  // must carry no `metadataUnreadable` key at all.
  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['empty', ''],
    ['a byte-order mark and blank lines', '\uFEFF\n  \n'],
  ])('reads a metadata file that is %s as no fields, with nothing to mark', async (_label, content) => {
    // Compared with undefined because the empty string is a case of its own: it writes an empty
    // file, whereas undefined leaves the file out.
    if (content !== undefined) await writeTree(dir, { 'metadata.json': content });
    const read = await readVoiceMetadata(dir);
    expect(read).not.toHaveProperty('metadataUnreadable');
    expect(read.metadataFields).toEqual({});
  });

  it('keeps hostile keys as plain data', async () => {
    // Written as JSON text on purpose: `JSON.parse` makes "__proto__" an ordinary own key, while
    // the same key in an object literal would set the prototype.
    await writeTree(dir, { 'metadata.json': '{"__proto__":{"polluted":"yes"},"constructor":"x"}' });
    const { metadataFields } = await readVoiceMetadata(dir);
    expect(metadataFields['__proto__.polluted']).toEqual(['yes']);
    // A new, unrelated object would show the property if the read had written to
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('collectMetadataFields', () => {
  it('lists keys in first-seen order with sorted distinct values', () => {
    const fields = collectMetadataFields({ category: 'General', favorite: false, voice: { name: 'Ann', tone: ['warm', 'calm', 'warm'] } });
    // Compared as entries because `toEqual` on two objects ignores key order, which is part of
    // what is promised here. Values come out as strings, so false becomes "false", and the
    // repeated "warm" is kept once, after "calm".
    expect(Object.entries(fields)).toEqual([
      ['category', ['General']],
      ['favorite', ['false']],
      ['voice.name', ['Ann']],
      ['voice.tone', ['calm', 'warm']],
    ]);
  });
});

describe('metadata writes', () => {
  it('writes 2-space JSON with one line feed', async () => {
    await writeRawVoiceMetadataJson(dir, buildVoiceMetadata({ name: ' Ann ', language: 'en' }));
    // The raw text is compared, since parsing it would hide the indentation, the key order and the
    // final line feed. It also shows the name trimmed, "en" turned into "English", and defaults
    // for the fields not given.
    expect(await readFile(path.join(dir, 'metadata.json'), 'utf8')).toBe(
      '{\n  "category": "General",\n  "favorite": false,\n  "voice": {\n    "name": "Ann",\n    "gender": "Neutral",\n    "language": "English",\n    "accent": "American (General)",\n    "text": ""\n  }\n}\n',
    );
  });

  it('keeps every unknown key through a read-modify-write', async () => {
    await writeTree(dir, { 'metadata.json': '{"custom":{"deep":[1,2]},"voice":{"name":"A","mood":"x"}}' });
    // The function gets the parsed file and returns the whole new content, so its spread is what
    // carries `custom` and `mood` over. A function that returned only its own keys would drop the
    // rest.
    await upsertRawVoiceMetadataJson(dir, (file) => ({ ...file, favorite: true }), createFolderQueue());
    expect(JSON.parse(await readFile(path.join(dir, 'metadata.json'), 'utf8'))).toEqual({
      custom: { deep: [1, 2] },
      voice: { name: 'A', mood: 'x' },
      favorite: true,
    });
  });

  // Each of these holds something that a rewrite would lose, so the update rejects. The last row
  // fails to parse because of its trailing comma.
  it.each([
    ['[1,2]', /does not hold a JSON object/],
    ['42', /does not hold a JSON object/],
    ['"text"', /does not hold a JSON object/],
    ['{"category":"Story",\n"custom":1,}', /is not valid JSON \(.+\); the change was not saved/],
  ])('refuses to write over %s and leaves it as it was', async (content, message) => {
    await writeTree(dir, { 'metadata.json': content });
    await expect(upsertRawVoiceMetadataJson(dir, (file) => ({ ...file, favorite: true }), createFolderQueue())).rejects.toMatchObject({ message: expect.stringMatching(message) });
    // Compares the exact text, so even a reformatted file would fail.
    expect(await readFile(path.join(dir, 'metadata.json'), 'utf8')).toBe(content);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['empty', '', { favorite: true }],
    ['a byte-order mark and a blank line', '\uFEFF\n', { favorite: true }],
    ['a byte-order mark before its object', '\uFEFF{"custom":{"deep":1}}', { custom: { deep: 1 }, favorite: true }],
  ])('changes a metadata file that is %s, keeping what it held', async (_label, content, saved) => {
    await writeTree(dir, { 'metadata.json': content });
    await upsertRawVoiceMetadataJson(dir, (file) => ({ ...file, favorite: true }), createFolderQueue());
    // `JSON.parse` rejects a leading byte-order mark, so this also proves that the saved file no
    // longer starts with one.
    expect(JSON.parse(await readFile(path.join(dir, 'metadata.json'), 'utf8'))).toEqual(saved);
  });

  it('refuses a change when the metadata file is there but cannot be read, logging the raw error', async () => {
    // A folder in its place: unreadable even when the tests run as root.
    await mkdir(path.join(dir, 'metadata.json'));
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message names the voice by its folder name and gives the cause in plain words; the full
    // path and the EISDIR code go only to the log.
    await expect(upsertRawVoiceMetadataJson(dir, (file) => ({ ...file, favorite: true }), createFolderQueue())).rejects.toMatchObject({
      message: `The metadata file of "${path.basename(dir)}" cannot be read (A folder stands where a file was expected.); the change was not saved.`,
    });
    // The folder is still there and still empty, so the refused change left nothing behind.
    expect(await readdir(path.join(dir, 'metadata.json'))).toEqual([]);
    expect(logged).toHaveBeenCalledWith(`[Voices] Cannot read ${path.join(dir, 'metadata.json')}:`, expect.stringContaining('EISDIR'));
    logged.mockRestore();
  });

  it('lands two concurrent changes of one file', async () => {
    await writeFile(path.join(dir, 'metadata.json'), JSON.stringify(buildVoiceMetadata({ name: 'A' })));
    // Both updates must share this one queue, which runs them one after the other. Without that
    // order both could read the original file, and the later write would erase the earlier change.
    const queue = createFolderQueue();
    // The inner spread is needed because the outer one is shallow: a `voice` holding only `text`
    // would replace the whole block and lose the name.
    const addTranscript = (file: Record<string, unknown>) => ({ ...file, voice: { ...(file.voice as object), text: 'heard' } });
    await Promise.all([
      upsertRawVoiceMetadataJson(dir, addTranscript, queue),
      upsertRawVoiceMetadataJson(dir, (file) => ({ ...file, favorite: true }), queue),
    ]);
    const saved = JSON.parse(await readFile(path.join(dir, 'metadata.json'), 'utf8'));
    expect(saved.favorite).toBe(true);
    expect(saved.voice.text).toBe('heard');
  });

  // The write does not make a missing folder, so a late write cannot bring back a voice folder
  // that has been removed. The file system's ENOENT code reaches the caller unchanged.
  it('fails clearly when the folder is gone and creates nothing', async () => {
    const gone = path.join(dir, 'gone');
    await expect(writeRawVoiceMetadataJson(gone, { a: 1 })).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(readFile(path.join(gone, 'metadata.json'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
