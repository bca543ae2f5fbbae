// The Studio's engine jobs: the pending-job table, each poll (by a page, or by the host once
// pages stop asking) with the save it starts, and the end of each job.
import type { GenerationSaveResult } from '../../constants/records';
import type { EngineClient } from '../engine/client';
import { readId } from '../routes/inBand';
import { isRecord, type JsonRecord } from '../util/records';
import { engineFields, failure, findVoice, hasText, requireText, speedOf, textOr, type VoiceByName } from './request';
import type { GenerationSaver, PendingStudioJob } from './save';
import type { StudioFlag } from './studioFlag';
import type { SaveTrail, SaveTrails } from './trail';

interface TrackedJob extends PendingStudioJob {
  /** The save in flight, shared by every poll that sees "done" meanwhile. */
  saving: Promise<GenerationSaveResult> | null;
  /** A failed poll lowered the flag; the job's next running answer raises it again. */
  flagLowered: boolean;
  startedAt: number;
  /** When a page last asked for the job; the host follows it itself once pages stop asking. */
  lastPageAt: number;
  lastProgressAt: number;
  processedSegments: number;
  failedPolls: number;
  followTimer: ReturnType<typeof setTimeout> | null;
  trail: SaveTrail;
}

/**
 * How the host follows a job that no page polls (a reloaded or closed page, a throttled
 * background tab): every few seconds, within the Studio's own limits, so that its output is
 * saved and the flag comes down. Past a limit the host lets the job go, as the Studio would.
 */
const HOST_FOLLOW = {
  idleMs: 5_000,
  intervalMs: 3_000,
  maxFailedPolls: 5,
  stallMs: 15 * 60_000,
  maxMs: 4 * 60 * 60_000,
} as const;

// Final answers of jobs the host followed to their end, for a page that asks afterwards.
const REMEMBERED_ENDINGS = 50;

export interface FollowDeps {
  engine: Pick<EngineClient, 'startEngineAudioJob' | 'getEngineAudioJob'>;
  getVoiceByName: VoiceByName;
  flag: StudioFlag;
  saver: Pick<GenerationSaver, 'saveGeneration'>;
  trails: Pick<SaveTrails, 'open' | 'note' | 'forget'>;
  log: Pick<Console, 'error'>;
}

function limitReached(job: TrackedJob, now: number): string | null {
  if (job.failedPolls >= HOST_FOLLOW.maxFailedPolls) return `${job.failedPolls} polls in a row failed`;
  if (now - job.startedAt > HOST_FOLLOW.maxMs) return 'it ran for more than 4 hours';
  if (now - job.lastProgressAt > HOST_FOLLOW.stallMs) return 'no segment progress for 15 minutes';
  return null;
}

export function createJobFollower({ engine, getVoiceByName, flag, saver, trails, log }: FollowDeps) {
  const pendingStudioJobs = new Map<string, TrackedJob>();
  const endings = new Map<string, JsonRecord>();
  // How the copies of recently finished jobs went, for a page whose poll comes after the end.
  const saveResults = new Map<string, GenerationSaveResult>();
  let disposed = false;

  function endJob(jobId: string): void {
    flag.lower();
    const job = pendingStudioJobs.get(jobId);
    if (job?.followTimer) clearTimeout(job.followTimer);
    if (job) trails.forget(job.trail, job.saving);
    pendingStudioJobs.delete(jobId);
  }

  function rememberEnding(jobId: string, status: JsonRecord): void {
    endings.set(jobId, status);
    while (endings.size > REMEMBERED_ENDINGS) endings.delete(endings.keys().next().value as string);
  }

  function follow(jobId: string, job: TrackedJob): void {
    if (disposed) return;
    job.followTimer = setTimeout(() => void followOnce(jobId, job), HOST_FOLLOW.intervalMs);
    // Following never keeps the process alive on its own.
    job.followTimer.unref?.();
  }

  async function followOnce(jobId: string, job: TrackedJob): Promise<void> {
    job.followTimer = null;
    if (pendingStudioJobs.get(jobId) !== job) return;
    if (Date.now() - job.lastPageAt >= HOST_FOLLOW.idleMs) {
      // A failed poll is counted on the job; the limits below decide what it means.
      await pollJob(jobId, true).catch(() => undefined);
      if (pendingStudioJobs.get(jobId) !== job) return;
      const reason = limitReached(job, Date.now());
      if (reason) {
        log.error(`Stopped following generation job ${jobId}:`, reason);
        endJob(jobId);
        return;
      }
    }
    follow(jobId, job);
  }

  async function startGenerateAudioJob(body: JsonRecord): Promise<{ data: unknown }> {
    const { name, voice } = await findVoice(getVoiceByName, body);
    requireText(body);
    flag.raise();
    const result = await engine.startEngineAudioJob(engineFields(body, name));
    const message = failure(result);
    if (message !== null) {
      flag.lower();
      throw new Error(message);
    }
    const jobId = isRecord(result.data) ? readId(result.data.job_id) : '';
    if (jobId) {
      const now = Date.now();
      const fields = {
        voiceId: voice.id,
        text: textOr(body.text, ''),
        accent: textOr(body.accent, ''),
        speed: speedOf(body.speed),
        type: hasText(body.type) ? String(body.type) : 'interactive',
      };
      const job: TrackedJob = {
        ...fields,
        saved: false,
        saving: null,
        flagLowered: false,
        startedAt: now,
        lastPageAt: now,
        lastProgressAt: now,
        processedSegments: -1,
        failedPolls: 0,
        followTimer: null,
        trail: trails.open({ jobId, ...fields }),
      };
      pendingStudioJobs.set(jobId, job);
      follow(jobId, job);
      // Recorded before the start is answered; a record that cannot be written costs only the
      // recovery after a crash, never the generation itself.
      await trails.note(job.trail, {});
    } else {
      flag.lower();
    }
    return { data: result.data };
  }

  async function getGenerateAudioJob(query: JsonRecord): Promise<{ data: JsonRecord }> {
    const jobId = readId(query.job_id);
    if (!jobId) throw new Error('job_id is required');
    const asked = pendingStudioJobs.get(jobId);
    if (asked) asked.lastPageAt = Date.now();
    return { data: await pollJob(jobId, false) };
  }

  /** One poll of the engine, by a page or by the host: the save, the flag and the tracking. */
  async function pollJob(jobId: string, byHost: boolean): Promise<JsonRecord> {
    const result = await engine.getEngineAudioJob(jobId);
    const job = pendingStudioJobs.get(jobId);
    const message = failure(result);
    if (message !== null) {
      // The host saw this job end; the engine may have let its record go since.
      const ending = endings.get(jobId);
      if (ending && !job) return ending;
      if (job) job.failedPolls += 1;
      if (message.toLowerCase().includes('not found')) {
        endJob(jobId);
      } else if (job) {
        // The engine may be briefly out of reach: the tray and close guard stop showing a
        // generation, but the job stays known, so its later "done" is still saved.
        flag.lowerWhileUnreachable(job);
      }
      throw new Error(message);
    }
    const status: JsonRecord = isRecord(result.data) ? result.data : {};
    const state = status.status === undefined || status.status === null ? '' : String(status.status);
    const audioPath = status.audio_path;
    if (job) {
      job.failedPolls = 0;
      const processed = Number(status.processed_segments);
      if (Number.isFinite(processed) && processed > job.processedSegments) {
        job.processedSegments = processed;
        job.lastProgressAt = Date.now();
      }
    }
    if (job && state === 'done' && hasText(audioPath) && !job.saved) {
      // Marked before the copies start: a second poll arriving meanwhile waits for the same save.
      job.saved = true;
      job.saving = saver.saveGeneration(job, String(audioPath), job.trail);
    }
    if (job?.saving) {
      status.save_result = await job.saving;
      saveResults.set(jobId, status.save_result as GenerationSaveResult);
      while (saveResults.size > REMEMBERED_ENDINGS) saveResults.delete(saveResults.keys().next().value as string);
    } else if (!job && state === 'done' && saveResults.has(jobId)) {
      status.save_result = saveResults.get(jobId);
    }
    if (state === 'done' || state === 'error') {
      if (byHost && job) rememberEnding(jobId, status);
      endJob(jobId);
    } else if (job && pendingStudioJobs.get(jobId) === job) {
      flag.raiseAgain(job);
    }
    return status;
  }

  return {
    startGenerateAudioJob,
    getGenerateAudioJob,
    /** A copy of one pending job, for inspection. */
    getPendingJob(jobId: string): PendingStudioJob | undefined {
      const job = pendingStudioJobs.get(jobId);
      if (!job) return undefined;
      const { voiceId, text, accent, speed, type, saved } = job;
      return { voiceId, text, accent, speed, type, saved };
    },
    pendingJobIds: (): string[] => [...pendingStudioJobs.keys()],
    /** Stops following every job; the jobs stay known to a page that polls them. */
    dispose(): void {
      disposed = true;
      for (const job of pendingStudioJobs.values()) if (job.followTimer) clearTimeout(job.followTimer);
    },
  };
}
