// The user's own marks on the default voices (the favourite), kept in the data folder. The
// default voices ship inside the installed program, which may be a read-only image, a signed
// bundle or a folder only an administrator can write, and every update replaces it: nothing is
// ever written there. A flag that an older version stored in a default voice's own metadata is
// still read, until the user sets the flag again.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileErrorText } from '../../constants/fileErrors';
import { writeFileAtomic } from '../fs/atomicWrite';
import { makePrivateDir } from '../fs/privateModes';
import { isRecord, type JsonRecord } from '../util/records';

const DEFAULT_VOICE_FLAGS_FILE_NAME = 'default-voice-flags.json';

/** The flags stored for one default voice; a flag never set is absent. */
export interface StoredVoiceFlags {
  favorite?: boolean;
}

export interface DefaultVoiceFlags {
  /** The stored flags by the default voice's folder name; an unreadable file reads as none. */
  read(): Promise<Map<string, StoredVoiceFlags>>;
  /** Stores flags of one voice, keeping every other voice's entry and the keys it does not set. */
  set(name: string, flags: StoredVoiceFlags): Promise<void>;
}

function flagsOf(entry: unknown): StoredVoiceFlags {
  return isRecord(entry) && typeof entry.favorite === 'boolean' ? { favorite: entry.favorite } : {};
}

/** `dataFolder` is read at every call: the settings may load after the library is made. */
export function createDefaultVoiceFlags(dataFolder: () => string): DefaultVoiceFlags {
  const file = () => path.join(dataFolder(), DEFAULT_VOICE_FLAGS_FILE_NAME);
  // Changes of different voices share the file: each read-modify-write waits for the one before.
  let turn: Promise<unknown> = Promise.resolve();

  /** The file's entries; none when it is missing, a refusal (naming no path) when it cannot be used. */
  async function readEntries(): Promise<Map<string, unknown>> {
    let text: string;
    try {
      text = await readFile(file(), 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code === 'ENOENT') return new Map();
      throw new Error(`The file of your default voice choices cannot be read (${fileErrorText(code)}); the change was not saved.`);
    }
    let parsed: unknown;
    try {
      parsed = text.trim() === '' ? {} : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    // Writing over a file that holds no object would lose what it holds.
    if (!isRecord(parsed)) throw new Error('The file of your default voice choices is not valid JSON; the change was not saved.');
    return new Map(Object.entries(parsed));
  }

  return {
    async read() {
      let entries: Map<string, unknown>;
      try {
        entries = await readEntries();
      } catch (error) {
        // The voices still list, with the flags their own files hold.
        console.error(`[Voices] ${file()}:`, error instanceof Error ? error.message : error);
        return new Map();
      }
      return new Map([...entries].map(([name, entry]) => [name, flagsOf(entry)]));
    },
    set(name, flags) {
      const run = async () => {
        const entries = await readEntries();
        const before = entries.get(name);
        const entry: JsonRecord = { ...(isRecord(before) ? before : {}), ...flags };
        entries.set(name, entry);
        await makePrivateDir(dataFolder());
        // fromEntries keeps a name such as "__proto__" a plain key.
        await writeFileAtomic(file(), `${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`);
      };
      const result = turn.then(run, run);
      turn = result.catch(() => undefined);
      return result;
    },
  };
}
