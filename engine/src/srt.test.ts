/*
 * Checks that SRT text survives a round trip, and which texts and cue lists the two readers accept
 * or refuse as a whole.
 */
import { formatSrt, parseSrt, readSegments } from './srt';

describe('SRT', () => {
  it('reads back what it writes, times to the millisecond', () => {
    const cues = [
      { start: 0, end: 1.5, text: 'First line' },
      { start: 3661.042, end: 3662.5, text: 'Second\nwith two lines' },
    ];
    // 3661.042 seconds is 1 h, 1 min, 1 s and 42 ms, so every field of the stamp is filled.
    const text = formatSrt(cues);
    expect(text).toContain('01:01:01,042 --> 01:01:02,500');
    expect(parseSrt(text)).toEqual(cues);
  });

  it.each([
    ['no cue at all', 'hello'],
    ['a cue ending before it starts', '1\n00:00:02,000 --> 00:00:01,000\nx\n'],
    ['a broken time', '1\n00:00:xx,000 --> 00:00:01,000\nx\n'],
    ['empty text', ''],
  ])('refuses %s', (_label, text) => {
    expect(parseSrt(text)).toBeNull();
  });

  it('accepts CRLF line ends and dots before milliseconds', () => {
    // `.5` has to read as 500 ms, not 5.
    expect(parseSrt('1\r\n00:00:01.5 --> 00:00:02.250\r\nHi\r\n')).toEqual([{ start: 1.5, end: 2.25, text: 'Hi' }]);
  });

  // An empty list is valid here, although `parseSrt` refuses an empty text.
  it.each([
    [[{ start: 0, end: 1, text: 'a' }], [{ start: 0, end: 1, text: 'a' }]],
    [[], []],
    [[{ start: 2, end: 1, text: 'a' }], null],
    [[{ start: -1, end: 1, text: 'a' }], null],
    ['not a list', null],
  ])('reads cue list %j', (value, expected) => {
    expect(readSegments(value)).toEqual(expected);
  });
});
