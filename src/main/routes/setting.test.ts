/*
 * Exercises the settings and open-folder handlers on a real temporary folder tree, with a test
 * shell in place of the system's. Each test starts from a new home folder, AppSetting and root
 * list held in shared variables; `handlers()` reads them when called, so a test may replace
 * `settings` or `health` first. A test sends a request, then checks the answer and often the disk
 * as well: whether the settings file exists, which folders were made and which paths the shell was
 * asked to open. The tree is removed after each test.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, realpath, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HealthStatus, IpcRequest } from '../../constants/ipc';
import { AllowedRoots } from '../allowedRoots';
import { AppSetting } from '../settings/appSetting';
import { TEST_EVENT, TestShell } from '../shell/testShell';
import { getDirectorySize, rememberedDirectorySize, REMEMBER_SIZE_MS } from '../fs/folderSize';
import { createSettingHandlers, notYourFolderMessage } from './setting';

let home: string;
let shell: TestShell;
let settings: AppSetting;
let roots: AllowedRoots;
let health: HealthStatus;

/**
 * The cast lets a test send a body that is not a record, as an untyped page could.
 */
const req = (body: unknown): IpcRequest => ({ body: body as Record<string, unknown>, params: {}, query: {} });

beforeEach(async () => {
  // The temporary folder may itself be reached through a link, as on macOS. Resolving it first
  // keeps expected paths equal to the resolved ones the handlers work with.
  home = await realpath(await mkdtemp(join(tmpdir(), 'tavrin-setting-route-')));
  shell = new TestShell({ home });
  settings = new AppSetting({ shell });
  // The paths read below and in the tests are used only once loading has finished.
  await settings.ready;
  roots = new AllowedRoots('linux');
  // The data folder is the only root, so `home` and its other children count as outside for
  // open-folder.
  roots.addRoot(settings.directoryPath);
  // No `pid` here on purpose: one test relies on its absence.
  health = { ok: false, port: 9000 };
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(home, { recursive: true, force: true });
});

/**
 * Built anew on each call, so it takes the current `settings` and `health`. Each call also gets
 * its own remembered cache size, so no size carries over between requests made through it.
 */
const handlers = () => createSettingHandlers({ settings, shell, roots, getHealth: () => health });
/**
 * The tests take the absence of this file as proof that nothing was saved.
 */
const settingsFile = () => join(shell.getPath('userData'), 'setting.json');

describe('GET:setting', () => {
  it('remembers the cache size for a few seconds, then walks the folder again', async () => {
    let clock = 1_000_000;
    // One handler is kept for the whole test, since the remembered size lives in the function
    // passed as `cacheSize`. The injected clock lets time pass without waiting.
    const get = createSettingHandlers({ settings, shell, roots, getHealth: () => health, cacheSize: rememberedDirectorySize({ now: () => clock }) }).getSetting;
    const usage = async () => ((await get(TEST_EVENT, req({}))) as { data: { cacheUsage: number } }).data.cacheUsage;
    await writeFile(join(settings.cachePath, 'a.bin'), Buffer.alloc(10));
    expect(await usage()).toBe(10);
    await writeFile(join(settings.cachePath, 'b.bin'), Buffer.alloc(5));
    clock += 1000;
    // The folder now holds 15 bytes, but only 1000 ms have passed since the walk, so the
    // remembered 10 is answered.
    expect(await usage()).toBe(10);
    // Moves the clock to REMEMBER_SIZE_MS + 1000 after the first walk, past the limit, so the next
    // call walks again and finds 10 + 5 = 15.
    clock += REMEMBER_SIZE_MS;
    expect(await usage()).toBe(15);
  });

  it('walks nested cache folders whole, a link loop counted once', async () => {
    await mkdir(join(settings.cachePath, 'models', 'deep'), { recursive: true });
    await writeFile(join(settings.cachePath, 'models', 'one.bin'), Buffer.alloc(7));
    await writeFile(join(settings.cachePath, 'models', 'deep', 'two.bin'), Buffer.alloc(11));
    // The link points back at the folder being walked. Following it would count the same files
    // again, so the total must stay 7 + 11 = 18.
    await symlink(settings.cachePath, join(settings.cachePath, 'models', 'deep', 'loop'));
    await expect(getDirectorySize(settings.cachePath)).resolves.toBe(18);
  });

  it('answers the full snapshot from the cached health', async () => {
    // `running`, `pid` and `port` in the answer come from this object, not from a new health
    // check.
    health = { ok: true, pid: 4321, port: 9000 };
    await writeFile(join(settings.cachePath, 'model.bin'), Buffer.alloc(42));
    const answer = await handlers().getSetting(TEST_EVENT, req({}));
    expect(answer).toEqual({
      data: {
        version: '0.0.6',
        darkMode: false,
        autoSave: true,
        audioFormat: 'wav',
        samplingRate: 44100,
        running: true,
        pid: 4321,
        port: 9000,
        dataDirectory: settings.directoryPath,
        downloadDirectory: settings.downloadPath,
        cacheUsage: 42,
        hardware: 'Linux',
      },
      message: 'Setting fetched successfully',
    });
  });

  it.each([
    ['samplingRate as text', { samplingRate: '48000' }],
    ['downloadPath of blanks', { downloadPath: '   ' }],
    ['relative downloadPath', { downloadPath: 'here' }],
    ['downloadPath with a control character', { downloadPath: '/tmp/tavrin-dl\u0000x' }],
    ['downloadPath with a line break', { downloadPath: '/tmp/tavrin\ndl' }],
    ['autoSave as text', { autoSave: 'false' }],
    ['unknown keys only', { directoryPath: '/tmp/x', loadedEngineIds: [] }],
    ['a body that is not a record', 'x'],
  ])('leaves the file untouched for %s', async (_name, body) => {
    // The call must succeed, not reject: unusable members are dropped, the patch ends up empty,
    // and an empty patch skips the save.
    await handlers().getSetting(TEST_EVENT, req(body));
    expect(existsSync(settingsFile())).toBe(false);
  });

  it('saves a valid patch, trimming downloadPath', async () => {
    // The parent of this path is the home folder, which exists, so the handler may create this one
    // new level.
    const target = join(home, 'dl');
    const answer = (await handlers().getSetting(TEST_EVENT, req({ darkMode: true, downloadPath: `  ${target}  ` }))) as {
      data: { darkMode: boolean; downloadDirectory: string };
    };
    expect(answer.data).toMatchObject({ darkMode: true, downloadDirectory: target });
    // The trimmed path must be what reaches the file, not just what the answer shows.
    expect(JSON.parse(await readFile(settingsFile(), 'utf8'))).toMatchObject({ darkMode: true, downloadPath: target });
    expect(existsSync(target)).toBe(true);
  });

  it.each<[keyof Pick<AppSetting, 'autoSave' | 'audioFormat' | 'samplingRate'>, boolean | string | number]>([
    ['autoSave', false],
    ['audioFormat', 'mp3'],
    ['samplingRate', 48000],
  ])('saves %s = %o, answers it and reads it back on the next start', async (key, value) => {
    const answer = (await handlers().getSetting(TEST_EVENT, req({ [key]: value }))) as unknown as { data: Record<string, unknown> };
    expect(answer.data[key]).toBe(value);
    // A second AppSetting over the same shell reads the same file, so this passes only if the
    // value was written to disk and not just kept in memory.
    const reloaded = new AppSetting({ shell });
    await reloaded.ready;
    expect(reloaded[key]).toBe(value);
  });

  it.each(['/../../../../home/u/.bashrc', 'wav/x', '.wav', 'w a v', '', 'toolong'])('refuses the audioFormat %o and writes nothing', async (format) => {
    // `darkMode` is valid, yet it must not be saved either: the bad format throws while the patch
    // is being built, before any save.
    await expect(handlers().getSetting(TEST_EVENT, req({ audioFormat: format, darkMode: true }))).rejects.toMatchObject({
      message: 'audioFormat must be a file extension of 1 to 5 letters or digits, such as "wav"',
    });
    expect(settings.audioFormat).toBe('wav');
    expect(existsSync(settingsFile())).toBe(false);
  });

  it('creates a new download folder only inside a folder that exists', async () => {
    // Only `home` exists here. The direct parent of the requested folder is checked, so the
    // message names `a/b`, not `c`, and no level of the chain is made.
    const chain = join(home, 'a', 'b', 'c');
    await expect(handlers().getSetting(TEST_EVENT, req({ downloadPath: chain }))).rejects.toMatchObject({ message: `Folder not found: ${join(home, 'a', 'b')}` });
    expect(existsSync(join(home, 'a'))).toBe(false);
    expect(existsSync(settingsFile())).toBe(false);

    const file = join(home, 'notes.txt');
    await writeFile(file, 'x');
    // Creating a folder over a file fails with EEXIST, which the handler tolerates for existing
    // folders. The check after it is what tells a file apart.
    await expect(handlers().getSetting(TEST_EVENT, req({ downloadPath: file }))).rejects.toMatchObject({ message: `Not a folder: ${file}` });

    const single = join(home, 'dl-new');
    const answer = (await handlers().getSetting(TEST_EVENT, req({ downloadPath: single }))) as { data: { downloadDirectory: string } };
    expect(answer.data.downloadDirectory).toBe(single);
    expect(existsSync(single)).toBe(true);
  });

  it.skipIf(process.platform === 'win32')('makes a new download folder private to the user and leaves an existing one as it was', async () => {
    const made = join(home, 'dl-private');
    await handlers().getSetting(TEST_EVENT, req({ downloadPath: made }));
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect((await stat(made)).mode & 0o777).toBe(0o700);
    const existing = join(home, 'dl-shared');
    await mkdir(existing);
    // The mode given by mkdir depends on the process's umask; chmod sets an exact value to compare
    // with afterwards.
    await chmod(existing, 0o755);
    await handlers().getSetting(TEST_EVENT, req({ downloadPath: existing }));
    expect((await stat(existing)).mode & 0o777).toBe(0o755);
  });

  describe('a download folder outside the home folder', () => {
    let outside: string;
    let mine: number;
    beforeEach(async () => {
      // Created beside the home folder, not in it, so the rule for paths inside home does not
      // apply.
      outside = await realpath(await mkdtemp(join(tmpdir(), 'tavrin-setting-outside-')));
      // The home folder was made by this process, so its owner is the id the test files carry.
      mine = (await stat(home)).uid;
      await mkdir(join(outside, 'folder'));
      await writeFile(join(outside, 'secret.txt'), 'x');
      // By its text this path lies in the home folder, but it resolves outside. It checks that the
      // decision uses the resolved path.
      await symlink(join(outside, 'folder'), join(home, 'escape'));
    });
    afterEach(async () => {
      await rm(outside, { recursive: true, force: true });
    });

    // Owned by someone else here: the tests' own files are never the answering user's.
    it.each<[string, () => string]>([
      ['an existing file', () => join(outside, 'secret.txt')],
      ['a system file', () => '/etc/shadow'],
      ["someone else's folder", () => join(outside, 'folder')],
      ["a new folder in someone else's folder", () => join(outside, 'folder', 'new')],
      ['a missing folder', () => join(outside, 'new')],
      ['a folder under a missing one', () => join(outside, 'a', 'b')],
      ['a link out of the home folder', () => join(home, 'escape')],
      ['a new folder behind a link out of the home folder', () => join(home, 'escape', 'new')],
    ])('answers %s with the one refusal and makes nothing', async (_label, target) => {
      // An id that differs from the owner of the folders made above. The cases with missing parts
      // are refused even before ownership counts: the nearest existing folder is not the one
      // requested.
      const get = createSettingHandlers({ settings, shell, roots, getHealth: () => health, userId: mine + 1 }).getSetting;
      // The text is built from the requested path alone, so an existing file, a missing folder and
      // a foreign folder cannot be told apart by the answer.
      await expect(get(TEST_EVENT, req({ downloadPath: target() }))).rejects.toMatchObject({ message: notYourFolderMessage(target()) });
      expect(existsSync(join(outside, 'new'))).toBe(false);
      expect(existsSync(join(outside, 'a'))).toBe(false);
      expect(existsSync(join(outside, 'folder', 'new'))).toBe(false);
      expect(existsSync(settingsFile())).toBe(false);
    });

    it("takes the user's own existing folder", async () => {
      const get = createSettingHandlers({ settings, shell, roots, getHealth: () => health, userId: mine }).getSetting;
      const answer = (await get(TEST_EVENT, req({ downloadPath: join(outside, 'folder') }))) as { data: { downloadDirectory: string } };
      expect(answer.data.downloadDirectory).toBe(join(outside, 'folder'));
      // Owning the parent is not enough outside the home folder. The search for an existing folder
      // stops at `folder`, which differs from the requested `folder/new`, so nothing is created.
      await expect(get(TEST_EVENT, req({ downloadPath: join(outside, 'folder', 'new') }))).rejects.toMatchObject({ message: notYourFolderMessage(join(outside, 'folder', 'new')) });
      expect(existsSync(join(outside, 'folder', 'new'))).toBe(false);
    });
  });

  it('fails a patch that cannot be written, and the next snapshot still shows the old values', async () => {
    // Replaces the shared `settings` with one whose writes always fail; `handlers()` below picks
    // it up.
    settings = new AppSetting({ shell, writeFile: () => Promise.reject(new Error('ENOSPC: no space left on device, write')) });
    await settings.ready;
    await expect(handlers().getSetting(TEST_EVENT, req({ darkMode: true, audioFormat: 'mp3' }))).rejects.toMatchObject({ message: expect.stringContaining('The settings could not be saved; the previous settings are kept.') });
    // An empty body carries no patch, so this is a pure read of what is held in memory after the
    // failed save.
    const answer = (await handlers().getSetting(TEST_EVENT, req({}))) as { data: { darkMode: boolean; audioFormat: string } };
    expect(answer.data).toMatchObject({ darkMode: false, audioFormat: 'wav' });
    expect(existsSync(settingsFile())).toBe(false);
  });

  it('reports pid 0 when the status has none', async () => {
    // The status set before each test has no `pid`, so the snapshot fills in 0 and the field stays
    // a number.
    const answer = (await handlers().getSetting(TEST_EVENT, req({}))) as { data: { pid: number; running: boolean } };
    expect(answer.data).toMatchObject({ pid: 0, running: false });
  });
});

describe('POST:open-folder', () => {
  // The folders are given as functions because the table is built when tests are collected, before
  // `settings` has been assigned.
  it.each([
    ['no body: the data folder', {}, () => settings.directoryPath],
    ['target voices', { target: 'voices' }, () => settings.voicesPath],
    ['target outputs', { target: 'outputs' }, () => settings.outputsPath],
    ['target cache', { target: 'cache' }, () => settings.cachePath],
    ['target sessions', { target: 'sessions' }, () => settings.sessionsPath],
    ['unknown target: the data folder', { target: 'etc' }, () => settings.directoryPath],
  ])('%s', async (_name, body, folder) => {
    // Removing the folder first shows that the handler creates its own folders again before
    // opening them.
    await rm(folder(), { recursive: true, force: true });
    const answer = await handlers().openFolder(TEST_EVENT, req(body));
    expect(answer).toEqual({ data: { success: true }, message: 'Folder opened successfully' });
    expect(shell.openedPaths).toEqual([folder()]);
    expect(existsSync(folder())).toBe(true);
  });

  it('opens an existing folder under an allowed root by path', async () => {
    const job = join(settings.directoryPath, 'jobs', 'abc');
    await mkdir(job, { recursive: true });
    // The blanks around the path must be trimmed, or the lookup would be for a different name.
    await handlers().openFolder(TEST_EVENT, req({ path: ` ${job} ` }));
    expect(shell.openedPaths).toEqual([job]);
  });

  it.each([
    ['outside the roots', () => home, 'Folder not found'],
    ['missing, never created', () => join(settings.directoryPath, 'nope'), 'Folder not found'],
    ['a file', () => join(settings.directoryPath, 'file.txt'), 'Not a folder'],
    ['a link out of the roots', () => join(settings.directoryPath, 'escape'), 'Folder not found'],
    ['relative', () => 'outputs', 'Folder'],
  ])('refuses a path %s', async (_name, path, text) => {
    await writeFile(join(settings.directoryPath, 'file.txt'), 'x');
    // The link sits under the root but leads to the home folder, which is outside it, so it must
    // be refused like any outside path.
    await symlink(home, join(settings.directoryPath, 'escape'));
    // Refusals arrive as an answer with `error`, not as a rejected call.
    const answer = (await handlers().openFolder(TEST_EVENT, req({ path: path() }))) as { data: unknown; error: string };
    expect(answer.data).toEqual({ success: false });
    expect(answer.error).toContain(text);
    expect(shell.openedPaths).toEqual([]);
    // Unlike the target folders, a missing path sent in the request must not be created.
    expect(existsSync(join(settings.directoryPath, 'nope'))).toBe(false);
  });

  it('answers a missing path and an existing one outside the roots alike', async () => {
    const existing = join(home, 'elsewhere');
    const missing = join(home, 'not-there');
    await mkdir(existing);
    const answer = async (path: string) => (await handlers().openFolder(TEST_EVENT, req({ path }))) as { error: string };
    // Both answers have the same wording and differ just in the path the caller sent, so they do
    // not reveal which of the two exists.
    expect((await answer(existing)).error).toBe(`Folder not found: ${existing}`);
    expect((await answer(missing)).error).toBe(`Folder not found: ${missing}`);
  });

  const jobsFolder = () => join(settings.directoryPath, 'jobs');
  it.each<[string, () => Record<string, unknown>, () => string]>([
    ['the data folder', () => ({}), () => settings.directoryPath],
    ['a target', () => ({ target: 'outputs' }), () => settings.outputsPath],
    ['a path the page names', () => ({ path: jobsFolder() }), jobsFolder],
  ])('answers the opener failure on %s as a top-level error naming the folder, never throwing', async (_case, body, folder) => {
    await mkdir(jobsFolder(), { recursive: true });
    // The opener reports failure by returning a non-empty text, not by throwing, so the handler
    // has to check the result.
    shell.openPath = async () => 'No application knows this folder';
    const answer = await handlers().openFolder(TEST_EVENT, req(body()));
    // `path` is present here because the folder was accepted and only opening it failed; a refused
    // path is answered without it.
    expect(answer).toEqual({ data: { success: false, path: folder() }, error: 'No application knows this folder' });
  });

  it('answers the ready failure the same way', async () => {
    await rm(home, { recursive: true, force: true });
    // A folder in place of the settings file cannot be read as a file, so loading fails with
    // something other than a missing file and `ready` rejects.
    await mkdir(join(shell.getPath('userData'), 'setting.json'), { recursive: true });
    settings = new AppSetting({ shell });
    const answer = (await handlers().openFolder(TEST_EVENT, req({}))) as { data: unknown; error: string };
    // `ready` is awaited inside the handler's try, so its rejection turns into this answer, with
    // no `path` since no folder had been chosen yet.
    expect(answer.data).toEqual({ success: false });
    expect(answer.error).toMatch(/Cannot read settings file/);
  });
});
