// The journal record of one running generation: written when the job starts, again as each of
// its copies is placed, and removed once the job has ended.
import type { GenerationJournal, JournalEntry } from './journal';

/** A journaled job's record, kept up to date as its copies are placed. */
export interface SaveTrail {
  entry: JournalEntry;
  /** The last write of the record; settles, never rejects. Each write comes after the one before. */
  recorded: Promise<void>;
}

export interface TrailDeps {
  journal?: GenerationJournal;
  log: Pick<Console, 'error'>;
}

export function createSaveTrails({ journal, log }: TrailDeps) {
  /** A record not written yet; `note` writes it. */
  function open(entry: JournalEntry): SaveTrail {
    return { entry, recorded: Promise.resolve() };
  }

  /** Writes the record again with `change`, after the writes before it; a failure is logged. */
  function note(trail: SaveTrail, change: Partial<JournalEntry>): Promise<void> {
    trail.entry = { ...trail.entry, ...change };
    const entry = trail.entry;
    trail.recorded = trail.recorded.then(() =>
      (journal ? journal.record(entry) : Promise.resolve()).catch((error: unknown) => log.error(`Failed to record generation job ${entry.jobId}:`, error)),
    );
    return trail.recorded;
  }

  /** Removes the record of an ended job once its save, if any, is over; a failure is logged. */
  function forget(trail: SaveTrail, saving: Promise<unknown> | null): void {
    if (!journal) return;
    const { jobId } = trail.entry;
    // After the record's own writes (and the save's): a job that ends while one is written leaves no record behind.
    void Promise.resolve(saving)
      .then(() => trail.recorded)
      .then(() => journal.remove(jobId))
      .catch((error: unknown) => log.error(`Failed to remove the record of generation job ${jobId}:`, error));
  }

  return { open, note, forget };
}

export type SaveTrails = ReturnType<typeof createSaveTrails>;
