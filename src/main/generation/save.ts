// The one save of each finished generation: its output (when auto-save is on) and its session,
// each placed whole by the store, and with a trail each copy's id recorded before it is placed.
import type { GenerationSaveResult } from '../../constants/records';
import type { Placing, StoreKind } from '../library/store';
import type { JsonRecord } from '../util/records';
import type { SaveTrail, SaveTrails } from './trail';

export interface PendingStudioJob {
  voiceId: string;
  text: string;
  accent: string;
  speed: number;
  type: string;
  saved: boolean;
}

export interface GenerationStore {
  createOutput(body: JsonRecord, placing?: Placing): Promise<unknown>;
  createSession(body: JsonRecord, placing?: Placing): Promise<unknown>;
  /** Whether a whole item of that id is in the store. */
  holds(kind: StoreKind, id: string): Promise<boolean>;
}

export interface SaveDeps {
  settings: { readonly ready: Promise<unknown>; readonly autoSave: boolean };
  library: GenerationStore;
  trails: Pick<SaveTrails, 'note'>;
  log: Pick<Console, 'error'>;
}

export const SAVE_LABELS = { output: 'Failed to auto-save output:', session: 'Failed to save generation session:' };

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createGenerationSaver({ settings, library, trails, log }: SaveDeps) {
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
  async function saveGeneration(job: PendingStudioJob, audioPath: string, trail?: SaveTrail): Promise<GenerationSaveResult> {
    const body = { text: job.text, accent: job.accent, speed: job.speed, audioPath, voiceId: job.voiceId };
    const placing = (key: 'outputId' | 'sessionId'): Placing | undefined => trail && ((id) => trails.note(trail, { [key]: id }));
    const errors: string[] = [];
    let output: GenerationSaveResult['output'] = 'off';
    let autoSave = false;
    const outputPlaced = await placedBefore(trail, 'outputs');
    try {
      await settings.ready;
      autoSave = settings.autoSave === true;
    } catch (error) {
      log.error(SAVE_LABELS.output, error);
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
        log.error(SAVE_LABELS.output, error);
        output = 'failed';
        errors.push(`the output could not be saved (${reason(error)})`);
      }
    }
    let session: GenerationSaveResult['session'] = 'saved';
    try {
      if (!(await placedBefore(trail, 'sessions'))) await library.createSession({ ...body, type: job.type }, placing('sessionId'));
    } catch (error) {
      log.error(SAVE_LABELS.session, error);
      session = 'failed';
      errors.push(`the session could not be saved (${reason(error)})`);
    }
    return { saved: errors.length === 0, output, session, error: errors.length > 0 ? errors.join('; ') : null };
  }

  return { placedBefore, saveGeneration };
}

export type GenerationSaver = ReturnType<typeof createGenerationSaver>;
