/*
 * Checks how ffmpeg failures reach a caller and how silencedetect output becomes timed speech
 * spans. The failure test starts the real ffmpeg on a junk file, so the tool must be installed.
 * The silence tests are pure: one hand-written log goes through parseSilences, and its result
 * feeds speechSpans.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg, fileArg, parseSilences, speechSpans, ToolError } from './ffmpeg';

describe('ffmpeg failures', () => {
  it('reach the caller in plain words, the tool text only in the log', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ffmpeg-test-'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const junk = join(dir, 'junk.wav');
      await writeFile(junk, 'not audio at all');
      // The catch turns the rejection into a value; if ffmpeg succeeded, a RunResult would land
      // here and the ToolError check would fail.
      const failure = await ffmpeg(['-loglevel', 'error', '-i', fileArg(junk), fileArg(join(dir, 'out.wav'))]).catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(ToolError);
      expect((failure as Error).message).toBe('This file could not be read as audio or video.');
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^ffmpeg failed: .*junk\.wav/));
    } finally {
      logged.mockRestore();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('silence detection', () => {
  // The last silence has a start but no end, as when a clip finishes while still silent.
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

  // The silence at 0 leaves an empty first span, which is dropped. Speech from 3.1 to 20.2 lasts
  // 17.1 s, so the 8 s limit cuts it at 11.1 and 19.1.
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
