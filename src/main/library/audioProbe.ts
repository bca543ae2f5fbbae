// One open per listed audio file: whether it is a regular file, its size and modification time,
// and its whole seconds from the header alone (a listing of a thousand outputs must not read a
// thousand clips).
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { extname } from 'node:path';
import { fileFacts, UNKNOWN_FACTS } from '../fs/listingMemory';
import { fourCC, inspectRegularFile, readFileHead, readWavHeader, wavWholeSeconds, type ReadAt } from '../audio/wavHeader';

export type AudioProbe =
  | { kind: 'missing' }
  | { kind: 'file'; sizeBytes: number; modifiedAt: number; duration: number };

const MP3_BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MP3_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/**
 * Best effort for MPEG layer III: the Xing/Info frame count when the first frame carries one,
 * else the constant bit rate of the first frame over the rest of the file.
 */
function mp3Seconds(head: Buffer, fileSize: number): number | null {
  let start = 0;
  if (head.length >= 10 && fourCC(head, 0).startsWith('ID3')) {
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
    const tag = fourCC(head, tagAt);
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

async function secondsFromHead(filePath: string, head: Buffer, readAt: ReadAt, size: number): Promise<number> {
  if (extname(filePath).toLowerCase() === '.mp3') return wholeSeconds(mp3Seconds(head, size));
  return wavWholeSeconds(await readWavHeader(readAt, size)) ?? 0;
}

async function headerSeconds(handle: FileHandle, filePath: string, size: number): Promise<number> {
  const { head, readAt } = await readFileHead(handle, size);
  return secondsFromHead(filePath, head, readAt, size);
}

/**
 * The probe of a regular file from its status and its first bytes (read elsewhere, as a batch
 * does), the same as `probeAudioFileWithFacts` finds; null when its header reaches past them.
 * An mp3 file needs the same first bytes as that probe reads (HEAD_BYTES, or the whole file).
 */
export async function probeFromHead(filePath: string, size: number, modifiedAt: number, head: Buffer): Promise<AudioProbe | null> {
  let short = false;
  const readAt: ReadAt = async (offset, length) => {
    if (offset + length > head.length && head.length < size) {
      short = true;
      throw new Error('The header reaches past the bytes read');
    }
    return head.subarray(offset, Math.min(head.length, offset + length));
  };
  let duration = 0;
  try {
    duration = await secondsFromHead(filePath, head, readAt, size);
  } catch {
    // an unreadable header lists the file with duration 0, as the probe does
    if (short) return null;
  }
  return { kind: 'file', sizeBytes: size, modifiedAt, duration };
}

/** The probe and the facts of the file it opened, for a listing's memory ("-" when missing). */
export async function probeAudioFileWithFacts(filePath: string): Promise<{ probe: AudioProbe; facts: string }> {
  let facts = UNKNOWN_FACTS;
  const noteOpened = (info: Stats | undefined, openError?: unknown) => {
    if (info) facts = fileFacts(info);
    else if ((openError as { code?: unknown } | null)?.code === 'ENOENT') facts = '-';
  };
  const probe = await inspectRegularFile(filePath, async (handle, info) => {
    let duration = 0;
    try {
      duration = await headerSeconds(handle, filePath, info.size);
    } catch {
      // an unreadable header lists the file with duration 0
    }
    return { kind: 'file', sizeBytes: info.size, modifiedAt: info.mtimeMs, duration } as const;
  }, noteOpened);
  return { probe: probe ?? { kind: 'missing' }, facts };
}
