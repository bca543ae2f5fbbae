// Listings read several items at once: one item whose files are slow to read must not hold the
// others back, and the answer keeps the order a one-at-a-time listing gives.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { makeWav } from '../audio/testWav';
import { createLibraryStore } from './store';

const held = vi.hoisted(() => ({ wait: null as null | ((path: string) => Promise<void>) }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = (async (...args: Parameters<typeof actual.readFile>) => {
    await held.wait?.(String(args[0]));
    return actual.readFile(...args);
  }) as typeof actual.readFile;
  return { ...actual, readFile, default: { ...actual, readFile } };
});

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'library-listing-'));
});
afterEach(async () => {
  held.wait = null;
  await rm(root, { recursive: true, force: true });
});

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
    const store = createLibraryStore({ settings: { ready: Promise.resolve(), outputsPath: join(root, 'outputs'), sessionsPath: join(root, 'sessions'), audioFormat: 'wav' } });
    const expected = await store[list]();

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
    const listed = await store[list]();
    expect(listed.map((record) => record.id)).toEqual(expected.map((record) => record.id));
    expect(listed).toEqual(expected);
  });
});
