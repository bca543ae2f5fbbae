// Pieces that more than one benchmark needs: a store of saved outputs, a free loopback port, the
// Chromium on the search path and the clean-up of an app run under a HOME of its own.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { processesWithHome } from '../e2e/processes';
import { makeWav } from '../src/main/library/testWav';
import { buildVoiceMetadata, serializeVoiceMetadata } from '../src/main/voices/metadata';

/** `count` saved outputs (metadata and a 2 s clip), named by consecutive epoch milliseconds. */
export async function seedOutputs(folder: string, count: number): Promise<void> {
  const wav = makeWav(2);
  const base = 1_700_000_000_000;
  for (let i = 0; i < count; i += 1) {
    const item = join(folder, String(base + i));
    await mkdir(item, { recursive: true });
    const metadata = {
      text: `Saved output number ${i}, a sentence of ordinary length for a studio generation.`,
      accent: '',
      speed: 1,
      audioPath: `/engine/cache/job-${i}.wav`,
      voiceId: 'Alice',
      createdAt: new Date(base + i).toISOString(),
    };
    await writeFile(join(item, 'metadata.json'), JSON.stringify(metadata, null, 2));
    await writeFile(join(item, 'audio.wav'), wav);
  }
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
