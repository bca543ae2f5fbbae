/*
 * Checks that a clip's sample rate is read from its header bytes and that trimming keeps that
 * rate. The first suite builds tiny headers by hand and passes them straight to
 * declaredSampleRate, expecting null where no supported header is found. The second renders
 * VoiceEditor over a resampling AudioContext stub and reads the rate and length back from the WAV
 * it hands over.
 */
import { render, waitFor } from '@testing-library/react';
import { toneWav } from '@renderer/test/audio';
import { readWav } from '@renderer/widgets/trimmer/testing/readWav';
import { VoiceEditor } from '@renderer/widgets/trimmer/VoiceEditor';
import { ResamplingAudioContext } from '@renderer/widgets/trimmer/testing/audioContext';
import { declaredSampleRate } from './sampleRate';

const bytes = (...parts: (string | number[])[]): ArrayBuffer => {
  const chunks = parts.map((part) => (typeof part === 'string' ? new TextEncoder().encode(part) : Uint8Array.from(part)));
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out.buffer;
};
/**
 * Little-endian, as WAV and Ogg Vorbis store the rate: 96000 is 0x17700 and gives [0x00, 0x77,
 * 0x01, 0x00].
 */
const u32 = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, (value >>> 24) & 0xff];
const zeros = (count: number) => new Array<number>(count).fill(0);

// A WAV whose "fmt " chunk comes after an odd-sized chunk (padded to even), as some editors write.
const wavWithListFirst = bytes('RIFF', u32(0), 'WAVE', 'LIST', u32(3), [1, 2, 3, 0], 'fmt ', u32(16), [1, 0, 1, 0], u32(96000), zeros(8));
/**
 * The rate sits in bytes 18 to 20: 0x17 << 12 is 94208, 0x70 << 4 is 1792 and 0x02 >> 4 is 0,
 * together 96000.
 */
const flac96k = bytes('fLaC', [0, 0, 0, 34], zeros(10), [0x17, 0x70, 0x02], zeros(21));
/**
 * The tag's size field is 20, so the scan starts at 10 + 20 = 30, exactly where header lies.
 */
const mp3With = (header: number[]) => bytes('ID3', [4, 0, 0, 0, 0, 0, 20], zeros(20), header, zeros(64));
/**
 * Byte 26 counts one segment, so the packet starts at 27 + 1 = 28.
 */
const oggFirstPacket = (...packet: (string | number[])[]) => bytes('OggS', zeros(22), [1, 30], ...packet, zeros(8));

describe('declared sample rate', () => {
  it.each<[string, ArrayBuffer, number | null]>([
    ['a 48 kHz WAV', toneWav(0.1, 48000), 48000],
    ['a WAV with a chunk before its format', wavWithListFirst, 96000],
    ['a 96 kHz FLAC', flac96k, 96000],
    ['an MPEG-1 layer III frame at 48 kHz behind an ID3 tag', mp3With([0xff, 0xfb, 0x94, 0x00]), 48000],
    ['an MPEG-2 layer III frame at 22.05 kHz', mp3With([0xff, 0xf3, 0x90, 0x00]), 22050],
    ['an Ogg Opus stream (always decoded at 48 kHz)', oggFirstPacket('OpusHead', [1, 1], zeros(20)), 48000],
    ['an Ogg Vorbis stream at 44.1 kHz', oggFirstPacket([1], 'vorbis', u32(0), [1], u32(44100), zeros(13)), 44100],
    ['an AAC stream in ADTS frames', bytes([0xff, 0xf1, 0x50, 0x80], zeros(64)), null],
    ['text', bytes('not audio at all'), null],
    ['nothing', new ArrayBuffer(0), null],
  ])('%s', (_case, data, rate) => {
    expect(declaredSampleRate(data)).toBe(rate);
  });
});

describe('trimmed clip rate', () => {
  beforeEach(() => vi.stubGlobal('AudioContext', ResamplingAudioContext));
  afterEach(() => vi.unstubAllGlobals());

  it.each([48000, 16000])('a %i Hz clip is trimmed at its own rate, not the decoder default', async (rate) => {
    const setTrimmedFile = vi.fn<(file: File) => void>();
    render(<VoiceEditor originalFile={new File([toneWav(8, rate)], 'take.wav', { type: 'audio/wav' })} setTrimmedFile={setTrimmedFile} />);
    await waitFor(() => expect(setTrimmedFile).toHaveBeenCalled(), { timeout: 5000 });
    const trimmed = readWav(await setTrimmedFile.mock.calls[0][0].arrayBuffer());
    expect(trimmed.sampleRate).toBe(rate);
    // Eight seconds at the clip's own rate: 128000 samples at 16000 Hz.
    expect(trimmed.length).toBe(8 * rate);
  });
});
