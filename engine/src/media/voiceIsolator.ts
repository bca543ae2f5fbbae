// The voice isolator: only the stems the user ticked, the voice stems cleaned as asked.
import type { VideoJobMetadata } from '@constants/engineContract';
import { isRecord } from '@constants/records';
import { ffmpeg, fileArg } from '../ffmpeg';
import { copyFileAtomic } from '../safePaths';
import { BACKGROUND_BANDS, VOICE_BAND } from './audioSteps';
import type { JobRun } from './jobStore';

type CleanupStrength = 'low' | 'medium' | 'high';

interface IsolatorChoice {
  vocal: boolean;
  background: boolean;
  separateVoice: boolean;
  trimSilence: boolean;
  reduceLowEnergy: boolean;
  strength: CleanupStrength;
}

// Per strength: the level counted as silence and the pause kept before it is cut, and the gate's
// opening level (linear) for low-energy audio.
const SILENCE: Record<CleanupStrength, { threshold: string; pause: number }> = {
  low: { threshold: '-50dB', pause: 1 },
  medium: { threshold: '-45dB', pause: 0.6 },
  high: { threshold: '-40dB', pause: 0.3 },
};
const GATE: Record<CleanupStrength, number> = { low: 0.01, medium: 0.02, high: 0.04 };

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The stems and cleanup a voice-isolator job asks for; a job without choices gets both bands. */
function isolatorChoice(metadata: VideoJobMetadata): IsolatorChoice {
  const selection = asRecord(metadata.isolatorSelection);
  const cleanup = asRecord(metadata.isolatorCleanup);
  const strength = cleanup.strength === 'low' || cleanup.strength === 'high' ? cleanup.strength : 'medium';
  return {
    vocal: selection.vocal !== false,
    background: selection.background !== false,
    separateVoice: selection.separateVoice === true,
    trimSilence: cleanup.trimSilence === true,
    reduceLowEnergy: cleanup.reduceLowEnergy === true,
    strength,
  };
}

/** ffmpeg filters for the voice stems: a gate for low-level noise, then cutting long pauses. */
function cleanupFilters(choice: IsolatorChoice): string[] {
  const filters: string[] = [];
  if (choice.reduceLowEnergy) filters.push(`agate=threshold=${GATE[choice.strength]}:ratio=4:range=0.05:attack=5:release=100`);
  if (choice.trimSilence) {
    const { threshold, pause } = SILENCE[choice.strength];
    filters.push(`silenceremove=start_periods=1:start_threshold=${threshold}:stop_periods=-1:stop_duration=${pause}:stop_threshold=${threshold}`);
  }
  return filters;
}

/** The isolator's own separation, in one step, so a resume never cleans a stem twice. */
export async function isolateStems(run: JobRun): Promise<void> {
  const { job, signal } = run;
  const choice = isolatorChoice(job.metadata);
  await run.step('separate_audio', async () => {
    const source = job.artifacts.source_audio;
    const made: string[] = [];
    for (const name of ['vocals', 'background_mixed', 'separate_voice']) delete job.artifacts[name];
    if (choice.vocal || choice.separateVoice) {
      const voice = run.path(choice.vocal ? 'vocals.wav' : 'separate_voice.wav');
      await ffmpeg(['-loglevel', 'error', '-i', fileArg(source), '-af', [VOICE_BAND, ...cleanupFilters(choice)].join(','), fileArg(voice)], signal);
      if (choice.vocal) {
        job.artifacts.vocals = voice;
        made.push('vocals');
      }
      if (choice.separateVoice) {
        const separate = run.path('separate_voice.wav');
        if (choice.vocal) await copyFileAtomic(voice, separate);
        job.artifacts.separate_voice = separate;
        made.push('separate voice');
      }
    }
    if (choice.background) {
      const background = run.path('background_mixed.wav');
      await ffmpeg(['-loglevel', 'error', '-i', fileArg(source), '-filter_complex', BACKGROUND_BANDS, fileArg(background)], signal);
      job.artifacts.background_mixed = background;
      made.push('background');
    }
    const cleaned = cleanupFilters(choice).length > 0 ? `, voice cleaned (${choice.strength})` : '';
    return `Extracted ${made.join(', ') || 'nothing'}${cleaned} (stand-in: band filters, no separation model)`;
  });
}
