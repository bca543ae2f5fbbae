import { open } from 'node:fs/promises';

// Only headers are read: listing a thousand voices must not read a thousand clips.
const HEAD_BYTES = 4096;
const MAX_CHUNKS = 512;

export interface WavHeaderInfo {
  byteRate: number;
  /** Bytes of sample data, clipped to what the file really holds. */
  dataBytes: number;
}

type ReadAt = (offset: number, length: number) => Promise<Buffer>;

function ascii(buf: Buffer, at: number): string {
  return buf.toString('latin1', at, at + 4);
}

async function walkChunks(readAt: ReadAt, fileSize: number): Promise<WavHeaderInfo | null> {
  const riff = await readAt(0, 12);
  if (riff.length < 12 || ascii(riff, 0) !== 'RIFF' || ascii(riff, 8) !== 'WAVE') return null;
  let byteRate = 0;
  let offset = 12;
  for (let i = 0; i < MAX_CHUNKS && offset + 8 <= fileSize; i += 1) {
    const head = await readAt(offset, 8);
    if (head.length < 8) return null;
    const id = ascii(head, 0);
    const size = head.readUInt32LE(4);
    const body = offset + 8;
    if (id === 'fmt ') {
      const fmt = await readAt(body, Math.min(size, 16));
      if (fmt.length < 16) return null;
      const sampleRate = fmt.readUInt32LE(4);
      const declared = fmt.readUInt32LE(8);
      const blockAlign = fmt.readUInt16LE(12);
      byteRate = declared > 0 ? declared : sampleRate * blockAlign;
    } else if (id === 'data') {
      if (byteRate <= 0) return null;
      // Streamed recordings leave 0xFFFFFFFF as the size, truncated files overstate it:
      // the file's own length is the truth then.
      const available = Math.max(0, fileSize - body);
      const dataBytes = size > available ? available : size;
      return { byteRate, dataBytes };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  return null;
}

function bufferReader(bytes: Uint8Array): ReadAt {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return async (offset, length) => buf.subarray(offset, Math.min(buf.length, offset + length));
}

function toSeconds(info: WavHeaderInfo | null): number | null {
  if (!info) return null;
  const seconds = Math.floor(info.dataBytes / info.byteRate);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
}

/** Whole seconds of a WAV held in memory, or null when its header cannot be read. */
export async function parseWavDuration(bytes: Uint8Array): Promise<number | null> {
  return toSeconds(await walkChunks(bufferReader(bytes), bytes.byteLength));
}

export type WavFileProbe = { kind: 'missing' } | { kind: 'file'; duration: number };

/**
 * Opens a clip once to learn both whether it is a regular file and its whole seconds
 * (0 when the header cannot be read).
 */
export async function probeWavFile(filePath: string): Promise<WavFileProbe> {
  let handle;
  try {
    handle = await open(filePath, 'r');
  } catch {
    return { kind: 'missing' };
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return { kind: 'missing' };
    const size = stat.size;
    const head = Buffer.alloc(Math.min(HEAD_BYTES, size));
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const cached = head.subarray(0, bytesRead);
    const readAt: ReadAt = async (offset, length) => {
      if (offset + length <= cached.length) return cached.subarray(offset, offset + length);
      const out = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
      if (out.length === 0) return out;
      const result = await handle.read(out, 0, out.length, offset);
      return out.subarray(0, result.bytesRead);
    };
    let duration = 0;
    try {
      duration = toSeconds(await walkChunks(readAt, size)) ?? 0;
    } catch {
      // An unreadable header lists the voice with duration 0.
      duration = 0;
    }
    return { kind: 'file', duration };
  } catch {
    return { kind: 'missing' };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Whole seconds of a WAV file; 0 when it is missing or its header cannot be read. */
export async function readWavDuration(filePath: string): Promise<number> {
  const probe = await probeWavFile(filePath);
  return probe.kind === 'file' ? probe.duration : 0;
}
