// Reading a clip's length from its header alone: listings of a thousand voices or outputs must
// not read a thousand clips.
import { open, type FileHandle } from 'node:fs/promises';
import type { Stats } from 'node:fs';

/** The bytes read up front; most headers end well within them. */
export const HEAD_BYTES = 4096;
const MAX_WAV_CHUNKS = 512;
/** What a recorder that could not seek back writes as the data size. */
const STREAMED_SIZE = 0xffffffff;

/** Up to `length` bytes at `offset`; fewer at the end of the file. */
export type ReadAt = (offset: number, length: number) => Promise<Buffer>;

export interface WavHeaderInfo {
  byteRate: number;
  /** Bytes of sample data, clipped to what the file really holds. */
  dataBytes: number;
  /** The data chunk declares more bytes than the file holds (not the streamed placeholder). */
  cut: boolean;
}

export interface WavHeaderOptions {
  /**
   * A format chunk that declares fewer than 16 bytes makes the header unreadable; otherwise
   * 16 bytes are read from its start whatever it declares.
   */
  strictFormat?: boolean;
}

export function fourCC(buf: Buffer, at: number): string {
  return buf.toString('latin1', at, at + 4);
}

/** Walks the RIFF chunks up to "data"; null when the header is not a WAV one or is cut short. */
export async function readWavHeader(readAt: ReadAt, fileSize: number, options: WavHeaderOptions = {}): Promise<WavHeaderInfo | null> {
  const riff = await readAt(0, 12);
  if (riff.length < 12 || fourCC(riff, 0) !== 'RIFF' || fourCC(riff, 8) !== 'WAVE') return null;
  let byteRate = 0;
  let offset = 12;
  for (let i = 0; i < MAX_WAV_CHUNKS && offset + 8 <= fileSize; i += 1) {
    const head = await readAt(offset, 8);
    if (head.length < 8) return null;
    const id = fourCC(head, 0);
    const size = head.readUInt32LE(4);
    const body = offset + 8;
    if (id === 'fmt ') {
      const fmt = await readAt(body, options.strictFormat ? Math.min(size, 16) : 16);
      if (fmt.length < 16) return null;
      const declared = fmt.readUInt32LE(8);
      // Some writers leave the byte rate 0: sample rate times block size gives it.
      byteRate = declared > 0 ? declared : fmt.readUInt32LE(4) * fmt.readUInt16LE(12);
    } else if (id === 'data') {
      if (byteRate <= 0) return null;
      // A streamed recording leaves 0xFFFFFFFF here and a cut file overstates it: the file's own
      // length is the truth then.
      const available = Math.max(0, fileSize - body);
      const dataBytes = Math.min(size, available);
      return { byteRate, dataBytes, cut: size !== STREAMED_SIZE && size > available };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  return null;
}

/** Whole seconds of sample data, or null when the header gave none. */
export function wavWholeSeconds(info: WavHeaderInfo | null): number | null {
  if (!info) return null;
  const seconds = Math.floor(info.dataBytes / info.byteRate);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
}

export function bufferReadAt(bytes: Uint8Array): ReadAt {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return async (offset, length) => buf.subarray(offset, Math.min(buf.length, offset + length));
}

/** Reads the file's first bytes once and answers later reads from them where it can. */
export async function readFileHead(handle: FileHandle, size: number): Promise<{ head: Buffer; readAt: ReadAt }> {
  const buf = Buffer.alloc(Math.min(HEAD_BYTES, size));
  const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
  const head = buf.subarray(0, bytesRead);
  const readAt: ReadAt = async (offset, length) => {
    if (offset + length <= head.length) return head.subarray(offset, offset + length);
    const out = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
    if (out.length === 0) return out;
    const result = await handle.read(out, 0, out.length, offset);
    return out.subarray(0, result.bytesRead);
  };
  return { head, readAt };
}

/**
 * Opens a path once and, when it is a regular file, hands the open file to `inspect`.
 * null when the path cannot be opened, is not a regular file, or `inspect` throws. `opened`
 * learns what the open found (its status, or the open's error) before anything is read.
 */
export async function inspectRegularFile<T>(
  filePath: string,
  inspect: (handle: FileHandle, info: Stats) => Promise<T>,
  opened?: (info: Stats | undefined, openError?: unknown) => void,
): Promise<T | null> {
  let handle: FileHandle;
  try {
    handle = await open(filePath, 'r');
  } catch (error) {
    opened?.(undefined, error);
    return null;
  }
  try {
    const info = await handle.stat();
    opened?.(info);
    if (!info.isFile()) return null;
    return await inspect(handle, info);
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => undefined);
  }
}
