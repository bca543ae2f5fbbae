/*
 * Runs the code that writes settings, the engine's process record, library copies and voice
 * metadata against a temporary home folder, then checks the permission bits of what it left on
 * disk. Each test writes first, collects the modes of a whole folder tree with `modesUnder`, and
 * hands them to `expectPrivate`, which accepts no bit for group or others. The home folder and
 * shell are new for each test, so modes left by one test cannot reach the next.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeWav } from '../audio/testWav';
import { createLibraryStore } from '../library/store';
import { writePidRecord } from '../process/processes';
import { AppSetting } from '../settings/appSetting';
import { TestShell } from '../shell/testShell';
import { writeRawVoiceMetadataJson } from '../voices/metadata';

let home: string;
let shell: TestShell;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'tavrin-private-'));
  shell = new TestShell({ home });
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that `stat` reports in the same number, leaving just the
 * permissions.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

/** Every folder and file under `root`, the root included, with its mode. */
async function modesUnder(root: string): Promise<Record<string, number>> {
  // The root goes in by hand, as `readdir` lists only what is below it.
  const out: Record<string, number> = { [root]: await modeOf(root) };
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    out[path] = await modeOf(path);
  }
  return out;
}

function expectPrivate(modes: Record<string, number>): void {
  // Keeps the entries with a group or other bit: 0o644 & 0o077 is 0o044 and is kept, 0o600 gives 0
  // and is not. Comparing the entries with an empty list makes a failure name the paths and their
  // modes.
  const open = Object.entries(modes).filter(([, mode]) => mode & 0o077);
  expect(open).toEqual([]);
}

describe("the user's data is the user's alone", () => {
  it('makes the data folders, the download folder and setting.json private', async () => {
    const settings = new AppSetting({ shell });
    await settings.ready;
    expect(await settings.saveSettings({ darkMode: true })).toBe(true);
    expectPrivate(await modesUnder(settings.directoryPath));
    expectPrivate(await modesUnder(settings.downloadPath));
    expectPrivate(await modesUnder(shell.getPath('userData')));
    expect(await modeOf(settings.filePath)).toBe(0o600);
  });

  it('makes engine.pid.json and its folder private when the record is written first', async () => {
    const file = join(shell.getPath('userData'), 'engine.pid.json');
    await writePidRecord(file, { pid: 42, exePath: '/opt/engine' });
    expectPrivate(await modesUnder(shell.getPath('userData')));
  });

  it("makes outputs, sessions and voice metadata private, whatever the engine's file allowed", async () => {
    const source = join(home, 'engine', 'result.wav');
    await mkdir(join(home, 'engine'), { recursive: true });
    await writeFile(source, makeWav(1));
    // Set explicitly because the mode `writeFile` gives depends on the umask. A copy that kept its
    // source's mode would then be 0o644 and fail below.
    await chmod(source, 0o644);
    const data = join(home, 'data');
    const store = createLibraryStore({
      settings: { ready: Promise.resolve(), outputsPath: join(data, 'outputs'), sessionsPath: join(data, 'sessions'), audioFormat: 'wav' },
    });
    await store.createOutput({ text: 'hi', audioPath: source });
    await store.createSession({ text: 'hi', audioPath: source });
    const voice = join(data, 'voices');
    // The folder is made private here, so for voices the check rests on the metadata file's own
    // mode.
    await mkdir(voice, { mode: 0o700 });
    await writeRawVoiceMetadataJson(voice, { category: 'custom', favorite: false, voice: { name: 'A' } });
    expectPrivate(await modesUnder(data));
  });
});
