// The user's settings and the data folders, kept in `setting.json` in the per-user app folder.
import { existsSync } from 'node:fs';
import { chmod, lstat, readdir, readFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { ENGINE_FOLDER } from '../engine/exeManager';
import type { ShellPort } from '../shell/port';
import { writeFileAtomic } from '../fs/atomicWrite';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../fs/privateModes';
import { isRecord } from '../util/records';
import { isWindowsDriveRoot } from '../fs/driveRoot';

export const DATA_FOLDER_NAME = 'RovereVerazaData';
export const SETTINGS_FILE_NAME = 'setting.json';

/** Where the defaults live on this machine. */
export interface DefaultPlaces {
  /** The data folder under the user's documents. */
  dataFolder: string;
  /** The folder of the same name under the user's downloads. */
  downloadFolder: string;
  resourcesPath: string;
}

/** One key of `setting.json`: its default, how the file's entry is read and, for some, how the page may change it. */
interface SettingRule<T> {
  initial(places: DefaultPlaces): T;
  /** The value a file's entry gives, or undefined when the entry counts as not set. */
  fromFile(value: unknown): T | undefined;
  /** The value a request from the page sets, undefined when it is dropped; throws to refuse the request. Absent: the page cannot set it. */
  fromPage?(value: unknown): T | undefined;
  /** A folder created at start-up and before each save (unless empty). */
  folder?: true;
}

/**
 * A bare file extension: a copy is named "audio." + this, so anything that could step out of
 * the folder or name another file (a separator, a dot) is no format.
 */
export const AUDIO_FORMAT_PATTERN = /^[A-Za-z0-9]{1,5}$/;

export function isAudioFormat(value: unknown): value is string {
  return typeof value === 'string' && AUDIO_FORMAT_PATTERN.test(value);
}

export const INVALID_AUDIO_FORMAT_MESSAGE = 'audioFormat must be a file extension of 1 to 5 letters or digits, such as "wav"';

const readBoolean = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const readFiniteNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const readText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A switch the page may flip. */
function toggle(initial: boolean): SettingRule<boolean> {
  return { initial: () => initial, fromFile: readBoolean, fromPage: readBoolean };
}

/** A relative text in the file would name a folder wherever the host happens to run, so it counts as not set. */
function folder(initial: (places: DefaultPlaces) => string): SettingRule<string> {
  return { initial, fromFile: (value) => (typeof value === 'string' && (value === '' || isAbsolute(value)) ? value : undefined), folder: true };
}

/**
 * Every key, in the order the file is written. `defaultVoicesDir` never comes from the file; an
 * `audioFormat` that is not a bare extension counts as not set there and is refused from the page
 * (it names the file a save writes).
 */
const SETTING_RULES = {
  autoSave: toggle(true),
  audioFormat: {
    initial: () => 'wav',
    // Any other text counts as not set, as a wrong type does.
    fromFile: (value) => (isAudioFormat(value) ? value : undefined),
    fromPage: (value) => {
      if (typeof value !== 'string') return undefined;
      if (!isAudioFormat(value)) throw new Error(INVALID_AUDIO_FORMAT_MESSAGE);
      return value;
    },
  } satisfies SettingRule<string>,
  samplingRate: { initial: () => 44100, fromFile: readFiniteNumber, fromPage: readFiniteNumber } satisfies SettingRule<number>,
  darkMode: toggle(false),
  loadedEngineIds: {
    initial: () => ['pocket-tts'],
    fromFile: (value) => (Array.isArray(value) ? normaliseEngineIds(value) : undefined),
  } satisfies SettingRule<string[]>,
  directoryPath: folder((places) => places.dataFolder),
  voicesPath: folder((places) => join(places.dataFolder, 'voices')),
  defaultVoicesDir: { initial: (places) => resolveDefaultVoicesDir(places.resourcesPath), fromFile: () => undefined } satisfies SettingRule<string>,
  userVoicesDir: folder((places) => join(places.dataFolder, 'voices', 'user')),
  outputsPath: folder((places) => join(places.dataFolder, 'outputs')),
  sessionsPath: folder((places) => join(places.dataFolder, 'sessions')),
  cachePath: folder((places) => join(places.dataFolder, 'cache')),
  downloadPath: {
    ...folder((places) => places.downloadFolder),
    fromPage: (value) => {
      if (typeof value !== 'string') return undefined;
      const trimmed = value.trim();
      // The folder is created on save: a relative path would land wherever the host happens to run,
      // and control characters (a NUL among them) have no place in a folder name.
      // eslint-disable-next-line no-control-regex
      return trimmed && isAbsolute(trimmed) && !/[\u0000-\u001f\u007f]/.test(trimmed) ? trimmed : undefined;
    },
  } satisfies SettingRule<string>,
  /** Base address of the update feed; empty keeps the auto-updater off. */
  updateFeedUrl: { initial: () => '', fromFile: readText } satisfies SettingRule<string>,
};

type RuleValue<R> = R extends SettingRule<infer T> ? T : never;

export type SettingsValues = { [K in keyof typeof SETTING_RULES]: RuleValue<(typeof SETTING_RULES)[K]> };
export type SettingKey = keyof SettingsValues;
export type SettingsPatch = Partial<SettingsValues>;

/** The file's keys, in the order they are written. */
export const SETTING_KEYS = Object.keys(SETTING_RULES) as readonly SettingKey[];

/** The rule of a key, seen through the one shape every rule has. */
function ruleOf(key: SettingKey): SettingRule<unknown> {
  return SETTING_RULES[key];
}

type TextKey = { [K in SettingKey]: SettingsValues[K] extends string ? K : never }[SettingKey];

/** Folders created at start-up and before each save (empty ones are skipped). */
const FOLDER_KEYS = SETTING_KEYS.filter((key): key is TextKey => ruleOf(key).folder === true);

/** A list is copied so that no two holders share one; other values are kept as they are. */
function detached<T>(value: T): T {
  return (Array.isArray(value) ? [...value] : value) as T;
}

/** Each value of `values` under its key in `target`, lists copied. */
function assignValues(target: SettingsValues, values: SettingsValues): void {
  const out = target as Record<SettingKey, unknown>;
  for (const key of SETTING_KEYS) out[key] = detached(values[key]);
}

/** The members of a request body that the page may set, per key's page rule; throws when a rule refuses. */
export function patchFromPage(source: Record<string, unknown>): SettingsPatch {
  const patch: Partial<Record<SettingKey, unknown>> = {};
  for (const key of SETTING_KEYS) {
    const value = ruleOf(key).fromPage?.(source[key]);
    if (value !== undefined) patch[key] = value;
  }
  return patch as SettingsPatch;
}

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
  const places: DefaultPlaces = {
    dataFolder: join(shell.getPath('documents'), DATA_FOLDER_NAME),
    resourcesPath: shell.getResourcesPath(),
    downloadFolder: join(shell.getPath('downloads'), DATA_FOLDER_NAME),
  };
  const values: Partial<Record<SettingKey, unknown>> = {};
  for (const key of SETTING_KEYS) values[key] = ruleOf(key).initial(places);
  return values as SettingsValues;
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

/** An earlier copy of an unreadable settings file that holds exactly `content`, if one is beside it. */
async function keptCopyOf(file: string, content: Buffer): Promise<string | undefined> {
  const prefix = `${basename(file)}.unreadable-`;
  const names = await readdir(dirname(file)).catch(() => [] as string[]);
  for (const name of names.filter((one) => one.startsWith(prefix)).sort()) {
    const copy = join(dirname(file), name);
    const info = await lstat(copy).catch(() => undefined);
    // Only a plain file of the same size is read; a link could point anywhere.
    if (!info?.isFile() || info.size !== content.length) continue;
    const held = await readFile(copy).catch(() => undefined);
    if (held?.equals(content)) return copy;
  }
  return undefined;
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

/** Each key from the file only when its rule reads it as set; the default otherwise. */
export function coerceSettings(file: Record<string, unknown>, defaults: SettingsValues): SettingsValues {
  const values = {} as SettingsValues;
  assignValues(values, defaults);
  const out = values as Record<SettingKey, unknown>;
  for (const key of SETTING_KEYS) {
    const value = ruleOf(key).fromFile(file[key]);
    if (value !== undefined) out[key] = value;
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

// The class carries every key of SettingsValues as a field; they come from the key table and
// are all assigned in the constructor, so they are not written out again here.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface AppSetting extends SettingsValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppSetting {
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
    assignValues(this, this.defaultSettings);
    this.ready = this.init();
    // Waiters see the rejection; this only keeps an unawaited failure from counting as unhandled.
    this.ready.catch(() => undefined);
  }

  private async init(): Promise<void> {
    await this.loadSettings();
    await this.ensureDirectories();
  }

  private assign(values: SettingsValues): void {
    for (const key of SETTING_KEYS) (this as Record<SettingKey, unknown>)[key] = values[key];
  }

  async loadSettings(): Promise<void> {
    let bytes = Buffer.from('{}');
    try {
      bytes = await readFile(this.filePath);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') {
        const message = error instanceof Error ? error.message : String(error);
        console.error(`[Main] Cannot read settings file ${this.filePath}:`, message);
        throw new Error(`Cannot read settings file ${this.filePath}: ${message}`);
      }
    }
    const parsed = parseSettingsObject(bytes.toString('utf8'));
    if (parsed === null) await this.keepUnreadableFile(bytes);
    this.assign(coerceSettings(parsed ?? {}, this.defaultSettings));
  }

  /**
   * A mistyped or cut-short file still holds the user's folders and choices: a copy is kept
   * beside it before any save could write the defaults over it, once: a start that finds the
   * same file again points at the copy it has. The copy is the user's alone, whatever the
   * file's own mode. When no copy can be made, saves stay off for this run instead.
   */
  private async keepUnreadableFile(content: Buffer): Promise<void> {
    const earlier = await keptCopyOf(this.filePath, content);
    if (earlier) {
      await chmod(earlier, PRIVATE_FILE_MODE).catch(() => undefined);
      this.unreadableFile = { file: this.filePath, keptAs: earlier };
      console.error(`[Main] Settings file ${this.filePath} is not readable as JSON; it was kept as ${earlier} before, and the defaults are in use.`);
      return;
    }
    const keptAs = unreadableSettingsPath(this.filePath, new Date());
    try {
      await writeFileAtomic(keptAs, content);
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
    const out = {} as SettingsValues;
    assignValues(out, this);
    return out;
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
        if (value !== undefined) (next as Record<SettingKey, unknown>)[key] = value;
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
