// GET:setting and POST:open-folder.
import { constants as fsConstants } from 'node:fs';
import { access, lstat, mkdir, realpath, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { APP_VERSION } from '../../constants/app';
import type { HealthStatus, IpcRequest } from '../../constants/ipc';
import type { SettingsSnapshot } from '../../constants/records';
import { isInside, type AllowedRoots } from '../allowedRoots';
import { errorMessage } from '../errors';
import { patchFromPage, type AppSetting, type SettingsPatch } from '../settings/appSetting';
import { makePrivateDir, PRIVATE_DIR_MODE } from '../fs/privateModes';
import { isWindowsDriveRoot } from '../fs/driveRoot';
import { rememberedDirectorySize } from '../fs/folderSize';
import type { ShellPort } from '../shell/port';
import { recordOrEmpty } from '../util/records';
import type { RouteHandlers } from './table';

export type HardwareLabel = SettingsSnapshot['hardware'];

export const SAVE_FAILED_MESSAGE = 'The settings could not be saved; the previous settings are kept.';

export function hardwareLabel(platform: NodeJS.Platform): HardwareLabel {
  if (platform === 'win32') return 'Windows';
  if (platform === 'darwin') return 'macOS';
  return 'Linux';
}

/**
 * The members of a request body that may change settings; wrong-typed ones are dropped. An
 * `audioFormat` text that is not a bare extension is refused: it names the file a save writes.
 */
export function settingsPatchFromBody(body: unknown): SettingsPatch {
  return patchFromPage(recordOrEmpty(body));
}

function folderForTarget(settings: AppSetting, target: unknown): string {
  switch (target) {
    case 'outputs':
      return settings.outputsPath;
    case 'voices':
      return settings.voicesPath;
    case 'cache':
      return settings.cachePath;
    case 'sessions':
      return settings.sessionsPath;
    default:
      return settings.directoryPath;
  }
}

/**
 * Creates a folder the page named, and nothing above it: its parent must already be a folder.
 * An existing folder is no error; an existing file is.
 */
export async function createNamedFolder(folder: string): Promise<void> {
  const parent = dirname(folder);
  const parentInfo = await stat(parent).catch(() => null);
  if (!parentInfo?.isDirectory()) throw new Error(`Folder not found: ${parent}`);
  try {
    await mkdir(folder, { mode: PRIVATE_DIR_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (!(await stat(folder)).isDirectory()) throw new Error(`Not a folder: ${folder}`);
}

/** The one answer for a download folder outside what the user owns, whatever is or is not there. */
export function notYourFolderMessage(folder: string): string {
  return `Downloads go only into a folder of your own: ${folder}`;
}

/** Whose the download folder may be: anything inside the home folder, elsewhere a folder the user owns. */
export interface FolderOwner {
  home: string;
  /** The user's id where the file system keeps owners; without it, a folder the user can write counts. */
  userId: number | undefined;
}

async function nearestExisting(folder: string): Promise<string> {
  let at = folder;
  for (;;) {
    if (await lstat(at).then(() => true, () => false)) return at;
    const up = dirname(at);
    if (up === at) return at;
    at = up;
  }
}

async function ownedFolder(real: string, owner: FolderOwner): Promise<boolean> {
  const info = await stat(real).catch(() => null);
  if (!info?.isDirectory()) return false;
  if (owner.userId !== undefined) return info.uid === owner.userId;
  return access(real, fsConstants.W_OK).then(
    () => true,
    () => false,
  );
}

/**
 * Checks the download folder a patch names, and makes it when it is new. Inside the home folder
 * (links resolved) the usual answers hold and one new level may be made; anywhere else only an
 * existing folder the user owns is taken, and every other path gets the same answer, so the page
 * learns nothing of what exists outside the user's own files and makes nothing there.
 */
async function prepareDownloadFolder(folder: string, owner: FolderOwner): Promise<void> {
  const home = await realpath(owner.home).catch(() => owner.home);
  const found = await nearestExisting(folder);
  const real = await realpath(found).catch(() => null);
  if (real !== null && isInside(home, real)) {
    await createNamedFolder(folder);
    return;
  }
  if (real === null || found !== folder || !(await ownedFolder(real, owner))) throw new Error(notYourFolderMessage(folder));
}

export interface SettingHandlersDeps {
  settings: AppSetting;
  shell: Pick<ShellPort, 'openPath' | 'platform' | 'getPath'>;
  /** The user's id for ownership checks; by default the process's, none on Windows. */
  userId?: number;
  /** Read only: nothing the page sends widens the roots. */
  roots: Pick<AllowedRoots, 'resolveAllowed'>;
  /** The health loop's cached status. */
  getHealth: () => HealthStatus;
  /** The cache folder's size; by default walked at most every few seconds. */
  cacheSize?: (path: string) => Promise<number>;
}

export function createSettingHandlers({
  settings,
  shell,
  roots,
  getHealth,
  cacheSize = rememberedDirectorySize(),
  userId = process.getuid?.(),
}: SettingHandlersDeps): Pick<RouteHandlers, 'getSetting' | 'openFolder'> {
  async function getSetting(_event: unknown, request: IpcRequest) {
    await settings.ready;
    const patch = settingsPatchFromBody(request.body);
    if (patch.downloadPath !== undefined && patch.downloadPath !== settings.downloadPath) {
      await prepareDownloadFolder(patch.downloadPath, { home: shell.getPath('home'), userId });
    }
    if (Object.keys(patch).length > 0) {
      // The reason is logged by the save; the caller must not take the change as made.
      if (!(await settings.saveSettings(patch))) throw new Error(SAVE_FAILED_MESSAGE);
    }
    if (settings.directoryPath) await makePrivateDir(settings.directoryPath);

    let cacheUsage = 0;
    try {
      cacheUsage = settings.cachePath ? await cacheSize(settings.cachePath) : 0;
    } catch (error) {
      console.error('Error calculating cache usage:', error);
    }

    const health = getHealth();
    const data: SettingsSnapshot = {
      version: APP_VERSION,
      darkMode: settings.darkMode,
      autoSave: settings.autoSave,
      audioFormat: settings.audioFormat,
      samplingRate: settings.samplingRate,
      running: health.ok,
      pid: health.pid ?? 0,
      port: health.port,
      dataDirectory: settings.directoryPath,
      downloadDirectory: settings.downloadPath,
      cacheUsage,
      hardware: hardwareLabel(shell.platform),
    };
    return { data, message: 'Setting fetched successfully' };
  }

  /**
   * A folder the page names: it must exist, be a folder and lie under an allowed root. A path
   * outside the roots answers as a missing one does, so the page learns nothing of what exists
   * there.
   */
  async function namedFolder(path: string): Promise<string> {
    const real = await roots.resolveAllowed(path);
    if (!real) throw new Error(`Folder not found: ${path}`);
    if (!(await stat(real)).isDirectory()) throw new Error(`Not a folder: ${path}`);
    return real;
  }

  async function openFolder(_event: unknown, request: IpcRequest) {
    try {
      await settings.ready;
      const body = recordOrEmpty(request.body);
      const named = typeof body.path === 'string' ? body.path.trim() : '';
      let folder: string;
      if (named) {
        folder = await namedFolder(named);
      } else {
        folder = folderForTarget(settings, body.target);
        if (!folder) throw new Error('The data folder is not configured');
        // Only the host's own folders are created; a path from the page never is.
        if (!isWindowsDriveRoot(folder, shell.platform)) await makePrivateDir(folder);
      }
      const failure = await shell.openPath(folder);
      if (failure) {
        console.error('Failed to open folder:', failure);
        // The folder is named so the page can offer its path when the system cannot open it.
        return { data: { success: false, path: folder }, error: failure };
      }
      return { data: { success: true }, message: 'Folder opened successfully' };
    } catch (error) {
      console.error('Failed to open folder:', error instanceof Error ? error.message : error);
      const message = errorMessage(error, 'Failed to open folder');
      return { data: { success: false }, error: message };
    }
  }

  return { getSetting, openFolder };
}
