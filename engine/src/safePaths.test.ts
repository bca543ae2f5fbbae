/*
 * Checks the path rules: what counts as inside a folder, which voice names are refused, and which
 * input files are accepted. The first two groups work on strings alone. The last two build a real
 * temporary tree with symbolic links, because the functions under test resolve links on disk. Each
 * of those groups makes its tree once before its tests and removes it afterwards.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkVoiceName, isInside, requireJobSource, requireRegularFile } from './safePaths';
import { HttpError } from './http';

describe('isInside', () => {
  // A plain prefix test would fail two of these rows: '/data/jobsx/a' starts with the root's text
  // but is a sibling, and '..hidden' starts with two dots but is an ordinary name below the root.
  it.each([
    ['/data/jobs', '/data/jobs/a', true],
    ['/data/jobs', '/data/jobs', true],
    ['/data/jobs', '/data/jobs/../x', false],
    ['/data/jobs', '/data/jobsx/a', false],
    ['/data/jobs', '/data/jobs/..hidden', true],
    ['/data/jobs', '/elsewhere', false],
  ])('%s holds %s: %s', (root, child, expected) => {
    expect(isInside(root, child)).toBe(expected);
  });
});

describe('checkVoiceName', () => {
  it.each(['../x', 'a/b', 'a\\b', '.', '..', 'tab\there', ''])('refuses %j', (name) => {
    expect(() => checkVoiceName(name)).toThrow(HttpError);
  });

  it('keeps an ordinary name, trimmed', () => {
    expect(checkVoiceName('  Élodie 2 ')).toBe('Élodie 2');
  });
});

describe('requireRegularFile', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'halvex-paths-'));
    await writeFile(join(dir, 'clip.wav'), 'x');
    await mkdir(join(dir, 'folder'));
    await symlink(join(dir, 'clip.wav'), join(dir, 'link.wav'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Paths are given as functions because this table is built before beforeAll has set dir.
  it.each([
    ['a relative path', () => 'clip.wav'],
    ['a missing file', () => join(dir, 'none.wav')],
    ['a folder', () => join(dir, 'folder')],
  ])('refuses %s', async (_label, path) => {
    await expect(requireRegularFile(path(), 'file_path')).rejects.toMatchObject({ status: 400 });
  });

  it('answers the real path behind a link', async () => {
    // The caller gets the link's target, so later work uses the real file and not the link.
    expect(await requireRegularFile(join(dir, 'link.wav'), 'file_path')).toBe(join(dir, 'clip.wav'));
  });
});

describe('requireJobSource', () => {
  let dir: string;
  let data: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'halvex-sources-'));
    data = join(dir, 'data');
    await mkdir(join(data, 'imports'), { recursive: true });
    await writeFile(join(dir, 'secret.txt'), 'secret');
    await writeFile(join(dir, 'talk.mp4'), 'video');
    await writeFile(join(data, 'imports', 'clip.mp4'), 'video');
    // Named like a video but leading out of the data folder: the refusal must come from where the
    // link ends, not from the name.
    await symlink(join(dir, 'secret.txt'), join(data, 'x.mp4'));
    // The target stays below data, so this link is allowed.
    await symlink(join(data, 'imports', 'clip.mp4'), join(data, 'again.mp4'));
    // The .mp4 ending shows that a folder is refused for what it is, whatever its name.
    await mkdir(join(data, 'folder.mp4'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['a file outside the data folder, named without links', () => join(dir, 'talk.mp4'), 'ok'],
    ['a link in the data folder to a file in it', () => join(data, 'again.mp4'), 'ok'],
    ['a link in the data folder to a file outside it', () => join(data, 'x.mp4'), 'must not be a link to a file outside the data folder'],
    ['a relative path', () => 'x.mp4', 'must be an absolute path'],
    ['a folder', () => join(data, 'folder.mp4'), 'must name a regular file'],
  ])('%s', async (_label, path, expected) => {
    // Left without await so that either branch below can check it, as a resolved path or as a
    // rejection.
    const answer = requireJobSource(path(), 'video_path', data);
    if (expected === 'ok') await expect(answer).resolves.toMatch(/\.mp4$/);
    else await expect(answer).rejects.toMatchObject({ status: 400, message: `video_path ${expected}` });
  });
});
