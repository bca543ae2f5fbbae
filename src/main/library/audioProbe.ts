// One open per listed audio file: whether it is a regular file, its size and modification time,
// and its whole seconds from the header alone (a listing of a thousand outputs must not read a
// thousand clips).
import { open, type FileHandle } from 'node:fs/promises';
import { extname } from 'node:path';

const HEAD_BYTES = 4096;
const MAX_WAV_CHUNKS = 512;

export type AudioProbe =
  | { kind: 'missing' }
  | { kind: 'file'; sizeBytes: number; modifiedAt: number; duration: number };

type ReadAt = (offset: number, length: number) => Promise<Buffer>;

function ascii(buf: Buffer, at: number): string {
  return buf.toString('latin1', at, at + 4);
}

/** Seconds of sample data as the RIFF chunks declare them, clipped to the file's real length. */
async function wavSeconds(readAt: ReadAt, fileSize: number): Promise<number | null> {
  const riff = await readAt(0, 12);
  if (riff.length < 12 || ascii(riff, 0) !== 'RIFF' || ascii(riff, 8) !== 'WAVE') return null;
  let byteRate = 0;
  let offset = 12;
  for (let i = 0; i < MAX_WAV_CHUNKS && offset + 8 <= fileSize; i += 1) {
    const head = await readAt(offset, 8);
    if (head.length < 8) return null;
    const id = ascii(head, 0);
    const size = head.readUInt32LE(4);
    const body = offset + 8;
    if (id === 'fmt ') {
      const fmt = await readAt(body, 16);
      if (fmt.length < 16) return null;
      const declared = fmt.readUInt32LE(8);
      byteRate = declared > 0 ? declared : fmt.readUInt32LE(4) * fmt.readUInt16LE(12);
    } else if (id === 'data') {
      if (byteRate <= 0) return null;
      // A streamed recording leaves 0xFFFFFFFF here and a cut file overstates it.
      const dataBytes = Math.min(size, Math.max(0, fileSize - body));
      return dataBytes / byteRate;
    }
    offset = body + size + (size % 2);
  }
  return null;
}

const MP3_BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MP3_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/**
 * Best effort for MPEG layer III: the Xing/Info frame count when the first frame carries one,
 * else the constant bit rate of the first frame over the rest of the file.
 */
function mp3Seconds(head: Buffer, fileSize: number): number | null {
  let start = 0;
  if (head.length >= 10 && ascii(head, 0).startsWith('ID3')) {
    const tagSize = ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
    start = 10 + tagSize;
  }
  if (start + 4 > head.length) return null;
  let at = start;
  while (at + 4 <= head.length && !(head[at] === 0xff && (head[at + 1] & 0xe0) === 0xe0)) at += 1;
  if (at + 4 > head.length) return null;
  const versionBits = (head[at + 1] >> 3) & 0x03; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layerBits = (head[at + 1] >> 1) & 0x03; // 1: layer III
  const bitrateIndex = (head[at + 2] >> 4) & 0x0f;
  const rateIndex = (head[at + 2] >> 2) & 0x03;
  const channelMode = (head[at + 3] >> 6) & 0x03;
  if (layerBits !== 1 || versionBits === 1 || rateIndex === 3) return null;
  const sampleRate = MP3_RATES[versionBits][rateIndex];
  const mpeg1 = versionBits === 3;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const sideInfo = mpeg1 ? (channelMode === 3 ? 17 : 32) : channelMode === 3 ? 9 : 17;
  const tagAt = at + 4 + sideInfo;
  if (tagAt + 12 <= head.length) {
    const tag = ascii(head, tagAt);
    if ((tag === 'Xing' || tag === 'Info') && head.readUInt32BE(tagAt + 4) & 0x01) {
      const frames = head.readUInt32BE(tagAt + 8);
      return (frames * samplesPerFrame) / sampleRate;
    }
  }
  const kbps = (mpeg1 ? MP3_BITRATES_V1_L3 : MP3_BITRATES_V2_L3)[bitrateIndex];
  if (!kbps) return null;
  return ((fileSize - at) * 8) / (kbps * 1000);
}

function wholeSeconds(seconds: number | null): number {
  return seconds !== null && Number.isFinite(seconds) && seconds >= 0 ? Math.floor(seconds) : 0;
}

async function headerSeconds(handle: FileHandle, filePath: string, size: number): Promise<number> {
  const head = Buffer.alloc(Math.min(HEAD_BYTES, size));
  const { bytesRead } = await handle.read(head, 0, head.length, 0);
  const cached = head.subarray(0, bytesRead);
  if (extname(filePath).toLowerCase() === '.mp3') return wholeSeconds(mp3Seconds(cached, size));
  const readAt: ReadAt = async (offset, length) => {
    if (offset + length <= cached.length) return cached.subarray(offset, offset + length);
    const out = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
    if (out.length === 0) return out;
    const result = await handle.read(out, 0, out.length, offset);
    return out.subarray(0, result.bytesRead);
  };
  return wholeSeconds(await wavSeconds(readAt, size));
}

export async function probeAudioFile(filePath: string): Promise<AudioProbe> {
  let handle: FileHandle;
  try {
    handle = await open(filePath, 'r');
  } catch {
    return { kind: 'missing' };
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return { kind: 'missing' };
    let duration = 0;
    try {
      duration = await headerSeconds(handle, filePath, info.size);
    } catch {
      // an unreadable header lists the file with duration 0
    }
    return { kind: 'file', sizeBytes: info.size, modifiedAt: info.mtimeMs, duration };
  } catch {
    return { kind: 'missing' };
  } finally {
    await handle.close().catch(() => undefined);
  }
}
