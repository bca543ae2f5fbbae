/*
 * Runs the atomic writer and the sweep of its temporary files against a real folder, made fresh
 * for each case and removed afterwards. The write cases check both the target's content and the
 * folder listing, since a leftover temporary file would show up there. One case wraps the file
 * handle's sync to observe the order of flush and rename.
 */
import { type FileHandle, mkdir, mkdtemp, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sweepAtomicTemps, writeFileAtomic } from './atomicWrite';
import { canListDescriptors, descriptorsUnder } from './testDescriptors';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavrin-atomic-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it.each<[string, string | Uint8Array, Buffer]>([
    ['text as UTF-8', 'grüße\n', Buffer.from('grüße\n', 'utf8')],
    ['bytes unchanged', new Uint8Array([0, 255, 10, 13]), Buffer.from([0, 255, 10, 13])],
  ])('replaces an existing file with %s and leaves nothing beside it', async (_label, content, expected) => {
    const target = join(dir, 'file.bin');
    await writeFile(target, 'old content that is longer than the new one');
    await writeFileAtomic(target, content);
    expect(await readFile(target)).toEqual(expected);
    expect(await readdir(dir)).toEqual(['file.bin']);
  });

  it('removes its temporary file and rejects when the rename fails', async () => {
    // A non-empty folder in the target's place cannot be renamed over.
    const target = join(dir, 'taken');
    await mkdir(target);
    await writeFile(join(target, 'inside'), 'x');
    // The content is fully written by now and only the rename fails, so the writer must unlink its
    // temporary file and pass the rename's error on.
    await expect(writeFileAtomic(target, 'new')).rejects.toMatchObject({ syscall: 'rename' });
    expect(await readdir(dir)).toEqual(['taken']);
    expect(await readdir(target)).toEqual(['inside']);
  });

  it.skipIf(process.platform === 'win32')('gives a private file its mode from the start, also over a file others could read', async () => {
    const target = join(dir, 'secret');
    await writeFile(target, 'old', { mode: 0o644 });
    await writeFileAtomic(target, 'a'.repeat(64));
    // The rename puts the new file in the old one's place, so the 0644 mode goes with the old file
    // and the 0600 given at creation remains.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });

  it('rejects when the folder does not exist, creating nothing', async () => {
    // The temporary file belongs in the same missing folder, so opening it already fails with
    // ENOENT.
    await expect(writeFileAtomic(join(dir, 'missing', 'file.json'), '{}')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('writeFileAtomic and the disk', () => {
  it.runIf(canListDescriptors)('keeps no file open after a write or a failed rename', async () => {
    await writeFileAtomic(join(dir, 'file.json'), '{}');
    await mkdir(join(dir, 'taken', 'inside'), { recursive: true });
    await expect(writeFileAtomic(join(dir, 'taken'), 'new')).rejects.toMatchObject({ syscall: 'rename' });
    expect(await descriptorsUnder(dir)).toEqual([]);
  });

  it('flushes the new content to the disk before it replaces the target', async () => {
    const target = join(dir, 'file.json');
    await writeFile(target, 'old');
    const probe = await open(join(dir, 'probe'), 'w');
    // The FileHandle class is not exported as a value, so a throwaway handle supplies the
    // prototype; a spy there also reaches the handle the writer opens itself.
    const fileHandle = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const sync = fileHandle.sync;
    const targetAtSync: string[] = [];
    vi.spyOn(fileHandle, 'sync').mockImplementation(async function (this: FileHandle) {
      // Reading the target at the moment of the flush proves the order: it must still hold the old
      // text, as the rename comes later.
      targetAtSync.push(await readFile(target, 'utf8'));
      return sync.call(this);
    });
    try {
      await writeFileAtomic(target, 'new');
    } finally {
      vi.restoreAllMocks();
    }
    expect(targetAtSync).toEqual(['old']);
    expect(await readFile(target, 'utf8')).toBe('new');
  });
});

describe('sweepAtomicTemps', () => {
  it('removes the temporary files of cut-short writes and no other file', async () => {
    const leftovers = ['.file.json.4242.0123456789ab.tmp', '.other.txt.1.ffffffffffff.tmp'];
    // Each near miss breaks the name pattern: no leading dot, no .tmp ending, or "short" where 12
    // hex digits belong.
    const kept = ['file.json', 'notes.tmp', '.file.json.partial', '.file.json.12.short.tmp'];
    for (const name of [...leftovers, ...kept]) await writeFile(join(dir, name), 'x');
    await sweepAtomicTemps(dir);
    expect((await readdir(dir)).sort()).toEqual([...kept].sort());
    // A folder that is not there has nothing to sweep.
    await expect(sweepAtomicTemps(join(dir, 'missing'))).resolves.toBeUndefined();
  });
});
