// Packs the app with the project's own packaging configuration, offline, against a stand-in
// Electron distribution, and checks that a packaged run finds what the host reads.
import { listPackage } from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UPDATE_FEED_VARIABLE, updateFeedUrl } from '../../../../electron-builder.config';
import { buildIsStale } from '../../../../scripts/freshness.mjs';
import { engineExePath } from '../../engine/exeManager';
import { resolveDefaultVoicesDir } from '../../settings/appSetting';
import { extractYamlValue } from '../../updates/feed';
import { trayIconPath } from '../../tray';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factory closes over must be
 * hoisted too. The setup below fills in appPath later, and getAppPath reads it at call time, so
 * the mock sees the packaged path.
 */
const packaged = vi.hoisted(() => ({ appPath: '' }));
vi.mock('electron', () => ({
  app: {
    get isPackaged() {
      return true;
    },
    getAppPath: () => packaged.appPath,
  },
}));
vi.mock('@electron-toolkit/utils', () => ({ electronApp: {}, optimizer: {} }));
vi.mock('electron-updater', () => ({ default: { autoUpdater: {} } }));

import { createElectronShell } from './index';

/**
 * Four levels up from src/main/shell/electron is the project root.
 */
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const FEED = 'https://updates.example.com/tavrin';
const run = promisify(execFile);

/**
 * Enough of an Electron distribution for the packager: the executable carries the fuse wire
 * where Electron keeps it (a marker, the wire's version and length, one byte per fuse), set as
 * Electron ships it.
 */
function standInElectron(folder: string): void {
  mkdirSync(join(folder, 'resources'), { recursive: true });
  // One ASCII digit per fuse, in the order of FuseV1Options: run-as-node on, cookie encryption
  // off, NODE_OPTIONS on, inspect arguments on, archive integrity off, archive-only loading off.
  // Each of these six is the opposite of what the last test expects, so a packager that left the
  // wire alone would fail it.
  const wire = Buffer.from('10110001', 'ascii');
  const marker = Buffer.from('dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX', 'ascii');
  // The order matters: a reader searches for the marker, then takes the version byte (1), the
  // length byte (8 here) and that many fuse bytes.
  writeFileSync(join(folder, 'electron'), Buffer.concat([Buffer.from('#!/bin/sh\n'), marker, Buffer.from([1, wire.length]), wire]), { mode: 0o755 });
  writeFileSync(join(folder, 'LICENSE'), 'stand-in');
  writeFileSync(join(folder, 'version'), '41.7.1');
}

describe('packaging configuration', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['http://updates.example.com/tavrin', false],
    ['not an address', false],
    [FEED, true],
  ])('the update feed %j is accepted for packaging: %s', (value, accepted) => {
    // For undefined the variable is left out of the environment altogether, which is a different
    // case from setting it.
    const env = value === undefined ? {} : { [UPDATE_FEED_VARIABLE]: value };
    // An accepted address must come back unchanged. For the others toThrow matches a substring, so
    // the real message may say more.
    if (accepted) expect(updateFeedUrl(env)).toBe(value);
    else expect(() => updateFeedUrl(env)).toThrow(`Set ${UPDATE_FEED_VARIABLE} to the https address of the update feed`);
  });
});

describe('a packaged run', () => {
  // Both paths are set once in beforeAll and shared by the tests, which only read the packaged
  // output.
  let work = '';
  let appOut = '';

  beforeAll(async () => {
    // The build has to finish before packing starts, because the out/ files checked below are
    // expected in the archive. A fresh build is reused.
    if (buildIsStale(ROOT)) await run(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT });
    work = mkdtempSync(join(tmpdir(), 'tavrin-package-'));
    standInElectron(join(work, 'electron'));
    // The target is fixed to an unpacked Linux x64 folder, whatever machine runs the test, so the
    // output folder's name is known. The promisified execFile rejects on a non-zero exit, so a
    // failed packaging run fails the setup instead of leaving tests to inspect half an output.
    await run(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'electron-builder', 'cli.js'),
        '--linux',
        'dir',
        '--x64',
        '--config',
        'electron-builder.config.ts',
        '--publish',
        'never',
        `-c.electronDist=${join(work, 'electron')}`,
        `-c.directories.output=${join(work, 'dist')}`,
      ],
      // The packager asks the registry for a newer version of itself unless told not to.
      { cwd: ROOT, env: { ...process.env, [UPDATE_FEED_VARIABLE]: FEED, NO_UPDATE_NOTIFIER: '1' }, maxBuffer: 64 * 1024 * 1024 },
    );
    appOut = join(work, 'dist', 'linux-unpacked');
    const resourcesPath = join(appOut, 'resources');
    // Electron sets process.resourcesPath itself; plain Node has no such property, hence the cast
    // and the assignment. It must be in place before a test creates the shell.
    (process as { resourcesPath?: string }).resourcesPath = resourcesPath;
    packaged.appPath = join(resourcesPath, 'app.asar');
  }, 300_000);

  afterAll(() => {
    // If setup failed before the temporary folder was made, there is nothing to remove.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('finds the icons, the engine and its default voices where the host looks, outside the archive', () => {
    const resources = createElectronShell().getResourcesPath();
    // Splitting on the platform's separator compares folder names, not slashes. The
    // "app.asar.unpacked" part shows that the path leads beside the archive, to real files that
    // can be executed.
    expect(relative(join(appOut, 'resources'), resources).split(sep)).toEqual(['app.asar.unpacked', 'resources']);
    expect(existsSync(join(resources, 'icon.png'))).toBe(true);
    for (const platform of ['linux', 'win32', 'darwin'] as const) expect(existsSync(trayIconPath(resources, platform))).toBe(true);
    // The engine must be a runnable file, not an entry in the archive.
    accessSync(engineExePath(resources, 'linux'), constants.X_OK);
    const voices = resolveDefaultVoicesDir(resources);
    // readdirSync throws when the folder is missing, so this covers both an absent and an empty
    // voices folder.
    expect(readdirSync(voices).length).toBeGreaterThan(0);
  });

  it('holds the host, the preload and the page in the archive, where the shell loads them', () => {
    // Archive entries start with a separator, so they are normalised to forward slashes and looked
    // up below with a leading "/". A main field written with a "./" prefix would not match.
    const entries = new Set(listPackage(packaged.appPath, { isPack: false }).map((entry) => entry.split(sep).join('/')));
    const main = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { main: string }).main;
    for (const file of [main, 'out/preload/index.cjs', 'out/renderer/index.html', 'package.json']) expect(entries).toContain(`/${file}`);
    // What the host requires at run time comes along.
    for (const name of ['electron-updater', '@electron-toolkit/utils']) expect(entries).toContain(`/node_modules/${name}/package.json`);
  });

  it('writes app-update.yml for electron-updater from the publish settings', () => {
    const yml = readFileSync(join(appOut, 'resources', 'app-update.yml'), 'utf8');
    // The address given to the packager through the environment must come out in the file
    // unchanged.
    expect([extractYamlValue(yml, 'provider'), extractYamlValue(yml, 'url')]).toEqual(['generic', FEED]);
  });

  it('flips the fuses that the security checklist names', async () => {
    // The wire is read from the packed executable, so its file name here must match the one the
    // packager writes.
    const wire = await getCurrentFuseWire(join(appOut, 'rovereveraza'));
    // Each fuse is the byte "0" (off) or "1" (on).
    const state = (fuse: FuseV1Options) => String.fromCharCode(wire[fuse] as number);
    // Comparing one object shows every differing fuse in a single failure, by name.
    expect({
      runAsNode: state(FuseV1Options.RunAsNode),
      nodeOptions: state(FuseV1Options.EnableNodeOptionsEnvironmentVariable),
      inspect: state(FuseV1Options.EnableNodeCliInspectArguments),
      cookieEncryption: state(FuseV1Options.EnableCookieEncryption),
      asarIntegrity: state(FuseV1Options.EnableEmbeddedAsarIntegrityValidation),
      onlyFromAsar: state(FuseV1Options.OnlyLoadAppFromAsar),
    }).toEqual({ runAsNode: '0', nodeOptions: '0', inspect: '0', cookieEncryption: '1', asarIntegrity: '1', onlyFromAsar: '1' });
  });
});
