/*
 * Follows a single-use code from issue to its end by use or by withdrawal. The callback given at
 * issue runs once on whichever comes first, and a replay is logged without quoting the code.
 */
import { describe, expect, it, vi } from 'vitest';
import { LaunchCodes } from './sessions';

describe('launch codes', () => {
  it('admit once, report a replay without the code, and can be withdrawn', () => {
    const warn = vi.fn();
    const codes = new LaunchCodes({ warn });
    const spent = vi.fn();
    const code = codes.issue(spent);
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    expect(codes.consume('0'.repeat(32))).toBe(false);
    // A code that was never issued is refused silently; a warning needs a match among the used
    // ones.
    expect(warn).not.toHaveBeenCalled();
    expect(codes.consume(code)).toBe(true);
    expect(spent).toHaveBeenCalledTimes(1);
    expect(codes.consume(code)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).not.toContain(code);

    const withdrawn = codes.issue(spent);
    codes.withdraw(withdrawn);
    // The count is 2 without awaiting withdraw, because settle calls the callback synchronously,
    // before its first suspension.
    expect(spent).toHaveBeenCalledTimes(2);
    expect(codes.consume(withdrawn)).toBe(false);
  });

  it('withdraws an unknown or spent code quietly, running nothing', () => {
    const codes = new LaunchCodes({ warn: vi.fn() });
    const spent = vi.fn();
    const code = codes.issue(spent);
    expect(codes.consume(code)).toBe(true);
    expect(() => codes.withdraw(code)).not.toThrow();
    expect(() => codes.withdraw('f'.repeat(32))).not.toThrow();
    expect(spent).toHaveBeenCalledTimes(1);
  });
});
