// The host's side of speech generation: segment preview, engine jobs with the pending-job table
// and the "generating" flag, and the one save of each finished generation.
import { ENGINE_VOICE_KEY_PREFIX } from '../../constants/engineContract';
import type { IpcRequest } from '../../constants/ipc';
import type { GenerationSaveResult } from '../../constants/records';
import type { EngineClient, EngineResult } from '../engine/client';
import { readId } from '../routes/inBand';
import type { RequestEvent } from '../shell/port';
import { isRecord, type JsonRecord } from '../util/records';
import type { Placing, StoreKind } from '../library/store';
import type { GenerationJournal, JournalEntry } from './journal';

export interface PendingStudioJob {
  voiceId: string;
  text: string;
  accent: string;
  speed: number;
  type: string;
  saved: boolean;
}

/** The voice a lookup answers; only its id (folder name) is read. */
export interface FoundVoice {
  id: string;
}

export interface GenerationDeps {
  engine: Pick<EngineClient, 'previewEngineSegments' | 'startEngineAudioJob' | 'getEngineAudioJob' | 'generateEngineAudio'>;
  appState: { setIsGenerating(value: boolean): void };
  settings: { readonly ready: Promise<unknown>; readonly autoSave: boolean };
  /** The lookup by exact name, user voice first, with the name in `query.name`. */
  getVoiceByName: (event: RequestEvent, request: IpcRequest) => Promise<FoundVoice | null | undefined>;
  library: {
    createOutput(body: JsonRecord, placing?: Placing): Promise<unknown>;
    createSession(body: JsonRecord, placing?: Placing): Promise<unknown>;
    /** Whether a whole item of that id is in the store. */
    holds(kind: StoreKind, id: string): Promise<boolean>;
  };
  /** Where running jobs are recorded, so a host that dies mid-job can save them at its next start. */
  journal?: GenerationJournal;
  log?: Pick<Console, 'error'> & Partial<Pick<Console, 'log'>>;
}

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

/** A journaled job's record, kept up to date as its copies are placed. */
interface SaveTrail {
  entry: JournalEntry;
  /** The last write of the record; settles, never rejects. Each write comes after the one before. */
  recorded: Promise<void>;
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

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function speedOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 1;
}

function failure<T>(result: EngineResult<T>): string | null {
  return result.error ? result.error.message : null;
}

const NO_EVENT: RequestEvent = { senderId: 'host' };

const SAVE_LABELS = { output: 'Failed to auto-save output:', session: 'Failed to save generation session:' };

/**
 * How the next start waits for a generation that was still running when the host died: it
 * polls the leftover engine while the job makes progress, before that engine is replaced.
 */
const RECOVERY = { intervalMs: 1_000, stallMs: 60_000 } as const;

interface RecoveryOptions {
  /** The engine the stopped host left running, asked with that host's token. */
  leftover: Pick<EngineClient, 'getEngineAudioJob'>;
  sleep(ms: number): Promise<void>;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createGenerationBridge(deps: GenerationDeps) {
  const { engine, appState, settings, library } = deps;
  const log = deps.log ?? console;
  const pendingStudioJobs = new Map<string, TrackedJob>();
  const endings = new Map<string, JsonRecord>();
  // How the copies of recently finished jobs went, for a page whose poll comes after the end.
  const saveResults = new Map<string, GenerationSaveResult>();
  let disposed = false;

  async function findVoice(body: JsonRecord): Promise<{ name: string; voice: FoundVoice }> {
    const name = body.voice_name;
    if (typeof name !== 'string' || name.trim() === '') throw new Error('Voice name is required!');
    const voice = await deps.getVoiceByName(NO_EVENT, { body: {}, params: {}, query: { name } });
    if (!voice || typeof voice.id !== 'string' || voice.id === '') throw new Error(`Voice ${name} not found`);
    return { name, voice };
  }

  function requireText(body: JsonRecord): void {
    const segments = Array.isArray(body.segments) ? body.segments : [];
    if (!hasText(body.text) && !segments.some(hasText)) throw new Error('Text is required');
  }

  function engineFields(body: JsonRecord, voiceName: string) {
    return {
      text: body.text,
      voiceName: `${ENGINE_VOICE_KEY_PREFIX}${voiceName}`,
      speed: body.speed,
      engineId: body.engine_id,
      languageId: body.language_id,
      ttsOptions: body.tts_options,
      segments: body.segments,
      ttsWorkers: body.tts_workers,
      ttsDevice: body.tts_device,
    };
  }

  /** Writes the record again with `change`, after the writes before it; a failure is logged. */
  function note(trail: SaveTrail, change: Partial<JournalEntry>): Promise<void> {
    const { journal } = deps;
    trail.entry = { ...trail.entry, ...change };
    const entry = trail.entry;
    trail.recorded = trail.recorded.then(() =>
      (journal ? journal.record(entry) : Promise.resolve()).catch((error: unknown) => log.error(`Failed to record generation job ${entry.jobId}:`, error)),
    );
    return trail.recorded;
  }

  /** Whether the journal names a copy of that kind that the store holds whole. */
  async function placedBefore(trail: SaveTrail | undefined, kind: StoreKind): Promise<boolean> {
    const id = trail?.entry[kind === 'outputs' ? 'outputId' : 'sessionId'];
    return id !== undefined && (await library.holds(kind, id).catch(() => false));
  }

  /**
   * Output (when auto-save is on at this moment) and session; failures are logged, never
   * thrown, and answered so that the Studio can say the speech was not kept. With a trail, each
   * copy's id is recorded before the copy takes its name, and a copy the record names that is
   * already in the store is not made again.
   */
  async function saveGeneration(job: PendingStudioJob, audioPath: string, labels: { output: string; session: string }, trail?: SaveTrail): Promise<GenerationSaveResult> {
    const body = { text: job.text, accent: job.accent, speed: job.speed, audioPath, voiceId: job.voiceId };
    const placing = (key: 'outputId' | 'sessionId'): Placing | undefined => trail && ((id) => note(trail, { [key]: id }));
    const errors: string[] = [];
    let output: GenerationSaveResult['output'] = 'off';
    let autoSave = false;
    const outputPlaced = await placedBefore(trail, 'outputs');
    try {
      await settings.ready;
      autoSave = settings.autoSave === true;
    } catch (error) {
      log.error(labels.output, error);
      output = 'failed';
      errors.push(`the settings could not be read (${reason(error)})`);
    }
    if (outputPlaced) {
      output = 'saved';
    } else if (autoSave) {
      try {
        await library.createOutput({ ...body }, placing('outputId'));
        output = 'saved';
      } catch (error) {
        log.error(labels.output, error);
        output = 'failed';
        errors.push(`the output could not be saved (${reason(error)})`);
      }
    }
    let session: GenerationSaveResult['session'] = 'saved';
    try {
      if (!(await placedBefore(trail, 'sessions'))) await library.createSession({ ...body, type: job.type }, placing('sessionId'));
    } catch (error) {
      log.error(labels.session, error);
      session = 'failed';
      errors.push(`the session could not be saved (${reason(error)})`);
    }
    return { saved: errors.length === 0, output, session, error: errors.length > 0 ? errors.join('; ') : null };
  }

  function endJob(jobId: string): void {
    appState.setIsGenerating(false);
    const job = pendingStudioJobs.get(jobId);
    if (job?.followTimer) clearTimeout(job.followTimer);
    if (job) forget(jobId, job);
    pendingStudioJobs.delete(jobId);
  }

  function forget(jobId: string, job: TrackedJob): void {
    const { journal } = deps;
    if (!journal) return;
    // After the record's own writes (and the save's): a job that ends while one is written leaves no record behind.
    void Promise.resolve(job.saving)
      .then(() => job.trail.recorded)
      .then(() => journal.remove(jobId))
      .catch((error: unknown) => log.error(`Failed to remove the record of generation job ${jobId}:`, error));
  }

  function rememberEnding(jobId: string, status: JsonRecord): void {
    endings.set(jobId, status);
    while (endings.size > REMEMBERED_ENDINGS) endings.delete(endings.keys().next().value as string);
  }

  function limitReached(job: TrackedJob, now: number): string | null {
    if (job.failedPolls >= HOST_FOLLOW.maxFailedPolls) return `${job.failedPolls} polls in a row failed`;
    if (now - job.startedAt > HOST_FOLLOW.maxMs) return 'it ran for more than 4 hours';
    if (now - job.lastProgressAt > HOST_FOLLOW.stallMs) return 'no segment progress for 15 minutes';
    return null;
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

  async function previewSegments(body: JsonRecord): Promise<{ data: unknown }> {
    const result = await engine.previewEngineSegments(body.text, body.language_id, body.tts_workers);
    const message = failure(result);
    if (message !== null) throw new Error(message);
    return { data: result.data };
  }

  async function startGenerateAudioJob(body: JsonRecord): Promise<{ data: unknown }> {
    const { name, voice } = await findVoice(body);
    requireText(body);
    appState.setIsGenerating(true);
    const result = await engine.startEngineAudioJob(engineFields(body, name));
    const message = failure(result);
    if (message !== null) {
      appState.setIsGenerating(false);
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
        trail: { entry: { jobId, ...fields }, recorded: Promise.resolve() },
      };
      pendingStudioJobs.set(jobId, job);
      follow(jobId, job);
      // Recorded before the start is answered; a record that cannot be written costs only the
      // recovery after a crash, never the generation itself.
      await note(job.trail, {});
    } else {
      appState.setIsGenerating(false);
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
        appState.setIsGenerating(false);
        job.flagLowered = true;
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
      job.saving = saveGeneration(job, String(audioPath), SAVE_LABELS, job.trail);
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
    } else if (job?.flagLowered && pendingStudioJobs.get(jobId) === job) {
      job.flagLowered = false;
      appState.setIsGenerating(true);
    }
    return status;
  }

  async function generateAudio(body: JsonRecord): Promise<{ data: unknown; message: string }> {
    appState.setIsGenerating(true);
    try {
      const { name, voice } = await findVoice(body);
      requireText(body);
      const fields = engineFields(body, name);
      const result = await engine.generateEngineAudio({
        text: fields.text,
        voice_name: fields.voiceName,
        speed: fields.speed,
        engine_id: fields.engineId,
        language_id: fields.languageId,
        tts_options: fields.ttsOptions,
        segments: fields.segments,
        tts_workers: fields.ttsWorkers,
        tts_device: fields.ttsDevice,
      });
      const message = failure(result);
      if (message !== null) throw new Error(message);
      const audioPath = isRecord(result.data) ? result.data.audio_path : undefined;
      const job: PendingStudioJob = {
        voiceId: voice.id,
        text: textOr(body.text, ''),
        accent: textOr(body.accent, ''),
        speed: typeof body.speed === 'number' ? body.speed : 1,
        type: hasText(body.type) ? String(body.type) : 'interactive',
        saved: false,
      };
      if (hasText(audioPath)) {
        await saveGeneration(job, String(audioPath), SAVE_LABELS);
      } else {
        log.error('Failed to save generation session:', new Error('The engine answered no audio_path'));
      }
      return { data: result.data, message: 'Audio generated successfully' };
    } finally {
      appState.setIsGenerating(false);
    }
  }

  /** Waits for a job the leftover engine still runs; its final record, or why it was lost. */
  async function finalRecord(jobId: string, { leftover, sleep }: RecoveryOptions): Promise<{ status: JsonRecord } | { lost: string }> {
    let processed = -1;
    let lastProgressAt = Date.now();
    for (;;) {
      const result = await leftover.getEngineAudioJob(jobId);
      const message = failure(result);
      if (message !== null) return { lost: message };
      const status: JsonRecord = isRecord(result.data) ? result.data : {};
      const state = String(status.status ?? '');
      if (state === 'done' || state === 'error') return { status };
      const count = Number(status.processed_segments);
      if (Number.isFinite(count) && count > processed) {
        processed = count;
        lastProgressAt = Date.now();
      }
      if (Date.now() - lastProgressAt > RECOVERY.stallMs) return { lost: 'it made no progress while the host waited for it' };
      await sleep(RECOVERY.intervalMs);
    }
  }

  /** Saves or gives up one recorded job; answers whether its speech was lost. */
  async function recoverOne(entry: JournalEntry, options: RecoveryOptions): Promise<boolean> {
    const trail: SaveTrail = { entry, recorded: Promise.resolve() };
    // The session is the last copy: once it is placed, the save had ended and the engine is not needed.
    if (await placedBefore(trail, 'sessions')) {
      log.log?.(`[Main] Generation job ${entry.jobId} had been saved before the host last stopped`);
      await deps.journal?.remove(entry.jobId);
      return false;
    }
    const outcome = await finalRecord(entry.jobId, options);
    const audioPath = 'status' in outcome && outcome.status.status === 'done' ? outcome.status.audio_path : undefined;
    let lost = false;
    if (hasText(audioPath)) {
      const saved = await saveGeneration({ ...entry, saved: false }, String(audioPath), SAVE_LABELS, trail);
      if (saved.saved) log.log?.(`[Main] Saved generation job ${entry.jobId}, which was still running when the host last stopped`);
      else log.error(`[Main] Generation job ${entry.jobId} from the last run was not saved: ${saved.error}`);
    } else {
      const why = 'lost' in outcome ? outcome.lost : textOr(outcome.status.error, 'the engine ended it without audio');
      log.error(`[Main] Generation job ${entry.jobId}, running when the host last stopped, was lost: ${why}`);
      lost = true;
    }
    await trail.recorded;
    await deps.journal?.remove(entry.jobId);
    return lost;
  }

  /**
   * Finishes the generations a host that died left running: each one the engine produced audio
   * for is saved as if its poll had seen "done", any other is logged as lost. Runs at start,
   * before the leftover engine is replaced; never throws. Answers the texts of the lost ones,
   * for the user to be told.
   */
  async function recoverRunningJobs(options: Partial<RecoveryOptions> = {}): Promise<{ lost: string[] }> {
    const recovery: RecoveryOptions = {
      leftover: options.leftover ?? engine,
      sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    };
    let entries: JournalEntry[];
    try {
      entries = (await deps.journal?.list()) ?? [];
    } catch (error) {
      log.error('[Main] Could not read the records of running generations:', error);
      return { lost: [] };
    }
    const lost: string[] = [];
    for (const entry of entries) {
      try {
        if (await recoverOne(entry, recovery)) lost.push(entry.text);
      } catch (error) {
        log.error(`[Main] Could not finish generation job ${entry.jobId} from the last run:`, error);
      }
    }
    return { lost };
  }

  return {
    recoverRunningJobs,
    previewSegments,
    startGenerateAudioJob,
    getGenerateAudioJob,
    generateAudio,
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

export type GenerationBridge = ReturnType<typeof createGenerationBridge>;
