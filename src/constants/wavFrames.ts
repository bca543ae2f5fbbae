// How many sample frames a RIFF/WAVE file holds, told from its first bytes alone. A file with a
// valid header and no samples is as empty as a 0-byte one, but only its header says so. No node
// imports: the UI reads a picked file's head with it, the engine a job's source.

/** The bytes read from a file's start; a data chunk that begins later leaves the count unknown. */
export const WAV_HEAD_BYTES = 4096;

const ascii = (head: Uint8Array, at: number): string => String.fromCharCode(...head.subarray(at, at + 4));
const uint32 = (head: Uint8Array, at: number): number => (head[at] | (head[at + 1] << 8) | (head[at + 2] << 16)) + head[at + 3] * 0x1000000;
const uint16 = (head: Uint8Array, at: number): number => head[at] | (head[at + 1] << 8);

/**
 * The whole sample frames of a WAV file whose first bytes are `head` and whose length is
 * `fileSize`; null when the head is not a WAV one, or its data chunk starts beyond the head.
 * The data size is clipped to what the file holds (a streamed recording leaves it at its
 * largest value).
 */
export function wavFrameCount(head: Uint8Array, fileSize: number): number | null {
  if (head.length < 12 || ascii(head, 0) !== 'RIFF' || ascii(head, 8) !== 'WAVE') return null;
  let blockAlign = 0;
  let offset = 12;
  while (offset + 8 <= head.length) {
    const id = ascii(head, offset);
    const size = uint32(head, offset + 4);
    const body = offset + 8;
    if (id === 'fmt ' && body + 14 <= head.length) blockAlign = uint16(head, body + 12);
    if (id === 'data') {
      const bytes = Math.min(size, Math.max(0, fileSize - body));
      return Math.floor(bytes / Math.max(1, blockAlign));
    }
    offset = body + size + (size % 2);
  }
  return null;
}
