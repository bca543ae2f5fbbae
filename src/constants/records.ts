// Records that cross the channel in one shape: the host builds them, the UI reads them.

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
  [key: string]: unknown;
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
