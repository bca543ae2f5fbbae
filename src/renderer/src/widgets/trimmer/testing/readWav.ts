// Test-only WAV reader, written apart from the encoder so a shared mistake cannot hide.
import { createPcmAudio, type PcmAudio } from '../wav';

function check(condition: boolean, message: string): void {
  // Throws instead of returning a flag, so a malformed file fails the calling test with the
  // reason.
  if (!condition) throw new Error(`Not a valid WAV file: ${message}`);
}

/** RIFF chunks walked by their sizes, 16-bit PCM read back to floats. */
export function readWav(bytes: ArrayBuffer): PcmAudio & { format: number; bitsPerSample: number } {
  const view = new DataView(bytes);
  const tag = (at: number) => String.fromCharCode(...new Uint8Array(bytes, at, 4));
  check(tag(0) === 'RIFF', 'no RIFF tag');
  // The RIFF size leaves out the tag and the size field itself, hence 8 less than the file.
  check(view.getUint32(4, true) === bytes.byteLength - 8, 'wrong RIFF size');
  check(tag(8) === 'WAVE', 'no WAVE tag');
  let at = 12;
  let fmt: { format: number; channels: number; rate: number; bits: number; blockAlign: number; byteRate: number } | null = null;
  let data: { offset: number; size: number } | null = null;
  while (at + 8 <= bytes.byteLength) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      fmt = {
        format: view.getUint16(at + 8, true),
        channels: view.getUint16(at + 10, true),
        rate: view.getUint32(at + 12, true),
        byteRate: view.getUint32(at + 16, true),
        blockAlign: view.getUint16(at + 20, true),
        bits: view.getUint16(at + 22, true),
      };
    } else if (id === 'data') {
      data = { offset: at + 8, size };
    }
    // Skips the 8-byte chunk header, the body and the pad byte that follows an odd body: a 5-byte
    // chunk advances 14.
    at += 8 + size + (size % 2);
  }
  if (!fmt || !data) throw new Error('missing chunk');
  // Bytes per frame: 16-bit stereo gives 2 * 2 = 4.
  check(fmt.blockAlign === fmt.channels * (fmt.bits / 8), 'wrong block align');
  check(fmt.byteRate === fmt.rate * fmt.blockAlign, 'wrong byte rate');
  // Requires the samples to run exactly to the end of the file, so no chunk may follow them.
  check(data.offset + data.size === bytes.byteLength, 'wrong data size');
  const frames = data.size / fmt.blockAlign;
  const decoded = createPcmAudio(fmt.channels, frames, fmt.rate);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < fmt.channels; c++) {
      // Little-endian signed samples; dividing by 0x8000 maps -32768 to -1 and 32767 to just under
      // 1.
      decoded.getChannelData(c)[i] = view.getInt16(data.offset + i * fmt.blockAlign + c * 2, true) / 0x8000;
    }
  }
  return Object.assign(decoded, { format: fmt.format, bitsPerSample: fmt.bits });
}

