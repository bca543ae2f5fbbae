// At start: the generations a host that died left running, saved from the leftover engine or
// logged as lost, and their records removed.
import type { EngineClient } from '../engine/client';
import { isRecord, type JsonRecord } from '../util/records';
import type { GenerationJournal, JournalEntry } from './journal';
import { failure, hasText, textOr } from './request';
import type { GenerationSaver } from './save';
import type { SaveTrails } from './trail';

/**
 * How the next start waits for a generation that was still running when the host died: it
 * polls the leftover engine while the job makes progress, before that engine is replaced.
 */
const RECOVERY = { intervalMs: 1_000, stallMs: 60_000 } as const;

export interface RecoveryOptions {
  /** The engine the stopped host left running, asked with that host's token. */
  leftover: Pick<EngineClient, 'getEngineAudioJob'>;
  sleep(ms: number): Promise<void>;
}

export interface RecoveryDeps {
  /** The engine asked when the start names no leftover one. */
  engine: Pick<EngineClient, 'getEngineAudioJob'>;
  journal?: GenerationJournal;
  saver: GenerationSaver;
  trails: Pick<SaveTrails, 'open'>;
  log: Pick<Console, 'error'> & Partial<Pick<Console, 'log'>>;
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

export function createRecovery({ engine, journal, saver, trails, log }: RecoveryDeps) {
  /** Saves or gives up one recorded job; answers whether its speech was lost. */
  async function recoverOne(entry: JournalEntry, options: RecoveryOptions): Promise<boolean> {
    const trail = trails.open(entry);
    // The session is the last copy: once it is placed, the save had ended and the engine is not needed.
    if (await saver.placedBefore(trail, 'sessions')) {
      log.log?.(`[Main] Generation job ${entry.jobId} had been saved before the host last stopped`);
      await journal?.remove(entry.jobId);
      return false;
    }
    const outcome = await finalRecord(entry.jobId, options);
    const audioPath = 'status' in outcome && outcome.status.status === 'done' ? outcome.status.audio_path : undefined;
    let lost = false;
    if (hasText(audioPath)) {
      const saved = await saver.saveGeneration({ ...entry, saved: false }, String(audioPath), trail);
      if (saved.saved) log.log?.(`[Main] Saved generation job ${entry.jobId}, which was still running when the host last stopped`);
      else log.error(`[Main] Generation job ${entry.jobId} from the last run was not saved: ${saved.error}`);
    } else {
      const why = 'lost' in outcome ? outcome.lost : textOr(outcome.status.error, 'the engine ended it without audio');
      log.error(`[Main] Generation job ${entry.jobId}, running when the host last stopped, was lost: ${why}`);
      lost = true;
    }
    await trail.recorded;
    await journal?.remove(entry.jobId);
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
      entries = (await journal?.list()) ?? [];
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

  return { recoverRunningJobs };
}
