import type { SegmentPreview } from '@constants/engineContract';

export const MAX_SEGMENT_CHARS = 220;
const MIN_SEGMENT_CHARS = 40;
/** Sentences are joined only while the segment is still this short. */
const JOIN_BELOW_CHARS = 80;
export const MAX_WORKERS = 10;

/** Sentences end at . ! ? … and their full-width forms, or at a line break. */
function sentences(text: string): string[] {
  const out: string[] = [];
  const re = /[^.!?…。！？\n]+(?:[.!?…。！？]+["'”’)\]]*)?|\n+/g;
  for (const match of text.matchAll(re)) {
    const piece = match[0].replace(/\s+/g, ' ').trim();
    if (piece) out.push(piece);
  }
  return out;
}

/** Cuts an over-long sentence at commas, then at blanks, then anywhere. */
function splitLong(sentence: string): string[] {
  if (sentence.length <= MAX_SEGMENT_CHARS) return [sentence];
  const parts: string[] = [];
  let rest = sentence;
  while (rest.length > MAX_SEGMENT_CHARS) {
    const window = rest.slice(0, MAX_SEGMENT_CHARS);
    let cut = Math.max(window.lastIndexOf(', '), window.lastIndexOf('; '), window.lastIndexOf('、'), window.lastIndexOf('，'));
    if (cut < MIN_SEGMENT_CHARS) cut = window.lastIndexOf(' ');
    if (cut < MIN_SEGMENT_CHARS) cut = MAX_SEGMENT_CHARS - 1;
    parts.push(rest.slice(0, cut + 1).trim());
    rest = rest.slice(cut + 1).trim();
  }
  if (rest) parts.push(rest);
  return parts;
}

/** Splits text into segments of whole sentences; short sentences are joined to their neighbour. */
export function segmentText(text: string): string[] {
  const segments: string[] = [];
  let current = '';
  for (const sentence of sentences(text).flatMap(splitLong)) {
    if (current && (current.length >= JOIN_BELOW_CHARS || current.length + 1 + sentence.length > MAX_SEGMENT_CHARS)) {
      segments.push(current);
      current = sentence;
    } else {
      // Scripts written without blanks between sentences are joined without one.
      current = current ? `${current}${/[。！？]$/.test(current) ? '' : ' '}${sentence}` : sentence;
    }
  }
  if (current) segments.push(current);
  return segments;
}

/** Workers asked for, made a whole number 1-10 and capped at the number of segments. */
export function targetWorkers(requested: number | undefined, segmentCount: number): number {
  const asked = requested === undefined || !Number.isFinite(requested) ? 1 : Math.floor(requested);
  const bounded = Math.min(MAX_WORKERS, Math.max(1, asked));
  return Math.max(1, Math.min(bounded, segmentCount));
}

export function previewSegments(text: string, workers: number | undefined): SegmentPreview {
  const segments = segmentText(text);
  return { segments, segment_count: segments.length, target_workers: targetWorkers(workers, segments.length) };
}
