// Background transcription of a voice's clip into its metadata: started after a create, a design
// save or a new clip, never waited for by the request, and moved along by a rename.
import { stat } from 'node:fs/promises';
import { isRecord } from '../util/records';
import type { VoiceLookup } from './lookup';
import { modifyRawVoiceMetadataJson, voiceBlock } from './metadata';
import { normalizeString, normalizeVoiceAccent, normalizeVoiceCategory, normalizeVoiceGender, normalizeVoiceLanguage } from './normalize';
import { hasText } from './requestText';
import type { VoiceEngine } from './voiceEngine';

/** Values the stored transcript's metadata takes where the file has none. */
export interface Fallbacks {
  category?: unknown;
  gender?: unknown;
  language?: unknown;
  accent?: unknown;
}

interface ClipIdentity {
  ino: number;
  size: number;
  mtimeMs: number;
}

async function clipIdentity(file: string): Promise<ClipIdentity | undefined> {
  try {
    const info = await stat(file);
    return { ino: info.ino, size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return undefined;
  }
}

function sameClip(a: ClipIdentity | undefined, b: ClipIdentity | undefined): boolean {
  return !!a && !!b && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** A background transcription's voice: a rename moves it along. */
interface Transcription {
  name: string;
  folder: string;
  audioPath: string;
}

function fileOrFallback(fromFile: unknown, fallback: unknown): unknown {
  return normalizeString(fromFile) ?? fallback;
}

export interface TranscriberDeps {
  voices: Pick<VoiceLookup, 'queue' | 'turnOf' | 'paths'>;
  engine: Pick<VoiceEngine, 'transcribeAudio'>;
  /** The quick media tool check: ffmpeg and ffprobe run and ffmpeg has the rubberband filter. */
  mediaToolsReady(): Promise<boolean>;
}

export function createTranscriber(deps: TranscriberDeps) {
  const { queue, turnOf, paths } = deps.voices;
  const background = new Set<Promise<void>>();
  const transcriptions = new Set<Transcription>();

  function track(task: Promise<void>): void {
    const settled = task.catch(() => undefined);
    background.add(settled);
    void settled.then(() => background.delete(settled));
  }

  /** Transcripts the engine gave whose write failed (a full disk), by voice: tried again at the next listing. */
  const unsaved = new Map<Transcription, { clip: ClipIdentity; text: string; fallbacks: Fallbacks; reason: string }>();

  /** Stores a transcript; a failed write is kept for a later try instead of being lost. */
  async function keepTranscript(voice: Transcription, clip: ClipIdentity, text: string, fallbacks: Fallbacks): Promise<void> {
    try {
      await storeTranscript(voice, clip, text, fallbacks);
      unsaved.delete(voice);
    } catch (error) {
      const reason = `The transcript could not be written (${error instanceof Error ? error.message : String(error)}); it is tried again`;
      console.error(`[Voices] ${reason}: ${voice.folder}`);
      unsaved.set(voice, { clip, text, fallbacks, reason });
    }
  }

  /** Tries each kept transcript's write again; settles once all were tried. */
  async function retryUnsaved(): Promise<void> {
    await Promise.all([...unsaved].map(([voice, kept]) => keepTranscript(voice, kept.clip, kept.text, kept.fallbacks)));
  }

  /** Why the voice in that folder shows no transcript though the engine gave one; none when it has it. */
  function unsavedReason(folder: string): string | undefined {
    for (const [voice, kept] of unsaved) if (voice.folder === folder) return kept.reason;
    return undefined;
  }

  /** Stores a transcript in the voice's metadata in its turn, following the voice if it was renamed. */
  async function storeTranscript(voice: Transcription, clip: ClipIdentity, text: string, fallbacks: Fallbacks): Promise<void> {
    for (;;) {
      const name = voice.name;
      const stored = await queue.run(turnOf(name), async () => {
        // Renamed while this waited: wait for the turn of the new name instead.
        if (voice.name !== name) return false;
        // A clip replaced or removed in the meantime is not given the old clip's text.
        if (!sameClip(clip, await clipIdentity(voice.audioPath))) return true;
        await modifyRawVoiceMetadataJson(voice.folder, (file) => {
          const block = voiceBlock(file);
          return {
            ...file,
            category: normalizeVoiceCategory(fileOrFallback(file.category, fallbacks.category)),
            voice: {
              ...block,
              name,
              gender: normalizeVoiceGender(fileOrFallback(block.gender, fallbacks.gender)),
              language: normalizeVoiceLanguage(fileOrFallback(block.language, fallbacks.language)),
              accent: normalizeVoiceAccent(fileOrFallback(block.accent, fallbacks.accent)),
              text: text.trim(),
            },
          };
        });
        return true;
      });
      if (stored) return;
    }
  }

  /**
   * Asks the engine for the clip's transcript and stores it, without the caller waiting.
   * Nothing is reported; the transcript stays empty when any step fails. A rename meanwhile
   * moves the work to the new name, and a clip moved away under the engine is asked for again.
   */
  function startTranscription(folder: string, audioPath: string, name: string, fallbacks: Fallbacks): void {
    const voice: Transcription = { name, folder, audioPath };
    transcriptions.add(voice);
    track(
      (async () => {
        try {
          for (;;) {
            const asked = voice.audioPath;
            const before = await clipIdentity(asked);
            const answer = before && (await deps.mediaToolsReady()) ? await deps.engine.transcribeAudio(asked) : undefined;
            const text = answer && !answer.error && isRecord(answer.data) ? answer.data.text : undefined;
            if (before && hasText(text)) return await keepTranscript(voice, before, text, fallbacks);
            // Unless a rename moved the clip away meanwhile, there is nothing to ask again.
            if (voice.audioPath === asked) return;
          }
        } finally {
          transcriptions.delete(voice);
        }
      })(),
    );
  }

  /** Running transcriptions of a renamed voice follow it to its new folder. */
  function moveTranscriptions(from: string, to: string): void {
    const [before, after] = [paths(from), paths(to)];
    for (const voice of [...transcriptions, ...unsaved.keys()]) {
      if (voice.name !== from || voice.folder !== before.folderPath) continue;
      voice.name = to;
      voice.folder = after.folderPath;
      if (voice.audioPath === before.audioPath) voice.audioPath = after.audioPath;
    }
  }

  /** Settles once every background transcription started so far has ended. */
  async function whenIdle(): Promise<void> {
    while (background.size > 0) await Promise.all([...background]);
  }

  return { startTranscription, moveTranscriptions, whenIdle, retryUnsaved, unsavedReason };
}

export type Transcriber = ReturnType<typeof createTranscriber>;
