/*
 * Checks that a bare drive letter, with or without a trailing slash, counts on Windows, while a
 * subfolder or a Linux platform does not.
 */
import { describe, expect, it } from 'vitest';
import { isWindowsDriveRoot } from './driveRoot';

describe('isWindowsDriveRoot', () => {
  it.each([
    ['C:', 'win32', true],
    ['C:\\', 'win32', true],
    ['d:/', 'win32', true],
    ['C:\\Users', 'win32', false],
    ['C:\\', 'linux', false],
    ['/', 'linux', false],
  ] as const)('isWindowsDriveRoot(%s) on %s', (path, platform, expected) => {
    expect(isWindowsDriveRoot(path, platform)).toBe(expected);
  });
});
