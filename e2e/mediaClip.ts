// A short spoken-like clip for the media workflow tests: bursts of tone with silences
// between them, so silence detection finds several cues.

/** A mono 16-bit WAV: `bursts` tones of `toneSeconds`, each followed by `gapSeconds` of silence. */
export function burstsWav(bursts = 3, toneSeconds = 0.9, gapSeconds = 0.8, rate = 16000): Buffer {
  const toneFrames = Math.round(toneSeconds * rate);
  const gapFrames = Math.round(gapSeconds * rate);
  const frames = bursts * (toneFrames + gapFrames);
  const out = Buffer.alloc(44 + frames * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + frames * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i++) {
    const inBurst = i % (toneFrames + gapFrames) < toneFrames;
    const t = i / rate;
    const sample = inBurst ? 0.5 * Math.sin(2 * Math.PI * 440 * t) : 0;
    out.writeInt16LE(Math.round(sample * 0x7fff), 44 + i * 2);
  }
  return out;
}
