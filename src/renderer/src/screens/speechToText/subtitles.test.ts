/*
 * Runs both conversions over the same SRT input, so each case fixes the plain text and the WebVTT
 * result side by side. The inputs vary what hand-edited files vary: line endings, missing cue
 * numbers, blank separators and incomplete blocks. One more test looks at the parsed cues
 * directly, where whitespace inside a line matters.
 */
import { describe, expect, it } from 'vitest';
import { convertSrtToTxt, convertSrtToVtt, parseSrtCues } from './subtitles';

/**
 * The first cue has two text lines, which TXT joins with a space and VTT keeps apart. The comma in
 * 'Second, cue' shows that only the timing line has its commas turned into dots.
 */
const NUMBERED = '1\n00:00:00,000 --> 00:00:01,500\nHello\nworld\n\n2\n00:00:02,000 --> 00:00:03,250\nSecond, cue\n';

describe('SRT conversions', () => {
  // In the case with skipped blocks, '7' stands alone, so it is not dropped as a cue number and
  // fails the search for '-->'. Block 8 loses its number, but its next line is no timing line
  // either. That leaves block 9, whose text is trimmed to 'kept'.
  it.each([
    {
      name: 'numbered cues, multi-line text joined',
      srt: NUMBERED,
      txt: 'Hello world\n\nSecond, cue',
      vtt: 'WEBVTT\n\n00:00:00.000 --> 00:00:01.500\nHello\nworld\n\n00:00:02.000 --> 00:00:03.250\nSecond, cue',
    },
    {
      name: 'CRLF line endings read the same',
      srt: NUMBERED.replace(/\n/g, '\r\n'),
      txt: 'Hello world\n\nSecond, cue',
      vtt: 'WEBVTT\n\n00:00:00.000 --> 00:00:01.500\nHello\nworld\n\n00:00:02.000 --> 00:00:03.250\nSecond, cue',
    },
    {
      name: 'no cue numbers read the same as numbered ones',
      srt: '00:00:00,000 --> 00:00:01,500\nHello\nworld\n\n\n\n00:00:02,000 --> 00:00:03,250\nSecond, cue',
      txt: 'Hello world\n\nSecond, cue',
      vtt: 'WEBVTT\n\n00:00:00.000 --> 00:00:01.500\nHello\nworld\n\n00:00:02.000 --> 00:00:03.250\nSecond, cue',
    },
    {
      name: 'a number-only block and a block without timing are skipped',
      srt: '7\n\n8\nnot a timing line\ntext\n\n9\n00:00:05,000 --> 00:00:06,000\n  kept  \n',
      txt: 'kept',
      vtt: 'WEBVTT\n\n00:00:05.000 --> 00:00:06.000\nkept',
    },
    {
      name: 'a cue without text: TXT leaves it out, VTT keeps its timing',
      srt: '1\n00:00:00,000 --> 00:00:01,000\n\n2\n00:00:01,000 --> 00:00:02,000\nword',
      txt: 'word',
      vtt: 'WEBVTT\n\n00:00:00.000 --> 00:00:01.000\n\n00:00:01.000 --> 00:00:02.000\nword',
    },
    {
      name: 'a separator line of blanks still separates cues',
      srt: '1\n00:00:00,000 --> 00:00:01,000\nHello\n   \n2\n00:00:01,000 --> 00:00:02,000\nworld',
      txt: 'Hello\n\nworld',
      vtt: 'WEBVTT\n\n00:00:00.000 --> 00:00:01.000\nHello\n\n00:00:01.000 --> 00:00:02.000\nworld',
    },
    { name: 'no valid cue at all', srt: 'just some words\nand more', txt: '', vtt: 'WEBVTT' },
    { name: 'empty text', srt: '', txt: '', vtt: 'WEBVTT' },
  ])('$name', ({ srt, txt, vtt }) => {
    expect(convertSrtToTxt(srt)).toBe(txt);
    expect(convertSrtToVtt(srt)).toBe(vtt);
  });

  // Lines are split at line feeds only, so 'a\rb' stays one line; trimming would remove a carriage
  // return only at its ends.
  it('keeps a lone carriage return inside a line and trims timing lines only at the ends', () => {
    expect(parseSrtCues('  00:00:00,000 --> 00:00:01,000  \na\rb')).toEqual([
      { timingLine: '00:00:00,000 --> 00:00:01,000', textLines: ['a\rb'] },
    ]);
  });
});
