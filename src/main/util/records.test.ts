/*
 * Checks that only non-list objects count as records, with or without a prototype, and that the
 * fallback hands back accepted values uncopied.
 */
import { isRecord, recordOrEmpty } from './records';

describe('isRecord', () => {
  it.each<[string, unknown, boolean]>([
    ['an object', { a: 1 }, true],
    ['an object without a prototype', Object.create(null), true],
    ['a list', [1], false],
    ['null', null, false],
    ['text', '{}', false],
    ['a number', 0, false],
  ])('%s', (_label, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('recordOrEmpty', () => {
  it('keeps an object itself and answers a fresh empty one for anything else', () => {
    const body = { a: 1 };
    expect(recordOrEmpty(body)).toBe(body);
    const first = recordOrEmpty([1, 2]);
    expect(first).toEqual({});
    // Identity, not content, is compared: a shared empty object would let one caller's writes show
    // up in another's fallback.
    expect(recordOrEmpty(undefined)).not.toBe(first);
  });
});
