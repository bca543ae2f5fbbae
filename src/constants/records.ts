// Records that cross the channel in one shape: the host builds them, the UI reads them.
import type { RuntimeModelReport } from './engineContract';

/**
 * One voice as `GET:voices` lists it. Metadata the host could not read arrives absent, and
 * the UI keeps any fields it does not know as given.
 */
export interface VoiceRecord {
  id: string;
  name: string;
  date: string;
  duration: number;
  color: string;
  folderPath: string;
  audioPath: string;
  category?: string;
  categoryDescription?: string;
  gender?: string;
  accent?: string;
  energy?: string;
  pitch?: string;
  tone?: string[];
  text?: string;
  favorite?: boolean;
  metadataFields?: Record<string, unknown>;
  emotionTags?: string[];
  emotionAudioPaths?: Record<string, string>;
  isDefault?: boolean;
  /** Present when the voice's metadata file exists but its fields could not be read. */
  metadataUnreadable?: VoiceMetadataProblem;
  /** Present while the clip's transcript could not be written: why, in plain words. */
  transcriptUnsaved?: string;
}

/** A voice's metadata file that could not be read: where it is, and what is wrong with it. */
export interface VoiceMetadataProblem {
  path: string;
  reason: string;
}

/** The `data` of `GET:voices`. */
export interface VoiceLists {
  default: VoiceRecord[];
  user: VoiceRecord[];
}

/** A JSON object: what arrives from files, requests and the engine before it is checked. */
export type JsonRecord = Record<string, unknown>;

/** A non-null object that is not a list: what JSON calls an object. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A voice as a create answers it. */
export interface VoiceSummary {
  id: string;
  name: string;
  audioPath: string;
  folderPath: string;
}

/** A voice as an edit answers it. */
export interface UpdatedVoice {
  id: string;
  name: string;
  folderPath: string;
  duration: number;
  audioPath: string;
}

/** A failure that a channel answers inside `data` rather than in the envelope. */
export interface InBandError {
  status: 'error';
  error: string;
}

/** The `data` of `GET:setting`. */
export interface SettingsSnapshot {
  version: string;
  darkMode: boolean;
  autoSave: boolean;
  audioFormat: string;
  samplingRate: number;
  running: boolean;
  pid: number;
  port: number;
  dataDirectory: string;
  downloadDirectory: string;
  cacheUsage: number;
  hardware: 'Windows' | 'macOS' | 'Linux';
}

/** The `data` of `GET:check-for-updates`. */
export interface UpdateCheckResult {
  platform: string;
  feedUrl: string;
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  downloadUrl: string | null;
  checkedAt: string;
}

export interface ToolStatus {
  installed: boolean;
  error: string | null;
}

/**
 * One runtime model in the report: the engine's record as it sent it (passed on unchecked, so
 * any member may be missing or extra), or the host's default when the engine gave none.
 */
export type RuntimeModelStatus = Partial<RuntimeModelReport>;

/** The media workflows' dependency report: the host's tools and the engine's runtime models. */
export interface MediaDependencyReport {
  platform: string;
  ffmpeg: ToolStatus;
  ffprobe: ToolStatus;
  rubberband: { available: boolean };
  faster_whisper: RuntimeModelStatus;
  demucs: RuntimeModelStatus;
  language_translation_pack: RuntimeModelStatus;
  backend_error: string | null;
  missing: string[];
  all_ready: boolean;
}

/** A report as the UI holds it: whatever arrived, so any part may be missing. */
export type ReceivedDependencyReport = {
  [K in keyof MediaDependencyReport]?: MediaDependencyReport[K] extends readonly unknown[]
    ? MediaDependencyReport[K]
    : MediaDependencyReport[K] extends object
      ? Partial<MediaDependencyReport[K]>
      : MediaDependencyReport[K];
};

export type DependencyInstallStatus =
  | 'ok'
  | 'incomplete'
  | 'engine-restart-failed'
  | 'missing-bundled-ffmpeg'
  | 'bundled-ffmpeg-check-failed'
  | 'unsupported';

/** The `data` of `POST:video-dub-dependencies-install`. */
export interface DependencyInstallResult {
  success: boolean;
  status: DependencyInstallStatus;
  message: string;
  details?: string;
  dependencies?: MediaDependencyReport;
  install_path?: string;
  restart_required?: boolean;
  engine_restarted?: boolean;
}

/**
 * What became of a finished Studio generation's copies, carried by the poll's answer as
 * `save_result`. `output` is "off" when auto-save was off; `error` says why a copy failed.
 */
export interface GenerationSaveResult {
  saved: boolean;
  output: 'saved' | 'off' | 'failed';
  session: 'saved' | 'failed';
  error: string | null;
}
