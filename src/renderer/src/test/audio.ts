// Audio stand-ins for jsdom, which neither decodes nor plays audio.
import { vi } from 'vitest';
import { readWav } from '@renderer/widgets/trimmer/testing/readWav';
import { audioBufferToWav, createPcmAudio } from '@renderer/widgets/trimmer/wav';

/** An `AudioContext` that decodes WAV bytes as a browser would and refuses anything else. */
export class WavAudioContext {
  async decodeAudioData(bytes: ArrayBuffer) {
    const pcm = readWav(bytes);
    return Object.assign(pcm, { duration: pcm.length / pcm.sampleRate });
  }
  createBuffer(channels: number, length: number, rate: number) {
    return createPcmAudio(channels, length, rate);
  }
  async close() {}
}

/** A mono 220 Hz tone of the given length, as WAV bytes. */
export function toneWav(seconds: number, rate = 8000): ArrayBuffer {
  const audio = createPcmAudio(1, Math.round(seconds * rate), rate);
  const data = audio.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate);
  return audioBufferToWav(audio);
}

/** Media elements whose pause and load do nothing (jsdom has no playback); undone by `vi.restoreAllMocks`. */
export function stubMediaPauseAndLoad(): void {
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
}
