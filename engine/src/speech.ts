/*
 * Turns texts into speech, either as tracked jobs that end in a WAV file or as sample buffers for
 * a direct caller. A request is checked into a plan before a job exists, so bad input fails the
 * call and not the job. Jobs are chained on one promise and run in order; `run` writes progress
 * and outcome into the job's record, which `status` copies out and `generate` reads once the job
 * is finished. `speak` does not join that queue.
 */
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { GenerateAnswer, GenerateJobStarted, GenerateJobStatus } from '@constants/engineContract';
import type { EngineFolders } from './config';
import { badRequest, notFound, optionalNumber, optionalString } from './http';
import { segmentText } from './segment';
import type { SpeechStyle, Synthesizer } from './espeak';
import { clamp } from './espeak';
import type { VoiceLibrary } from './voices';
import { joinWithPauses, writeWav } from './audioFiles';
import { makePrivateDir } from './safePaths';

/** A generation request once checked: what the runner needs and nothing else. */
export interface SpeechPlan {
  segments: string[];
  clipPath: string;
  languageId: string | undefined;
  /**
   * A factor on the voice's own rate, kept between 0.5 and 2 by `plan`.
   */
  speed: number;
}

export interface SpeechService {
  start(body: Record<string, unknown>): Promise<GenerateJobStarted>;
  status(jobId: string): GenerateJobStatus;
  generate(body: Record<string, unknown>): Promise<GenerateAnswer>;
  /** Synthesises texts with one voice into one sample buffer per text (media jobs use this). */
  speak(texts: string[], style: SpeechStyle): Promise<{ pieces: Int16Array[]; sampleRate: number }>;
}

/**
 * `record` is changed in place while the job runs. `finished` resolves after a failed generation
 * too, so the outcome must be read from `record.status`.
 */
interface Job {
  record: GenerateJobStatus;
  startedAt: number;
  finished: Promise<void>;
}

/**
 * A soft limit: queued and running jobs are not dropped, so the map can grow beyond it.
 */
const MAX_KEPT_JOBS = 500;

/**
 * An already resolved promise would not do here: its continuation runs before any pending I/O,
 * whereas `setImmediate` lets the event loop turn.
 */
const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Undefined means "no usable list" and makes `plan` fall back to `text`. `[' a\n b ', ' ']`
 * becomes `['a b']`, while `[' ']` and `[]` give undefined; one item that is not a string refuses
 * the whole list.
 */
export function readSegments(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw badRequest('segments must be a list of texts');
  const cleaned = (value as string[]).map((item) => item.replace(/\s+/g, ' ').trim()).filter((item) => item !== '');
  return cleaned.length > 0 ? cleaned : undefined;
}

export interface SpeechDeps {
  folders: EngineFolders;
  voices: VoiceLibrary;
  synth: () => Promise<Synthesizer>;
  /** Fails when the engine id is unknown or its model is not downloaded. */
  checkEngine: (engineId: string | undefined) => Promise<void>;
}

export function createSpeechService(deps: SpeechDeps): SpeechService {
  const jobs = new Map<string, Job>();
  // One synthesis at a time: the module is single-threaded, and a queue keeps "queued" honest.
  let queue: Promise<void> = Promise.resolve();

  async function plan(body: Record<string, unknown>): Promise<SpeechPlan> {
    const text = optionalString(body, 'text') ?? '';
    const segments = readSegments(body.segments) ?? segmentText(text);
    if (segments.length === 0) throw badRequest('text is required');
    const voiceName = optionalString(body, 'voice_name');
    if (!voiceName || voiceName.trim() === '') throw badRequest('voice_name is required');
    await deps.checkEngine(optionalString(body, 'engine_id'));
    const clipPath = await deps.voices.findClip(voiceName);
    const speed = optionalNumber(body, 'speed') ?? 1;
    optionalNumber(body, 'tts_workers');
    // A speed of 3 becomes 2 and 0.2 becomes 0.5, but 0 or a negative number counts as 1.
    return { segments, clipPath, languageId: optionalString(body, 'language_id'), speed: speed > 0 ? clamp(speed, 0.5, 2) : 1 };
  }

  async function speak(texts: string[], style: SpeechStyle): Promise<{ pieces: Int16Array[]; sampleRate: number }> {
    const engine = await deps.synth();
    const pieces: Int16Array[] = [];
    for (const text of texts) {
      await yieldToLoop();
      // Blank text still yields an empty buffer, so `pieces[i]` keeps belonging to `texts[i]`.
      pieces.push(text.trim() ? engine.synthesize(text, style) : new Int16Array(0));
    }
    return { pieces, sampleRate: engine.sampleRate };
  }

  async function run(job: Job, p: SpeechPlan): Promise<void> {
    const record = job.record;
    record.status = 'running';
    // Restarted here so that time spent in the queue does not count as generation time.
    job.startedAt = Date.now();
    try {
      const engine = await deps.synth();
      const steering = await deps.voices.steeringForClip(p.clipPath);
      // `rate` must follow the spread to replace the steering's own: 175 at speed 1.2 gives 210.
      const style: SpeechStyle = { language: p.languageId ?? 'en', ...steering, rate: steering.rate * p.speed };
      const pieces: Int16Array[] = [];
      for (const segment of p.segments) {
        // Let polls and health probes through between segments.
        await yieldToLoop();
        pieces.push(engine.synthesize(segment, style));
        record.processed_segments += 1;
        record.elapsed_ms = Date.now() - job.startedAt;
      }
      await makePrivateDir(deps.folders.audioDir);
      const path = join(deps.folders.audioDir, `${record.job_id}.wav`);
      await writeWav(path, joinWithPauses(pieces, engine.sampleRate), engine.sampleRate);
      // Set only after the file is written and before the status changes, so a job that says
      // "done" has its audio in place.
      record.audio_path = path;
      record.status = 'done';
    } catch (err) {
      // The error ends in the record and is not rethrown; a rejection would pass down the queue
      // and keep every later job from running.
      record.status = 'error';
      record.error = `Generation failed: ${(err as Error).message}`;
    }
    record.elapsed_ms = Date.now() - job.startedAt;
  }

  function forgetOldJobs(): void {
    if (jobs.size <= MAX_KEPT_JOBS) return;
    // A Map iterates in insertion order, so the oldest finished jobs go first, and deleting during
    // the loop is allowed. With 501 jobs, one finished job is dropped.
    for (const [id, job] of jobs) {
      if (jobs.size <= MAX_KEPT_JOBS) break;
      if (job.record.status === 'done' || job.record.status === 'error') jobs.delete(id);
    }
  }

  async function start(body: Record<string, unknown>): Promise<GenerateJobStarted> {
    const p = await plan(body);
    const jobId = `gen_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
    const record: GenerateJobStatus = {
      job_id: jobId,
      status: 'queued',
      total_segments: p.segments.length,
      processed_segments: 0,
      elapsed_ms: 0,
    };
    const job: Job = { record, startedAt: Date.now(), finished: Promise.resolve() };
    // `then` calls `run` in a later microtask, so the job is already in the map when it starts,
    // even with an empty queue.
    job.finished = queue.then(() => run(job, p));
    queue = job.finished;
    jobs.set(jobId, job);
    forgetOldJobs();
    return { job_id: jobId, total_segments: p.segments.length };
  }

  function status(jobId: string): GenerateJobStatus {
    const job = jobs.get(jobId);
    if (!job) throw notFound(`Job ${jobId} not found`);
    // A copy, so later progress does not alter an answer already given. The stored time moves only
    // between segments, hence the fresh value while running.
    const record = { ...job.record };
    if (record.status === 'running') record.elapsed_ms = Date.now() - job.startedAt;
    return record;
  }

  async function generate(body: Record<string, unknown>): Promise<GenerateAnswer> {
    const { job_id: jobId } = await start(body);
    const job = jobs.get(jobId);
    if (!job) throw new Error('generation job vanished');
    // This waits for the jobs queued earlier as well. Holding `job` itself keeps the result
    // reachable even if the map drops the entry meanwhile.
    await job.finished;
    if (job.record.status !== 'done' || !job.record.audio_path) throw new Error(job.record.error ?? 'Generation failed');
    return { audio_path: job.record.audio_path, elapsed_ms: job.record.elapsed_ms ?? 0 };
  }

  return { start, status, generate, speak };
}
