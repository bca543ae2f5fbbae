// Stand-in engine figures: start to readiness line, and synthesis speed (audio seconds per wall
// second) for one segment through the job endpoints, each the median of its rounds with the
// spread. Prints figures; asserts nothing.
//
// Run from the repository root: bundle with esbuild and run with node (as scripts/bench.mjs
// does for bench files). It builds the engine with scripts/build-engine.mjs first.
import { spawn, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENGINE_ENV, ENGINE_TOKEN_HEADER } from '../src/constants/engineContract';
import type { GenerateJobStarted, GenerateJobStatus } from '../src/constants/engineContract';
import { decodeWav } from '../engine/src/wav';
import { atLeast, DEFAULT_ROUNDS, printFigure, printInfo } from './rounds';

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
      printFigure('synthesis speed, one segment through the job endpoints', speeds, atLeast(10, ' audio s per wall s'), { unit: 'audio s per wall s' });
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
