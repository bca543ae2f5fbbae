/*
 * Checks the path and file-name helpers on plain values, with the bridge replaced by a function
 * returning a fixed text.
 */
import { describe, expect, it } from 'vitest';
import { pickableExtensions } from '../videoDub/videoDubLogic';
import { fileNameFromPath, hasExtension, resolveFilePath } from './mediaSource';

describe('media sources', () => {
  // Columns are the file, the lookup's answer and the expected path. An own path wins over
  // "/other"; "fakepath" is refused anywhere in the path, even inside a folder name.
  it.each<[string, unknown, string, string]>([
    ['own path', { path: ' /home/u/a.mp4 ' }, '/other', '/home/u/a.mp4'],
    ['bridge path', {}, '/staged/a.mp4', '/staged/a.mp4'],
    ['fakepath from the bridge', {}, 'C:\\fakepath\\a.mp4', ''],
    ['fakepath in a folder name', { path: '/home/u/MyFakePathStuff/a.wav' }, '', ''],
    ['nothing', {}, '  ', ''],
  ])('resolveFilePath: %s', (_name, file, looked, expected) => {
    expect(resolveFilePath(file, () => looked)).toBe(expected);
  });

  it.each([
    ['/a/b/c.mp4', 'c.mp4'],
    ['C:\\v\\d.mkv', 'd.mkv'],
    ['plain.webm', 'plain.webm'],
    ['', ''],
  ])('fileNameFromPath(%j)', (path, name) => expect(fileNameFromPath(path)).toBe(name));

  // Only the ending counts, after trimming and lowercasing: "clip.mp4.txt" fails.
  it.each([
    [' Clip.MP4 ', true],
    ['clip.webm', true],
    ['clip.wav', false],
    ['clip.mp4.txt', false],
  ])('pickable %j: %s', (name, expected) => expect(hasExtension(name, pickableExtensions)).toBe(expected));
});
