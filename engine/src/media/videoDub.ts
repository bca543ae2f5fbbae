// The video dub's render: the reviewed transcript spoken cue by cue in the chosen voice, fitted
// into each cue's time slot, placed on a timeline and mixed over the background.
import type { EngineRenderConfig, JobStepId, VideoJob } from '@constants/engineContract';
import { CLONE_FROM_VIDEO_VOICE, RENDER_CONFIG_KEYS } from '@constants/engineContract';
import { readAudioFile, writeWav } from '../audioFiles';
import type { SpeechStyle } from '../espeak';
import { clamp } from '../espeak';
import { badRequest, conflict, optionalString } from '../http';
import type { SpeechService } from '../speech';
import { parseSrt } from '../srt';
import type { VoiceLibrary } from '../voices';
import { mixAndMerge } from './audioSteps';
import { Canceled, type JobRun } from './jobStore';
import { workflowOf } from './workflow';

/**
 * The steps dub goes through, its own three and the two of mixAndMerge. A step marked done is
 * skipped, so one left out here would keep its result from the previous render, such as speech in
 * the old voice.
 */
const RENDER_STEPS: JobStepId[] = ['generate_tts', 'time_stretch', 'combine_segments', 'mix_audio', 'merge_video'];

export interface RenderRequestDeps {
  voices: Pick<VoiceLibrary, 'findClip'>;
  checkEngine: (engineId: string | undefined) => Promise<void>;
}

/** Checks a render request and sets the job up for it: its settings kept, earlier render steps cleared. */
export async function prepareRender(job: VideoJob, body: Record<string, unknown>, deps: RenderRequestDeps): Promise<void> {
  // The checks all come before the first change to the record, so a refused request leaves the job
  // and its last render as they were.
  if (workflowOf(job.metadata) !== 'video_dub') throw conflict('Only video dub jobs are rendered');
  if (job.steps.prepare_transcript?.status !== 'done') throw conflict('The transcript is not ready yet');
  const voiceName = optionalString(body, 'voice_name');
  if (!voiceName || voiceName.trim() === '') throw badRequest('voice_name is required');
  // The clip itself is not kept; a rejection here ends the request early. The clone voice skips
  // this because styleFor steers it by the job's own vocals.
  if (voiceName !== CLONE_FROM_VIDEO_VOICE) await deps.voices.findClip(voiceName);
  await deps.checkEngine(optionalString(body, 'engine_id'));
  if (!parseSrt(job.transcript_srt_text)) throw badRequest('The transcript has no cues to speak');
  const render: Record<string, unknown> = {};
  for (const key of RENDER_CONFIG_KEYS) if (body[key] !== undefined) render[key] = body[key];
  // The render settings are replaced as a whole: a speed given for the last render does not carry
  // over when this request has none.
  job.config = { ...job.config, render: render as unknown as EngineRenderConfig };
  for (const id of RENDER_STEPS) delete job.steps[id];
  // Removed so the record does not show the last render's video while the new one runs, or after
  // it if merge_video makes none.
  delete job.artifacts.final_video;
  delete job.artifacts.final_mixed_audio;
  job.state = 'rendering';
  job.last_message = 'Render started';
}

export interface DubDeps {
  voices: Pick<VoiceLibrary, 'findClip' | 'steeringForAudio' | 'steeringForClip'>;
  speech: Pick<SpeechService, 'speak'>;
}

/**
 * The rate stands after the spread because it must replace the steering's own: a steering rate of
 * 160 at speed 1.25 gives 200.
 */
async function styleFor(job: VideoJob, voices: DubDeps['voices'], render: EngineRenderConfig, speed: number): Promise<SpeechStyle> {
  const steering =
    render.voice_name === CLONE_FROM_VIDEO_VOICE
      ? voices.steeringForAudio(await readAudioFile(job.artifacts.vocals))
      : await voices.steeringForClip(await voices.findClip(render.voice_name));
  return { language: render.language_id ?? 'en', ...steering, rate: steering.rate * speed };
}

/**
 * Speaks the cues, fits them and writes one speech track for mixAndMerge. pieces[i] belongs to
 * cues[i] throughout, and the pieces live only in memory; the first result kept on the record is
 * the dub_speech file.
 */
export async function dub(run: JobRun, deps: DubDeps): Promise<void> {
  const { job, signal } = run;
  const { speech } = deps;
  const render = job.config.render;
  if (!render) throw new Error('No render settings');
  const cues = parseSrt(job.transcript_srt_text) ?? [];
  // A speed of 3 becomes 2 and 0.1 becomes 0.5; zero, a negative number or a value that is no
  // number counts as 1.
  const speed = typeof render.speed === 'number' && render.speed > 0 ? clamp(render.speed, 0.5, 2) : 1;
  const style = await styleFor(job, deps.voices, render, speed);
  let pieces: Int16Array[] = [];
  let sampleRate = 22050;

  await run.step('generate_tts', async () => {
    const meta = (done: number) => ({
      total_segments: cues.length,
      segment_count: cues.length,
      processed_segments: done,
      timing: { segment_count: cues.length, processed_segments: done },
    });
    run.setStep('generate_tts', { meta: meta(0) });
    pieces = [];
    for (const cue of cues) {
      // speak is not given the signal, so a cancel takes effect between cues, after the current
      // one is spoken.
      if (signal.aborted) throw new Canceled();
      const spoken = await speech.speak([cue.text], style);
      sampleRate = spoken.sampleRate;
      pieces.push(spoken.pieces[0]);
      run.setStep('generate_tts', { meta: meta(pieces.length) });
      // Saved after each cue, so the count on disk keeps up with a long render.
      await run.persist();
    }
    return `Spoke ${cues.length} cue${cues.length === 1 ? '' : 's'} (untranslated: no translation model)`;
  });
  // A resumed render past this step has no pieces in memory: speak them again.
  if (pieces.length !== cues.length) pieces = (await speech.speak(cues.map((c) => c.text), style)).pieces;

  await run.step('time_stretch', async () => {
    let fitted = 0;
    for (let i = 0; i < cues.length; i += 1) {
      // The slot is counted in samples: at 22050 a cue from 2.0 to 3.5 s has 33075. A cue shorter
      // than 0.2 s is given 0.2 s, or 4410 samples.
      const slot = Math.max(0.2, cues[i].end - cues[i].start) * sampleRate;
      if (pieces[i].length <= slot) continue;
      // Faster speech first, as a speaker would; what still overflows is cut.
      const factor = Math.min(2, pieces[i].length / slot);
      // Spoken anew from the text at a higher rate. A piece 1.5 times its slot gets factor 1.5;
      // one three times as long gets only 2, and the line below cuts the rest.
      const again = await speech.speak([cues[i].text], { ...style, rate: style.rate * factor });
      pieces[i] = again.pieces[0].length > slot ? again.pieces[0].subarray(0, Math.floor(slot)) : again.pieces[0];
      fitted += 1;
    }
    return `Fitted ${fitted} cue${fitted === 1 ? '' : 's'} into their time slots`;
  });

  await run.step('combine_segments', async () => {
    const source = await readAudioFile(job.artifacts.source_audio, signal);
    // The source's length in seconds, turned into samples at the speech's rate: 10 s at 22050
    // gives 220500.
    const length = Math.ceil((source.samples.length / source.sampleRate) * sampleRate);
    // A new array is all zeros, which is silence wherever no cue is placed.
    const track = new Int16Array(length);
    cues.forEach((cue, i) => {
      const at = Math.floor(cue.start * sampleRate);
      // Cut at the end of the track, since set throws when a piece runs past it. In a 10 s track
      // at 22050, a cue at 9.5 s has room for 11025 samples.
      const piece = pieces[i].subarray(0, Math.max(0, length - at));
      // set overwrites and does not mix: where two pieces overlap, the later cue in the list is
      // heard.
      track.set(piece, at);
    });
    const out = run.path('dub_speech.wav');
    await writeWav(out, track, sampleRate);
    // Kept on the record so that a resumed run which skips this step still finds the file for the
    // mix.
    job.artifacts.dub_speech = out;
    return 'Placed the speech on the timeline';
  });

  job.state = 'mixing';
  const volume = typeof render.background_volume === 'number' ? clamp(render.background_volume, 0, 2) : 1;
  // Ducking halves the background over the whole track, not just under speech: 0.8 becomes 0.4.
  await mixAndMerge(run, job.artifacts.dub_speech, render.ducking_enabled === true ? volume * 0.5 : volume);
}
