/*
 * Checks how text becomes segments for speech and how many workers a request gets. The cases
 * follow the length limits in segment.ts: short sentences are joined, long ones stand alone, and
 * over-long ones are cut.
 */
import { MAX_SEGMENT_CHARS, previewSegments, segmentText, targetWorkers } from './segment';

describe('segmentText', () => {
  // The first long sentence has 85 characters, past the 80 below which a segment still takes in
  // another, so the second starts its own. The Japanese pair is joined without a blank.
  it.each([
    ['blank text', '   \n ', []],
    ['one sentence', 'Hello there.', ['Hello there.']],
    ['short sentences join', 'Yes. No. Maybe.', ['Yes. No. Maybe.']],
    ['runs of white space become one blank', 'Hello\t  there   friend.', ['Hello there friend.']],
    [
      'longer sentences stand alone',
      'This first sentence is long enough that it should certainly stand alone as a segment. And so is the second sentence here.',
      ['This first sentence is long enough that it should certainly stand alone as a segment.', 'And so is the second sentence here.'],
    ],
    ['full-width stops end sentences', '今日は晴れです。明日は雨でしょう！', ['今日は晴れです。明日は雨でしょう！']],
  ])('%s', (_label, text, expected) => {
    expect(segmentText(text)).toEqual(expected);
  });

  it('cuts an over-long sentence without losing words', () => {
    // 849 characters without punctuation, so cuts can fall only at blanks. Each cut drops one
    // blank, which is why joining with blanks restores the text.
    const words = Array.from({ length: 120 }, (_, i) => `word${i}`);
    const text = words.join(' ');
    const segments = segmentText(text);
    expect(segments.length).toBeGreaterThan(1);
    for (const segment of segments) expect(segment.length).toBeLessThanOrEqual(MAX_SEGMENT_CHARS);
    expect(segments.join(' ')).toBe(text);
  });
});

describe('targetWorkers', () => {
  // 25 is held at 10, 2.9 is rounded down to 2, and zero segments still give one worker.
  it.each([
    [undefined, 5, 1],
    [4, 2, 2],
    [0, 3, 1],
    [25, 30, 10],
    [2.9, 5, 2],
    [3, 0, 1],
  ])('asked %s for %s segments gives %s', (asked, count, expected) => {
    expect(targetWorkers(asked, count)).toBe(expected);
  });

  it('reports its segments with their count', () => {
    // Both sentences fit one segment, which brings the three workers asked for down to one.
    expect(previewSegments('A. B.', 3)).toEqual({ segments: ['A. B.'], segment_count: 1, target_workers: 1 });
  });
});
