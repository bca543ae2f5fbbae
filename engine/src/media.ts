import { promises as fs } from 'node:fs';
import { extname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type {
  EngineRenderConfig,
  JobStep,
  JobStepId,
  TranscriptSegment,
  VideoJob,
  VideoJobMetadata,
  VideoJobsAnswer,
} from '@constants/engineContract';
import { CLONE_FROM_VIDEO_VOICE, RENDER_CONFIG_KEYS, VIDEO_JOB_ACTION_TYPES } from '@constants/engineContract';
import { fileErrorText, isFileSystemError } from '@constants/fileErrors';
import type { EngineFolders } from './config';
import { badRequest, conflict, notFound, optionalRecord, optionalString } from './http';
import { copyFileAtomic, isEngineId, isInside, makePrivateDir, requireJobSource, writeFileAtomic } from './safePaths';
import { ffmpeg, fileArg, hasAudioStream, hasVideoStream, parseSilences, speechSpans, videoDurationSeconds } from './ffmpeg';
import { formatSrt, parseSrt, readSegments } from './srt';
import { readAudioFile, writeWav } from './audioFiles';
import { analyseClip } from './voiceAnalysis';
import type { VoiceLibrary } from './voices';
import type { SpeechService } from './speech';
import type { SpeechStyle } from './espeak';
import { clamp } from './espeak';

export interface MediaService {
  /** Reads the job folders left by earlier runs; none of them is running now. */
  load(): Promise<void>;
  create(body: Record<string, unknown>): Promise<VideoJob>;
  list(limitRaw: string | null): VideoJobsAnswer;
  get(jobId: string): VideoJob;
  remove(jobId: string): Promise<VideoJob>;
  saveTranscript(jobId: string, body: Record<string, unknown>): Promise<VideoJob>;
  render(jobId: string, body: Record<string, unknown>): Promise<VideoJob>;
  cancel(jobId: string, body: Record<string, unknown>): Promise<VideoJob>;
  resume(jobId: string): Promise<VideoJob>;
  /** Stops every running job (engine shutdown). */
  stopAll(): Promise<void>;
}

export interface MediaDeps {
  folders: EngineFolders;
  voices: VoiceLibrary;
  speech: SpeechService;
  checkEngine: (engineId: string | undefined) => Promise<void>;
}

type Workflow = 'video_dub' | 'speech_to_text' | 'voice_changer' | 'voice_isolator';

const MAX_METADATA_BYTES = 64 * 1024;
const JOB_FILE = 'job.json';
const STAND_IN_CUE = 'Stand-in transcript: speech detected here; no recognition model is available.';
const RENDER_STEPS: JobStepId[] = ['generate_tts', 'time_stretch', 'combine_segments', 'mix_audio', 'merge_video'];

class Canceled extends Error {}

// Stand-in separation by bands: the voice band, and what lies below and above it.
const VOICE_BAND = 'highpass=f=150,highpass=f=150,lowpass=f=4000,lowpass=f=4000';
const BACKGROUND_BANDS =
  '[0:a]asplit=2[a][b];[a]lowpass=f=150,lowpass=f=150[low];[b]highpass=f=4000,highpass=f=4000[high];[low][high]amix=inputs=2:normalize=0';

type CleanupStrength = 'low' | 'medium' | 'high';

export interface IsolatorChoice {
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
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The stems and cleanup a voice-isolator job asks for; a job without choices gets both bands. */
export function isolatorChoice(metadata: VideoJobMetadata): IsolatorChoice {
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
export function cleanupFilters(choice: IsolatorChoice): string[] {
  const filters: string[] = [];
  if (choice.reduceLowEnergy) filters.push(`agate=threshold=${GATE[choice.strength]}:ratio=4:range=0.05:attack=5:release=100`);
  if (choice.trimSilence) {
    const { threshold, pause } = SILENCE[choice.strength];
    filters.push(`silenceremove=start_periods=1:start_threshold=${threshold}:stop_periods=-1:stop_duration=${pause}:stop_threshold=${threshold}`);
  }
  return filters;
}

export function workflowOf(metadata: VideoJobMetadata): Workflow {
  const raw = String(metadata.workflow ?? metadata.actionType ?? '').toLowerCase();
  return (VIDEO_JOB_ACTION_TYPES as readonly string[]).includes(raw) ? (raw as Workflow) : 'video_dub';
}

/** A step's failure as the UI shows it: a file-system failure as a plain text, without paths. */
function failureText(err: unknown): string {
  return isFileSystemError(err) ? fileErrorText(err.code) : (err as Error).message;
}

function now(): string {
  return new Date().toISOString();
}

function isJobRecord(value: unknown, folderName: string): value is VideoJob {
  if (value === null || typeof value !== 'object') return false;
  const rec = value as Record<string, unknown>;
  return rec.job_id === folderName && typeof rec.state === 'string' && typeof rec.steps === 'object' && typeof rec.artifacts === 'object';
}

export function createMediaService(deps: MediaDeps): MediaService {
  const { folders } = deps;
  const jobs = new Map<string, VideoJob>();
  const running = new Map<string, { controller: AbortController; done: Promise<void> }>();
  const writes = new Map<string, Promise<void>>();
  // The source file a job was made from; kept beside the record, not in what clients see.
  const sources = new Map<string, string>();

  function jobDir(jobId: string): string {
    const dir = join(folders.jobsDir, jobId);
    // Ids come from our own table, but the folder is checked before anything touches it.
    if (!isEngineId(jobId) || !isInside(folders.jobsDir, dir) || dir === folders.jobsDir) throw badRequest('Invalid job id');
    return dir;
  }

  function find(jobId: string): VideoJob {
    const job = isEngineId(jobId) ? jobs.get(jobId) : undefined;
    if (!job) throw notFound(`Job ${jobId} not found`);
    return job;
  }

  function view(job: VideoJob): VideoJob {
    return { ...structuredClone(job), is_running: running.has(job.job_id) };
  }

  /** Saves the record; writes of one job are serialised so the last change lands last. */
  function persist(job: VideoJob): Promise<void> {
    job.updated_at = now();
    const text = `${JSON.stringify({ ...job, is_running: false, source_path: sources.get(job.job_id) ?? '' }, null, 2)}\n`;
    const previous = writes.get(job.job_id) ?? Promise.resolve();
    const next = previous
      .then(() => writeFileAtomic(join(jobDir(job.job_id), JOB_FILE), text))
      .catch((err: unknown) => console.error(`Could not save job ${job.job_id}: ${(err as Error).message}`));
    writes.set(job.job_id, next);
    return next;
  }

  function setStep(job: VideoJob, id: JobStepId, patch: Partial<JobStep>): void {
    const current: JobStep = job.steps[id] ?? { status: 'running', message: '', meta: {} };
    job.steps[id] = { ...current, ...patch, meta: { ...current.meta, ...(patch.meta ?? {}) } };
    if (patch.message) job.last_message = patch.message;
  }

  /** Runs one step unless an earlier run finished it; failures carry the step's name. */
  async function step(job: VideoJob, id: JobStepId, signal: AbortSignal, work: () => Promise<string>): Promise<void> {
    if (signal.aborted) throw new Canceled();
    if (job.steps[id]?.status === 'done') return;
    setStep(job, id, { status: 'running', message: `${id}: running` });
    await persist(job);
    try {
      const message = await work();
      // A cancel that came while the last of the work finished still stops the job here: the
      // step's own message must not replace the cancel's.
      if (signal.aborted) throw new Canceled();
      setStep(job, id, { status: 'done', message });
    } catch (err) {
      if (signal.aborted) throw new Canceled();
      setStep(job, id, { status: 'error', message: failureText(err) });
      throw err;
    }
    await persist(job);
  }

  const path = (job: VideoJob, name: string): string => join(jobDir(job.job_id), name);

  // ------------------------------------------------------------------ steps

  async function extractAudio(job: VideoJob, source: string, signal: AbortSignal): Promise<void> {
    await step(job, 'extract_audio', signal, async () => {
      const input = path(job, `input${extname(source).toLowerCase() || '.bin'}`);
      // Checked again: the file may have been replaced by a link since the job was created.
      await copyFileAtomic(await requireJobSource(source, 'video_path', folders.dataPath), input);
      job.artifacts.input_video = input;
      // Said in plain words here: ffmpeg's own text for a soundless file names no cause a user knows.
      if ((await fs.stat(input)).size === 0 || (await hasAudioStream(input)) === false) {
        const soundlessVideo = workflowOf(job.metadata) === 'video_dub' && (await hasVideoStream(input));
        throw new Error(soundlessVideo ? 'This video has no sound to dub.' : 'This file holds no audio.');
      }
      const out = path(job, 'source_audio.wav');
      await ffmpeg(['-loglevel', 'error', '-i', fileArg(input), '-vn', '-ac', '1', '-ar', '22050', '-c:a', 'pcm_s16le', fileArg(out)], signal);
      job.artifacts.source_audio = out;
      return 'Extracted the audio track';
    });
  }

  async function separateAudio(job: VideoJob, signal: AbortSignal): Promise<void> {
    await step(job, 'separate_audio', signal, async () => {
      const source = job.artifacts.source_audio;
      const vocals = path(job, 'vocals.wav');
      const background = path(job, 'background_mixed.wav');
      await ffmpeg(['-loglevel', 'error', '-i', fileArg(source), '-af', VOICE_BAND, fileArg(vocals)], signal);
      await ffmpeg(['-loglevel', 'error', '-i', fileArg(source), '-filter_complex', BACKGROUND_BANDS, fileArg(background)], signal);
      job.artifacts.vocals = vocals;
      job.artifacts.background_mixed = background;
      return 'Split into a voice band and the background bands (stand-in: band filters, no separation model)';
    });
  }

  /**
   * The isolator's own separation: only the stems the user ticked, the voice stems cleaned as
   * asked. One step, so a resume never cleans a stem twice.
   */
  async function isolateStems(job: VideoJob, signal: AbortSignal): Promise<void> {
    const choice = isolatorChoice(job.metadata);
    await step(job, 'separate_audio', signal, async () => {
      const source = job.artifacts.source_audio;
      const made: string[] = [];
      for (const name of ['vocals', 'background_mixed', 'separate_voice']) delete job.artifacts[name];
      if (choice.vocal || choice.separateVoice) {
        const voice = path(job, choice.vocal ? 'vocals.wav' : 'separate_voice.wav');
        await ffmpeg(['-loglevel', 'error', '-i', fileArg(source), '-af', [VOICE_BAND, ...cleanupFilters(choice)].join(','), fileArg(voice)], signal);
        if (choice.vocal) {
          job.artifacts.vocals = voice;
          made.push('vocals');
        }
        if (choice.separateVoice) {
          const separate = path(job, 'separate_voice.wav');
          if (choice.vocal) await copyFileAtomic(voice, separate);
          job.artifacts.separate_voice = separate;
          made.push('separate voice');
        }
      }
      if (choice.background) {
        const background = path(job, 'background_mixed.wav');
        await ffmpeg(['-loglevel', 'error', '-i', fileArg(source), '-filter_complex', BACKGROUND_BANDS, fileArg(background)], signal);
        job.artifacts.background_mixed = background;
        made.push('background');
      }
      const cleaned = cleanupFilters(choice).length > 0 ? `, voice cleaned (${choice.strength})` : '';
      return `Extracted ${made.join(', ') || 'nothing'}${cleaned} (stand-in: band filters, no separation model)`;
    });
  }

  async function transcribe(job: VideoJob, signal: AbortSignal): Promise<TranscriptSegment[]> {
    let cues: TranscriptSegment[] = [];
    await step(job, 'transcribe', signal, async () => {
      const vocals = job.artifacts.vocals;
      const audio = await readAudioFile(vocals, signal);
      const duration = audio.samples.length / audio.sampleRate;
      const result = await ffmpeg(['-i', fileArg(vocals), '-af', 'silencedetect=noise=-35dB:d=0.4', '-f', 'null', '-'], signal);
      cues = speechSpans(parseSilences(result.stderr, duration), duration).map((span) => ({ ...span, text: STAND_IN_CUE }));
      setStep(job, 'transcribe', { meta: { segment_count: cues.length, total_segments: cues.length, processed_segments: cues.length } });
      return `Timed ${cues.length} cue${cues.length === 1 ? '' : 's'} from silence detection (stand-in text)`;
    });
    return cues;
  }

  async function prepareTranscript(job: VideoJob, cues: TranscriptSegment[], signal: AbortSignal): Promise<void> {
    await step(job, 'prepare_transcript', signal, async () => {
      job.transcript_srt_text = formatSrt(cues);
      await writeFileAtomic(path(job, 'transcript.srt'), job.transcript_srt_text);
      job.artifacts.transcript_srt = path(job, 'transcript.srt');
      return 'Transcript ready';
    });
  }

  async function styleFor(job: VideoJob, voiceName: string, languageId: string | undefined, speed: number): Promise<SpeechStyle> {
    const steering =
      voiceName === CLONE_FROM_VIDEO_VOICE
        ? deps.voices.steeringForAudio(await readAudioFile(job.artifacts.vocals))
        : await deps.voices.steeringForClip(await deps.voices.findClip(voiceName));
    return { language: languageId ?? 'en', ...steering, rate: steering.rate * speed };
  }

  async function dub(job: VideoJob, signal: AbortSignal): Promise<void> {
    const render = job.config.render;
    if (!render) throw new Error('No render settings');
    const cues = parseSrt(job.transcript_srt_text) ?? [];
    const speed = typeof render.speed === 'number' && render.speed > 0 ? clamp(render.speed, 0.5, 2) : 1;
    const style = await styleFor(job, render.voice_name, render.language_id, speed);
    let pieces: Int16Array[] = [];
    let sampleRate = 22050;

    await step(job, 'generate_tts', signal, async () => {
      const meta = (done: number) => ({
        total_segments: cues.length,
        segment_count: cues.length,
        processed_segments: done,
        timing: { segment_count: cues.length, processed_segments: done },
      });
      setStep(job, 'generate_tts', { meta: meta(0) });
      pieces = [];
      for (const cue of cues) {
        if (signal.aborted) throw new Canceled();
        const spoken = await deps.speech.speak([cue.text], style);
        sampleRate = spoken.sampleRate;
        pieces.push(spoken.pieces[0]);
        setStep(job, 'generate_tts', { meta: meta(pieces.length) });
        await persist(job);
      }
      return `Spoke ${cues.length} cue${cues.length === 1 ? '' : 's'} (untranslated: no translation model)`;
    });
    // A resumed render past this step has no pieces in memory: speak them again.
    if (pieces.length !== cues.length) pieces = (await deps.speech.speak(cues.map((c) => c.text), style)).pieces;

    await step(job, 'time_stretch', signal, async () => {
      let fitted = 0;
      for (let i = 0; i < cues.length; i += 1) {
        const slot = Math.max(0.2, cues[i].end - cues[i].start) * sampleRate;
        if (pieces[i].length <= slot) continue;
        // Faster speech first, as a speaker would; what still overflows is cut.
        const factor = Math.min(2, pieces[i].length / slot);
        const again = await deps.speech.speak([cues[i].text], { ...style, rate: style.rate * factor });
        pieces[i] = again.pieces[0].length > slot ? again.pieces[0].subarray(0, Math.floor(slot)) : again.pieces[0];
        fitted += 1;
      }
      return `Fitted ${fitted} cue${fitted === 1 ? '' : 's'} into their time slots`;
    });

    await step(job, 'combine_segments', signal, async () => {
      const source = await readAudioFile(job.artifacts.source_audio, signal);
      const length = Math.ceil((source.samples.length / source.sampleRate) * sampleRate);
      const track = new Int16Array(length);
      cues.forEach((cue, i) => {
        const at = Math.floor(cue.start * sampleRate);
        const piece = pieces[i].subarray(0, Math.max(0, length - at));
        track.set(piece, at);
      });
      const out = path(job, 'dub_speech.wav');
      await writeWav(out, track, sampleRate);
      job.artifacts.dub_speech = out;
      return 'Placed the speech on the timeline';
    });

    job.state = 'mixing';
    const volume = typeof render.background_volume === 'number' ? clamp(render.background_volume, 0, 2) : 1;
    await mixAndMerge(job, job.artifacts.dub_speech, render.ducking_enabled === true ? volume * 0.5 : volume, signal);
  }

  async function mixAndMerge(job: VideoJob, speechPath: string, backgroundVolume: number, signal: AbortSignal): Promise<void> {
    await step(job, 'mix_audio', signal, async () => {
      const out = path(job, 'final_mixed_audio.wav');
      // The audio track a decoder gives is often a little longer than the picture: the mix is
      // padded or cut to the picture's length, so the dub ends with the video.
      const videoSeconds = await videoDurationSeconds(job.artifacts.input_video);
      const fit = videoSeconds ? `,apad=whole_dur=${videoSeconds.toFixed(6)},atrim=end=${videoSeconds.toFixed(6)}` : '';
      await ffmpeg(
        [
          '-loglevel', 'error', '-i', fileArg(job.artifacts.background_mixed), '-i', fileArg(speechPath), '-filter_complex',
          `[0:a]volume=${backgroundVolume.toFixed(3)}[bg];[bg][1:a]amix=inputs=2:duration=longest:normalize=0${fit}`,
          '-ac', '1', '-c:a', 'pcm_s16le', fileArg(out),
        ],
        signal,
      );
      job.artifacts.final_mixed_audio = out;
      return 'Mixed the speech over the background';
    });
    await step(job, 'merge_video', signal, async () => {
      const input = job.artifacts.input_video;
      if (!(await hasVideoStream(input))) return 'The source has no video; the mixed audio is the result';
      const ext = extname(input).toLowerCase();
      const container = ['.mp4', '.mov', '.mkv', '.webm', '.m4v'].includes(ext) ? ext : '.mkv';
      const out = path(job, `final_video${container}`);
      await ffmpeg(
        [
          '-loglevel', 'error', '-i', fileArg(input), '-i', fileArg(job.artifacts.final_mixed_audio),
          '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', '-c:a', container === '.webm' ? 'libopus' : 'aac', '-shortest', fileArg(out),
        ],
        signal,
      );
      job.artifacts.final_video = out;
      return 'Merged the new audio into the video';
    });
  }

  async function changeVoice(job: VideoJob, signal: AbortSignal): Promise<void> {
    const meta = job.metadata;
    const voiceName = typeof meta.voice_name === 'string' ? meta.voice_name : '';
    await step(job, 'generate_tts', signal, async () => {
      if (!voiceName) throw new Error('metadata.voice_name is required for a voice change');
      const target = analyseClip(await readAudioFile(await deps.voices.findClip(voiceName)));
      const source = analyseClip(await readAudioFile(job.artifacts.vocals, signal));
      const ratio = target.pitchHz > 0 && source.pitchHz > 0 ? clamp(target.pitchHz / source.pitchHz, 0.5, 2) : 1;
      const out = path(job, 'converted_voice.wav');
      await ffmpeg(['-loglevel', 'error', '-i', fileArg(job.artifacts.vocals), '-af', `rubberband=pitch=${ratio.toFixed(4)}:formant=shifted`, fileArg(out)], signal);
      job.artifacts.converted_voice = out;
      return `Shifted the voice's pitch by ${ratio.toFixed(2)}x toward ${voiceName} (stand-in for voice conversion)`;
    });
    for (const id of ['time_stretch', 'combine_segments'] as const) {
      if (job.steps[id]?.status !== 'done') setStep(job, id, { status: 'done', message: `${id}: done` });
    }
    job.state = 'mixing';
    const background = meta.remove_background_noise === true ? 0 : 1;
    await mixAndMerge(job, job.artifacts.converted_voice, background, signal);
  }

  // ------------------------------------------------------------------ running

  async function pipeline(job: VideoJob, phase: 'preprocess' | 'render', signal: AbortSignal): Promise<void> {
    const workflow = workflowOf(job.metadata);
    if (phase === 'render') {
      job.state = 'rendering';
      await dub(job, signal);
      job.state = 'completed';
      job.last_message = 'Render completed';
      return;
    }
    job.state = 'preprocessing';
    const source = sources.get(job.job_id) ?? '';
    await extractAudio(job, source, signal);
    if (workflow === 'voice_isolator') {
      await isolateStems(job, signal);
      job.state = 'completed';
      job.last_message = 'Isolation completed';
      return;
    }
    await separateAudio(job, signal);
    const cues = await transcribe(job, signal);
    await prepareTranscript(job, cues.length > 0 ? cues : (parseSrt(job.transcript_srt_text) ?? []), signal);
    if (workflow === 'speech_to_text') {
      job.state = 'completed';
      job.last_message = 'Transcription completed';
    } else if (workflow === 'video_dub') {
      job.state = 'waiting_for_edit';
      job.last_message = 'Transcript ready for review';
    } else {
      job.state = 'rendering';
      await changeVoice(job, signal);
      job.state = 'completed';
      job.last_message = 'Voice change completed';
    }
  }

  function launch(job: VideoJob, phase: 'preprocess' | 'render'): void {
    const controller = new AbortController();
    const done = (async () => {
      try {
        await pipeline(job, phase, controller.signal);
      } catch (err) {
        if (controller.signal.aborted || err instanceof Canceled) {
          job.state = 'canceled';
          // The interrupted step goes back to not reached: an "error" step reads as a failed job
          // in the UI, and a resume runs the step again either way.
          for (const [id, entry] of Object.entries(job.steps)) {
            if (entry?.status === 'running') delete job.steps[id as JobStepId];
          }
        } else {
          job.state = 'failed';
          job.last_message = failureText(err);
          if (isFileSystemError(err)) console.error(`Job ${job.job_id} failed: ${err.message}`);
        }
      } finally {
        running.delete(job.job_id);
        await persist(job);
      }
    })();
    running.set(job.job_id, { controller, done });
  }

  async function stop(jobId: string, reason: string): Promise<void> {
    const run = running.get(jobId);
    if (!run) return;
    const job = jobs.get(jobId);
    if (job) job.last_message = reason;
    run.controller.abort();
    await run.done;
  }

  /** Runs a stopped job again; the message of its stop ("Canceled by user") goes at once. */
  function resumeWith(job: VideoJob, phase: 'preprocess' | 'render', message: string): void {
    job.last_message = message;
    void persist(job);
    launch(job, phase);
  }

  function requireIdle(job: VideoJob): void {
    if (running.has(job.job_id)) throw conflict('The job is running; cancel it first');
  }

  // ------------------------------------------------------------------ operations

  return {
    async load() {
      let names: string[] = [];
      try {
        names = await fs.readdir(folders.jobsDir);
      } catch {
        return;
      }
      for (const name of names) {
        if (!isEngineId(name)) continue;
        try {
          const parsed: unknown = JSON.parse(await fs.readFile(join(folders.jobsDir, name, JOB_FILE), 'utf8'));
          if (!isJobRecord(parsed, name)) continue;
          const { source_path: source, ...job } = parsed as VideoJob & { source_path?: unknown };
          jobs.set(name, { ...job, is_running: false });
          if (typeof source === 'string') sources.set(name, source);
        } catch {
          // A folder without a readable record is not a job of ours.
        }
      }
    },

    async create(body) {
      const videoPath = optionalString(body, 'video_path');
      if (!videoPath || videoPath.trim() === '') throw badRequest('video_path is required');
      const source = await requireJobSource(videoPath, 'video_path', folders.dataPath);
      const metadata = (optionalRecord(body, 'metadata') ?? {}) as VideoJobMetadata;
      if (JSON.stringify(metadata).length > MAX_METADATA_BYTES) throw badRequest('metadata is too large');
      const action = metadata.workflow ?? metadata.actionType;
      if (action !== undefined && !(VIDEO_JOB_ACTION_TYPES as readonly string[]).includes(String(action).toLowerCase())) {
        throw badRequest(`metadata.actionType must be one of ${VIDEO_JOB_ACTION_TYPES.join(', ')}`);
      }
      if (workflowOf(metadata) === 'voice_changer' && typeof metadata.voice_name === 'string' && metadata.voice_name.trim()) {
        await deps.voices.findClip(metadata.voice_name);
      }
      const jobId = `vj_${Date.now().toString(36)}_${randomBytes(5).toString('hex')}`;
      const stamp = now();
      const job: VideoJob = {
        job_id: jobId,
        state: 'created',
        is_running: false,
        steps: {},
        artifacts: {},
        metadata,
        config: {},
        transcript_srt_text: '',
        last_message: 'Job created',
        created_at: stamp,
        updated_at: stamp,
      };
      await makePrivateDir(jobDir(jobId));
      jobs.set(jobId, job);
      sources.set(jobId, source);
      await persist(job);
      if (body.auto_start !== false) launch(job, 'preprocess');
      return view(job);
    },

    list(limitRaw) {
      const parsed = Number(limitRaw);
      const limit = Number.isFinite(parsed) && parsed > 0 ? Math.min(500, Math.floor(parsed)) : 50;
      const all = [...jobs.values()].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.job_id.localeCompare(a.job_id));
      return { jobs: all.slice(0, limit).map(view) };
    },

    get(jobId) {
      return view(find(jobId));
    },

    async remove(jobId) {
      const job = find(jobId);
      await stop(jobId, 'Deleted');
      await (writes.get(jobId) ?? Promise.resolve());
      jobs.delete(jobId);
      writes.delete(jobId);
      sources.delete(jobId);
      await fs.rm(jobDir(jobId), { recursive: true, force: true });
      return view(job);
    },

    async saveTranscript(jobId, body) {
      const job = find(jobId);
      requireIdle(job);
      const srt = optionalString(body, 'srt_text');
      let text: string;
      if (srt !== undefined && srt.trim() !== '') {
        if (!parseSrt(srt)) throw badRequest('srt_text is not a valid SRT transcript');
        text = srt;
      } else if (body.segments !== undefined) {
        const cues = readSegments(body.segments);
        if (!cues) throw badRequest('segments must be a list of cues with start, end and text');
        text = formatSrt(cues);
      } else {
        throw badRequest('srt_text or segments is required');
      }
      job.transcript_srt_text = text;
      await writeFileAtomic(path(job, 'transcript.srt'), text);
      job.artifacts.transcript_srt = path(job, 'transcript.srt');
      job.last_message = 'Transcript saved';
      await persist(job);
      return view(job);
    },

    async render(jobId, body) {
      const job = find(jobId);
      requireIdle(job);
      if (workflowOf(job.metadata) !== 'video_dub') throw conflict('Only video dub jobs are rendered');
      if (job.steps.prepare_transcript?.status !== 'done') throw conflict('The transcript is not ready yet');
      const voiceName = optionalString(body, 'voice_name');
      if (!voiceName || voiceName.trim() === '') throw badRequest('voice_name is required');
      if (voiceName !== CLONE_FROM_VIDEO_VOICE) await deps.voices.findClip(voiceName);
      await deps.checkEngine(optionalString(body, 'engine_id'));
      if (!parseSrt(job.transcript_srt_text)) throw badRequest('The transcript has no cues to speak');
      const render: Record<string, unknown> = {};
      for (const key of RENDER_CONFIG_KEYS) if (body[key] !== undefined) render[key] = body[key];
      job.config = { ...job.config, render: render as unknown as EngineRenderConfig };
      for (const id of RENDER_STEPS) delete job.steps[id];
      delete job.artifacts.final_video;
      delete job.artifacts.final_mixed_audio;
      job.state = 'rendering';
      job.last_message = 'Render started';
      await persist(job);
      launch(job, 'render');
      return view(job);
    },

    async cancel(jobId, body) {
      const job = find(jobId);
      const reason = optionalString(body, 'reason')?.trim() || 'Canceled by user';
      if (running.has(jobId)) {
        await stop(jobId, reason);
      } else if (!['completed', 'failed', 'canceled'].includes(job.state)) {
        job.state = 'canceled';
        job.last_message = reason;
        await persist(job);
      }
      return view(job);
    },

    async resume(jobId) {
      const job = find(jobId);
      // A second resume while the first still runs changes nothing (the UI may send both).
      if (running.has(jobId)) return view(job);
      if (job.state === 'completed') throw conflict('The job is already completed');
      const transcriptReady = job.steps.prepare_transcript?.status === 'done';
      if (workflowOf(job.metadata) === 'video_dub' && transcriptReady) {
        if (job.config.render) {
          resumeWith(job, 'render', 'Render resumed');
        } else {
          job.state = 'waiting_for_edit';
          job.last_message = 'Transcript ready for review';
          await persist(job);
        }
      } else {
        resumeWith(job, 'preprocess', 'Job resumed');
      }
      return view(job);
    },

    async stopAll() {
      await Promise.all([...running.keys()].map((id) => stop(id, 'Engine stopped')));
    },
  };
}

