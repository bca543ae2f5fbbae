import { parseSilences, speechSpans } from './ffmpeg';

describe('silence detection', () => {
  const log = [
    '[silencedetect @ 0x1] silence_start: 0',
    '[silencedetect @ 0x1] silence_end: 0.8 | silence_duration: 0.8',
    '[silencedetect @ 0x1] silence_start: 2.5',
    '[silencedetect @ 0x1] silence_end: 3.1 | silence_duration: 0.6',
    '[silencedetect @ 0x1] silence_start: 20.2',
  ].join('\n');

  it('reads silences, the last one running to the end', () => {
    expect(parseSilences(log, 21)).toEqual([
      { start: 0, end: 0.8 },
      { start: 2.5, end: 3.1 },
      { start: 20.2, end: 21 },
    ]);
  });

  it('times speech between the silences, cutting long spans', () => {
    expect(speechSpans(parseSilences(log, 21), 21)).toEqual([
      { start: 0.8, end: 2.5 },
      { start: 3.1, end: 11.1 },
      { start: 11.1, end: 19.1 },
      { start: 19.1, end: 20.2 },
    ]);
  });

  it('counts a clip without silence as one span', () => {
    expect(speechSpans([], 3)).toEqual([{ start: 0, end: 3 }]);
  });
});
