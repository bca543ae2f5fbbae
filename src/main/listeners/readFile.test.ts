import { mkdtemp, mkdir, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { AllowedRoots } from '../allowedRoots';
import { mimeTypeForPath, readFileForUi } from './readFile';

describe('mimeTypeForPath', () => {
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
    await symlink(join(outside, 'secret.txt'), join(root, 'link.txt'));
    roots.addRoot(root);
  });

  it('answers base64 and the MIME type for an allowed file', async () => {
    expect(await readFileForUi(roots, join(root, 'clip.WAV'))).toEqual({
      data: Buffer.from('RIFF1234').toString('base64'),
      mimeType: 'audio/wav',
    });
  });

  it.each([
    ['an empty path', () => '', 'File path is required'],
    ['no path', () => undefined, 'File path is required'],
    ['a missing file', () => join(root, 'gone.wav'), 'File not found: '],
  ])('answers the text for %s', async (_label, path, text) => {
    const target = path();
    const expected = text === 'File not found: ' ? text + target : text;
    expect(await readFileForUi(roots, target)).toEqual({ error: expected });
  });

  it.each([
    ['a file outside the roots', () => join(outside, 'secret.txt')],
    ['a link from inside a root to outside', () => join(root, 'link.txt')],
    ['a relative path', () => 'clip.WAV'],
  ])('refuses %s', async (_label, path) => {
    const answer = await readFileForUi(roots, path());
    expect(answer).toHaveProperty('error');
    expect(answer).not.toHaveProperty('data');
  });
});
