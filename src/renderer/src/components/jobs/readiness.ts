// Which tools and runtime models each media screen needs, judged from the latest dependency
// report. A part of the report that is missing counts as not ready; `all_ready` counts the
// tools alone and takes no part here.
import type { ReceivedDependencyReport } from '@constants/records';

type Report = ReceivedDependencyReport | null | undefined;

function flag(part: unknown, key: string): boolean {
  return typeof part === 'object' && part !== null && (part as Record<string, unknown>)[key] === true;
}

function modelReady(part: unknown): boolean {
  return flag(part, 'installed') && flag(part, 'downloaded');
}

/** Video Dub and Voice Changer: the three tools and all three runtime models. */
export function areVideoWorkflowDependenciesReady(dependencies: Report): boolean {
  if (!dependencies) return false;
  return (
    flag(dependencies.ffmpeg, 'installed') &&
    flag(dependencies.ffprobe, 'installed') &&
    flag(dependencies.rubberband, 'available') &&
    modelReady(dependencies.faster_whisper) &&
    modelReady(dependencies.demucs) &&
    modelReady(dependencies.language_translation_pack)
  );
}

/** Voice Isolator: ffmpeg, ffprobe and the source-separation model. */
export function areVoiceIsolatorDependenciesReady(dependencies: Report): boolean {
  if (!dependencies) return false;
  return flag(dependencies.ffmpeg, 'installed') && flag(dependencies.ffprobe, 'installed') && modelReady(dependencies.demucs);
}

/** Speech to Text: the speech-recognition model. */
export function isSpeechToTextReady(dependencies: Report): boolean {
  if (!dependencies) return false;
  return modelReady(dependencies.faster_whisper);
}
