// Reading a job's SRT transcript and turning it into plain text or WebVTT for export.

export interface SrtCue {
  /** The trimmed line that holds "-->", otherwise as written. */
  timingLine: string;
  /** The cue's text lines, trimmed, empty ones left out. */
  textLines: string[];
}

/** CRLF pairs become single line feeds; a lone carriage return stays. */
export function normalizeLineEndings(text: string | null | undefined): string {
  return (text ?? '').replace(/\r\n/g, '\n');
}

// Cues are separated by a blank line. A separator line that holds only blanks still counts
// as blank: hand-edited transcripts often carry trailing spaces, and reading such a line as
// text would fold the next cue's number and timing into the previous cue's words.
const BLOCK_SEPARATOR = /\n(?:[ \t\f\v]*\n)+/;
const CUE_NUMBER = /^\d+$/;

export function parseSrtCues(srtText: string | null | undefined): SrtCue[] {
  const cues: SrtCue[] = [];
  for (const block of normalizeLineEndings(srtText).split(BLOCK_SEPARATOR)) {
    const lines = block
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (lines.length === 0) continue;
    if (CUE_NUMBER.test(lines[0]) && lines.length > 1) lines.shift();
    const [timingLine, ...textLines] = lines;
    if (!timingLine.includes('-->')) continue;
    cues.push({ timingLine, textLines });
  }
  return cues;
}

/** The cues' words, one paragraph per cue; cues without words are left out. */
export function convertSrtToTxt(srtText: string | null | undefined): string {
  return parseSrtCues(srtText)
    .map((cue) => cue.textLines.join(' ').trim())
    .filter((text) => text !== '')
    .join('\n\n');
}

/** WebVTT: the header, then each cue's timing with "." decimals and its lines; no cue numbers. */
export function convertSrtToVtt(srtText: string | null | undefined): string {
  const body = parseSrtCues(srtText)
    .map((cue) => [cue.timingLine.replace(/,/g, '.'), ...cue.textLines].join('\n').trim())
    .join('\n\n');
  return `WEBVTT\n\n${body}`.trim();
}
