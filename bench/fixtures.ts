// Pieces that more than one benchmark needs: a store of saved outputs, a free loopback port, the
// Chromium on the search path and the clean-up of an app run under a HOME of its own.
import { accessSync, constants } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { processesWithHome } from '../e2e/processes';
import { makeWav } from '../src/main/library/testWav';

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

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export function findChromium(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium on the search path');
}

/** Ends what an app run under `home` started and removes the folder. */
export async function endRunWithHome(home: string): Promise<void> {
  // The host leaves its engine running by design (in a group of its own): end all this run started.
  for (const pid of processesWithHome(home)) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await rm(home, { recursive: true, force: true }).catch(() => undefined);
}
