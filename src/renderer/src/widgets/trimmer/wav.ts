// Cutting the kept part out of decoded audio and writing it as a WAV file. Pure functions, so
// they run the same in tests as in the editor.

/** What encoding and slicing read of decoded audio; a platform AudioBuffer fits. */
export interface PcmAudio {
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

export type PcmBufferFactory = (numberOfChannels: number, length: number, sampleRate: number) => PcmAudio;

/** A plain in-memory buffer, for when no platform audio context is at hand. */
export function createPcmAudio(numberOfChannels: number, length: number, sampleRate: number): PcmAudio {
  const channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  return { numberOfChannels, sampleRate, length, getChannelData: (c) => channels[c] };
}

const BYTES_PER_SAMPLE = 2;
const HEADER_BYTES = 44;

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/**
 * 16-bit little-endian PCM, channels interleaved: what every decoder and the engine read.
 * Samples outside [-1, 1] are clipped.
 */
export function audioBufferToWav(audio: PcmAudio): ArrayBuffer {
  const channels = audio.numberOfChannels;
  const frames = audio.length;
  const dataBytes = frames * channels * BYTES_PER_SAMPLE;
  const out = new ArrayBuffer(HEADER_BYTES + dataBytes);
  const view = new DataView(out);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, audio.sampleRate, true);
  view.setUint32(28, audio.sampleRate * channels * BYTES_PER_SAMPLE, true);
  view.setUint16(32, channels * BYTES_PER_SAMPLE, true);
  view.setUint16(34, 8 * BYTES_PER_SAMPLE, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  const data = Array.from({ length: channels }, (_, c) => audio.getChannelData(c));
  let offset = HEADER_BYTES;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      const s = Math.max(-1, Math.min(1, data[c][i] || 0));
      view.setInt16(offset, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
      offset += BYTES_PER_SAMPLE;
    }
  }
  return out;
}

export interface KeepArea {
  selectionStart: number;
  selectionEnd: number;
}

/**
 * The samples between the keep area's edges (fractions of `duration` seconds), or null when
 * nothing would be kept. Sample indices are held inside the buffer against rounding drift.
 */
export function sliceAudio(
  audio: PcmAudio,
  area: KeepArea,
  duration: number,
  createBuffer: PcmBufferFactory = createPcmAudio,
): PcmAudio | null {
  if (!(duration > 0)) return null;
  const rate = audio.sampleRate;
  const startSample = Math.max(0, Math.floor(area.selectionStart * duration * rate));
  const endSample = Math.min(audio.length, Math.floor(area.selectionEnd * duration * rate));
  const length = endSample - startSample;
  if (!(length > 0)) return null;
  const out = createBuffer(audio.numberOfChannels, length, rate);
  for (let c = 0; c < audio.numberOfChannels; c++) {
    out.getChannelData(c).set(audio.getChannelData(c).subarray(startSample, endSample));
  }
  return out;
}

/** "speech.mp3" gives "speech_trimmed.wav"; a name without an extension is kept whole. */
export function trimmedFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const tail = dot >= 0 ? name.slice(dot + 1) : '';
  const base = dot >= 0 && !tail.includes('/') ? name.slice(0, dot) : name;
  return `${base}_trimmed.wav`;
}

export const TRIMMED_FILE_TYPE = 'audio/wav';

/** The trimmed clip file of the kept area, or null when nothing would be kept. */
export function trimToWavFile(
  audio: PcmAudio,
  area: KeepArea,
  duration: number,
  originalName: string,
  createBuffer?: PcmBufferFactory,
): File | null {
  const kept = sliceAudio(audio, area, duration, createBuffer);
  if (!kept) return null;
  return new File([audioBufferToWav(kept)], trimmedFileName(originalName), { type: TRIMMED_FILE_TYPE });
}
