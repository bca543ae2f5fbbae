// Small PCM WAV clips for tests and benchmarks: 16-bit mono silence.

/** A 16-bit mono PCM WAV of `seconds` at `sampleRate` (silence), with an optional extra chunk first. */
export function makeWav(seconds: number, sampleRate = 8000, options: { extraChunk?: boolean; byteRate?: number } = {}): Buffer {
  const dataBytes = Math.round(seconds * sampleRate) * 2;
  const extra = options.extraChunk ? Buffer.concat([Buffer.from('LIST'), u32(3), Buffer.from([1, 2, 3, 0])]) : Buffer.alloc(0);
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(1, 0);
  fmt.writeUInt16LE(1, 2);
  fmt.writeUInt32LE(sampleRate, 4);
  fmt.writeUInt32LE(options.byteRate ?? sampleRate * 2, 8);
  fmt.writeUInt16LE(2, 12);
  fmt.writeUInt16LE(16, 14);
  const body = Buffer.concat([Buffer.from('WAVE'), extra, Buffer.from('fmt '), u32(16), fmt, Buffer.from('data'), u32(dataBytes), Buffer.alloc(dataBytes)]);
  return Buffer.concat([Buffer.from('RIFF'), u32(body.length), body]);
}

function u32(value: number): Buffer {
  const buf = Buffer.alloc(4);
  buf.writeUInt32LE(value >>> 0, 0);
  return buf;
}
