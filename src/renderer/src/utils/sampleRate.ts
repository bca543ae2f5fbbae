// The sample rate a clip declares in its own header. Decoding in the browser resamples to the
// decoding context's rate; knowing the clip's rate lets a context be made at that rate instead.

const MPEG_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

// Far enough into a file to pass a tag and a little junk before the first audio frame.
const MPEG_SCAN_BYTES = 64 * 1024;

function ascii(bytes: Uint8Array, at: number, length: number): string {
  if (at + length > bytes.length) return '';
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function wavRate(view: DataView, bytes: Uint8Array): number | null {
  if (ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE') return null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const size = view.getUint32(at + 4, true);
    if (ascii(bytes, at, 4) === 'fmt ') return at + 16 <= bytes.length ? view.getUint32(at + 12, true) : null;
    // Chunks are padded to an even size.
    at += 8 + size + (size % 2);
  }
  return null;
}

function flacRate(bytes: Uint8Array): number | null {
  // "fLaC", then the STREAMINFO block (type 0) whose rate is the 20 bits from its 11th byte.
  if (ascii(bytes, 0, 4) !== 'fLaC' || bytes.length < 21 || (bytes[4] & 0x7f) !== 0) return null;
  return (bytes[18] << 12) | (bytes[19] << 4) | (bytes[20] >> 4);
}

function oggRate(view: DataView, bytes: Uint8Array): number | null {
  if (ascii(bytes, 0, 4) !== 'OggS' || bytes.length < 27) return null;
  const packet = 27 + bytes[26];
  // Opus always decodes at 48 kHz, whatever rate its header says the input had.
  if (ascii(bytes, packet, 8) === 'OpusHead') return 48000;
  if (bytes[packet] === 1 && ascii(bytes, packet + 1, 6) === 'vorbis' && packet + 16 <= bytes.length) return view.getUint32(packet + 12, true);
  return null;
}

function mpegRate(bytes: Uint8Array): number | null {
  let at = 0;
  // An ID3v2 tag: ten bytes of header, then a size in 7-bit bytes, then an optional footer.
  if (ascii(bytes, 0, 3) === 'ID3' && bytes.length >= 10) {
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]) + (bytes[5] & 0x10 ? 10 : 0);
  }
  const end = Math.min(bytes.length - 3, at + MPEG_SCAN_BYTES);
  for (; at < end; at++) {
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) continue;
    const version = (bytes[at + 1] >> 3) & 3;
    const layer = (bytes[at + 1] >> 1) & 3;
    const bitrate = bytes[at + 2] >> 4;
    const rateIndex = (bytes[at + 2] >> 2) & 3;
    // Layer 0 is ADTS (AAC) and version 1 is reserved: neither is an MPEG audio frame.
    if (version === 1 || layer === 0 || bitrate === 0 || bitrate === 15 || rateIndex === 3) continue;
    return MPEG_RATES[version][rateIndex];
  }
  return null;
}

/** The sample rate in the clip's header (WAV, FLAC, Ogg Vorbis or Opus, MP3), or null when unknown. */
export function declaredSampleRate(data: ArrayBuffer): number | null {
  const bytes = new Uint8Array(data);
  const view = new DataView(data);
  const rate = wavRate(view, bytes) ?? flacRate(bytes) ?? oggRate(view, bytes) ?? mpegRate(bytes);
  return rate !== null && Number.isInteger(rate) && rate > 0 ? rate : null;
}
