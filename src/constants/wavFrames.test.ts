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

/** A 16-byte format chunk of 16-bit stereo (block align 4). */
function fmtStereo16(): [string, number, number] {
  return ['fmt ', 16, 16];
}

function withBlockAlign(head: Uint8Array, align: number): Uint8Array {
  // The format body starts at 20; its block align sits 12 bytes in.
  head[32] = align;
  return head;
}

describe('wavFrameCount', () => {
  it.each<[string, Uint8Array, number, number | null]>([
    ['a header with an empty data chunk', withBlockAlign(wav([fmtStereo16(), ['data', 0, 0]]), 4), 44, 0],
    ['data shorter than one frame', withBlockAlign(wav([fmtStereo16(), ['data', 3, 3]]), 4), 47, 0],
    ['two whole frames', withBlockAlign(wav([fmtStereo16(), ['data', 8, 8]]), 4), 52, 2],
    ['a cut file: the declared size is clipped to the file', withBlockAlign(wav([fmtStereo16(), ['data', 4000, 0]]), 4), 44, 0],
    ['a streamed recording counts what the file holds', withBlockAlign(wav([fmtStereo16(), ['data', 0xffffffff, 0]]), 4), 444, 100],
    ['other chunks before the data are passed over', withBlockAlign(wav([fmtStereo16(), ['LIST', 5, 6], ['data', 0, 0]]), 4), 58, 0],
    ['no data chunk within the head', withBlockAlign(wav([fmtStereo16()]), 4), 100_000, null],
    ['not a WAV file', Uint8Array.from(Buffer.from('ID3\u0003 an mp3 file head')), 20, null],
  ])('%s', (_case, head, fileSize, frames) => {
    expect(wavFrameCount(head, fileSize)).toBe(frames);
  });
});
