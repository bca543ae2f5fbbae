import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { CLONE_FROM_VIDEO_VOICE } from '@constants/engineContract';
import { engineFolders } from './config';
import { runTool } from './ffmpeg';
import { createMediaService } from './media';
import { TRANSCRIPT_FILE } from './media/transcript';
import type { SpeechService } from './speech';
import type { VoiceLibrary } from './voices';
import { readAudioFile } from './audioFiles';
import { encodeWav16, durationSeconds } from './wav';

// Every program the jobs start, by name: each ffprobe or ffmpeg run costs a job tens of ms.
const started: string[] = [];
// Set to make the next ffprobe fail to start, as a process limit reached for a moment would.
const probeTrouble = { next: false };
vi.mock('node:child_process', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:child_process')>();
  const spawn = ((command: string, ...rest: unknown[]) => {
    started.push(command);
    const failing = command === 'ffprobe' && probeTrouble.next;
    if (failing) probeTrouble.next = false;
    return (real.spawn as (...args: unknown[]) => unknown)(failing ? join(tmpdir(), 'no-such-ffprobe') : command, ...rest);
  }) as typeof real.spawn;
  return { ...real, spawn };
});

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** Three tone bursts with quiet hiss in the pauses between them. */
function burstsWithHiss(rate: number): Int16Array {
  const burst = Math.round(0.9 * rate);
  const period = Math.round(1.7 * rate);
  return new Int16Array(3 * period).map((_, i) => {
    const level = i % period < burst ? 0.5 : 0.003;
    return Math.round(32767 * level * Math.sin((2 * Math.PI * 440 * i) / rate));
  });
}

async function service(samples: Int16Array = new Int16Array(16000 * 2).map((_, i) => Math.round(8000 * Math.sin(i / 8))), voices = {} as VoiceLibrary) {
  const dir = await mkdtemp(join(tmpdir(), 'media-test-'));
  dirs.push(dir);
  const clip = join(dir, 'talk.wav');
  await writeFile(clip, encodeWav16(samples, 16000));
  const media = createMediaService({
    folders: engineFolders({ dataPath: dir, defaultVoicesDir: join(dir, 'default-voices') }),
    // transcription jobs use neither voices nor speech
    voices,
    speech: {} as SpeechService,
    checkEngine: async () => {},
  });
  return { media, clip };
}

describe('media jobs', () => {
  it('fails the job whose source has gone with a plain text, without paths', async () => {
    const { media, clip } = await service();
    const created = await media.create({ video_path: clip, metadata: { actionType: 'speech_to_text' }, auto_start: false });
    await rm(clip);
    await media.resume(created.job_id);
    await expect.poll(() => media.get(created.job_id).state, { timeout: 20_000 }).toBe('failed');
    const failed = media.get(created.job_id);
    // The source is checked again before it is copied, so the check's own text names the fault.
    expect(failed.last_message).toBe('video_path does not name an existing file');
    expect(failed.steps.extract_audio?.message).toBe(failed.last_message);
    expect(JSON.stringify(failed.steps)).not.toContain(clip);
  });


  it.each([
    ['a 0-byte WAV', 'speech_to_text', 'empty', 'This file holds no audio.'],
    ['a 0-byte WAV', 'voice_changer', 'empty', 'This file holds no audio.'],
    ['a video without sound', 'video_dub', 'silent', 'This video has no sound to dub.'],
    ['a video without sound', 'speech_to_text', 'silent', 'This file holds no audio.'],
  ])('fails %s for %s in plain words', async (_what, actionType, kind, message) => {
    const { media, clip } = await service();
    const source = join(dirname(clip), kind === 'empty' ? 'empty.wav' : 'silent.mp4');
    if (kind === 'empty') await writeFile(source, '');
    else {
      await promisify(execFile)('ffmpeg', [
        '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=10', '-c:v', 'libx264', source,
      ]);
    }
    const created = await media.create({ video_path: source, metadata: { actionType }, auto_start: true });
    await expect.poll(() => media.get(created.job_id).state, { timeout: 20_000 }).toBe('failed');
    const failed = media.get(created.job_id);
    expect(failed.last_message).toBe(message);
    expect(failed.steps.extract_audio).toMatchObject({ status: 'error', message });
  });

  it.each(['voice_isolator', 'voice_changer', 'speech_to_text', 'video_dub'])('refuses a WAV with a header and no samples for %s at creation', async (actionType) => {
    const { media, clip } = await service();
    const source = join(dirname(clip), 'no-samples.wav');
    await writeFile(source, encodeWav16(new Int16Array(0), 16000));
    await expect(media.create({ video_path: source, metadata: { actionType }, auto_start: true })).rejects.toMatchObject({ status: 400, message: 'This file holds no audio.' });
    expect(media.list(null).jobs).toEqual([]);
  });

  it.each([
    ['speech_to_text', 4],
    ['voice_changer', 6],
  ])('probes the source of a %s job once, whatever its steps need to know of it', async (actionType, ffmpegRuns) => {
    // The voice changer's target is a library voice; the source clip stands in for it.
    let sourceClip = '';
    const target = { findClip: async () => sourceClip } as unknown as VoiceLibrary;
    const { media, clip } = await service(undefined, target);
    sourceClip = clip;
    started.length = 0;
    const created = await media.create({ video_path: clip, metadata: { actionType, voice_name: 'Aria' }, auto_start: true });
    await expect.poll(() => media.get(created.job_id).state, { timeout: 30_000 }).toBe('completed');
    expect(started.filter((name) => name === 'ffprobe')).toHaveLength(1);
    expect(started.filter((name) => name === 'ffmpeg')).toHaveLength(ffmpegRuns);
  });

  it('probes the source again for a later step when the first probe could not run', async () => {
    let sourceClip = '';
    const target = { findClip: async () => sourceClip } as unknown as VoiceLibrary;
    const { media, clip } = await service(undefined, target);
    sourceClip = clip;
    started.length = 0;
    probeTrouble.next = true;
    const created = await media.create({ video_path: clip, metadata: { actionType: 'voice_changer', voice_name: 'Aria' }, auto_start: true });
    await expect.poll(() => media.get(created.job_id).state, { timeout: 30_000 }).toBe('completed');
    // The failed probe tells nothing of the source: it is not kept for the steps after it.
    expect(started.filter((name) => name === 'ffprobe')).toHaveLength(2);
  });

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

const STEMS = ['vocals', 'background_mixed', 'separate_voice'];

async function isolate(metadata: Record<string, unknown>, samples?: Int16Array) {
  const { media, clip } = await service(samples);
  const created = await media.create({ video_path: clip, metadata: { actionType: 'voice_isolator', ...metadata }, auto_start: true });
  await expect.poll(() => media.get(created.job_id).state, { timeout: 20_000 }).toBe('completed');
  return media.get(created.job_id);
}

function rms(samples: Float32Array | Int16Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += Number(samples[i]) ** 2;
  return Math.sqrt(sum / (to - from));
}

describe('voice isolator jobs', () => {
  it.each<[Record<string, boolean>, string[]]>([
    [{ vocal: true, background: false, separateVoice: false }, ['vocals']],
    [{ vocal: false, background: true, separateVoice: false }, ['background_mixed']],
    [{ vocal: false, background: false, separateVoice: true }, ['separate_voice']],
    [{ vocal: true, background: true, separateVoice: true }, ['background_mixed', 'separate_voice', 'vocals']],
  ])('with the stems %o makes only %o', async (selection, stems) => {
    const job = await isolate({ isolatorSelection: selection });
    expect(Object.keys(job.artifacts).filter((name) => STEMS.includes(name)).sort()).toEqual(stems);
    const files = await readdir(dirname(job.artifacts.source_audio));
    const stemFiles = stems.map((stem) => basename(job.artifacts[stem]));
    expect(files.filter((file) => /^(vocals|background_mixed|separate_voice)\.wav$/.test(file)).sort()).toEqual([...new Set(stemFiles)].sort());
  });

  it('cleans the voice as asked: long pauses cut, low-level noise gated', async () => {
    const samples = burstsWithHiss(16000);
    const vocal = { vocal: true, background: false, separateVoice: false };
    const voiceOf = async (cleanup: Record<string, unknown>) =>
      readAudioFile((await isolate({ isolatorSelection: vocal, isolatorCleanup: cleanup }, samples)).artifacts.vocals);
    const plain = await voiceOf({ trimSilence: false, reduceLowEnergy: false, strength: 'medium' });
    const trimmed = await voiceOf({ trimSilence: true, reduceLowEnergy: false, strength: 'medium' });
    const gated = await voiceOf({ trimSilence: false, reduceLowEnergy: true, strength: 'high' });
    expect(durationSeconds(plain)).toBeCloseTo(5.1, 1);
    expect(durationSeconds(trimmed)).toBeLessThan(durationSeconds(plain) - 1);
    expect(durationSeconds(gated)).toBeCloseTo(durationSeconds(plain), 1);
    // The middle of the first pause: hiss only.
    const from = Math.round(1.2 * plain.sampleRate);
    const to = Math.round(1.5 * plain.sampleRate);
    expect(rms(gated.samples, from, to)).toBeLessThan(rms(plain.samples, from, to) / 2);
  });
});

/** A media service whose speech is a short tone per cue, spoken once `gate` opens. */
async function dubService(source: (dir: string) => Promise<string>, gate: Promise<void> = Promise.resolve()) {
  const dir = await mkdtemp(join(tmpdir(), 'media-dub-'));
  dirs.push(dir);
  const tone = new Int16Array(Math.round(0.4 * 22050)).map((_, i) => Math.round(6000 * Math.sin(i / 6)));
  const media = createMediaService({
    folders: engineFolders({ dataPath: dir, defaultVoicesDir: join(dir, 'default-voices') }),
    voices: { steeringForAudio: () => ({ pitch: 50, rate: 175, variant: '' }) } as unknown as VoiceLibrary,
    speech: {
      speak: async (texts: string[]) => {
        await gate;
        return { sampleRate: 22050, pieces: texts.map(() => tone) };
      },
    } as unknown as SpeechService,
    checkEngine: async () => {},
  });
  return { media, clip: await source(dir) };
}

/** Three spoken-like bursts: three cues, so a canceled render stops between two of them. */
async function wavClip(dir: string): Promise<string> {
  const clip = join(dir, 'talk.wav');
  await writeFile(clip, encodeWav16(burstsWithHiss(16000), 16000));
  return clip;
}

async function waitingForEdit(media: ReturnType<typeof createMediaService>, clip: string): Promise<string> {
  const created = await media.create({ video_path: clip, metadata: { actionType: 'video_dub' }, auto_start: true });
  await expect.poll(() => media.get(created.job_id).state, { timeout: 20_000 }).toBe('waiting_for_edit');
  return created.job_id;
}

async function streamSeconds(path: string, kind: 'a' | 'v'): Promise<number> {
  const result = await runTool('ffprobe', ['-v', 'error', '-select_streams', `${kind}:0`, '-show_entries', 'stream=duration', '-of', 'csv=p=0', path]);
  return Number(result.stdout.trim());
}

describe('video dub renders', () => {
  it('drop the old "Canceled by user" as soon as the render is resumed', async () => {
    let open = (): void => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { media, clip } = await dubService(wavClip, gate);
    const jobId = await waitingForEdit(media, clip);
    await media.render(jobId, { voice_name: CLONE_FROM_VIDEO_VOICE });
    await expect.poll(() => media.get(jobId).steps.generate_tts?.status).toBe('running');
    const canceling = media.cancel(jobId, {});
    open();
    expect((await canceling).last_message).toBe('Canceled by user');

    const resumed = await media.resume(jobId);
    expect(resumed.last_message).not.toBe('Canceled by user');
    await expect.poll(() => media.get(jobId).state, { timeout: 20_000 }).toBe('completed');
  });

  it('stay canceled when the cancel comes while the last cue is being spoken', async () => {
    let open = (): void => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { media, clip } = await dubService(wavClip, gate);
    const jobId = await waitingForEdit(media, clip);
    // One cue: the speaking step has nothing after its last cue to notice the cancel.
    await media.saveTranscript(jobId, { srt_text: '1\n00:00:00,000 --> 00:00:01,000\nHello\n' });
    await media.render(jobId, { voice_name: CLONE_FROM_VIDEO_VOICE });
    await expect.poll(() => media.get(jobId).steps.generate_tts?.status).toBe('running');
    const canceling = media.cancel(jobId, {});
    open();
    await canceling;
    expect(media.get(jobId)).toMatchObject({ state: 'canceled', last_message: 'Canceled by user' });
    expect(media.get(jobId).steps.generate_tts?.status).not.toBe('done');
  });

  it('keep the saved transcript when an edit cannot be written', async () => {
    const { media, clip } = await dubService(wavClip);
    const jobId = await waitingForEdit(media, clip);
    const before = media.get(jobId).transcript_srt_text;
    // A folder in the file's place: the rename over it fails as a full disk would fail the write.
    const file = media.get(jobId).artifacts.transcript_srt;
    expect(basename(file)).toBe(TRANSCRIPT_FILE);
    await rm(file);
    await mkdir(join(file, 'held'), { recursive: true });
    await expect(media.saveTranscript(jobId, { srt_text: '1\n00:00:00,000 --> 00:00:01,000\nNot kept\n' })).rejects.toThrow();
    expect(media.get(jobId).transcript_srt_text).toBe(before);
  });

  it("end with the video: the dubbed audio is no longer than the picture", async () => {
    const { media, clip } = await dubService(async (dir) => {
      const video = join(dir, 'clip.mp4');
      await promisify(execFile)('ffmpeg', [
        '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=3:size=160x120:rate=25',
        '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', video,
      ]);
      return video;
    });
    const jobId = await waitingForEdit(media, clip);
    await media.render(jobId, { voice_name: CLONE_FROM_VIDEO_VOICE });
    await expect.poll(() => media.get(jobId).state, { timeout: 30_000 }).toBe('completed');
    const { artifacts } = media.get(jobId);
    const picture = await streamSeconds(artifacts.final_video, 'v');
    expect(picture).toBeCloseTo(3, 2);
    expect(await streamSeconds(artifacts.final_mixed_audio, 'a')).toBeCloseTo(picture, 3);
    expect(await streamSeconds(artifacts.final_video, 'a')).toBeLessThanOrEqual(picture + 0.001);
  });
});
