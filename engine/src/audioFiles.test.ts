import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runTool } from './ffmpeg';

// Where the conversion wrote, and who could enter that folder while it held the user's audio.
const seen: { output: string; folderMode: number }[] = [];

vi.mock('./ffmpeg', async (importOriginal) => {
  const real = await importOriginal<typeof import('./ffmpeg')>();
  return {
    ...real,
    ffmpeg: async (args: string[], signal?: AbortSignal) => {
      const result = await real.ffmpeg(args, signal);
      const output = (args.at(-1) ?? '').replace(/^file:/, '');
      seen.push({ output, folderMode: (await stat(dirname(output))).mode & 0o777 });
      return result;
    },
  };
});

const { readAudioFile } = await import('./audioFiles');

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavrin-audio-files-'));
  seen.length = 0;
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('reading audio that needs converting', () => {
  it('converts a µ-law WAV inside a folder only this account can enter, and removes it afterwards', async () => {
    const source = join(dir, 'mulaw.wav');
    const made = await runTool('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=0.3', '-c:a', 'pcm_mulaw', `file:${source}`]);
    expect(made.code).toBe(0);

    const audio = await readAudioFile(source);
    expect(audio.samples.length).toBeGreaterThan(0);

    expect(seen).toHaveLength(1);
    const [{ output, folderMode }] = seen;
    expect(dirname(output)).not.toBe(tmpdir());
    expect(folderMode & 0o077).toBe(0);
    expect(existsSync(dirname(output))).toBe(false);
  });
});
