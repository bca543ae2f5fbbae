// Pure rules of the output library: which rows a search and a voice filter keep, what the
// footer sums, which voices the filter offers and how a host record reads.
import dayjs from '@renderer/lib/dayjs';
import type { OutputRecord } from '@renderer/store/outputsSlice';

export { outputsFromAnswer, type OutputRecord } from '@renderer/store/outputsSlice';

export const ALL_VOICES = 'all';
export const UNKNOWN_VOICE = 'Unknown';
export const FALLBACK_FILENAME = 'output.wav';

export interface VoiceOption {
  label: string;
  value: string;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Only an explicit false marks a file as missing; an unknown state still plays. */
export function isMissing(output: OutputRecord): boolean {
  return output.isExist === false;
}

export function canPlay(output: OutputRecord): boolean {
  return !isMissing(output) && typeof output.audioPath === 'string' && output.audioPath !== '';
}

export function sizeOf(output: OutputRecord): number {
  const size = output.sizeBytes;
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 0;
}

export function voiceNameOf(output: OutputRecord): string {
  return textOrUndefined(output.voiceName) || UNKNOWN_VOICE;
}

export function fileNameOf(output: OutputRecord): string {
  return textOrUndefined(output.filename) || FALLBACK_FILENAME;
}

export function filterOutputs(outputs: readonly OutputRecord[], query: string, voice: string): OutputRecord[] {
  const needle = query.trim().toLowerCase();
  return outputs.filter((output) => {
    if (voice !== ALL_VOICES && voiceNameOf(output) !== voice) return false;
    if (!needle) return true;
    const name = (textOrUndefined(output.filename) || textOrUndefined(output.audioPath) || '').toLowerCase();
    const text = (textOrUndefined(output.text) ?? '').toLowerCase();
    return name.includes(needle) || text.includes(needle);
  });
}

export function totalSize(outputs: readonly OutputRecord[]): number {
  return outputs.reduce((sum, output) => sum + sizeOf(output), 0);
}

/** "All Voices" first, then every voice by name; a name held twice is offered twice. */
export function voiceOptions(voices: readonly { name?: unknown }[]): VoiceOption[] {
  const options: VoiceOption[] = [{ label: 'All Voices', value: ALL_VOICES }];
  for (const voice of voices) {
    if (typeof voice.name === 'string' && voice.name !== '') options.push({ label: voice.name, value: voice.name });
  }
  return options;
}

/**
 * When a record was made: its `createdAt`, else its folder name read as epoch milliseconds
 * (the host names folders by their creation time). Null when neither reads as a time.
 */
export function createdTime(createdAt: unknown, id?: unknown): Date | null {
  if (typeof createdAt === 'string' && createdAt.trim() !== '') {
    const parsed = dayjs(createdAt);
    if (parsed.isValid()) return parsed.toDate();
  }
  const stamp = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : typeof id === 'number' ? id : NaN;
  return Number.isFinite(stamp) && stamp > 0 ? new Date(stamp) : null;
}

/** The time since a moment in words ("5 minutes ago"); "-" when unknown. */
export function timeAgo(time: Date | null, now: Date = new Date()): string {
  return time ? dayjs(time).from(now) : '-';
}
