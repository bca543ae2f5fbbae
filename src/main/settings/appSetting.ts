// The user's settings and the data folders, kept in `setting.json` in the per-user app folder.
import { constants as fsConstants, existsSync } from 'node:fs';
import { copyFile, readFile } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { ENGINE_FOLDER } from '../engine/exeManager';
import type { ShellPort } from '../shell/port';
import { writeFileAtomic } from '../fs/atomicWrite';
import { makePrivateDir } from '../fs/privateModes';
import { isRecord } from '../util/records';
import { isWindowsDriveRoot } from './fsUtil';

export const DATA_FOLDER_NAME = 'RovereVerazaData';
export const SETTINGS_FILE_NAME = 'setting.json';

export interface SettingsValues {
  autoSave: boolean;
  audioFormat: string;
  samplingRate: number;
  darkMode: boolean;
  loadedEngineIds: string[];
  directoryPath: string;
  voicesPath: string;
  defaultVoicesDir: string;
  userVoicesDir: string;
  outputsPath: string;
  sessionsPath: string;
  cachePath: string;
  downloadPath: string;
  /** Base address of the update feed; empty keeps the auto-updater off. */
  updateFeedUrl: string;
}

/** The file's keys, in the order they are written. */
export const SETTING_KEYS = [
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
] as const satisfies readonly (keyof SettingsValues)[];

export type SettingsPatch = Partial<SettingsValues>;

/** Folders created at start-up and before each save (empty ones are skipped). */
const FOLDER_KEYS = [
  'directoryPath',
  'voicesPath',
  'userVoicesDir',
  'cachePath',
  'outputsPath',
  'sessionsPath',
  'downloadPath',
] as const satisfies readonly (keyof SettingsValues)[];

const TEXT_KEYS = [
  'directoryPath',
  'voicesPath',
  'userVoicesDir',
  'cachePath',
  'outputsPath',
  'sessionsPath',
  'downloadPath',
  'updateFeedUrl',
] as const satisfies readonly (keyof SettingsValues)[];

/**
 * A bare file extension: a copy is named "audio." + this, so anything that could step out of
 * the folder or name another file (a separator, a dot) is no format.
 */
export const AUDIO_FORMAT_PATTERN = /^[A-Za-z0-9]{1,5}$/;

export function isAudioFormat(value: unknown): value is string {
  return typeof value === 'string' && AUDIO_FORMAT_PATTERN.test(value);
}

/** Folder keys: a relative text in the file would name a folder wherever the host happens to run. */
const PATH_KEYS: ReadonlySet<keyof SettingsValues> = new Set(FOLDER_KEYS);

/**
 * The default voices that ship inside the engine's folder: `_internal/models/voices/default`
 * when it exists, else `models/voices/default`. A development run uses the stand-in engine in
 * the same resources layout, so one rule serves both.
 */
export function resolveDefaultVoicesDir(resourcesPath: string, exists: (path: string) => boolean = existsSync): string {
  const engineDir = join(resourcesPath, ENGINE_FOLDER);
  const candidates = [join(engineDir, '_internal', 'models', 'voices', 'default'), join(engineDir, 'models', 'voices', 'default')];
  return candidates.find((candidate) => exists(candidate)) ?? candidates[0];
}

export function buildDefaultSettings(shell: Pick<ShellPort, 'getPath' | 'getResourcesPath'>): SettingsValues {
  const directoryPath = join(shell.getPath('documents'), DATA_FOLDER_NAME);
  return {
    autoSave: true,
    audioFormat: 'wav',
    samplingRate: 44100,
    darkMode: false,
    loadedEngineIds: ['pocket-tts'],
    directoryPath,
    voicesPath: join(directoryPath, 'voices'),
    defaultVoicesDir: resolveDefaultVoicesDir(shell.getResourcesPath()),
    userVoicesDir: join(directoryPath, 'voices', 'user'),
    outputsPath: join(directoryPath, 'outputs'),
    sessionsPath: join(directoryPath, 'sessions'),
    cachePath: join(directoryPath, 'cache'),
    downloadPath: join(shell.getPath('downloads'), DATA_FOLDER_NAME),
    updateFeedUrl: '',
  };
}

/** Parsed JSON when the text holds an object, else null. */
function parseSettingsObject(text: string): Record<string, unknown> | null {
  try {
    // Editors on Windows may save with a byte-order mark; it must not empty the settings.
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Parsed JSON when the text holds an object; anything else counts as an empty object. */
export function safeParseJson(text: string): Record<string, unknown> {
  return parseSettingsObject(text) ?? {};
}

/** A settings file that held no settings object, and the copy kept of it (null when none could be made). */
export interface UnreadableSettingsFile {
  file: string;
  keptAs: string | null;
}

/** What the user is told at start about a settings file that held no settings. */
export function unreadableSettingsMessage(unreadable: UnreadableSettingsFile): string {
  if (unreadable.keptAs === null) {
    return `Your settings file ${unreadable.file} could not be read, so the default settings are in use. It was left as it is, and settings changes are not saved until it is fixed or removed.`;
  }
  return `Your settings file could not be read, so the default settings are in use. The file was kept as ${unreadable.keptAs}.`;
}

/** Where an unreadable settings file is kept: beside it, named after the moment it was found. */
export function unreadableSettingsPath(file: string, now: Date): string {
  // Colons are not allowed in Windows file names.
  return `${file}.unreadable-${now.toISOString().replace(/:/g, '-')}`;
}

/** Distinct trimmed texts in order of first appearance; missing or false-like entries drop out. */
export function normaliseEngineIds(list: unknown[]): string[] {
  const ids: string[] = [];
  for (const entry of list) {
    const id = entry ? String(entry).trim() : '';
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Each key from the file only when it has the right type; `defaultVoicesDir` never comes from
 * it, a folder given as a relative path counts as not set, and so does an `audioFormat` that is
 * not a bare extension.
 */
export function coerceSettings(file: Record<string, unknown>, defaults: SettingsValues): SettingsValues {
  const values: SettingsValues = { ...defaults, loadedEngineIds: [...defaults.loadedEngineIds] };
  if (typeof file.autoSave === 'boolean') values.autoSave = file.autoSave;
  if (typeof file.darkMode === 'boolean') values.darkMode = file.darkMode;
  if (typeof file.samplingRate === 'number' && Number.isFinite(file.samplingRate)) values.samplingRate = file.samplingRate;
  // Any other text counts as not set, as a wrong type does.
  if (isAudioFormat(file.audioFormat)) values.audioFormat = file.audioFormat;
  if (Array.isArray(file.loadedEngineIds)) values.loadedEngineIds = normaliseEngineIds(file.loadedEngineIds);
  for (const key of TEXT_KEYS) {
    const value = file[key];
    if (typeof value !== 'string') continue;
    if (value !== '' && PATH_KEYS.has(key) && !isAbsolute(value)) continue;
    values[key] = value;
  }
  return values;
}

export interface AppSettingOptions {
  shell: Pick<ShellPort, 'getPath' | 'getResourcesPath' | 'platform'>;
  /** Defaults to `setting.json` in the per-user app folder. */
  filePath?: string;
  /** Replaces the file write in tests that make it fail. */
  writeFile?: (path: string, content: string) => Promise<void>;
}

export class AppSetting implements SettingsValues {
  autoSave: boolean;
  audioFormat: string;
  samplingRate: number;
  darkMode: boolean;
  loadedEngineIds: string[];
  directoryPath: string;
  voicesPath: string;
  defaultVoicesDir: string;
  userVoicesDir: string;
  outputsPath: string;
  sessionsPath: string;
  cachePath: string;
  downloadPath: string;
  updateFeedUrl: string;

  readonly filePath: string;
  readonly defaultSettings: SettingsValues;
  /** Settles once the file is loaded and the folders exist. */
  readonly ready: Promise<void>;
  /** Set at load when the file held no settings: the user is told, and the file is kept. */
  unreadableFile: UnreadableSettingsFile | null = null;

  private readonly platform: NodeJS.Platform;
  private readonly write: (path: string, content: string) => Promise<void>;
  private saveQueue: Promise<unknown> = Promise.resolve();

  constructor(options: AppSettingOptions) {
    this.platform = options.shell.platform;
    this.filePath = options.filePath ?? join(options.shell.getPath('userData'), SETTINGS_FILE_NAME);
    this.write = options.writeFile ?? writeFileAtomic;
    this.defaultSettings = buildDefaultSettings(options.shell);
    const d = this.defaultSettings;
    this.autoSave = d.autoSave;
    this.audioFormat = d.audioFormat;
    this.samplingRate = d.samplingRate;
    this.darkMode = d.darkMode;
    this.loadedEngineIds = [...d.loadedEngineIds];
    this.directoryPath = d.directoryPath;
    this.voicesPath = d.voicesPath;
    this.defaultVoicesDir = d.defaultVoicesDir;
    this.userVoicesDir = d.userVoicesDir;
    this.outputsPath = d.outputsPath;
    this.sessionsPath = d.sessionsPath;
    this.cachePath = d.cachePath;
    this.downloadPath = d.downloadPath;
    this.updateFeedUrl = d.updateFeedUrl;
    this.ready = this.init();
    // Waiters see the rejection; this only keeps an unawaited failure from counting as unhandled.
    this.ready.catch(() => undefined);
  }

  private async init(): Promise<void> {
    await this.loadSettings();
    await this.ensureDirectories();
  }

  private assign(values: SettingsValues): void {
    for (const key of SETTING_KEYS) (this as SettingsValues)[key] = values[key] as never;
  }

  async loadSettings(): Promise<void> {
    let text = '{}';
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') {
        const message = error instanceof Error ? error.message : String(error);
        console.error(`[Main] Cannot read settings file ${this.filePath}:`, message);
        throw new Error(`Cannot read settings file ${this.filePath}: ${message}`);
      }
    }
    const parsed = parseSettingsObject(text);
    if (parsed === null) await this.keepUnreadableFile();
    this.assign(coerceSettings(parsed ?? {}, this.defaultSettings));
  }

  /**
   * A mistyped or cut-short file still holds the user's folders and choices: a copy is kept
   * beside it before any save could write the defaults over it. When no copy can be made,
   * saves stay off for this run instead.
   */
  private async keepUnreadableFile(): Promise<void> {
    const keptAs = unreadableSettingsPath(this.filePath, new Date());
    try {
      await copyFile(this.filePath, keptAs, fsConstants.COPYFILE_EXCL);
      this.unreadableFile = { file: this.filePath, keptAs };
      console.error(`[Main] Settings file ${this.filePath} is not readable as JSON; kept it as ${keptAs} and started with the defaults.`);
    } catch (error) {
      this.unreadableFile = { file: this.filePath, keptAs: null };
      const message = error instanceof Error ? error.message : String(error);
      console.error(`[Main] Settings file ${this.filePath} is not readable as JSON and could not be kept as ${keptAs} (${message}); settings will not be saved this run.`);
    }
  }

  async ensureDirectories(values: SettingsValues = this): Promise<void> {
    const folders = FOLDER_KEYS.map((key) => values[key]).filter(
      (folder) => typeof folder === 'string' && folder !== '' && !isWindowsDriveRoot(folder, this.platform),
    );
    await Promise.all(folders.map((folder) => makePrivateDir(folder)));
  }

  toJSON(): SettingsValues {
    const out = {} as Record<keyof SettingsValues, unknown>;
    for (const key of SETTING_KEYS) out[key] = key === 'loadedEngineIds' ? [...this.loadedEngineIds] : this[key];
    return out as SettingsValues;
  }

  /**
   * Applies a patch (callers check types) and writes the file. Saves run one at a time; each
   * writes the fields as they stand when its turn comes. Answers false, never throws, when the
   * folders or the file cannot be written, or when the settings never loaded (the user's file
   * must not be replaced by defaults); the fields then keep their old values, so nothing shows
   * as saved that the next start would not read back.
   */
  saveSettings(patch: SettingsPatch = {}): Promise<boolean> {
    const run = async (): Promise<boolean> => {
      try {
        await this.ready;
      } catch {
        console.error('Failed to persist app settings:', 'settings were never loaded');
        return false;
      }
      if (this.unreadableFile && this.unreadableFile.keptAs === null) {
        console.error('Failed to persist app settings:', `${this.filePath} could not be kept aside and is not replaced`);
        return false;
      }
      const next = this.toJSON();
      for (const key of SETTING_KEYS) {
        const value = patch[key];
        if (value !== undefined) (next as SettingsValues)[key] = value as never;
      }
      try {
        await this.ensureDirectories(next);
        await makePrivateDir(dirname(this.filePath));
        await this.write(this.filePath, JSON.stringify(next, null, 2));
      } catch (error) {
        console.error('Failed to persist app settings:', error instanceof Error ? error.message : error);
        return false;
      }
      this.assign(next);
      return true;
    };
    const result = this.saveQueue.then(run, run);
    this.saveQueue = result;
    return result;
  }
}

/**
 * The folders the page may name (open-folder, read-file, local-media) once settings are loaded:
 * the data folder (where the engine writes too) and the default voices. The download folder is
 * not one of them: the page itself can change it.
 */
export function allowSettingFolders(
  roots: { addRoot(dir: string): void },
  settings: Pick<SettingsValues, 'directoryPath' | 'defaultVoicesDir'>,
): void {
  for (const folder of [settings.directoryPath, settings.defaultVoicesDir]) if (folder) roots.addRoot(folder);
}
