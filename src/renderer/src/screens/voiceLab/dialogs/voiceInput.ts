// What the voice dialogs check before anything reaches the host.
import { voiceNameProblem as sharedVoiceNameProblem } from '@constants/voiceNames';
import type { Rule } from '@renderer/components/form';
import { loadAudioFromFile, type LoadedAudio } from '@renderer/utils/audio';

export const MIN_CLIP_SECONDS = 6;
export const MAX_CLIP_SECONDS = 20;

// The host's own texts, so a name refused here reads the same as one refused there.
export const NAME_REQUIRED_MESSAGE = 'Voice name is required';
export const CLIP_UNREADABLE_MESSAGE = 'This audio clip could not be decoded. Please choose another .wav or .mp3 file.';

/** The host's name rule (shared with it): a name becomes one folder on every platform. */
export function voiceNameProblem(name: unknown): string | undefined {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') return NAME_REQUIRED_MESSAGE;
  return sharedVoiceNameProblem(trimmed) ?? undefined;
}

/**
 * A form rule beside "required": an empty field is left to the required message, anything
 * typed is checked with the host's rule.
 */
export const voiceNameRule: Rule = {
  validator: async (_rule, value) => {
    if (value === undefined || value === null || value === '') return;
    const problem = voiceNameProblem(value);
    if (problem) throw new Error(problem);
  },
};

/**
 * The rule for the edit dialog: the voice's own current name passes as it is, so a voice made
 * before a stricter rule can still get a new clip; any other name must meet the rule.
 */
export function voiceNameRuleKeeping(current: string): Rule {
  return {
    validator: async (rule, value) => {
      if (typeof value === 'string' && value.trim() === current) return;
      await voiceNameRule.validator?.(rule, value);
    },
  };
}

export type ClipReader = (file: Blob) => Promise<LoadedAudio>;

export const decodeClip: ClipReader = (file) => loadAudioFromFile(file, true);

/** The decoded clip, or undefined after the user was told that it cannot be read. */
export async function readClipOrReport(file: Blob, read: ClipReader): Promise<LoadedAudio | undefined> {
  try {
    return await read(file);
  } catch (error) {
    console.error('Failed to decode the reference clip:', error);
    window.alert(CLIP_UNREADABLE_MESSAGE);
    return undefined;
  }
}

export function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}
