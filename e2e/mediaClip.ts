// Clips the media workflow tests feed the app, made on the spot so no binary sits in the repo.
// The WAV writer is the tests' own, not the engine's, so a fault there cannot hide in both.
import { execFileSync } from 'node:child_process';

/** A mono 16-bit PCM WAV of `samples` in -1..1. */
export function monoWav(samples: ArrayLike<number>, rate: number): Buffer {
  const dataBytes = samples.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 0x7fff), 44 + i * 2);
  return out;
}

/**
 * A short spoken-like clip: `bursts` tones of `toneSeconds`, each followed by `gapSeconds` of
 * silence, so silence detection finds several cues.
 */
export function burstsWav(bursts = 3, toneSeconds = 0.9, gapSeconds = 0.8, rate = 16000): Buffer {
  const toneFrames = Math.round(toneSeconds * rate);
  const gapFrames = Math.round(gapSeconds * rate);
  const samples = new Float64Array(bursts * (toneFrames + gapFrames));
  for (let i = 0; i < samples.length; i++) {
    const inBurst = i % (toneFrames + gapFrames) < toneFrames;
    const t = i / rate;
    samples[i] = inBurst ? 0.5 * Math.sin(2 * Math.PI * 440 * t) : 0;
  }
  return monoWav(samples, rate);
}

/** A gliding tone with a slow pulse, so a voice clip is not one flat note. */
export function glidingToneWav(seconds: number, rate = 16000): Buffer {
  const samples = new Float64Array(Math.round(seconds * rate));
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    phase += (2 * Math.PI * (160 + 40 * Math.sin(2 * Math.PI * 0.5 * t))) / rate;
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
    samples[i] = 0.4 * envelope * Math.sin(phase);
  }
  return monoWav(samples, rate);
}

/** A steady sine tone at an eighth of full scale. */
export function sineWav(seconds: number, frequency: number, rate: number): Buffer {
  const samples = new Float64Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++) samples[i] = 0.125 * Math.sin((2 * Math.PI * frequency * i) / rate);
  return monoWav(samples, rate);
}

/** `seconds` of test picture with a tone, in a container every Chromium plays (needs ffmpeg). */
export function writeTestVideo(path: string, seconds = 3): void {
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=320x240:rate=25`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libvpx', '-b:v', '300k', '-c:a', 'libopus', '-shortest', path,
  ]);
}
