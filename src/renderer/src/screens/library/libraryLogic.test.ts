/*
 * Runs the library's pure rules on plain records, with no rendering and no store. One small set of
 * rows feeds the filter cases, and the footer case passes the filter's result on to the size sum
 * and the byte formatter, so the two are checked together. The remaining cases give each function
 * its own input, mostly malformed, to pin what it falls back to. Times are measured against a
 * fixed moment, so the expected wording does not depend on the clock.
 */
import { createdTime, filterOutputs, outputsFromAnswer, timeAgo, totalSize, voiceOptions, type OutputRecord } from './libraryLogic';
import { formatBytes } from '@renderer/utils/format';

/**
 * The gaps are deliberate: '2' has no file name or voice name, and '1' has no file name, path or
 * size, so the fallbacks are reached.
 */
const rows: OutputRecord[] = [
  { id: '3', filename: 'audio.wav', text: 'The Quick brown fox', voiceName: 'Bella', sizeBytes: 1536 },
  { id: '2', audioPath: '/data/outputs/2/audio.mp3', text: 'hello world', sizeBytes: 100 },
  { id: '1', text: 'Nothing else', voiceName: 'Adam' },
];
const ids = (list: OutputRecord[]) => list.map((row) => row.id);

describe('filterOutputs', () => {
  // Expected ids are in the order of `rows`, because the filter keeps order. In the last case '2'
  // holds "hello" but counts as "Unknown", while '3' is Bella without that word, so nothing
  // passes.
  it.each([
    ['empty query, all voices', '', 'all', ['3', '2', '1']],
    ['blanks only count as empty', '   ', 'all', ['3', '2', '1']],
    ['a prompt word whatever the case', 'QUICK', 'all', ['3']],
    ['the path when there is no file name', 'AUDIO.MP3', 'all', ['2']],
    ['the file name', 'audio.wav', 'all', ['3']],
    ['a voice hides outputs without a voice name', '', 'Bella', ['3']],
    ['"Unknown" finds outputs without a voice name', '', 'Unknown', ['2']],
    ['both conditions must hold', 'hello', 'Bella', []],
  ])('%s', (_name, query, voice, expected) => {
    expect(ids(filterOutputs(rows, query, voice))).toEqual(expected);
  });
});

describe('footer figures', () => {
  // "fox" occurs only in row '3', and 1536 / 1024 = 1.5; summing all the rows would give 1636
  // bytes.
  it('counts and sums only what passes: one 1536-byte output is ~1.5 KB', () => {
    const visible = filterOutputs(rows, 'fox', 'all');
    expect(`${visible.length} files`).toBe('1 files');
    expect(`~${formatBytes(totalSize(visible))} used`).toBe('~1.5 KB used');
  });

  it('treats missing or nonsense sizes as 0', () => {
    // Adds 0 + 0 + 0 + 10. A NaN let through would turn the whole sum into NaN.
    expect(totalSize([{ id: 'a' }, { id: 'b', sizeBytes: Number.NaN }, { id: 'c', sizeBytes: -4 }, { id: 'd', sizeBytes: 10 }])).toBe(10);
  });
});

describe('voiceOptions', () => {
  it('starts with All Voices and keeps a name held twice', () => {
    expect(voiceOptions([{ name: 'Bella' }, { name: 'Bella' }, { name: 'Cato' }])).toEqual([
      { label: 'All Voices', value: 'all' },
      { label: 'Bella', value: 'Bella' },
      { label: 'Bella', value: 'Bella' },
      { label: 'Cato', value: 'Cato' },
    ]);
  });
});

describe('outputsFromAnswer', () => {
  it.each([
    ['not a list', { data: [] }, []],
    ['null', null, []],
  ])('gives an empty list for %s', (_name, data, expected) => {
    expect(outputsFromAnswer(data)).toEqual(expected);
  });

  it('drops non-records and keeps ids as text', () => {
    expect(outputsFromAnswer([{ id: 17, text: 'x' }, 'junk', null])).toEqual([{ id: '17', text: 'x' }]);
  });
});

describe('created time', () => {
  const now = new Date('2025-02-13T14:03:00.000Z');
  // 13:03 to 14:03 is one hour. An id made only of digits is read as epoch milliseconds, so
  // 300,000 ms before `now` gives "5 minutes ago"; "misc" is not digits and ends as the dash.
  it.each([
    ['the host text with its offset', '2025-02-13T13:03:00.000Z', undefined, 'an hour ago'],
    ['the folder name when the text is missing', undefined, String(now.getTime() - 5 * 60_000), '5 minutes ago'],
    ['the folder name when the text is no date', 'yesterday-ish', String(now.getTime() - 2 * 86_400_000), '2 days ago'],
    ['a dash when neither reads', 'garbage', 'misc', '-'],
  ])('reads %s', (_name, createdAt, id, expected) => {
    expect(timeAgo(createdTime(createdAt, id), now)).toBe(expected);
  });
});
