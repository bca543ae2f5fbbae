/*
 * Exercises readFileForUi against real files in a temporary folder, with one allowed root and a
 * sibling folder outside it. The plain cases use the fixtures built once in beforeAll. The harder
 * ones pass a replacement open, which wraps or swaps the real file handle to stage short reads,
 * growth during a read, a changed file or a failure. Refusals and failures are expected as an
 * answer with an error text, not as a rejection.
 */
import { mkdtemp, mkdir, open, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AllowedRoots } from '../allowedRoots';
import { canListDescriptors, descriptorsUnder } from '../fs/testDescriptors';
import { mimeTypeForPath, READ_FILE_LIMIT_BYTES, readFileForUi } from './readFile';

describe('mimeTypeForPath', () => {
  // The dot in /a.b/file belongs to the folder, so it must not be taken for an extension.
  it.each([
    ['/a/clip.wav', 'audio/wav'],
    ['/a/CLIP.WAV', 'audio/wav'],
    ['/a/b.mp3', 'audio/mpeg'],
    ['/a/b.ogg', 'audio/ogg'],
    ['/a/b.m4a', 'audio/mp4'],
    ['/a/noext', 'application/octet-stream'],
    ['/a.b/file', 'application/octet-stream'],
    ['/a/b.flac', 'application/octet-stream'],
  ])('%s -> %s', (path, mime) => expect(mimeTypeForPath(path)).toBe(mime));
});

describe('readFileForUi', () => {
  let root: string;
  let outside: string;
  const roots = new AllowedRoots('linux');

  beforeAll(async () => {
    const base = await mkdtemp(join(tmpdir(), 'tavrin-read-'));
    root = join(base, 'data');
    outside = join(base, 'elsewhere');
    await mkdir(root);
    await mkdir(outside);
    await writeFile(join(root, 'clip.WAV'), Buffer.from('RIFF1234'));
    await writeFile(join(outside, 'secret.txt'), 'secret');
    // The link's own path lies inside the root and only its target lies outside, so comparing the
    // path text alone would let it through.
    await symlink(join(outside, 'secret.txt'), join(root, 'link.txt'));
    // Named like an audio file, so its name cannot be the reason it is refused.
    await mkdir(join(root, 'folder.wav'));
    await writeFile(join(root, 'other.wav'), Buffer.from('RIFF1234'));
    // Sparse: just past the limit without writing 256 MiB.
    await writeFile(join(root, 'huge.wav'), '');
    await truncate(join(root, 'huge.wav'), READ_FILE_LIMIT_BYTES + 1);
    roots.addRoot(root);
  });

  it('answers base64 and the MIME type for an allowed file', async () => {
    expect(await readFileForUi(roots, join(root, 'clip.WAV'))).toEqual({
      data: Buffer.from('RIFF1234').toString('base64'),
      mimeType: 'audio/wav',
    });
  });

  // Paths are given as functions because the table is built while tests are collected, before
  // beforeAll has set root.
  it.each([
    ['an empty path', () => '', 'File path is required'],
    ['no path', () => undefined, 'File path is required'],
    ['a missing file', () => join(root, 'gone.wav'), 'File not found: '],
  ])('answers the text for %s', async (_label, path, text) => {
    const target = path();
    // Only the missing-file text carries the path; the other texts are compared as they stand.
    const expected = text === 'File not found: ' ? text + target : text;
    expect(await readFileForUi(roots, target)).toEqual({ error: expected });
  });

  it('reads a file of some size whole', async () => {
    const clip = Buffer.alloc(64 * 1024, 3);
    await writeFile(join(root, 'long.wav'), clip);
    expect(await readFileForUi(roots, join(root, 'long.wav'))).toEqual({ data: clip.toString('base64'), mimeType: 'audio/wav' });
  });

  it.each([
    ['a file outside the roots', () => join(outside, 'secret.txt'), 'File not found: '],
    ['a missing file outside the roots (the same text)', () => join(outside, 'gone.txt'), 'File not found: '],
    ['a link from inside a root to outside', () => join(root, 'link.txt'), 'File not found: '],
    ['a folder', () => join(root, 'folder.wav'), 'Not a file: '],
    ['a file past the size limit', () => join(root, 'huge.wav'), 'File is too large to read: '],
    // Relative to the working folder it names a file in the root, so only the relative-path check refuses it.
    ['a relative path', () => relative(process.cwd(), join(root, 'clip.WAV')), 'File path must be absolute: '],
  ])('refuses %s', async (_label, path, text) => {
    const target = path();
    // The path is echoed as it was asked for, so the link case names the link and not its target,
    // and a missing outside file reads just like an existing one.
    expect(await readFileForUi(roots, target)).toEqual({ error: text + target });
  });

  it.runIf(canListDescriptors)('keeps no file open after a read, a refusal or a swapped file', async () => {
    // Held until the end, so a handle left open is not closed by garbage collection first.
    const answers = [
      await readFileForUi(roots, join(root, 'clip.WAV')),
      await readFileForUi(roots, join(root, 'folder.wav')),
      await readFileForUi(roots, join(root, 'clip.WAV'), { open: ((_path: string, flags: string) => open(join(root, 'other.wav'), flags)) as typeof open }),
    ];
    // In order: a normal read succeeds, a folder is refused, and a request for clip.WAV that
    // really opens other.wav is refused.
    expect(answers.map((answer) => 'error' in answer)).toEqual([false, true, true]);
    expect(await descriptorsUnder(root)).toEqual([]);
  });

  it('refuses a file swapped for another between the check and the open', async () => {
    const other = join(root, 'other.wav');
    // Same size and kind, so only the inode and device tell the two apart.
    const swapped = { open: ((_path: string, flags: string) => open(other, flags)) as typeof open };
    // The check sees clip.WAV while the replacement open ignores its path and opens other.wav;
    // both hold the same 8 bytes.
    const target = join(root, 'clip.WAV');
    expect(await readFileForUi(roots, target, swapped)).toEqual({ error: `File not found: ${target}` });
  });

  it('reads a piece at a time, never the whole file at once, and still answers it whole', async () => {
    // Not a multiple of the piece size, and reads that give back less than asked.
    const clip = Buffer.from(Array.from({ length: 64 * 1024 + 5 }, (_, i) => (i * 7) % 256));
    await writeFile(join(root, 'pieces.wav'), clip);
    const asked: number[] = [];
    const io = {
      chunkBytes: 3000,
      open: (async (path: string, flags: string) => {
        const handle = await open(path, flags);
        // A proxy leaves the real handle untouched while recording each requested length and
        // turning any readFile call into a failure.
        return new Proxy(handle, {
          get(target, key) {
            if (key === 'readFile') throw new Error('the whole file was read at once');
            if (key === 'read') {
              return (buffer: Buffer, offset: number, length: number, position: null) => {
                asked.push(length);
                // Gives back at most 1000 bytes even when 3000 are asked for, so the 65541 bytes
                // take at least 66 reads. Code that counted the requested length instead of the
                // returned one would produce different base64.
                return target.read(buffer, offset, Math.min(length, 1000), position);
              };
            }
            const value = Reflect.get(target, key) as unknown;
            // Methods are bound to the real handle, because calling them on the proxy would give
            // them the wrong "this".
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
      }) as unknown as typeof open,
    };
    expect(await readFileForUi(roots, join(root, 'pieces.wav'), io)).toEqual({ data: clip.toString('base64'), mimeType: 'audio/wav' });
    // Checks the lengths asked for, not those returned, since the short reads above would hide a
    // request that was too large.
    expect(Math.max(...asked)).toBeLessThanOrEqual(3000);
  });

  it('refuses a file that grows past the size limit while it is read', async () => {
    const growing = join(root, 'growing.wav');
    await writeFile(growing, Buffer.from('RIFF1234'));
    // Grows (sparse) right after the opened file's size was checked, before its first read.
    const io = {
      open: (async (path: string, flags: string) => {
        const handle = await open(path, flags);
        // Bound before stat is replaced on the same handle; calling handle.stat inside the
        // replacement would call itself without end.
        const checked = handle.stat.bind(handle);
        return Object.assign(handle, {
          stat: async () => {
            // Taken before the file grows, so the caller is told 8 bytes and the size check
            // passes. Only counting bytes during the read can then notice the limit being crossed.
            const info = await checked();
            await truncate(growing, READ_FILE_LIMIT_BYTES + 1);
            return info;
          },
        });
      }) as unknown as typeof open,
    };
    const answer = await readFileForUi(roots, growing, io);
    // Removed before the assertion, so a failing expectation does not leave the huge file in the
    // shared root.
    await rm(growing);
    // An answer would be hundreds of megabytes of text: only its length is shown.
    expect('error' in answer ? answer.error : `${answer.data.length} characters answered`).toBe(`File is too large to read: ${growing}`);
  });

  it('answers the read error when the file cannot be read, and logs it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure comes from open itself, after the path has passed the checks on a file that does
    // exist. Its message is expected unchanged, with no path added, both in the answer and in the
    // log.
    const failing = { open: (async () => Promise.reject(new Error('EIO: i/o error, read'))) as unknown as typeof open };
    expect(await readFileForUi(roots, join(root, 'clip.WAV'), failing)).toEqual({ error: 'EIO: i/o error, read' });
    expect(logged).toHaveBeenCalledWith('Failed to read file:', 'EIO: i/o error, read');
    logged.mockRestore();
  });
});
