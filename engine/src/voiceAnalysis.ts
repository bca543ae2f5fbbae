import type { MonoAudio } from './wav';

/** What the engine takes from a reference clip to steer its own voice. */
export interface ClipFeatures {
  /** Median fundamental frequency of voiced frames in Hz; 0 when none was found. */
  pitchHz: number;
  /** Syllable-like energy peaks per second of speech; 0 when none was found. */
  syllablesPerSecond: number;
  /** Seconds of the clip above the speech threshold. */
  speechSeconds: number;
}

const ANALYSIS_RATE = 8000;

/** Crude low-pass and decimation to 8 kHz; enough for pitch and envelope work. */
function downsample(audio: MonoAudio): Float32Array {
  const ratio = audio.sampleRate / ANALYSIS_RATE;
  if (ratio <= 1) return audio.samples;
  const length = Math.floor(audio.samples.length / ratio);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i += 1) {
    const from = Math.floor(i * ratio);
    const to = Math.max(from + 1, Math.floor((i + 1) * ratio));
    let sum = 0;
    for (let j = from; j < to; j += 1) sum += audio.samples[j];
    out[i] = sum / (to - from);
  }
  return out;
}

function frameEnergies(x: Float32Array, size: number, hop: number): Float32Array {
  const count = x.length < size ? 0 : Math.floor((x.length - size) / hop) + 1;
  const out = new Float32Array(count);
  for (let f = 0; f < count; f += 1) {
    let sum = 0;
    for (let i = f * hop; i < f * hop + size; i += 1) sum += x[i] * x[i];
    out[f] = Math.sqrt(sum / size);
  }
  return out;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function analyseClip(audio: MonoAudio): ClipFeatures {
  const x = downsample(audio);
  const rate = Math.min(audio.sampleRate, ANALYSIS_RATE);
  const size = Math.round(rate * 0.04);
  const hop = Math.round(rate * 0.01);
  const energies = frameEnergies(x, size, hop);
  let peak = 0;
  for (const e of energies) peak = Math.max(peak, e);
  if (peak < 1e-4) return { pitchHz: 0, syllablesPerSecond: 0, speechSeconds: 0 };
  const threshold = peak * 0.1;

  // Pitch: normalised autocorrelation on loud frames, 70-400 Hz.
  const minLag = Math.floor(rate / 400);
  const maxLag = Math.ceil(rate / 70);
  const pitches: number[] = [];
  for (let f = 0; f < energies.length; f += 2) {
    if (energies[f] < threshold * 2) continue;
    const start = f * hop;
    if (start + size + maxLag > x.length) break;
    let energy0 = 0;
    for (let i = 0; i < size; i += 1) energy0 += x[start + i] * x[start + i];
    let bestLag = 0;
    let best = 0;
    for (let lag = minLag; lag <= maxLag; lag += 1) {
      let dot = 0;
      let energyL = 0;
      for (let i = 0; i < size; i += 1) {
        const b = x[start + i + lag];
        dot += x[start + i] * b;
        energyL += b * b;
      }
      const corr = dot / Math.sqrt(energy0 * energyL + 1e-12);
      if (corr > best) {
        best = corr;
        bestLag = lag;
      }
    }
    if (best > 0.6 && bestLag > 0) pitches.push(rate / bestLag);
  }

  // Rate: peaks of the smoothed envelope at least 120 ms apart.
  const smooth = new Float32Array(energies.length);
  for (let i = 0; i < energies.length; i += 1) {
    let sum = 0;
    let n = 0;
    for (let j = Math.max(0, i - 3); j <= Math.min(energies.length - 1, i + 3); j += 1) {
      sum += energies[j];
      n += 1;
    }
    smooth[i] = sum / n;
  }
  let speechFrames = 0;
  let peaks = 0;
  let lastPeak = -1000;
  for (let i = 1; i < smooth.length - 1; i += 1) {
    if (smooth[i] >= threshold) speechFrames += 1;
    const isPeak = smooth[i] > smooth[i - 1] && smooth[i] >= smooth[i + 1] && smooth[i] > threshold * 2;
    if (isPeak && i - lastPeak >= 12) {
      peaks += 1;
      lastPeak = i;
    }
  }
  const speechSeconds = (speechFrames * hop) / rate;
  return {
    pitchHz: median(pitches),
    syllablesPerSecond: speechSeconds > 0.3 ? peaks / speechSeconds : 0,
    speechSeconds,
  };
}

// Measured on the synthesiser itself: pitch setting against the median Hz it produces,
// for the language's own voice and for the "f3" variant.
const LOW_VOICE: [number, number][] = [
  [10, 77],
  [30, 86],
  [50, 104],
  [70, 125],
  [90, 154],
];
const HIGH_VOICE: [number, number][] = [
  [10, 160],
  [30, 182],
  [50, 211],
  [70, 250],
  [90, 296],
];
const HIGH_VOICE_FROM_HZ = 165;

function settingForHz(table: [number, number][], hz: number): number {
  if (hz <= table[0][1]) return table[0][0] - ((table[0][1] - hz) / (table[1][1] - table[0][1])) * (table[1][0] - table[0][0]);
  for (let i = 1; i < table.length; i += 1) {
    const [p0, h0] = table[i - 1];
    const [p1, h1] = table[i];
    if (hz <= h1) return p0 + ((hz - h0) / (h1 - h0)) * (p1 - p0);
  }
  const [p0, h0] = table[table.length - 2];
  const [p1, h1] = table[table.length - 1];
  return p1 + ((hz - h1) / (h1 - h0)) * (p1 - p0);
}

export interface VoiceSteering {
  pitch: number;
  rate: number;
  variant: string;
}

/** Turns a clip's features into synthesiser settings that land near the clip's pitch and pace. */
export function steeringFor(features: ClipFeatures): VoiceSteering {
  const high = features.pitchHz >= HIGH_VOICE_FROM_HZ;
  const pitch = features.pitchHz > 0 ? settingForHz(high ? HIGH_VOICE : LOW_VOICE, features.pitchHz) : 50;
  // Measured: about 4.2 peaks/s at 130 wpm, 4.9 at 175, 5.6 at 230.
  const rate = features.syllablesPerSecond > 0 ? 130 + (features.syllablesPerSecond - 4.2) * 71 : 175;
  return {
    pitch: Math.round(Math.min(99, Math.max(0, pitch))),
    rate: Math.round(Math.min(260, Math.max(110, rate))),
    variant: high ? 'f3' : '',
  };
}
