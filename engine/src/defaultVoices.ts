// Build step: speaks each shipped default voice's reference clip where it is missing.
// Run by scripts/build-engine.mjs with the voices folder and the speech module's path.
import { existsSync, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { loadSynthesizer } from './espeak';
import { writeWav } from './audioFiles';

export interface DefaultVoice {
  /**
   * Names the clip's folder under the voices folder, so it must be unique: a second entry with the
   * same name would find the first one's clip and be skipped.
   */
  name: string;
  language: string;
  pitch: number;
  rate: number;
  variant: string;
  text: string;
}

export const DEFAULT_VOICES: DefaultVoice[] = [
  {
    name: 'Aria',
    language: 'en-us',
    pitch: 55,
    rate: 165,
    variant: 'f3',
    text: 'Good morning. The library opens at nine, and the reading room on the second floor is quiet until noon. Ask at the front desk if you need a guest card.',
  },
  {
    name: 'Bram',
    language: 'en-us',
    pitch: 30,
    rate: 150,
    variant: '',
    text: 'Take the river path past the old mill, then turn left at the stone bridge. The village is a short walk from there, and the bakery stays open late.',
  },
  {
    name: 'Cleo',
    language: 'en-gb',
    pitch: 75,
    rate: 190,
    variant: 'f3',
    text: 'Right, here is the plan for today. We start with a quick review, break for lunch at one, and finish the workshop with questions from everyone.',
  },
];

/**
 * Takes the voices folder and the speech module's path from the command line, loads the
 * synthesizer once and uses it for the whole list. Loading comes before the look at the clips, so
 * a module that fails to load stops the run even when no clip is missing.
 */
async function main(): Promise<void> {
  const [dir, modulePath] = process.argv.slice(2);
  if (!dir || !modulePath) throw new Error('usage: default-voices <voices folder> <speech module>');
  const synth = await loadSynthesizer(modulePath);
  for (const voice of DEFAULT_VOICES) {
    const clip = join(dir, voice.name, 'audio.wav');
    // Only presence is checked. After changing a voice's text, pitch, rate or variant, delete its
    // clip or the old recording stays.
    if (existsSync(clip)) continue;
    await fs.mkdir(join(dir, voice.name), { recursive: true });
    const samples = synth.synthesize(voice.text, { language: voice.language, pitch: voice.pitch, rate: voice.rate, variant: voice.variant });
    await writeWav(clip, samples, synth.sampleRate);
    // Samples divided by samples per second gives the clip's length in seconds.
    console.log(`default voice ${voice.name}: ${(samples.length / synth.sampleRate).toFixed(1)} s`);
  }
}

// A failure ends the process with code 1, so the calling build can tell it from success.
main().catch((err: unknown) => {
  console.error((err as Error).message);
  process.exit(1);
});
