import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { engineFolders } from './config';
import { createMediaService } from './media';
import type { SpeechService } from './speech';
import type { VoiceLibrary } from './voices';
import { encodeWav16 } from './wav';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function service() {
  const dir = await mkdtemp(join(tmpdir(), 'media-test-'));
  dirs.push(dir);
  const samples = new Int16Array(16000 * 2).map((_, i) => Math.round(8000 * Math.sin(i / 8)));
  const clip = join(dir, 'talk.wav');
  await writeFile(clip, encodeWav16(samples, 16000));
  const media = createMediaService({
    folders: engineFolders({ dataPath: dir, defaultVoicesDir: join(dir, 'default-voices') }),
    // transcription jobs use neither voices nor speech
    voices: {} as VoiceLibrary,
    speech: {} as SpeechService,
    checkEngine: async () => {},
  });
  return { media, clip };
}

describe('media jobs', () => {
  it('leaves no step in error when a running job is canceled, and a resume finishes it', async () => {
    const { media, clip } = await service();
    const created = await media.create({ video_path: clip, metadata: { actionType: 'speech_to_text' }, auto_start: true });
    expect(created.steps.extract_audio?.status).toBe('running');

    const canceled = await media.cancel(created.job_id, {});
    expect(canceled.state).toBe('canceled');
    expect(canceled.is_running).toBe(false);
    expect(Object.values(canceled.steps).map((step) => step?.status)).not.toContain('error');

    await media.resume(created.job_id);
    await expect.poll(() => media.get(created.job_id).state, { timeout: 20_000 }).toBe('completed');
    expect(media.get(created.job_id).steps.extract_audio?.status).toBe('done');
  });
});
