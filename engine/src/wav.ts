// PCM WAV reading and writing. The engine works in mono 16-bit; readers accept what
// clips usually come as (8/16/24/32-bit integer or 32/64-bit float, any channel count).

export interface MonoAudio {
  sampleRate: number;
  /** Samples in -1..1. */
  samples: Float32Array;
}

/**
 * Writes the fixed 44-byte header, then the samples as little-endian mono. Three samples make 6
 * data bytes, a RIFF size of 42 and a 50-byte buffer.
 */
export function encodeWav16(samples: Int16Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own 8 bytes of tag and length, hence 36 rather than 44.
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i += 1) out.writeInt16LE(samples[i], 44 + i * 2);
  return out;
}

/** Decodes a RIFF/WAVE buffer to mono; null when it is not a WAV this reader understands. */
export function decodeWav(buf: Buffer): MonoAudio | null {
  if (buf.length < 12 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') return null;
  let offset = 12;
  let format = 0;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let data: Buffer | null = null;
  // Walks the chunks by their stated sizes, so unknown ones such as LIST are skipped and the order
  // of fmt and data does not matter.
  while (offset + 8 <= buf.length) {
    const id = buf.toString('ascii', offset, offset + 4);
    const size = buf.readUInt32LE(offset + 4);
    const start = offset + 8;
    // A stated size running past the buffer is cut to what is there, so a truncated clip still
    // decodes.
    const end = Math.min(buf.length, start + size);
    if (id === 'fmt ' && end - start >= 16) {
      format = buf.readUInt16LE(start);
      channels = buf.readUInt16LE(start + 2);
      sampleRate = buf.readUInt32LE(start + 4);
      bits = buf.readUInt16LE(start + 14);
      // 0xfffe is the extensible format, whose real format code opens the sub-format field 24
      // bytes into the chunk.
      if (format === 0xfffe && end - start >= 26) format = buf.readUInt16LE(start + 24);
    } else if (id === 'data') {
      data = buf.subarray(start, end);
    }
    // RIFF pads odd-sized chunks to an even length: a 5-byte chunk takes 6.
    offset = start + size + (size % 2);
  }
  if (!data || channels < 1 || sampleRate < 1) return null;
  const bytes = bits / 8;
  if (!Number.isInteger(bytes) || bytes < 1) return null;
  const frame = bytes * channels;
  // Rounding down drops an incomplete last frame, which would otherwise be read past the end.
  const frames = Math.floor(data.length / frame);
  const read = sampleReader(format, bits);
  if (!read) return null;
  const samples = new Float32Array(frames);
  for (let f = 0; f < frames; f += 1) {
    let sum = 0;
    for (let c = 0; c < channels; c += 1) sum += read(data, f * frame + c * bytes);
    samples[f] = sum / channels;
  }
  return { sampleRate, samples };
}

/**
 * Picks the reader once per file; null marks an unsupported format and depth. Integers are divided
 * by half their range, and 8-bit samples are unsigned, so 128 is silence. Floats pass through
 * unscaled.
 */
function sampleReader(format: number, bits: number): ((b: Buffer, at: number) => number) | null {
  if (format === 1) {
    if (bits === 8) return (b, at) => (b.readUInt8(at) - 128) / 128;
    if (bits === 16) return (b, at) => b.readInt16LE(at) / 32768;
    if (bits === 24) return (b, at) => b.readIntLE(at, 3) / 8388608;
    if (bits === 32) return (b, at) => b.readInt32LE(at) / 2147483648;
  }
  if (format === 3) {
    if (bits === 32) return (b, at) => b.readFloatLE(at);
    if (bits === 64) return (b, at) => b.readDoubleLE(at);
  }
  return null;
}

export function durationSeconds(audio: MonoAudio): number {
  return audio.samples.length / audio.sampleRate;
}
