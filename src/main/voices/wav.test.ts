/*
 * Checks the whole seconds reported for a WAV clip, through a file on disk and from bytes in
 * memory. Two helpers damage one intact clip at a time by overwriting header fields in a copy, so
 * the shared clip stays intact for the other cases. Damaged input must still give a finite number.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeTempDir, makeWav } from './testFixtures';
import { parseWavDuration, readWavDuration } from './wav';

/**
 * The size field follows the four letters of the chunk name, hence the offset of 4.
 */
function withDataSize(wav: Buffer, size: number): Buffer {
  const copy = Buffer.from(wav);
  copy.writeUInt32LE(size, copy.indexOf('data') + 4);
  return copy;
}

/**
 * Skipping 8 bytes passes the chunk's name and size; the sample rate then sits at 4 and the byte
 * rate at 8.
 */
function withZeroRate(wav: Buffer): Buffer {
  const copy = Buffer.from(wav);
  const fmt = copy.indexOf('fmt ') + 8;
  copy.writeUInt32LE(0, fmt + 4);
  copy.writeUInt32LE(0, fmt + 8);
  return copy;
}

const good = makeWav(3.5);

describe('WAV duration', () => {
  it.each<[string, Buffer, number]>([
    ['a plain clip, rounded down', good, 3],
    ['a chunk before fmt', makeWav(2, 8000, { extraChunk: true }), 2],
    ['a streamed size placeholder', withDataSize(makeWav(2), 0xffffffff), 2],
    ['a declared size past the end', withDataSize(makeWav(1), 10_000_000), 1],
    ['byte rate 0 falls back to rate times block', makeWav(4, 8000, { byteRate: 0 }), 4],
    ['zero sample rate and byte rate', withZeroRate(makeWav(2)), 0],
    ['not RIFF', Buffer.from('not audio at all, just text'), 0],
    ['cut inside the header', good.subarray(0, 30), 0],
    ['empty file', Buffer.alloc(0), 0],
  ])('%s', async (_label, bytes, seconds) => {
    const { dir, cleanup } = await makeTempDir();
    try {
      const file = path.join(dir, 'audio.wav');
      await writeFile(file, bytes);
      const fromFile = await readWavDuration(file);
      expect(fromFile).toBe(seconds);
      expect(Number.isFinite(fromFile)).toBe(true);
    } finally {
      await cleanup();
    }
  });

  // In memory an unreadable header gives null, which readWavDuration would flatten to 0.
  it('tells an unreadable header apart from a readable one in memory', async () => {
    expect(await parseWavDuration(good)).toBe(3);
    expect(await parseWavDuration(Buffer.from('RIFF....WAVE'))).toBeNull();
  });

  it('answers 0 for a missing file', async () => {
    expect(await readWavDuration('/nonexistent/audio.wav')).toBe(0);
  });
});
