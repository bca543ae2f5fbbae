// The batch of status reads a repeat listing makes answers what one read per path answers.
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listRemembered, readFilesMany, statFacts, statFactsMany, type ListingMemory } from './listingMemory';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'listing-memory-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('statFactsMany', () => {
  it('answers each path as a single status read does, in order', async () => {
    await writeFile(join(root, 'metadata.json'), '{"text":"a"}');
    await mkdir(join(root, 'voice'));
    // The last path runs through a regular file, which on POSIX systems fails with ENOTDIR rather
    // than ENOENT, so it answers UNKNOWN_FACTS where the missing file answers "-".
    const paths = [join(root, 'metadata.json'), join(root, 'missing.wav'), join(root, 'voice'), join(root, 'metadata.json', 'under-a-file')];
    const one = await Promise.all(paths.map(statFacts));
    expect(await statFactsMany(paths)).toEqual(one);
    expect(one[1]).toBe('-');
    // An empty batch returns before any worker is asked.
    expect(await statFactsMany([])).toEqual([]);
  });
});

describe('batches long enough to be shared among the workers', () => {
  it('answer every path in its place', async () => {
    // With the 9 missing paths added below this makes 4509 paths, so up to floor(4509 / 1000) = 4
    // workers take shares of ceil(4509 / 4) = 1128 paths, fewer on a machine with few cores. Below
    // 2000 paths one worker would take them all and the joining would go untested.
    const names = Array.from({ length: 4500 }, (_, i) => `file-${i}.json`);
    // Every file's size tells it apart: a share answered out of place shows.
    await Promise.all(names.map((name, i) => writeFile(join(root, name), 'x'.repeat(i % 97))));
    const paths = names.flatMap((name, i) => (i % 500 === 0 ? [join(root, name), join(root, `gone-${i}`)] : [join(root, name)]));
    expect(await statFactsMany(paths)).toEqual(await Promise.all(paths.map(statFacts)));
    // A limit of -1 asks for the whole file. Without workers the answer is null, which fails the
    // comparison below, so this test needs worker threads to start.
    const reads = await readFilesMany(paths, paths.map(() => -1));
    expect(reads?.map((read) => (read.kind === 'file' ? read.bytes.length : read.kind))).toEqual(
      paths.map((path) => (path.includes('gone-') ? 'missing' : Number(/file-(\d+)/.exec(path)?.[1]) % 97)),
    );
  });
});

describe('listing again after a listing answered wholly from memory', () => {
  /** Items that are their file's text, read once per change: `reads` counts the reads. */
  function textItems() {
    const reads: string[] = [];
    const memory: ListingMemory<string> = new Map();
    const list = (names: string[]) =>
      listRemembered(names, memory, {
        watched: (name) => [join(root, name)],
        fingerprint: (_name, _item, facts) => facts[0],
        read: async (name) => {
          reads.push(name);
          // Taken before the text, so a write between the two leaves an old fingerprint and the
          // next listing reads again. A missing file gets "-" and an empty text, so its absence is
          // remembered too.
          const fingerprint = await statFacts(join(root, name));
          return { item: await readFile(join(root, name), 'utf8').catch(() => ''), fingerprint };
        },
      });
    return { reads, memory, list };
  }

  it.each([
    ['a file rewritten', async () => writeFile(join(root, 'b.txt'), 'B'), ['a', 'B', 'c'], ['b.txt']],
    ['a file replaced by another of the same size', async () => {
      // The size stays 1 byte, so the other facts, such as the inode the rename brings in, must
      // show the change.
      await writeFile(join(root, 'b.new'), 'x');
      await rename(join(root, 'b.new'), join(root, 'b.txt'));
    }, ['a', 'x', 'c'], ['b.txt']],
    ['a file gone', async () => rm(join(root, 'c.txt')), ['a', 'b', ''], ['c.txt']],
    ['nothing', async () => undefined, ['a', 'b', 'c'], []],
  ])('answers what is there after %s', async (_name, change, expected, readAgain) => {
    const names = ['a.txt', 'b.txt', 'c.txt'];
    for (const name of names) await writeFile(join(root, name), name[0]);
    const { reads, list } = textItems();
    await list(names);
    // The second listing answers all from memory and settles; the third may take the short way.
    expect(await list(names)).toEqual(['a', 'b', 'c']);
    expect(await list(names)).toEqual(['a', 'b', 'c']);
    // Emptied in place, because `list` keeps pushing to this same array.
    reads.length = 0;
    await change();
    expect(await list(names)).toEqual(expected);
    expect(reads).toEqual(readAgain);
  });

  it('reads anew when the memory was emptied or the keys changed', async () => {
    for (const name of ['a.txt', 'b.txt']) await writeFile(join(root, name), name[0]);
    const { reads, memory, list } = textItems();
    await list(['a.txt', 'b.txt']);
    await list(['a.txt', 'b.txt']);
    // With no remembered entry there is no path to check, so the status batch is null and the
    // settled listing kept for this map cannot answer.
    memory.clear();
    reads.length = 0;
    expect(await list(['a.txt', 'b.txt'])).toEqual(['a', 'b']);
    expect(reads).toEqual(['a.txt', 'b.txt']);
    await list(['a.txt', 'b.txt']);
    reads.length = 0;
    expect(await list(['b.txt'])).toEqual(['b']);
    // Listing `b.txt` alone dropped `a.txt` from the memory, so `a.txt` is the one read here.
    expect(await list(['b.txt', 'a.txt'])).toEqual(['b', 'a']);
    expect(reads).toEqual(['a.txt']);
  });
});
