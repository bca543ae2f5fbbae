/*
 * Checks which paths AllowedRoots admits, first on the class alone and then through a running
 * host. The first two groups build real files and links in a temporary folder, register a root or
 * a picked file, and compare what the resolve calls give back: a real path when admitted, null
 * when refused. The last group starts a host on a TestShell and sends channel requests as the page
 * would, to show that neither a settings patch nor a job request opens a new folder. Its cases
 * share one host and one home folder, so settings changed by one case are still there for the
 * next.
 */
import { statSync } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import { AllowedRoots, isInside } from './allowedRoots';
import { startHost, type Host } from './host';
import { TestShell } from './shell/testShell';

describe('which paths the roots admit', () => {
  let base: string;
  // Filled once in beforeAll and only queried afterwards; a case that needs other roots makes its
  // own instance.
  const roots = new AllowedRoots('linux');

  beforeAll(async () => {
    // The temporary folder can itself be a link (on macOS it is). Admitted paths come back with
    // links resolved, so base must be resolved too or the equality checks below would fail.
    base = await realpath(await mkdtemp(join(tmpdir(), 'tavrin-roots-')));
    await mkdir(join(base, 'data', 'sub'), { recursive: true });
    // Its path starts with the same characters as the root "data", so a plain string-prefix
    // comparison would wrongly admit it.
    await mkdir(join(base, 'data-other'));
    await writeFile(join(base, 'data', 'sub', 'clip.wav'), 'x');
    await writeFile(join(base, 'beside.wav'), 'x');
    await writeFile(join(base, 'data-other', 'clip.wav'), 'x');
    await writeFile(join(base, 'picked.mp4'), 'x');
    await symlink(join(base, 'beside.wav'), join(base, 'data', 'out.mp4'));
    roots.addRoot(join(base, 'data'));
    // picked.mp4 lies beside the root, not in it, so only this call can make it admissible.
    roots.allowFile(join(base, 'picked.mp4'));
  });

  afterAll(() => rm(base, { recursive: true, force: true }));

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has given base a value.
  it.each([
    ['a file under the root', () => join(base, 'data', 'sub', 'clip.wav'), true],
    ['the root itself', () => join(base, 'data'), true],
    ['a file in the folder above the root', () => join(base, 'beside.wav'), false],
    ['the folder above the root', () => base, false],
    ['a sibling folder sharing the name as a prefix', () => join(base, 'data-other', 'clip.wav'), false],
    ['a link under the root to a file outside', () => join(base, 'data', 'out.mp4'), false],
    ['.. out of the root', () => join(base, 'data', 'sub', '..', '..', 'beside.wav'), false],
    ['a file picked this run', () => join(base, 'picked.mp4'), true],
    ['a relative path that would resolve under the root', () => relative(process.cwd(), join(base, 'data', 'sub', 'clip.wav')), false],
  ])('%s', async (_name, path, allowed) => {
    expect((await roots.resolveAllowed(path())) !== null).toBe(allowed);
  });

  it('takes an empty root or file as none: the working folder does not become a root', async () => {
    const fresh = new AllowedRoots('linux');
    fresh.addRoot('');
    fresh.allowFile('');
    const here = fileURLToPath(import.meta.url);
    // Shows that this test file does lie under the working folder. Without that, the null answers
    // below would hold even if an empty root had become the working folder.
    expect(isInside(process.cwd(), here)).toBe(true);
    expect(fresh.listRoots()).toEqual([]);
    expect(await fresh.resolveAllowed(here)).toBeNull();
    expect(await fresh.resolveAllowed(process.cwd())).toBeNull();
  });

  it('on Windows refuses a network path before it is looked up, though it names a file under a root', async () => {
    // "//" then a local path: on this machine it names the file under the root, on Windows a server.
    const file = join(base, 'data', 'sub', 'clip.wav');
    expect(await roots.resolveAllowed(`/${file}`)).toBe(file);
    const windows = new AllowedRoots('win32');
    windows.addRoot(join(base, 'data'));
    // The plain path is admitted under the Windows rules as well, so the refusal on the next line
    // comes from the doubled slash alone.
    expect(await windows.resolveAllowed(file)).toBe(file);
    expect(await windows.resolveAllowed(`/${file}`)).toBeNull();
    expect(['\\\\server\\share\\a.wav', '//server/share/a.wav', 'C:\\a.wav'].map((path) => windows.isNetworkPath(path))).toEqual([true, true, false]);
  });
});

describe('network paths on Windows', () => {
  let base: string;
  afterAll(() => rm(base, { recursive: true, force: true }));

  it('admits a file on a share that the user picked, and no other file there', async () => {
    base = await realpath(await mkdtemp(join(tmpdir(), 'tavrin-share-')));
    await writeFile(join(base, 'picked.mp4'), 'x');
    await writeFile(join(base, 'other.mp4'), 'x');
    const roots = new AllowedRoots('win32');
    // The root covers both files, so other.mp4 is refused for its share form and not for its
    // place.
    roots.addRoot(base);
    // A leading double separator is the share form; POSIX reads it as the same local file.
    const share = (name: string) => `/${join(base, name)}`;
    roots.allowFile(share('picked.mp4'));
    // The answer is the resolved path with a single leading slash, not the share form that was
    // asked for.
    expect(await roots.resolveAllowedFile(share('picked.mp4'))).toBe(join(base, 'picked.mp4'));
    expect(await roots.resolveAllowedFile(share('other.mp4'))).toBeNull();
  });
});

describe('nothing the page sends widens the roots', () => {
  let home: string;
  let shell: TestShell;
  let host: Host;
  let data: string;

  const readFile = async (path: string) => (await shell.invoke('read-file', path)) as { data?: string; error?: string };
  // A refused or failed job answers its error inside data, so the envelope is unwrapped here.
  const createJob = async (path: string) =>
    ((await shell.invoke('POST:video-jobs', { body: { video_path: path, metadata: { actionType: 'voice_changer' } } })) as { data: { error?: string } }).data;

  beforeAll(async () => {
    home = await realpath(await mkdtemp(join(tmpdir(), 'tavrin-roots-host-')));
    await mkdir(join(home, 'resources', 'HalvexEngine'), { recursive: true });
    await writeFile(join(home, 'resources', 'HalvexEngine', 'engine.cfg'), 'program file');
    await writeFile(join(home, 'secret.txt'), 'secret');
    // The picker will answer with this path, which is in the home folder but outside the data
    // folder.
    shell = new TestShell({ home, openFileAnswer: join(home, 'picked.mp4') });
    await writeFile(join(home, 'picked.mp4'), 'picked');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Port 9: nothing listens, so an allowed job fails at the engine, a refused one before it.
    host = startHost({ shell, env: { TAVRIN_ENGINE_PORT: '9' } });
    // The data folder's path is read only once the settings have loaded.
    await host.settings.ready;
    data = host.settings.directoryPath;
    await mkdir(join(data, 'imports', 'ab'), { recursive: true });
    await writeFile(join(data, 'imports', 'ab', 'staged.mp4'), 'staged');
    await symlink(join(home, 'secret.txt'), join(data, 'x.mp4'));
    // The root may be registered some time after the settings are ready, so this polls; starting
    // earlier could refuse the staged file by mere timing.
    await vi.waitFor(() => expect(host.roots.listRoots()).toContain(data));
  });

  afterAll(async () => {
    host.dispose();
    vi.restoreAllMocks();
    await rm(home, { recursive: true, force: true });
  });

  it.each([
    ['/', () => '/'],
    ['the home folder', () => home],
    ['the folder above the data folder', () => join(data, '..')],
  ])('a downloadPath patch of %s is saved but never becomes a root', async (_name, folder) => {
    await shell.invoke('GET:setting', { body: { downloadPath: folder() } });
    // Outside the home folder only a folder of the user's own is taken: / is the root user's.
    const owned = statSync(folder()).uid === process.getuid?.();
    // Run as uid 1000, "/" belongs to uid 0, so owned is false and the patch must not take; the
    // home folder was made by this process, so its patch must. Run as root, "/" counts as owned
    // too.
    if (owned) expect(host.settings.downloadPath).toBe(folder());
    else expect(host.settings.downloadPath).not.toBe(folder());
    // The secret exists, and in the home-folder case sits directly in the download folder, yet the
    // answer reads as for a missing file.
    expect(await readFile(join(home, 'secret.txt'))).toEqual({ error: `File not found: ${join(home, 'secret.txt')}` });
    expect(await readFile('/etc/passwd')).toEqual({ error: 'File not found: /etc/passwd' });
  });

  it.each([
    ['a link in the data folder to a file outside', () => join(data, 'x.mp4'), false],
    ['a file outside every root', () => join(home, 'secret.txt'), false],
    ['a file of the engine program folder', () => join(home, 'resources', 'HalvexEngine', 'engine.cfg'), false],
    ['a folder under the data folder', () => join(data, 'imports'), false],
    ['a relative path', () => 'x.mp4', false],
    ['a file staged from the page', () => join(data, 'imports', 'ab', 'staged.mp4'), true],
  ])('a job source that is %s', async (_name, path, allowed) => {
    const answer = await createJob(path());
    // Either engine failure proves that the source check was passed, since a refusal has its own
    // text.
    if (allowed) expect(answer.error).toMatch(/The engine is not running|Failed to create video job/);
    else expect(answer.error).toBe(`This file cannot be used as a source: ${path()}. Choose it with the file picker or drop it on the window.`);
    // A refused job leaves the file unreadable too.
    if (!allowed) expect((await readFile(path())).data).toBeUndefined();
  });

  it('accepts a source picked through the host this run', async () => {
    // The pick has to come first: it is what admits this file, which no root covers.
    await shell.invoke('POST:show-video-file-picker', {});
    expect((await createJob(join(home, 'picked.mp4'))).error).toMatch(/The engine is not running|Failed to create video job/);
  });

  it('keeps the engine program folder out of the roots', () => {
    expect(host.roots.listRoots().some((root) => root.endsWith('HalvexEngine'))).toBe(false);
  });
});
