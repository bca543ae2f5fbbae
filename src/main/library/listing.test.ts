// Listings read several items at once: one item whose files are slow to read must not hold the
// others back, and the answer keeps the order a one-at-a-time listing gives.
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { makeWav } from '../audio/testWav';
import { createLibraryStore, readOutputsFromDir } from './store';

const held = vi.hoisted(() => ({ wait: null as null | ((path: string) => Promise<void>), calls: [] as string[], batch: false }));

// A first listing reads in one batch in the listing worker, where these tests cannot watch the
// calls; without it (`batch` off) the store reads item by item, as it does without a worker.
vi.mock('../fs/listingMemory', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../fs/listingMemory')>();
  const readFilesMany = ((...args: Parameters<typeof actual.readFilesMany>) =>
    held.batch ? actual.readFilesMany(...args) : Promise.resolve(null)) as typeof actual.readFilesMany;
  return { ...actual, readFilesMany };
});

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = (async (...args: Parameters<typeof actual.readFile>) => {
    await held.wait?.(String(args[0]));
    return actual.readFile(...args);
  }) as typeof actual.readFile;
  const open = (async (...args: Parameters<typeof actual.open>) => {
    held.calls.push(`open ${basename(String(args[0]))}`);
    await held.wait?.(String(args[0]));
    return actual.open(...args);
  }) as typeof actual.open;
  const stat = ((...args: Parameters<typeof actual.stat>) => {
    held.calls.push(`stat ${basename(String(args[0]))}`);
    return actual.stat(...args);
  }) as typeof actual.stat;
  return { ...actual, readFile, open, stat, default: { ...actual, readFile, open, stat } };
});

vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const stat = ((...args: Parameters<typeof actual.stat>) => {
    held.calls.push(`stat ${basename(String(args[0]))}`);
    return actual.stat(...args);
  }) as typeof actual.stat;
  // Metadata is read through an open file, so that its status comes from the same open.
  const open = ((path: string, flags: string, done: (error: NodeJS.ErrnoException | null, fd: number) => void) => {
    held.calls.push(`open ${basename(String(path))}`);
    void (held.wait?.(String(path)) ?? Promise.resolve()).then(() => actual.open(path, flags, done));
  }) as unknown as typeof actual.open;
  return { ...actual, stat, open, default: { ...actual, stat, open } };
});

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'library-listing-'));
});
afterEach(async () => {
  held.wait = null;
  held.calls = [];
  held.batch = false;
  await rm(root, { recursive: true, force: true });
});

const newStore = () =>
  createLibraryStore({ settings: { ready: Promise.resolve(), outputsPath: join(root, 'outputs'), sessionsPath: join(root, 'sessions'), audioFormat: 'wav' } });

async function seed(folder: string, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const item = join(folder, String(1_700_000_000_000 + i * 7919));
    await mkdir(item, { recursive: true });
    await writeFile(join(item, 'metadata.json'), JSON.stringify({ text: `clip ${i}`, voiceId: 'Ada' }));
    await writeFile(join(item, 'audio.wav'), makeWav(1));
  }
}

describe.each([
  { kind: 'outputs' as const, list: 'listOutputs' as const },
  { kind: 'sessions' as const, list: 'listSessions' as const },
])('$kind listing', ({ kind, list }) => {
  it('reads the other items while the first is still being read, in the same order', async () => {
    const folder = join(root, kind);
    await seed(folder, 24);
    const expected = await newStore()[list]();

    const names = (await readdir(folder, { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    const [first, last] = [names[0], names[names.length - 1]];
    let releaseFirst!: () => void;
    const lastStarted = new Promise<void>((resolve) => (releaseFirst = resolve));
    // The first item's metadata stays unread until the last item's read has begun.
    held.wait = async (path) => {
      if (basename(path) !== 'metadata.json') return;
      const item = basename(dirname(path));
      if (item === last) releaseFirst();
      if (item === first) await lastStarted;
    };
    // A store of its own, which has listed nothing yet and so reads every item.
    const listed = await newStore()[list]();
    expect(listed.map((record) => record.id)).toEqual(expected.map((record) => record.id));
    expect(listed).toEqual(expected);
  });
});

describe('the file reads of a listing', () => {
  it('reads each item once at first, and after that only looks at the status of its files', async () => {
    await seed(join(root, 'outputs'), 4);
    const store = newStore();
    held.calls = [];
    const first = await store.listOutputs();
    // The first listing learns each file's facts from the open it reads through, so no item
    // pays status reads on top of its reads.
    expect(held.calls.filter((call) => call.startsWith('stat')).sort()).toEqual([]);
    expect(held.calls.filter((call) => call === 'open metadata.json')).toHaveLength(4);
    held.calls = [];
    expect(await store.listOutputs()).toEqual(first);
    // The repeat listing looks at the files' status alone (in one batch), opening none.
    expect(held.calls.filter((call) => call.startsWith('open'))).toEqual([]);
  });
});

describe.each([
  { reads: 'item by item', batch: false },
  { reads: 'in one batch', batch: true },
])('a later listing of the same store, the first read $reads', ({ batch }) => {
  beforeEach(() => {
    held.batch = batch;
  });
  const item = (name: string) => join(root, 'outputs', name);
  it.each([
    { name: 'metadata rewritten', change: (id: string) => writeFile(join(item(id), 'metadata.json'), JSON.stringify({ text: 'a longer text than before', voiceId: 'Bo' })) },
    { name: 'clip replaced by a longer one', change: (id: string) => writeFile(join(item(id), 'audio.wav'), makeWav(3)) },
    { name: 'wav gone, an mp3 left', change: async (id: string) => { await rm(join(item(id), 'audio.wav')); await writeFile(join(item(id), 'audio.mp3'), Buffer.alloc(900)); } },
    { name: 'clip gone', change: (id: string) => rm(join(item(id), 'audio.wav')) },
    { name: 'item removed', change: (id: string) => rm(item(id), { recursive: true }) },
    { name: 'item added', change: async () => { await mkdir(item('1800000000000')); await writeFile(join(item('1800000000000'), 'metadata.json'), '{"text":"new"}'); } },
  ])('sees every change since the one before: $name', async ({ change }) => {
    await seed(join(root, 'outputs'), 5);
    const store = newStore();
    const before = await store.listOutputs();
    await change(before[2].id);
    const after = await store.listOutputs();
    expect(after).not.toEqual(before);
    expect(after).toEqual(await newStore().listOutputs());
  });
});

describe('a first listing read in one batch', () => {
  const wavWithLongHeader = () => {
    // A comment chunk ahead of the samples puts the header past what a batch reads of a clip.
    const plain = makeWav(2);
    const note = Buffer.alloc(8 + 2000);
    note.write('LIST', 0, 'latin1');
    note.writeUInt32LE(2000, 4);
    const withNote = Buffer.concat([plain.subarray(0, 12), note, plain.subarray(12)]);
    withNote.writeUInt32LE(withNote.length - 8, 4);
    return withNote;
  };
  const mp3WithTag = () => {
    const frame = Buffer.from([0xff, 0xfb, 0x90, 0x64]);
    const tag = Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, 0, 0, 0, 100]), Buffer.alloc(100)]);
    return Buffer.concat([tag, frame, Buffer.alloc(20_000)]);
  };
  it.each([
    { name: 'a plain clip', files: { 'metadata.json': '{"text":"plain","voiceId":"Ada"}', 'audio.wav': makeWav(2) } },
    { name: 'a clip whose header is long', files: { 'metadata.json': '{"text":"long"}', 'audio.wav': wavWithLongHeader() } },
    { name: 'an mp3 copy alone', files: { 'metadata.json': '{"text":"mp3"}', 'audio.mp3': mp3WithTag() } },
    { name: 'a folder named audio.wav beside an mp3', files: { 'metadata.json': '{}', 'audio.wav/': null, 'audio.mp3': mp3WithTag() } },
    { name: 'an empty clip', files: { 'metadata.json': '{"text":"empty"}', 'audio.wav': Buffer.alloc(0) } },
    { name: 'metadata that is no JSON', files: { 'metadata.json': '{"text":', 'audio.wav': makeWav(1) } },
    { name: 'metadata that is a folder', files: { 'metadata.json/': null, 'audio.wav': makeWav(1) } },
    { name: 'no files at all', files: {} },
  ])('answers as item-by-item reads do: $name', async ({ files }) => {
    const folder = join(root, 'outputs');
    const itemFolder = join(folder, '1600000000000');
    await mkdir(itemFolder, { recursive: true });
    for (const [name, content] of Object.entries(files)) {
      if (name.endsWith('/')) await mkdir(join(itemFolder, name));
      else await writeFile(join(itemFolder, name), content as string | Buffer);
    }
    await seed(folder, 2);
    held.batch = true;
    const store = newStore();
    const batched = await store.listOutputs();
    const oneByOne = await readOutputsFromDir(folder);
    expect(batched).toEqual(expect.arrayContaining(oneByOne));
    expect(batched).toHaveLength(oneByOne.length);
    // What the batch learned of the files holds for the next listing, which reads none of them again.
    held.calls = [];
    expect(await store.listOutputs()).toEqual(batched);
    expect(held.calls.filter((call) => call.startsWith('open'))).toEqual([]);
  });
});

describe('a store whose folder setting moves', () => {
  it('lists the new folder, even where it holds the very same files', async () => {
    await seed(join(root, 'outputs'), 2);
    await symlink(join(root, 'outputs'), join(root, 'moved'));
    const settings = { ready: Promise.resolve(), outputsPath: join(root, 'outputs'), sessionsPath: join(root, 'sessions'), audioFormat: 'wav' };
    const store = createLibraryStore({ settings });
    await store.listOutputs();
    settings.outputsPath = join(root, 'moved');
    const moved = await store.listOutputs();
    expect(moved.map((record) => [record.folderPath, dirname(dirname(String(record.audioPath)))])).toEqual([
      [join(root, 'moved'), join(root, 'moved')],
      [join(root, 'moved'), join(root, 'moved')],
    ]);
  });
});
