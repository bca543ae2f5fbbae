// The batch of status reads a repeat listing makes answers what one read per path answers.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { statFacts, statFactsMany } from './listingMemory';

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
