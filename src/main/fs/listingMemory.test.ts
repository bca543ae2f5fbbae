// The batch of status reads a repeat listing makes answers what one read per path answers.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFilesMany, statFacts, statFactsMany } from './listingMemory';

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
    const paths = [join(root, 'metadata.json'), join(root, 'missing.wav'), join(root, 'voice'), join(root, 'metadata.json', 'under-a-file')];
    const one = await Promise.all(paths.map(statFacts));
    expect(await statFactsMany(paths)).toEqual(one);
    expect(one[1]).toBe('-');
    expect(await statFactsMany([])).toEqual([]);
  });
});

describe('batches long enough to be shared among the workers', () => {
  it('answer every path in its place', async () => {
    const names = Array.from({ length: 4500 }, (_, i) => `file-${i}.json`);
    // Every file's size tells it apart: a share answered out of place shows.
    await Promise.all(names.map((name, i) => writeFile(join(root, name), 'x'.repeat(i % 97))));
    const paths = names.flatMap((name, i) => (i % 500 === 0 ? [join(root, name), join(root, `gone-${i}`)] : [join(root, name)]));
    expect(await statFactsMany(paths)).toEqual(await Promise.all(paths.map(statFacts)));
    const reads = await readFilesMany(paths, paths.map(() => -1));
    expect(reads?.map((read) => (read.kind === 'file' ? read.bytes.length : read.kind))).toEqual(
      paths.map((path) => (path.includes('gone-') ? 'missing' : Number(/file-(\d+)/.exec(path)?.[1]) % 97)),
    );
  });
});
