// The voice changer: the source's voice band moved toward a library voice's pitch, then mixed
// back over the background.
import type { VideoJobMetadata } from '@constants/engineContract';
import { readAudioFile } from '../audioFiles';
import { clamp } from '../espeak';
import { ffmpeg, fileArg } from '../ffmpeg';
import { analyseClip } from '../voiceAnalysis';
import type { VoiceLibrary } from '../voices';
import { mixAndMerge } from './audioSteps';
import type { JobRun } from './jobStore';

/** A new job's target voice, when it names one, must be in the library. */
export async function checkTargetVoice(metadata: VideoJobMetadata, voices: Pick<VoiceLibrary, 'findClip'>): Promise<void> {
  // A missing, blank or non-string name passes here. For a real one the found clip is dropped: the
  // call matters only because its rejection stops the job.
  if (typeof metadata.voice_name === 'string' && metadata.voice_name.trim()) await voices.findClip(metadata.voice_name);
}

/**
 * The pitch shift must finish before the mix, which reads the converted_voice artifact set inside
 * that step.
 */
export async function changeVoice(run: JobRun, voices: Pick<VoiceLibrary, 'findClip'>): Promise<void> {
  const { job, signal } = run;
  const meta = job.metadata;
  const voiceName = typeof meta.voice_name === 'string' ? meta.voice_name : '';
  await run.step('generate_tts', async () => {
    if (!voiceName) throw new Error('metadata.voice_name is required for a voice change');
    const target = analyseClip(await readAudioFile(await voices.findClip(voiceName)));
    const source = analyseClip(await readAudioFile(job.artifacts.vocals, signal));
    // A target of 180 Hz over a source of 120 Hz gives 1.5; 300 over 100 gives 3 and is held at 2.
    // When either pitch is not above zero the ratio is 1, which avoids a division by zero and
    // leaves the pitch as it was.
    const ratio = target.pitchHz > 0 && source.pitchHz > 0 ? clamp(target.pitchHz / source.pitchHz, 0.5, 2) : 1;
    const out = run.path('converted_voice.wav');
    await ffmpeg(['-loglevel', 'error', '-i', fileArg(job.artifacts.vocals), '-af', `rubberband=pitch=${ratio.toFixed(4)}:formant=shifted`, fileArg(out)], signal);
    job.artifacts.converted_voice = out;
    return `Shifted the voice's pitch by ${ratio.toFixed(2)}x toward ${voiceName} (stand-in for voice conversion)`;
  });
  for (const id of ['time_stretch', 'combine_segments'] as const) {
    // These steps have no work in a voice change, so they are marked done; one already done keeps
    // its message.
    if (job.steps[id]?.status !== 'done') run.setStep(id, { status: 'done', message: `${id}: done` });
  }
  job.state = 'mixing';
  // Only a literal true passes 0 to the mix; any other value passes 1.
  const background = meta.remove_background_noise === true ? 0 : 1;
  await mixAndMerge(run, job.artifacts.converted_voice, background);
}
