import { describe, expect, it } from 'vitest';
import { wavFrameCount } from './wavFrames';

/** A RIFF/WAVE head: the given chunks, each as [id, declared size, body bytes]. */
function wav(chunks: [string, number, number][]): Uint8Array {
  const parts: number[] = [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')];
  for (const [id, size, bodyBytes] of chunks) {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'latin1');
    head.writeUInt32LE(size, 4);
    parts.push(...head, ...new Array<number>(bodyBytes).fill(0));
  }
  return Uint8Array.from(parts);
}

/** A format chunk of 16 bytes; `stereo16` fills in its block align. */
const FMT: [string, number, number] = ['fmt ', 16, 16];

/** The head with a block align of 4 bytes (16-bit stereo): the format body starts at 20, its block align 12 bytes in. */
function stereo16(head: Uint8Array): Uint8Array {
  head[32] = 4;
  return head;
}

describe('wavFrameCount', () => {
  it.each<[string, Uint8Array, number, number | null]>([
    ['a header with an empty data chunk', stereo16(wav([FMT, ['data', 0, 0]])), 44, 0],
    ['data shorter than one frame', stereo16(wav([FMT, ['data', 3, 3]])), 47, 0],
    ['two whole frames', stereo16(wav([FMT, ['data', 8, 8]])), 52, 2],
    ['a cut file: the declared size is clipped to the file', stereo16(wav([FMT, ['data', 4000, 0]])), 44, 0],
    ['a streamed recording counts what the file holds', stereo16(wav([FMT, ['data', 0xffffffff, 0]])), 444, 100],
    ['other chunks before the data are passed over', stereo16(wav([FMT, ['LIST', 5, 6], ['data', 0, 0]])), 58, 0],
    ['no data chunk within the head', stereo16(wav([FMT])), 100_000, null],
    ['not a WAV file', Uint8Array.from(Buffer.from('ID3\u0003 an mp3 file head')), 20, null],
  ])('%s', (_case, head, fileSize, frames) => {
    expect(wavFrameCount(head, fileSize)).toBe(frames);
  });
});
