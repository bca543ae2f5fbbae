// Stand-in engine figures: start to readiness line, synthesis speed (audio seconds per wall
// second) for one segment through the job endpoints, and 10 s speech to text and voice changer
// jobs on an audio-only WAV (from the request to the job seen completed) against the ffprobe
// and ffmpeg commands such a job needs, run directly one after another, in interleaved rounds.
// Each figure is the median of its rounds with the spread. Prints figures; asserts nothing.
//
// Run from the repository root: bundle with esbuild and run with node (as scripts/bench.mjs
// does for bench files). It builds the engine with scripts/build-engine.mjs first.
import { spawn, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENGINE_ENV, ENGINE_TOKEN_HEADER } from '../src/constants/engineContract';
import type { GenerateJobStarted, GenerateJobStatus, VideoJob } from '../src/constants/engineContract';
import { ENGINE_PATHS } from '../src/constants/engineContract';
import { BACKGROUND_BANDS, VOICE_BAND } from '../engine/src/media/audioSteps';
import { decodeWav, encodeWav16 } from '../engine/src/wav';
import { atLeast, atMost, DEFAULT_ROUNDS, interleave, printFigure, printInfo, printRatio, stillHeld, timed } from './rounds';

const TOKEN = 'b'.repeat(64);
const SEGMENT =
  'The harbour was quiet that morning, and the fishing boats rocked gently at their moorings while the gulls waited on the old stone wall.';

function startOnce(main: string, cwd: string, env: NodeJS.ProcessEnv): Promise<{ ms: number; port: number; stop: () => void }> {
  return new Promise((resolve, reject) => {
    const begin = process.hrtime.bigint();
    const child = spawn(process.execPath, [main], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /uvicorn running on http:\/\/127\.0\.0\.1:(\d+)/i.exec(output);
      if (ready) {
        resolve({ ms: Number(process.hrtime.bigint() - begin) / 1e6, port: Number(ready[1]), stop: () => child.kill('SIGTERM') });
      }
    });
    child.on('exit', (code) => reject(new Error(`engine exited with ${code}: ${output}`)));
  });
}

async function call<T>(port: number, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { [ENGINE_TOKEN_HEADER]: TOKEN, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return (await res.json()) as T;
}

async function synthesise(port: number): Promise<{ wallMs: number; audioSeconds: number }> {
  const begin = process.hrtime.bigint();
  const started = await call<GenerateJobStarted>(port, 'POST', '/generate-job', { text: SEGMENT, voice_name: 'custom:Aria' });
  let status: GenerateJobStatus;
  do {
    await new Promise((r) => setTimeout(r, 5));
    status = await call<GenerateJobStatus>(port, 'GET', `/generate-job/${started.job_id}`);
  } while (status.status !== 'done' && status.status !== 'error');
  const wallMs = Number(process.hrtime.bigint() - begin) / 1e6;
  if (!status.audio_path) throw new Error(status.error ?? 'no audio');
  const audio = decodeWav(await fs.readFile(status.audio_path));
  return { wallMs, audioSeconds: audio ? audio.samples.length / audio.sampleRate : 0 };
}

/** 10 s of speech-like sound at 16 kHz: tone bursts of changing pitch with quiet hiss between them. */
function speechLikeClip(): Buffer {
  const rate = 16_000;
  const samples = new Int16Array(10 * rate).map((_, i) => {
    const t = i / rate;
    const voiced = t % 1.6 < 1.1;
    const pitch = 120 + 40 * Math.sin(t * 1.3);
    const level = voiced ? 0.4 : 0.002 * (Math.random() * 2 - 1);
    return Math.round(32767 * (voiced ? level * Math.sin(2 * Math.PI * pitch * t) : level));
  });
  return encodeWav16(samples, rate);
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'ignore'] });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ended with ${code}`))));
  });
}

/**
 * The commands a speech to text job on an audio-only WAV runs, as it runs them: one probe of its
 * streams, the audio taken out as 22 kHz mono, the voice band and the background bands split
 * off, and a silence detection on the voice band for the cue times; the voice changer then
 * shifts the voice band's pitch and mixes it over the background.
 */
async function commandsDirectly(source: string, folder: string, voiceChange: boolean): Promise<void> {
  const quiet = ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error'];
  const at = (name: string) => join(folder, name);
  await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,duration:stream_tags=DURATION:stream_disposition=attached_pic:format=duration', '-of', 'json', source]);
  await run('ffmpeg', [...quiet, '-i', source, '-vn', '-ac', '1', '-ar', '22050', '-c:a', 'pcm_s16le', at('audio.wav')]);
  await run('ffmpeg', [...quiet, '-i', at('audio.wav'), '-af', VOICE_BAND, at('voice.wav')]);
  await run('ffmpeg', [...quiet, '-i', at('audio.wav'), '-filter_complex', BACKGROUND_BANDS, at('rest.wav')]);
  await run('ffmpeg', ['-hide_banner', '-nostdin', '-i', at('voice.wav'), '-af', 'silencedetect=noise=-35dB:d=0.4', '-f', 'null', '-']);
  if (!voiceChange) return;
  await run('ffmpeg', [...quiet, '-i', at('voice.wav'), '-af', 'rubberband=pitch=1.2:formant=shifted', at('changed.wav')]);
  await run('ffmpeg', [
    ...quiet, '-i', at('rest.wav'), '-i', at('changed.wav'), '-filter_complex', '[0:a]volume=1.000[bg];[bg][1:a]amix=inputs=2:duration=longest:normalize=0',
    '-ac', '1', '-c:a', 'pcm_s16le', at('mixed.wav'),
  ]);
}

/** One media job from its request until it is seen completed, polled every 5 ms. */
async function mediaJob(port: number, source: string, actionType: 'speech_to_text' | 'voice_changer'): Promise<void> {
  const metadata = actionType === 'voice_changer' ? { actionType, voice_name: 'Aria' } : { actionType };
  const created = await call<VideoJob>(port, 'POST', ENGINE_PATHS.VIDEO_JOBS, { video_path: source, metadata });
  let job = created;
  while (job.state !== 'completed') {
    if (job.state === 'failed' || job.state === 'canceled') throw new Error(`${actionType} job ${job.state}: ${job.last_message}`);
    await new Promise((r) => setTimeout(r, 5));
    job = await call<VideoJob>(port, 'GET', `${ENGINE_PATHS.VIDEO_JOBS}/${created.job_id}`);
  }
  await call(port, 'DELETE', `${ENGINE_PATHS.VIDEO_JOBS}/${created.job_id}`);
}

async function mediaJobs(port: number, root: string): Promise<void> {
  const source = join(root, 'data', 'talk.wav');
  await fs.mkdir(join(root, 'data'), { recursive: true });
  await fs.writeFile(source, speechLikeClip());
  const scratch = join(root, 'direct');
  await fs.mkdir(scratch, { recursive: true });
  // Once each first: the tools and the engine's code are warm for every contestant alike.
  await mediaJob(port, source, 'voice_changer');
  await commandsDirectly(source, scratch, true);
  const figures = await interleave(
    {
      speechToText: () => timed(() => mediaJob(port, source, 'speech_to_text')),
      speechToTextDirect: () => timed(() => commandsDirectly(source, scratch, false)),
      voiceChanger: () => timed(() => mediaJob(port, source, 'voice_changer')),
      voiceChangerDirect: () => timed(() => commandsDirectly(source, scratch, true)),
    },
    DEFAULT_ROUNDS,
  );
  console.log('media jobs on a 10 s audio-only WAV, request to completed');
  printRatio('10 s speech to text job', figures.speechToText, figures.speechToTextDirect, 'its ffprobe and ffmpeg commands run directly', atMost(1.2), { digits: 0 });
  printRatio('10 s voice changer job', figures.voiceChanger, figures.voiceChangerDirect, 'its ffprobe and ffmpeg commands run directly', atMost(1.2), { digits: 0 });
}

async function main(): Promise<void> {
  const root = await fs.mkdtemp(join(tmpdir(), 'halvex-bench-'));
  try {
    const repo = process.cwd();
    const built = spawnSync(process.execPath, [join(repo, 'scripts', 'build-engine.mjs')], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('engine build failed');
    const home = join(repo, 'resources', 'HalvexEngine');
    const entry = join(home, 'engine', 'main.mjs');
    const voices = join(home, 'models', 'voices', 'default');
    const env = { ...process.env, [ENGINE_ENV.TOKEN]: TOKEN, [ENGINE_ENV.DATA_PATH]: join(root, 'data'), [ENGINE_ENV.DEFAULT_VOICES_DIR]: voices, [ENGINE_ENV.PORT]: '0' };

    const starts: number[] = [];
    for (let i = 0; i < DEFAULT_ROUNDS; i += 1) {
      const run = await startOnce(entry, home, env);
      starts.push(run.ms);
      run.stop();
    }
    console.log('stand-in engine');
    printInfo('engine start to readiness line', starts, { digits: 0 });

    const run = await startOnce(entry, home, env);
    try {
      const first = await synthesise(run.port);
      console.log(`  first segment (loads the synthesiser): ${first.audioSeconds.toFixed(2)} s of audio in ${first.wallMs.toFixed(0)} ms`);
      const speeds: number[] = [];
      for (let i = 0; i < DEFAULT_ROUNDS; i += 1) {
        const next = await synthesise(run.port);
        speeds.push(next.audioSeconds / (next.wallMs / 1000));
      }
      printFigure('synthesis speed, one segment through the job endpoints', speeds, stillHeld(atLeast(10, ' audio s per wall s')), { unit: 'audio s per wall s' });
      await mediaJobs(run.port, root);
    } finally {
      run.stop();
    }
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
