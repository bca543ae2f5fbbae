// Running Studio generations, one small file each in the data folder, so that a host that
// dies mid-job (power loss, a killed process) can still save the engine's audio when it
// starts again.
import { rmSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { sweepAtomicTemps, writeFileAtomic } from '../fs/atomicWrite';
import { makePrivateDir } from '../fs/privateModes';
import { isRecord } from '../util/records';

export const JOURNAL_FOLDER_NAME = 'running-generations';
/** In the per-user app folder, never in the data folder (which may be shared or synced). */
export const LEFTOVER_TOKEN_FILE = 'engine-token.running';

/** What the host needs to save a generation it started: the pending job's fields. */
export interface JournalEntry {
  jobId: string;
  voiceId: string;
  text: string;
  accent: string;
  speed: number;
  type: string;
  /**
   * The ids of the copies already made, each written before its folder takes that name: a
   * start after a crash finds the copy under it or knows it was never placed.
   */
  outputId?: string;
  sessionId?: string;
}

export interface GenerationJournal {
  record(entry: JournalEntry): Promise<void>;
  remove(jobId: string): Promise<void>;
  /** Every entry left in the folder; unreadable files are logged and skipped. */
  list(): Promise<JournalEntry[]>;
}

// Job ids come from the engine: hex keeps any of them one plain file name.
function fileName(jobId: string): string {
  return `${Buffer.from(jobId, 'utf8').toString('hex')}.json`;
}

function readEntry(value: unknown): JournalEntry | null {
  if (!isRecord(value)) return null;
  const { jobId, voiceId, text, accent, speed, type, outputId, sessionId } = value;
  if (typeof jobId !== 'string' || !jobId || typeof voiceId !== 'string' || !voiceId) return null;
  const entry: JournalEntry = {
    jobId,
    voiceId,
    text: typeof text === 'string' ? text : '',
    accent: typeof accent === 'string' ? accent : '',
    speed: typeof speed === 'number' && Number.isFinite(speed) && speed !== 0 ? speed : 1,
    type: typeof type === 'string' && type ? type : 'interactive',
  };
  // Item ids are folder names of digits; anything else is no copy of ours.
  if (typeof outputId === 'string' && ITEM_ID.test(outputId)) entry.outputId = outputId;
  if (typeof sessionId === 'string' && ITEM_ID.test(sessionId)) entry.sessionId = sessionId;
  return entry;
}

const ITEM_ID = /^\d+$/;

/**
 * `dataFolder` is read at every call: the settings may load after the journal is made.
 * `beforeRecord` runs before each entry is written (the host keeps its engine token then);
 * `whenEmpty` after a removal that left no entry (the kept token has no use any more).
 */
export function createGenerationJournal(
  dataFolder: () => string,
  options: { beforeRecord?: () => Promise<void>; whenEmpty?: () => void; log?: Pick<Console, 'error'> } = {},
): GenerationJournal {
  const log = options.log ?? console;
  const folder = () => join(dataFolder(), JOURNAL_FOLDER_NAME);
  // Records and removals take turns, so a removal never finds the journal empty while a record
  // has kept its token but not yet written its entry.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const result = turn.then(task, task);
    turn = result.catch(() => undefined);
    return result;
  };
  const holdsEntries = async () => (await readdir(folder()).catch(() => [] as string[])).some((name) => name.endsWith('.json'));
  return {
    record: (entry) =>
      inTurn(async () => {
        await options.beforeRecord?.();
        await makePrivateDir(folder());
        await writeFileAtomic(join(folder(), fileName(entry.jobId)), JSON.stringify(entry, null, 2));
      }),
    remove: (jobId) =>
      inTurn(async () => {
        await rm(join(folder(), fileName(jobId)), { force: true });
        if (options.whenEmpty && !(await holdsEntries())) options.whenEmpty();
      }),
    async list() {
      // Records whose write a crash cut short: the record before that write stands.
      await sweepAtomicTemps(folder());
      let names: string[];
      try {
        names = await readdir(folder());
      } catch {
        return [];
      }
      const entries: JournalEntry[] = [];
      for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
        const file = join(folder(), name);
        let parsed: unknown;
        try {
          parsed = JSON.parse(await readFile(file, 'utf8'));
        } catch (error) {
          log.error(`[Main] Skipped the unreadable generation record ${file}:`, error instanceof Error ? error.message : error);
          continue;
        }
        const entry = readEntry(parsed);
        if (entry) entries.push(entry);
        else log.error(`[Main] Skipped the generation record ${file}: it names no job or voice`);
      }
      return entries;
    },
  };
}

/**
 * The engine outlives a host that dies, and answers only the token of the run that started it.
 * While this run has generations recorded, its token is kept in a file only this user can read
 * (in the per-user app folder, beside the engine's process record), so that the next start can
 * still ask that engine; the next start takes it once and deletes it.
 */
export interface EngineTokenFile {
  keep(token: string): Promise<void>;
  /** The kept token when there is a valid one; the file is gone afterwards either way. */
  take(): Promise<string | null>;
  /**
   * Removes the kept token, once no recorded generation needs it or at quit. Synchronous, so
   * that it is done before a quitting process ends.
   */
  discard(): void;
}

const TOKEN_FORM = /^[0-9a-f]{64}$/;

export function createEngineTokenFile(file: string): EngineTokenFile {
  // Each engine start has its own secret: a restart within the run replaces the kept one.
  let kept: string | null = null;
  return {
    async keep(token) {
      if (kept === token) return;
      await makePrivateDir(dirname(file));
      await writeFileAtomic(file, token);
      kept = token;
    },
    async take() {
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch {
        return null;
      }
      await rm(file, { force: true });
      const token = text.trim();
      return TOKEN_FORM.test(token) ? token : null;
    },
    discard() {
      kept = null;
      try {
        rmSync(file, { force: true });
      } catch (error) {
        // The next start takes the file and deletes it in any case.
        console.error('[Main] Could not remove the kept engine token:', error instanceof Error ? error.message : error);
      }
    },
  };
}
