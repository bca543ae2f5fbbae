// Pieces that more than one benchmark needs: a store of saved outputs, a free loopback port, the
// Chromium on the search path and the clean-up of an app run under a HOME of its own.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { processesWithHome } from '../e2e/processes';
import { localDateTimeText, metadataText } from '../src/main/library/files';
import { makeWav } from '../src/main/library/testWav';
import { buildVoiceMetadata, serializeVoiceMetadata } from '../src/main/voices/metadata';

const BASE_MS = 1_700_000_000_000;

/** `count` item folders named by consecutive epoch milliseconds, each with a 2 s clip and `metadata(i, item)`. */
async function seedItems(folder: string, count: number, metadata: (i: number, item: string) => string): Promise<void> {
  const wav = makeWav(2);
  for (let i = 0; i < count; i += 1) {
    const item = join(folder, String(BASE_MS + i));
    await mkdir(item, { recursive: true });
    await writeFile(join(item, 'metadata.json'), metadata(i, item));
    await writeFile(join(item, 'audio.wav'), wav);
  }
}

const sentence = (i: number, what: string) => `${what} number ${i}, a sentence of ordinary length for a studio generation.`;

/** `count` saved outputs (metadata and a 2 s clip), named by consecutive epoch milliseconds. */
export function seedOutputs(folder: string, count: number): Promise<void> {
  return seedItems(folder, count, (i) =>
    JSON.stringify(
      { text: sentence(i, 'Saved output'), accent: '', speed: 1, audioPath: `/engine/cache/job-${i}.wav`, voiceId: 'Alice', createdAt: new Date(BASE_MS + i).toISOString() },
      null,
      2,
    ),
  );
}

/**
 * `count` sessions as a generation writes them: the job's fields, the session's own clip as its
 * audioPath, then its folder and the local time it was made, in the store's order.
 */
export function seedSessions(folder: string, count: number): Promise<void> {
  return seedItems(folder, count, (i, item) =>
    metadataText({
      text: sentence(i, 'Session'),
      accent: '',
      speed: 1,
      audioPath: join(item, 'audio.wav'),
      voiceId: 'Alice',
      type: 'interactive',
      sessionPath: item,
      createdAt: localDateTimeText(new Date(BASE_MS + i)),
    }),
  );
}

/** `count` user voices (a 3 s clip and the metadata a creation writes), "Voice 00000" onwards. */
export async function seedVoices(folder: string, count: number): Promise<void> {
  const wav = makeWav(3);
  for (let i = 0; i < count; i += 1) {
    const name = `Voice ${String(i).padStart(5, '0')}`;
    const voice = join(folder, name);
    await mkdir(voice, { recursive: true });
    await writeFile(join(voice, 'audio.wav'), wav);
    await writeFile(join(voice, 'metadata.json'), serializeVoiceMetadata(buildVoiceMetadata({ name, text: 'A short line that the clip says.' })));
  }
}

export { findChromium, freePort } from '../e2e/local';

/** Ends what an app run under `home` started and removes the folder (unless it is kept for another run). */
export async function endRunWithHome(home: string, { keepHome = false } = {}): Promise<void> {
  // The host leaves its engine running by design (in a group of its own): end all this run started.
  for (const pid of processesWithHome(home)) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  if (!keepHome) await rm(home, { recursive: true, force: true }).catch(() => undefined);
}
