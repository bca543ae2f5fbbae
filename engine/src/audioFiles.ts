import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WAV_HEAD_BYTES, wavFrameCount } from '@constants/wavFrames';
import { decodeWav, encodeWav16, type MonoAudio } from './wav';
import { ffmpeg, fileArg } from './ffmpeg';
import { writeFileAtomic } from './safePaths';

/** Reads any audio or video file as mono: WAV directly, anything else through ffmpeg. */
export async function readAudioFile(path: string, signal?: AbortSignal): Promise<MonoAudio> {
  const direct = decodeWav(await fs.readFile(path));
  if (direct) return direct;
  // The converted copy is the user's voice: it goes into a folder of its own that only this
  // account can enter (mkdtemp makes it 0700), never loose in the shared temporary folder.
  const dir = await fs.mkdtemp(join(tmpdir(), 'halvex-'));
  const temp = join(dir, 'converted.wav');
  try {
    await ffmpeg(['-loglevel', 'error', '-i', fileArg(path), '-vn', '-ac', '1', '-ar', '22050', '-c:a', 'pcm_s16le', fileArg(temp)], signal);
    const converted = decodeWav(await fs.readFile(temp));
    if (!converted) throw new Error('converted audio could not be read');
    return converted;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** Whether the file is a WAV whose header holds no samples; read from its head alone. */
export async function isSampleLessWav(path: string): Promise<boolean> {
  const file = await fs.open(path, 'r');
  try {
    const head = Buffer.alloc(WAV_HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, WAV_HEAD_BYTES, 0);
    return wavFrameCount(head.subarray(0, bytesRead), (await file.stat()).size) === 0;
  } finally {
    await file.close();
  }
}

export async function writeWav(path: string, samples: Int16Array, sampleRate: number): Promise<void> {
  await writeFileAtomic(path, encodeWav16(samples, sampleRate));
}

/** Joins pieces with a short pause between them. */
export function joinWithPauses(pieces: Int16Array[], sampleRate: number, pauseSeconds = 0.25): Int16Array {
  const gap = Math.round(sampleRate * pauseSeconds);
  const total = pieces.reduce((sum, p) => sum + p.length, 0) + gap * Math.max(0, pieces.length - 1);
  const out = new Int16Array(total);
  let at = 0;
  pieces.forEach((piece, i) => {
    out.set(piece, at);
    at += piece.length + (i < pieces.length - 1 ? gap : 0);
  });
  return out;
}
