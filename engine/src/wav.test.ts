/*
 * Checks the WAV reader against the writer's output, a hand-built stereo float file and bytes that
 * are not WAV.
 */
import { decodeWav, encodeWav16 } from './wav';

describe('WAV', () => {
  it('decodes what it encodes', () => {
    // The extremes show the scale: dividing by 32768 takes -32768 to exactly -1, while 32767 stays
    // just below 1.
    const samples = Int16Array.from([0, 16384, -16384, 32767, -32768]);
    const audio = decodeWav(encodeWav16(samples, 22050));
    expect(audio?.sampleRate).toBe(22050);
    expect(Array.from(audio!.samples)).toEqual([0, 0.5, -0.5, 32767 / 32768, -1]);
  });

  it('mixes a stereo float file down to mono', () => {
    const data = Buffer.alloc(16);
    // Two interleaved frames: (0.5 - 0.5) / 2 = 0 and (1 + 0) / 2 = 0.5.
    [0.5, -0.5, 1, 0].forEach((v, i) => data.writeFloatLE(v, i * 4));
    const header = Buffer.alloc(44);
    header.write('RIFF', 0, 'ascii');
    header.writeUInt32LE(36 + data.length, 4);
    header.write('WAVEfmt ', 8, 'ascii');
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(3, 20);
    header.writeUInt16LE(2, 22);
    header.writeUInt32LE(48000, 24);
    header.writeUInt32LE(48000 * 8, 28);
    header.writeUInt16LE(8, 32);
    header.writeUInt16LE(32, 34);
    header.write('data', 36, 'ascii');
    header.writeUInt32LE(data.length, 40);
    expect(Array.from(decodeWav(Buffer.concat([header, data]))!.samples)).toEqual([0, 0.5]);
  });

  it('does not read other files as audio', () => {
    // Foreign data must give null rather than throw.
    expect(decodeWav(Buffer.from('ID3 not a wav file at all'))).toBeNull();
  });
});
