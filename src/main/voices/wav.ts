import { bufferReadAt, inspectRegularFile, readFileHead, readWavHeader, wavWholeSeconds } from '../audio/wavHeader';

// A voice's clip is trusted only with a complete format block: any doubt lists it as 0 seconds.
const STRICT = { strictFormat: true } as const;

export const CLIP_NOT_WAV_MESSAGE = 'Voice audio must be a complete WAV file.';

/**
 * The one check of a new voice clip, on create and on update: it is stored as "audio.wav" and
 * listed by its header, so it must be a WAV with a readable format, samples, and every byte its
 * data chunk declares. Answers its whole seconds.
 */
export async function checkVoiceClip(bytes: Uint8Array): Promise<number> {
  const info = await readWavHeader(bufferReadAt(bytes), bytes.byteLength, STRICT);
  const seconds = wavWholeSeconds(info);
  if (!info || info.cut || info.dataBytes === 0 || seconds === null) throw new Error(CLIP_NOT_WAV_MESSAGE);
  return seconds;
}

/** Whole seconds of a WAV held in memory, or null when its header cannot be read. */
export async function parseWavDuration(bytes: Uint8Array): Promise<number | null> {
  return wavWholeSeconds(await readWavHeader(bufferReadAt(bytes), bytes.byteLength, STRICT));
}

export type WavFileProbe = { kind: 'missing' } | { kind: 'file'; duration: number };

/**
 * Opens a clip once to learn both whether it is a regular file and its whole seconds
 * (0 when the header cannot be read).
 */
export async function probeWavFile(filePath: string): Promise<WavFileProbe> {
  const probe = await inspectRegularFile(filePath, async (handle, info) => {
    // A failed first read counts as a missing clip; a header that reads wrong, as 0 seconds.
    const { readAt } = await readFileHead(handle, info.size);
    let duration = 0;
    try {
      duration = wavWholeSeconds(await readWavHeader(readAt, info.size, STRICT)) ?? 0;
    } catch {
      // An unreadable header lists the voice with duration 0.
      duration = 0;
    }
    return { kind: 'file', duration } as const;
  });
  return probe ?? { kind: 'missing' };
}

/** Whole seconds of a WAV file; 0 when it is missing or its header cannot be read. */
export async function readWavDuration(filePath: string): Promise<number> {
  const probe = await probeWavFile(filePath);
  return probe.kind === 'file' ? probe.duration : 0;
}
