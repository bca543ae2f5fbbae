/*
 * Exercises loading and saving of setting.json through AppSetting on a real temporary folder, with
 * a TestShell supplying the paths. Each test gets a fresh home, usually puts chosen text in the
 * file, waits for `ready`, and then checks the values in memory, the bytes on disk, or both.
 * Together the cases pin down three promises: bad values fall back to defaults, unparseable text
 * is copied aside before anything replaces it, and saves are serialized and leave the old state
 * intact on failure.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestShell } from '../shell/testShell';
import { AppSetting, SETTING_KEYS, unreadableSettingsPath } from './appSetting';

/**
 * Reassigned before every test, so these hold no value while the describe blocks and it.each
 * tables are being built; anything derived from them must be computed inside a test or a function.
 */
let home: string;
let shell: TestShell;
let file: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'tavrin-settings-'));
  shell = new TestShell({ home });
  file = join(shell.getPath('userData'), 'setting.json');
  // Keeps expected load and save errors out of the test output; afterEach restores the real
  // console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(home, { recursive: true, force: true });
});

/**
 * Starts an instance on the given text. Null means no file at all, which differs from '' (a file
 * that exists but is empty). Awaiting `ready` matters because loading is asynchronous, and a load
 * failure rejects here.
 */
async function withFile(content: string | null): Promise<AppSetting> {
  if (content !== null) {
    await mkdir(shell.getPath('userData'), { recursive: true });
    await writeFile(file, content, 'utf8');
  }
  const settings = new AppSetting({ shell });
  await settings.ready;
  return settings;
}

describe('loading setting.json', () => {
  // A function rather than a constant, because `home` is still unset when this describe body runs.
  const data = () => join(home, 'Documents', 'RovereVerazaData');

  // Each row gives a name, the file's text and only the values that differ from the defaults. Rows
  // such as autoSave as text spell out a default to show that the bad value was replaced. For the
  // cleaned ids, " voxcpm " is trimmed, the second "voxcpm" is dropped as a duplicate, and "",
  // null and 0 are discarded, leaving two ids in their original order.
  it.each([
    ['missing', null, {}],
    ['empty', '', {}],
    ['corrupt', '{"autoSave": fa', {}],
    ['a list', '[1,2]', {}],
    ['null', 'null', {}],
    ['a text', '"x"', {}],
    ['autoSave as text', '{"autoSave":"no"}', { autoSave: true }],
    ['valid toggles', '{"autoSave":false,"darkMode":true}', { autoSave: false, darkMode: true }],
    ['with a byte-order mark', '\uFEFF{"darkMode":true}', { darkMode: true }],
    ['samplingRate as text', '{"samplingRate":"48000"}', { samplingRate: 44100 }],
    ['samplingRate fractional', '{"samplingRate":22050.5}', { samplingRate: 22050.5 }],
    ['engine ids cleaned', '{"loadedEngineIds":[" voxcpm ","voxcpm","",null,"pocket-tts",0]}', { loadedEngineIds: ['voxcpm', 'pocket-tts'] }],
    ['engine ids not a list', '{"loadedEngineIds":"voxcpm"}', { loadedEngineIds: ['pocket-tts'] }],
    ['empty engine list kept', '{"loadedEngineIds":[]}', { loadedEngineIds: [] }],
    ['audioFormat number', '{"audioFormat":3}', { audioFormat: 'wav' }],
    ['audioFormat a bare extension', '{"audioFormat":"flac"}', { audioFormat: 'flac' }],
    ['audioFormat that climbs out of a folder', '{"audioFormat":"/../../../../home/u/.bashrc"}', { audioFormat: 'wav' }],
    ['audioFormat with a dot', '{"audioFormat":"tar.gz"}', { audioFormat: 'wav' }],
    ['defaultVoicesDir ignored', '{"defaultVoicesDir":"/elsewhere"}', {}],
    ['relative folders count as not set', '{"downloadPath":"tavrin-relative-dl","cachePath":"./c"}', {}],
    ['an empty folder text is kept', '{"downloadPath":""}', { downloadPath: '' }],
  ])('%s', async (_name, content, expected) => {
    const settings = await withFile(content);
    // Built inside the test because the paths depend on this test's `home` and `shell`.
    const defaults = {
      autoSave: true,
      audioFormat: 'wav',
      samplingRate: 44100,
      darkMode: false,
      loadedEngineIds: ['pocket-tts'],
      directoryPath: data(),
      voicesPath: join(data(), 'voices'),
      defaultVoicesDir: join(shell.getResourcesPath(), 'HalvexEngine', '_internal', 'models', 'voices', 'default'),
      userVoicesDir: join(data(), 'voices', 'user'),
      outputsPath: join(data(), 'outputs'),
      sessionsPath: join(data(), 'sessions'),
      cachePath: join(data(), 'cache'),
      downloadPath: join(home, 'Downloads', 'RovereVerazaData'),
      updateFeedUrl: '',
    };
    // A row's values override the defaults, and toEqual compares the whole object, so a bad value
    // in one key must not disturb any other.
    expect(settings.toJSON()).toEqual({ ...defaults, ...expected });
    // Loading alone never rewrites the user's file.
    if (content === null) expect(existsSync(file)).toBe(false);
    else expect(await readFile(file, 'utf8')).toBe(content);
  });

  it('creates the data folder tree once ready', async () => {
    await withFile(null);
    for (const folder of ['voices/user', 'outputs', 'sessions', 'cache']) expect(existsSync(join(data(), folder))).toBe(true);
    expect(existsSync(join(home, 'Downloads', 'RovereVerazaData'))).toBe(true);
  });

  it('prefers the stand-in engine folder for default voices when only it exists', async () => {
    const dev = join(shell.getResourcesPath(), 'HalvexEngine', 'models', 'voices', 'default');
    // The folder has to exist before the instance starts, since its presence is what changes the
    // chosen default.
    await mkdir(dev, { recursive: true });
    expect((await withFile(null)).defaultVoicesDir).toBe(dev);
  });

  it('rejects ready with a clear error when the file exists but cannot be read', async () => {
    // A folder at the file's own path makes the read fail with an error other than "not found", so
    // it can't be mistaken for a first start with no file.
    await mkdir(file, { recursive: true });
    const settings = new AppSetting({ shell });
    await expect(settings.ready).rejects.toMatchObject({ message: expect.stringMatching(/Cannot read settings file/) });
    // After a failed load, a save answers false instead of throwing or replacing what could not be
    // read.
    expect(await settings.saveSettings({ darkMode: true })).toBe(false);
  });
});

describe('a setting.json that holds no settings', () => {
  // Valid JSON in the two-space layout, from which the rows make broken variants. The first puts a
  // comma before the closing brace; slicing at 30 characters ends inside the second key, just
  // after `"direc`.
  const userFile = JSON.stringify({ darkMode: true, directoryPath: '/mnt/elsewhere/Data' }, null, 2);

  it.each([
    ['a trailing comma', userFile.replace(/\n}$/, ',\n}')],
    ['cut short', userFile.slice(0, 30)],
    ['empty', ''],
  ])('(%s) is kept aside before a save writes the defaults, and the log names both files', async (_name, content) => {
    // Gives this test a handle on the console.error calls, which the spy from beforeEach doesn't
    // expose.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const settings = await withFile(content);
    // The broken text may still contain a readable `"darkMode": true`, yet nothing is salvaged
    // from it: the default false applies.
    expect(settings.darkMode).toBe(false);
    const unreadable = settings.unreadableFile;
    // The suffix is a UTC timestamp made of digits, T, dots and hyphens, with no colons.
    expect(unreadable?.keptAs).toMatch(/setting\.json\.unreadable-[0-9T.-]+Z$/);
    expect(await settings.saveSettings({ darkMode: true })).toBe(true);
    // The copy must match the original text exactly even after the save has replaced setting.json,
    // because it is then the only place the user's text survives.
    expect(await readFile(unreadable!.keptAs!, 'utf8')).toBe(content);
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ darkMode: true });
    // Filtering by the copy's path ignores unrelated errors; exactly one line may mention it, and
    // that line must also name the original file.
    const lines = log.mock.calls.map((call) => call.join(' ')).filter((line) => line.includes(unreadable!.keptAs!));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
  });

  it("keeps one private copy per distinct content, whatever the file's own mode", async () => {
    const kept = async () => (await readdir(shell.getPath('userData'))).filter((name) => name.includes('.unreadable-')).sort();
    // Simulates two starts on the same broken content. The first makes the copy; the second must
    // find it and report the same path rather than adding another timestamped file.
    const start = async (content: string) => {
      const settings = await withFile(content);
      // Makes the source readable by everyone, so the 0600 check below shows that the copy doesn't
      // take over its mode.
      await chmod(file, 0o644);
      // The next start finds the file as this one did.
      const next = new AppSetting({ shell });
      await next.ready;
      expect(next.unreadableFile?.keptAs).toBe(settings.unreadableFile?.keptAs);
      return next.unreadableFile?.keptAs;
    };
    const first = await start('{"darkMode": tru');
    expect(await kept()).toHaveLength(1);
    // Overwrites setting.json with different broken text, so a second copy is due: the count goes
    // from one to two and the first copy stays.
    const other = await start('{"darkMode": fals');
    expect(other).not.toBe(first);
    expect(await kept()).toHaveLength(2);
    // The mask strips the file-type bits from `mode`, leaving the permissions: read and write for
    // the owner only.
    for (const copy of [first, other]) expect((await stat(copy!)).mode & 0o777).toBe(0o600);
    expect(await readFile(other!, 'utf8')).toBe('{"darkMode": fals');
  });

  it('refuses every save when no copy can be kept, so the file is never replaced', async () => {
    await mkdir(shell.getPath('userData'), { recursive: true });
    await writeFile(file, '{"darkMode": tru', 'utf8');
    // The copy's name is taken by a folder, so the copy fails.
    const now = new Date('2026-01-02T03:04:05.000Z');
    // Freezes only Date, so the copy's timestamped name is predictable while real timers keep
    // running for the asynchronous file work.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    // Must happen before the instance is created, with the same `now`, so that the name it picks
    // is already taken.
    await mkdir(unreadableSettingsPath(file, now));
    const settings = new AppSetting({ shell });
    await settings.ready;
    vi.useRealTimers();
    // A null `keptAs` records that the text was unreadable and has no copy. Loading still succeeds
    // with `ready` resolved; only saving is blocked.
    expect(settings.unreadableFile).toEqual({ file, keptAs: null });
    expect(await settings.saveSettings({ darkMode: false })).toBe(false);
    expect(await readFile(file, 'utf8')).toBe('{"darkMode": tru');
  });
});

describe('saving setting.json', () => {
  it('keeps the stored keys and their order', () => {
    // toEqual on arrays checks order too, so moving a key fails here just as removing one does.
    expect(SETTING_KEYS).toEqual([
      'autoSave',
      'audioFormat',
      'samplingRate',
      'darkMode',
      'loadedEngineIds',
      'directoryPath',
      'voicesPath',
      'defaultVoicesDir',
      'userVoicesDir',
      'outputsPath',
      'sessionsPath',
      'cachePath',
      'downloadPath',
      'updateFeedUrl',
    ]);
  });

  it('writes every key in order, 2-space indented, without a final newline', async () => {
    // The text "yes" isn't a boolean, so autoSave loads as true, and the save then writes that
    // corrected value.
    const settings = await withFile('{"autoSave":"yes"}');
    expect(await settings.saveSettings({ darkMode: true })).toBe(true);
    const text = await readFile(file, 'utf8');
    expect(text).toBe(JSON.stringify(settings.toJSON(), null, 2));
    expect(text.endsWith('}')).toBe(true);
    expect(Object.keys(JSON.parse(text))).toEqual([...SETTING_KEYS]);
    expect(JSON.parse(text)).toMatchObject({ autoSave: true, darkMode: true });
    // Index 0 is the opening brace, so index 1 holds the first key with its two-space indent.
    expect(text.split('\n')[1]).toBe('  "autoSave": true,');
    // Nothing left behind by the temporary-file write.
    expect(await readdir(shell.getPath('userData'))).toEqual(['setting.json']);
  });

  it('answers false and keeps the old file and the old values when the write fails', async () => {
    const settings = new AppSetting({
      shell,
      // Replaces the writer for this instance only; the test's own writeFile call below still
      // reaches the disk.
      writeFile: () => Promise.reject(new Error('disk full')),
    });
    await settings.ready;
    await mkdir(shell.getPath('userData'), { recursive: true });
    // Written after loading, so the instance holds defaults from a missing file. darkMode is false
    // both there and here, which makes a leaked true visible in either place.
    await writeFile(file, '{"darkMode":false}');
    expect(await settings.saveSettings({ darkMode: true })).toBe(false);
    expect(await readFile(file, 'utf8')).toBe('{"darkMode":false}');
    // The patch must not stay in memory after a failed write, or the running app would disagree
    // with the file.
    expect(settings.darkMode).toBe(false);
  });

  it('runs saves one at a time, the last one holding every patch', async () => {
    // Counts writes in progress. A second write starting before the first finishes would raise it
    // to 2 and set `overlapped`.
    let active = 0;
    let overlapped = false;
    const writes: string[] = [];
    const settings = new AppSetting({
      shell,
      writeFile: async (_path, content) => {
        active += 1;
        if (active > 1) overlapped = true;
        // Holds each write open for 5 ms, giving a queued save the chance to overlap if nothing
        // held it back.
        await new Promise((resolve) => setTimeout(resolve, 5));
        writes.push(content);
        active -= 1;
      },
    });
    // All three saves start without waiting for one another, so ordering depends entirely on
    // AppSetting.
    const answers = await Promise.all([
      settings.saveSettings({ darkMode: true }),
      settings.saveSettings({ audioFormat: 'mp3' }),
      settings.saveSettings({ samplingRate: 48000 }),
    ]);
    expect(answers).toEqual([true, true, true]);
    expect(overlapped).toBe(false);
    // Each save builds on the one before it: the third write carries its own samplingRate plus the
    // darkMode and audioFormat of the first two. Content prepared from the state at call time
    // would lose those.
    expect(JSON.parse(writes[2])).toMatchObject({ darkMode: true, audioFormat: 'mp3', samplingRate: 48000 });
  });
});
