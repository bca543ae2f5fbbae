// Loading audio (or video) files into memory: local paths through the host's raw read-file
// channel, picked or dropped files in the UI itself.
import { IPC_CHANNELS } from '@constants/ipc';
import { getBridge } from '@renderer/api/bridge';
import { answerError } from '@renderer/store/failure';
import { arrayBufferToBase64, base64ToArrayBuffer, readBlob } from './base64';
import { declaredSampleRate } from './sampleRate';

export interface LoadedAudio {
  mimeType: string;
  /** The whole file in standard base64, without a data-URL prefix. */
  base64: string;
  /** Seconds of decoded audio; 0 when not decoded. */
  duration: number;
  audioBuffer: AudioBuffer | null;
}

/** The part of an audio context that decoding needs. */
export interface DecodingContext {
  decodeAudioData(bytes: ArrayBuffer): Promise<AudioBuffer>;
  close(): Promise<void>;
}

export interface LoadAudioOptions {
  /** Opens a fresh decoding context for these bytes; the platform's AudioContext by default. */
  createContext?: (bytes: ArrayBuffer) => DecodingContext;
  /** Invokes a raw host channel; the bridge's invoke by default. */
  invoke?: (channel: string, arg: unknown) => Promise<unknown>;
}

export function createPlatformAudioContext(options?: AudioContextOptions): DecodingContext {
  const Ctor: typeof AudioContext | undefined =
    typeof window !== 'undefined'
      ? (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext)
      : undefined;
  if (!Ctor) throw new Error('Audio decoding is not available in this window');
  return new Ctor(options);
}

/**
 * A decoding context at the rate the clip's header declares, so decoding keeps the clip's own
 * rate instead of resampling to the device's; the platform's default rate when the header
 * tells nothing or the platform refuses that rate.
 */
export function createSourceRateContext(bytes: ArrayBuffer): DecodingContext {
  const sampleRate = declaredSampleRate(bytes);
  if (sampleRate !== null) {
    try {
      return createPlatformAudioContext({ sampleRate });
    } catch (error) {
      console.warn(`Decoding at ${sampleRate} Hz is not available; using the default rate:`, error);
    }
  }
  return createPlatformAudioContext();
}

function readFileAnswer(answer: unknown): { data: string; mimeType: string } {
  if (!answer || typeof answer !== 'object') throw new Error('Failed to read file');
  const record = answer as Record<string, unknown>;
  const failure = answerError(answer);
  // Only a plain-text error is shown; an empty one reads as the fixed text.
  if (failure) throw new Error(typeof failure.value === 'string' && failure.value ? failure.value : 'Failed to read file');
  if (typeof record.data !== 'string') throw new Error('Failed to read file');
  return { data: record.data, mimeType: typeof record.mimeType === 'string' ? record.mimeType : '' };
}

/** Decodes a copy of the bytes (decoding detaches its input) and always closes the context. */
export async function decodeAudioBytes(
  bytes: ArrayBuffer,
  createContext: (bytes: ArrayBuffer) => DecodingContext = () => createPlatformAudioContext(),
): Promise<AudioBuffer> {
  const context = createContext(bytes);
  try {
    return await context.decodeAudioData(bytes.slice(0));
  } finally {
    try {
      await context.close();
    } catch {
      // a context that fails to close holds nothing we still need
    }
  }
}

export async function loadAudioFromFile(
  file: string | Blob,
  decode = true,
  options: LoadAudioOptions = {},
): Promise<LoadedAudio> {
  let base64: string;
  let mimeType: string;
  let bytes: ArrayBuffer;
  if (typeof file === 'string') {
    const invoke = options.invoke ?? ((channel, arg) => getBridge().ipcRenderer.invoke(channel, arg));
    const answer = readFileAnswer(await invoke(IPC_CHANNELS.READ_FILE, file));
    base64 = answer.data;
    mimeType = answer.mimeType;
    bytes = await base64ToArrayBuffer(base64);
  } else {
    base64 = await arrayBufferToBase64(await readBlob(file));
    bytes = await base64ToArrayBuffer(base64);
    mimeType = file.type ?? '';
  }
  if (!decode) return { mimeType, base64, duration: 0, audioBuffer: null };
  const audioBuffer = await decodeAudioBytes(bytes, options.createContext);
  return { mimeType, base64, duration: audioBuffer.duration, audioBuffer };
}
