// The media jobs' records: held in memory and in a `job.json` in each job's folder, changed step by
// step while a workflow runs, with the stop handle of every running job beside them. The store
// knows no workflow: a run is handed the work it does.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ENDED_JOB_STATES, type JobStep, type JobStepId, type VideoJob, type VideoJobMetadata, type VideoJobsAnswer } from '@constants/engineContract';
import { fileErrorText, isFileSystemError } from '@constants/fileErrors';
import { probeMedia, type MediaFacts } from '../ffmpeg';
import { badRequest, conflict, notFound } from '../http';
import { isEngineId, isInside, makePrivateDir, writeFileAtomic } from '../safePaths';

const JOB_FILE = 'job.json';

/** Ends a run as canceled rather than failed. */
export class Canceled extends Error {}

/** One run of a job: the record it changes and the steps it goes through. */
export interface JobRun {
  readonly job: VideoJob;
  readonly signal: AbortSignal;
  /** Runs one step unless an earlier run finished it; failures carry the step's name. */
  step(id: JobStepId, work: () => Promise<string>): Promise<void>;
  setStep(id: JobStepId, patch: Partial<JobStep>): void;
  persist(): Promise<void>;
  /** A file in the job's own folder. */
  path(name: string): string;
  /**
   * The streams of the job's copy of its source, probed once and kept with the job; `fresh`
   * probes again (the copy was just made).
   */
  inputFacts(fresh?: boolean): Promise<MediaFacts>;
}

export type JobWork = (run: JobRun) => Promise<void>;

export interface JobStore {
  /** Reads the job folders left by earlier runs; none of them is running now. */
  load(): Promise<void>;
  /** Makes the job's folder and saves its first record. */
  create(metadata: VideoJobMetadata, source: string): Promise<VideoJob>;
  find(jobId: string): VideoJob;
  /** The record as clients see it. */
  view(job: VideoJob): VideoJob;
  list(limitRaw: string | null): VideoJobsAnswer;
  /** The file the job was made from. */
  source(jobId: string): string;
  path(job: VideoJob, name: string): string;
  persist(job: VideoJob): Promise<void>;
  isRunning(jobId: string): boolean;
  requireIdle(job: VideoJob): void;
  launch(job: VideoJob, work: JobWork): void;
  /** Runs a stopped job again; the message of its stop ("Canceled by user") goes at once. */
  resumeWith(job: VideoJob, message: string, work: JobWork): void;
  cancel(job: VideoJob, reason: string): Promise<VideoJob>;
  remove(jobId: string): Promise<VideoJob>;
  /** Stops every running job (engine shutdown). */
  stopAll(): Promise<void>;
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

export function createJobStore(jobsDir: string): JobStore {
  const jobs = new Map<string, VideoJob>();
  const running = new Map<string, { controller: AbortController; done: Promise<void> }>();
  const writes = new Map<string, Promise<void>>();
  // The source file a job was made from; kept beside the record, not in what clients see.
  const sources = new Map<string, string>();
  // What the probe of each job's copy of its source found, with the copy it was made of.
  const facts = new Map<string, { input: string; answer: Promise<MediaFacts> }>();

  function jobDir(jobId: string): string {
    const dir = join(jobsDir, jobId);
    // Ids come from our own table, but the folder is checked before anything touches it.
    if (!isEngineId(jobId) || !isInside(jobsDir, dir) || dir === jobsDir) throw badRequest('Invalid job id');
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

  async function step(job: VideoJob, id: JobStepId, signal: AbortSignal, work: () => Promise<string>): Promise<void> {
    if (signal.aborted) throw new Canceled();
    if (job.steps[id]?.status === 'done') return;
    setStep(job, id, { status: 'running', message: `${id}: running` });
    // Saved while the work starts: writes of a job land in order, so the step's end comes after.
    void persist(job);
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

  function launch(job: VideoJob, work: JobWork): void {
    const controller = new AbortController();
    const { signal } = controller;
    const run: JobRun = {
      job,
      signal,
      step: (id, stepWork) => step(job, id, signal, stepWork),
      setStep: (id, patch) => setStep(job, id, patch),
      persist: () => persist(job),
      path: (name) => path(job, name),
      inputFacts: (fresh = false) => {
        const input = job.artifacts.input_video;
        const kept = facts.get(job.job_id);
        if (!fresh && kept?.input === input) return kept.answer;
        const answer = probeMedia(input);
        facts.set(job.job_id, { input, answer });
        // A probe that could not run tells nothing of the source: the next step asks again.
        void answer.then((found) => {
          if (found.audio === null && facts.get(job.job_id)?.answer === answer) facts.delete(job.job_id);
        });
        return answer;
      },
    };
    const done = (async () => {
      try {
        await work(run);
      } catch (err) {
        if (signal.aborted || err instanceof Canceled) {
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

  return {
    async load() {
      let names: string[] = [];
      try {
        names = await fs.readdir(jobsDir);
      } catch {
        return;
      }
      for (const name of names) {
        if (!isEngineId(name)) continue;
        try {
          const parsed: unknown = JSON.parse(await fs.readFile(join(jobsDir, name, JOB_FILE), 'utf8'));
          if (!isJobRecord(parsed, name)) continue;
          const { source_path: source, ...job } = parsed as VideoJob & { source_path?: unknown };
          jobs.set(name, { ...job, is_running: false });
          if (typeof source === 'string') sources.set(name, source);
        } catch {
          // A folder without a readable record is not a job of ours.
        }
      }
    },

    async create(metadata, source) {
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
      return job;
    },

    find,
    view,

    list(limitRaw) {
      const parsed = Number(limitRaw);
      const limit = Number.isFinite(parsed) && parsed > 0 ? Math.min(500, Math.floor(parsed)) : 50;
      const all = [...jobs.values()].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.job_id.localeCompare(a.job_id));
      return { jobs: all.slice(0, limit).map(view) };
    },

    source: (jobId) => sources.get(jobId) ?? '',
    path,
    persist,
    isRunning: (jobId) => running.has(jobId),

    requireIdle(job) {
      if (running.has(job.job_id)) throw conflict('The job is running; cancel it first');
    },

    launch,

    resumeWith(job, message, work) {
      job.last_message = message;
      void persist(job);
      launch(job, work);
    },

    async cancel(job, reason) {
      if (running.has(job.job_id)) {
        await stop(job.job_id, reason);
      } else if (!ENDED_JOB_STATES.includes(job.state)) {
        job.state = 'canceled';
        job.last_message = reason;
        await persist(job);
      }
      return view(job);
    },

    async remove(jobId) {
      const job = find(jobId);
      await stop(jobId, 'Deleted');
      await (writes.get(jobId) ?? Promise.resolve());
      jobs.delete(jobId);
      writes.delete(jobId);
      sources.delete(jobId);
      facts.delete(jobId);
      await fs.rm(jobDir(jobId), { recursive: true, force: true });
      return view(job);
    },

    async stopAll() {
      await Promise.all([...running.keys()].map((id) => stop(id, 'Engine stopped')));
    },
  };
}
