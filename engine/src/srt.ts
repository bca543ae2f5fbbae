/*
 * Converts between cues timed in seconds and SRT text, and checks cue lists. Both readers answer
 * null for the whole input at the first bad cue, so a caller does not get a partial list.
 */
import type { TranscriptSegment } from '@constants/engineContract';

function stamp(seconds: number): string {
  // Rounding to whole milliseconds first lets carries work: 59.9996 becomes 00:01:00,000. Negative
  // times become 0.
  const ms = Math.max(0, Math.round(seconds * 1000));
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
}

export function formatSrt(cues: TranscriptSegment[]): string {
  return cues.map((cue, i) => `${i + 1}\n${stamp(cue.start)} --> ${stamp(cue.end)}\n${cue.text.trim()}\n`).join('\n');
}

const TIME = /(\d{1,2}):(\d{2}):(\d{2})[,.](\d{1,3})/;

function parseStamp(text: string): number | null {
  const m = TIME.exec(text);
  if (!m) return null;
  // Padding on the right keeps the fraction's value: "5" becomes "500", half a second.
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4].padEnd(3, '0')) / 1000;
}

/** Reads SRT cues; null when the text holds no well-formed cue or a cue ends before it starts. */
export function parseSrt(text: string): TranscriptSegment[] | null {
  const blocks = text.replace(/\r\n?/g, '\n').split(/\n\s*\n/);
  const cues: TranscriptSegment[] = [];
  for (const block of blocks) {
    const lines = block.split('\n').filter((line) => line.trim() !== '');
    const timing = lines.findIndex((line) => line.includes('-->'));
    if (timing < 0) {
      // Blank blocks are skipped, but text without a timing line refuses everything, including
      // text cut off from its cue by a blank line.
      if (lines.length === 0) continue;
      return null;
    }
    const [left, right] = lines[timing].split('-->');
    const start = parseStamp(left);
    const end = parseStamp(right ?? '');
    if (start === null || end === null || end < start) return null;
    // Lines above the timing, normally the cue number, are ignored.
    cues.push({ start, end, text: lines.slice(timing + 1).join('\n').trim() });
  }
  return cues.length > 0 ? cues : null;
}

/** Validates a cue list sent by a client. */
export function readSegments(value: unknown): TranscriptSegment[] | null {
  if (!Array.isArray(value)) return null;
  const cues: TranscriptSegment[] = [];
  for (const item of value) {
    if (item === null || typeof item !== 'object') return null;
    const rec = item as Record<string, unknown>;
    // `Number` accepts numeric text such as "1.5" and turns null into 0; a missing field becomes
    // NaN and is refused below.
    const start = Number(rec.start);
    const end = Number(rec.end);
    const text = typeof rec.text === 'string' ? rec.text : '';
    if (!Number.isFinite(start) || !Number.isFinite(end) || end < start || start < 0) return null;
    cues.push({ start, end, text });
  }
  return cues;
}
