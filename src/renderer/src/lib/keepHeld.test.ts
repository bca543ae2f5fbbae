/*
 * Checks that sameValue compares by content whatever the key order, and that keepHeld reuses held
 * objects by reference.
 */
import { keepHeld, sameValue } from './keepHeld';

describe('sameValue', () => {
  // `extra` sits on the prototype, so for-in meets it and the own-key check must skip it, or this
  // pair would differ.
  const inherited = Object.assign(Object.create({ extra: 1 }) as object, { a: 1 });
  it.each([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: 2 }, { a: 1 }, false],
    [{ a: undefined }, {}, false],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [{ a: [1] }, { a: { 0: 1 } }, false],
    [{ a: null }, { a: {} }, false],
    [inherited, { a: 1 }, true],
    [[{ id: 'x' }], [{ id: 'y' }], false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // Swapped too, as the sides are walked differently: { a: 1 } against { a: 1, b: 2 } fails on
    // the key count, the reverse on the missing key.
    expect(sameValue(b, a)).toBe(same);
  });
});

describe('keepHeld', () => {
  it('answers the held list when nothing changed, and held records where they did not', () => {
    const held = [{ id: '1', text: 'a' }, { id: '2', text: 'b' }];
    expect(keepHeld(held, [{ id: '1', text: 'a' }, { id: '2', text: 'b' }])).toBe(held);
    const next = keepHeld(held, [{ id: '3', text: 'c' }, { id: '1', text: 'a' }, { id: '2', text: 'B' }]);
    expect(next).toEqual([{ id: '3', text: 'c' }, { id: '1', text: 'a' }, { id: '2', text: 'B' }]);
    // Record 1 moved from index 0 to 1 and is still the held object, as matching goes by id.
    expect(next[1]).toBe(held[0]);
    expect(next[2]).not.toBe(held[1]);
  });
});
