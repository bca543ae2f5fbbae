/*
 * Runs the header reader on clips built in memory and the file opener on a temporary folder. Each
 * header case alters one part of a well-formed makeWav clip, then walks it through bufferReadAt,
 * so only the inspectRegularFile cases touch the disk, in a folder made anew for each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeWav } from './testWav';
import { bufferReadAt, inspectRegularFile, readWavHeader } from './wavHeader';

/** The same clip with its 16-byte format chunk declared as 14 bytes (the old short form). */
function withShortFormat(wav: Buffer): Buffer {
  const fmtAt = wav.indexOf('fmt ');
  const body = wav.subarray(fmtAt + 8, fmtAt + 8 + 14);
  const size = Buffer.alloc(4);
  size.writeUInt32LE(14, 0);
  const out = Buffer.concat([wav.subarray(0, fmtAt + 4), size, body, wav.subarray(fmtAt + 8 + 16)]);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

describe('readWavHeader', () => {
  it('reads rate and data bytes, clipping an overstated data size to the file', async () => {
    const wav = makeWav(2);
    // The clip is 32044 bytes with 44 before the samples, so the size is clipped to 32000, while
    // cut stays false because 0xFFFFFFFF marks a streamed recording.
    wav.writeUInt32LE(0xffffffff, wav.indexOf('data') + 4);
    expect(await readWavHeader(bufferReadAt(wav), wav.length)).toEqual({ byteRate: 16000, dataBytes: 32000, cut: false });
  });

  it('tells a data chunk cut short from the streamed size placeholder', async () => {
    const cut = makeWav(2).subarray(0, 1000);
    expect(await readWavHeader(bufferReadAt(cut), cut.length)).toEqual({ byteRate: 16000, dataBytes: 1000 - 44, cut: true });
  });

  it.each<[string, boolean, { byteRate: number; dataBytes: number; cut: boolean } | null]>([
    ['reads a short format chunk as it stands by default', false, { byteRate: 16000, dataBytes: 32000, cut: false }],
    ['refuses a short format chunk when strict', true, null],
  ])('%s', async (_label, strictFormat, expected) => {
    const wav = withShortFormat(makeWav(2));
    // Strict reads min(14, 16) bytes and gives up on 14; otherwise 16 are read, two of them from
    // the next chunk's id, and the byte rate at offset 8 is still intact.
    expect(await readWavHeader(bufferReadAt(wav), wav.length, { strictFormat })).toEqual(expected);
  });
});

describe('inspectRegularFile', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavrin-wavhead-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('answers null for a missing path, a folder and an inspector that throws', async () => {
    const file = join(dir, 'a.wav');
    await writeFile(file, 'x');
    const failing = () => Promise.reject(new Error('bad read'));
    expect(await inspectRegularFile(join(dir, 'none.wav'), async () => 1)).toBeNull();
    expect(await inspectRegularFile(dir, async () => 1)).toBeNull();
    expect(await inspectRegularFile(file, failing)).toBeNull();
    // The same one-byte file answers its size here, so the null before it comes from the
    // rejection.
    expect(await inspectRegularFile(file, async (_handle, info) => info.size)).toBe(1);
  });
});
