/*
 * Runs the voice library on real temporary folders to check both sides of the voice-name rule. New
 * designed voices with a refused name must leave nothing on disk, while folders that already carry
 * such names must still be found and registered.
 */
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { VOICE_NAME_MESSAGES, VOICE_NAME_SEPARATOR_MESSAGE } from '@constants/voiceNames';
import { engineFolders } from './config';
import type { Synthesizer } from './espeak';
import { createVoiceLibrary } from './voices';
import { encodeWav16 } from './wav';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its folders, so the next test starts with none
  // to remove.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function library() {
  const dir = await mkdtemp(join(tmpdir(), 'engine-voices-'));
  dirs.push(dir);
  const folders = engineFolders({ dataPath: dir, defaultVoicesDir: join(dir, 'default-voices') });
  const clip = join(dir, 'clip.wav');
  // One second of a sine tone at about 283 Hz: a period is 2π × 9, or some 56.5 samples, at 16000
  // Hz.
  await writeFile(clip, encodeWav16(new Int16Array(16000).map((_, i) => Math.round(6000 * Math.sin(i / 9))), 16000));
  // These tests should not need speech; a call would reject.
  const noSynth = (): Promise<Synthesizer> => Promise.reject(new Error('not used'));
  return { voices: createVoiceLibrary(folders, noSynth), folders, clip };
}

describe('voice names in the engine', () => {
  it.each<[string, string, string]>([
    ['a device name', 'CON', VOICE_NAME_MESSAGES.WINDOWS_NAME],
    ['a colon', 'a:b', VOICE_NAME_MESSAGES.WINDOWS_CHARACTER],
    ['201 characters', 'a'.repeat(201), VOICE_NAME_MESSAGES.TOO_LONG],
    ['a right-to-left override', 'x\u202Ey', VOICE_NAME_MESSAGES.CONTROL],
    ['a separator', 'a/b', VOICE_NAME_SEPARATOR_MESSAGE],
  ])('saves no designed voice with %s, and says so as the host does', async (_label, name, message) => {
    const { voices, folders, clip } = await library();
    const candidate = join(folders.candidatesDir, 'batch', 'candidate_1.wav');
    await mkdir(join(folders.candidatesDir, 'batch'), { recursive: true });
    // The candidate is a real clip in the candidates folder, which leaves the name as the reason
    // for the refusal.
    await copyFile(clip, candidate);
    await expect(voices.saveCandidate(name, candidate)).rejects.toMatchObject({ message: expect.stringContaining(message) });
    // A voices folder that was not created counts as empty.
    expect(await readdir(folders.userVoicesDir).catch(() => [])).toEqual([]);
  });

  it('still finds and registers the clips of older folders whose names the rule now refuses', async () => {
    const { voices, folders } = await library();
    // Both names are among those refused for designed voices above.
    for (const name of ['CON', 'a'.repeat(201)]) {
      const clip = join(folders.userVoicesDir, name, 'audio.wav');
      await mkdir(join(folders.userVoicesDir, name), { recursive: true });
      await writeFile(clip, encodeWav16(new Int16Array(16000).map((_, i) => Math.round(6000 * Math.sin(i / 9))), 16000));
      await expect(voices.findClip(`custom:${name}`)).resolves.toBe(clip);
      // The clip already lies in the folder of that very name, so registering has to accept a
      // source that is in place.
      await expect(voices.createVoice(clip, name)).resolves.toMatchObject({ voice_name: name });
    }
  });
});
