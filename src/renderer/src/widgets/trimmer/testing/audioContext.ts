// Test-only stand-in for the platform audio context, decoding WAV bytes as a browser does.
import { createPcmAudio } from '../wav';
import { readWav } from './readWav';

/** Decodes WAV bytes resampled to the context's rate (44.1 kHz unless asked). */
export class ResamplingAudioContext {
  readonly sampleRate: number;
  constructor(options?: { sampleRate?: number }) {
    this.sampleRate = options?.sampleRate ?? 44100;
  }
  async decodeAudioData(data: ArrayBuffer) {
    const source = readWav(data);
    const length = Math.round((source.length * this.sampleRate) / source.sampleRate);
    const out = createPcmAudio(source.numberOfChannels, length, this.sampleRate);
    for (let c = 0; c < source.numberOfChannels; c++) {
      const from = source.getChannelData(c);
      const to = out.getChannelData(c);
      for (let i = 0; i < length; i++) to[i] = from[Math.min(from.length - 1, Math.floor((i * source.sampleRate) / this.sampleRate))];
    }
    return Object.assign(out, { duration: length / this.sampleRate });
  }
  createBuffer(channels: number, length: number, rate: number) {
    return createPcmAudio(channels, length, rate);
  }
  async close() {}
}
