/*
 * Runs the downloader against a temporary folder with two small files and compares what lands on
 * disk. One test fetches a model from nothing, plants a cut-off partial file in a second folder
 * and expects the resumed result to match byte for byte. The other asks for progress where no
 * folder exists.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDownloader } from './downloads';

const files = [
  { name: 'config.json', size: 1000 },
  { name: 'model.bin', size: 50_000 },
];
const pace = { chunkBytes: 4096, stepMs: 0 };

async function finish(dir: string): Promise<void> {
  const downloader = createDownloader(dir, files, pace);
  expect(await downloader.start()).toBe('started');
  // Polls because start returns before the files are written. The loop also ends on an error or
  // after 1000 waits, so the assertions that follow are what prove success.
  for (let i = 0; i < 1000 && (await downloader.progress()).status === 'downloading'; i += 1) {
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('model downloads', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'halvex-dl-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('resumes a partial file and ends with the same bytes as a fresh download', async () => {
    await finish(join(root, 'fresh'));
    const fresh = await readFile(join(root, 'fresh', 'model.bin'));

    const resumed = join(root, 'resumed');
    await mkdir(resumed);
    // 12,345 is a multiple of neither the 4096-byte chunk nor the 32-byte digest, so resuming has
    // to begin inside a digest block.
    await writeFile(join(resumed, 'model.bin.partial'), fresh.subarray(0, 12_345));
    const downloader = createDownloader(resumed, files, pace);
    expect(await downloader.hasPartial()).toBe(true);
    expect(await downloader.isComplete()).toBe(false);
    await finish(resumed);

    expect((await readFile(join(resumed, 'model.bin'))).equals(fresh)).toBe(true);
    // A new downloader has no run in memory, so these answers come from the file sizes on disk.
    const after = createDownloader(resumed, files, pace);
    expect(await after.isComplete()).toBe(true);
    expect(await after.hasPartial()).toBe(false);
    expect(await after.start()).toBe('already_downloaded');
    expect(await after.progress()).toMatchObject({ status: 'done', bytes_done: 51_000, bytes_total: 51_000, files_done: 2 });
  });

  it('reports nothing running for a model never fetched', async () => {
    expect(await createDownloader(join(root, 'none'), files, pace).progress()).toMatchObject({ status: 'idle', bytes_done: 0, bytes_total: 51_000 });
  });
});
