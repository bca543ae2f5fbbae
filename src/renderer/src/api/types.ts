/** One voice as the host lists it; the UI reads these fields and keeps any others as given. */
export interface VoiceRecord {
  id: string;
  name: string;
  date: string;
  duration: number;
  color: string;
  folderPath: string;
  audioPath: string;
  category: string;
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
  [key: string]: unknown;
}

/** The `data` of `GET:voices`. */
export interface VoiceLists {
  default: VoiceRecord[];
  user: VoiceRecord[];
}
