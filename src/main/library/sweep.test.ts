// The start-up sweep of hidden folders left by a stopped host runs beside the first saves of the
// new run: it must take only leftovers, and one it cannot remove must not keep the others.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { makeWav } from '../audio/testWav';
import { expectConsole } from '../../testing/expectConsole';
import { createLibraryStore, type LibrarySettings } from './store';

type Gate = { promise: Promise<void>; open: () => void };
function gate(): Gate {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const fs = vi.hoisted(() => ({
  // Runs before the sweep's listing of a store folder is read.
  beforeList: null as null | ((folder: string) => Promise<void>),
  // Runs before a look for an item's final folder.
  beforeLook: null as null | ((path: string) => Promise<void>),
  // Told when a directory is asked for, and when a hidden folder has been made.
  dirAsked: null as null | (() => void),
  partialMade: null as null | ((path: string) => void),
  stuck: new Set<string>(),
}));

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const readdir = (async (...args: Parameters<typeof actual.readdir>) => {
    await fs.beforeList?.(String(args[0]));
    return actual.readdir(...args);
  }) as typeof actual.readdir;
  const mkdir = (async (...args: Parameters<typeof actual.mkdir>) => {
    fs.dirAsked?.();
    const made = await actual.mkdir(...args);
    if (basename(String(args[0])).endsWith('.partial')) fs.partialMade?.(String(args[0]));
    return made;
  }) as typeof actual.mkdir;
  const lstat = (async (...args: Parameters<typeof actual.lstat>) => {
    if (/^\d+$/.test(basename(String(args[0])))) await fs.beforeLook?.(String(args[0]));
    return actual.lstat(...args);
  }) as typeof actual.lstat;
  const rm = (async (...args: Parameters<typeof actual.rm>) => {
    if (fs.stuck.has(String(args[0]))) throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' });
    return actual.rm(...args);
  }) as typeof actual.rm;
  const mocked = { readdir, mkdir, lstat, rm };
  return { ...actual, ...mocked, default: { ...actual, ...mocked } };
});

let root: string;
let settings: LibrarySettings;
let source: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'library-sweep-'));
  settings = { ready: Promise.resolve(), outputsPath: join(root, 'outputs'), sessionsPath: join(root, 'sessions'), audioFormat: 'wav' };
  source = join(root, 'result.wav');
  await writeFile(source, makeWav(1));
});
afterEach(async () => {
  Object.assign(fs, { beforeList: null, beforeLook: null, dirAsked: null, partialMade: null });
  fs.stuck.clear();
  await rm(root, { recursive: true, force: true });
});

describe('sweeping unfinished items', () => {
  it('keeps an item whose save starts while the sweep is reading the folder', async () => {
    await mkdir(join(settings.outputsPath, '.5.partial'), { recursive: true });
    const listing = gate();
    const listed = gate();
    const asked = gate();
    const partial = gate();
    let toDiskWhileSweeping = false;
    fs.beforeList = async (folder) => {
      if (folder !== settings.outputsPath) return;
      listed.open();
      await listing.promise;
    };
    fs.dirAsked = () => (toDiskWhileSweeping = true);
    fs.partialMade = () => partial.open();
    const store = createLibraryStore({
      settings,
      now: () => {
        asked.open();
        return 1_700_000_000_000;
      },
    });

    const sweep = store.sweepUnfinished();
    await listed.promise;
    // The worst moment for the sweep to read: the new item has just made its hidden folder and
    // not yet found its final name free.
    fs.beforeLook = () => sweep;
    const save = store.createOutput({ text: 'Hi', audioPath: source });
    // Asked for its time, the save either waits for the sweep or goes straight to the disk.
    await asked.promise;
    if (toDiskWhileSweeping) await partial.promise;
    listing.open();

    await sweep;
    const { audioPath } = await save;
    expect(audioPath).toBe(join(settings.outputsPath, '1700000000000', 'audio.wav'));
    expect(await readdir(settings.outputsPath)).toEqual(['1700000000000']);
  });

  it('removes every other leftover, in both store folders, when one cannot be removed', async () => {
    const leftovers = [join(settings.outputsPath, '.1.partial'), join(settings.outputsPath, '.2.partial'), join(settings.sessionsPath, '.3.partial')];
    for (const folder of leftovers) {
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'audio.wav'), makeWav(1));
    }
    fs.stuck.add(leftovers[0]!);
    const logged = expectConsole('error', '[Main] Could not remove unfinished item');

    await createLibraryStore({ settings }).sweepUnfinished();

    expect(await readdir(settings.outputsPath)).toEqual(['.1.partial']);
    expect(await readdir(settings.sessionsPath)).toEqual([]);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});
