// The engine's contract as the host relies on it, checked against the built stand-in running
// as its own process, through the host's own engine client.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildEngine } from '../scripts/build-engine.mjs';
import { ENGINE_ENV, ENGINE_TOKEN_HEADER } from '../src/constants/engineContract';
import { createEngineClient, type EngineClient, type EngineResult } from '../src/main/engine/client';
import { decodeWav } from './src/wav';
import { analyseClip } from './src/voiceAnalysis';
import { parseSrt } from './src/srt';

/**
 * Given to the engine through its environment and sent back by both the client and raw. The access
 * tests bend it into wrong tokens of equal and of shorter length.
 */
const TOKEN = 'a'.repeat(64);

/**
 * A running engine: output is a function, so a caller gets the text gathered up to that moment and
 * not just what was there at the start.
 */
interface Started {
  child: ChildProcess;
  port: number;
  output: () => string;
}

/**
 * Filled in by beforeAll and shared by the whole suite. The tests use one engine process and one
 * data folder, so jobs, voices and downloads from one test are still there for the next.
 */
let root: string;
let main: string;
let voicesDir: string;
let dataPath: string;
let engine: Started;
let client: EngineClient;

/**
 * Starts the built engine and resolves once it reports its address. Port 0 lets the system pick a
 * free port, and the real number is then read from that report. If the process exits first, the
 * promise rejects with the exit code and the text so far.
 */
function launch(port: number): Promise<Started> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [main], {
      cwd: root,
      env: {
        ...process.env,
        [ENGINE_ENV.TOKEN]: TOKEN,
        [ENGINE_ENV.DATA_PATH]: dataPath,
        [ENGINE_ENV.DEFAULT_VOICES_DIR]: voicesDir,
        [ENGINE_ENV.PORT]: String(port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const onData = (chunk: Buffer): void => {
      // The text is added up before it is searched, because the ready line can arrive in two
      // pieces. Both streams feed the same string, so it does not matter which one carries the
      // line.
      output += chunk.toString();
      const ready = /uvicorn running on http:\/\/127\.0\.0\.1:(\d+)/i.exec(output);
      // Once the line has been seen, every later chunk matches again, but a settled promise
      // ignores further calls.
      if (ready) done({ child, port: Number(ready[1]), output: () => output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // After the engine is ready this rejection has no effect, so stopping the process in afterAll
    // does not fail the run.
    child.on('exit', (code) => fail(Object.assign(new Error(`engine exited with ${code}: ${output}`), { code, output })));
  });
}

/**
 * Waits for "close" and not "exit", since "close" comes after the output streams have ended and
 * the text is then complete. Call it right after spawn, or early output is lost. The code is null
 * when a signal ended the process.
 */
function exitOf(child: ChildProcess): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('close', (code) => done({ code, output }));
  });
}

/**
 * Talks to the engine without the client, so that tests can see the bare status and send wrong
 * tokens. A null token leaves the header out, while an empty string sends it empty. The answer is
 * always parsed as JSON, so refusals must be JSON too.
 */
async function raw(method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers[ENGINE_TOKEN_HEADER] = token;
  const res = await fetch(`http://127.0.0.1:${engine.port}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Unwraps a client result, or throws with the engine's message, so a failed call is reported where
 * it happens and not later as a puzzling value.
 */
function ok<T>(result: EngineResult<T>): T {
  if (result.error) throw new Error(`engine call failed: ${result.error.message}`);
  return result.data;
}

/**
 * Reads until done accepts the value, at most 600 times with 50 ms between, which is about 30
 * seconds plus the time of the reads. An error thrown by read ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, seen?: (value: T) => void): Promise<T> {
  for (let i = 0; i < 600; i += 1) {
    const value = await read();
    // Runs before the done check, so the last value is recorded too; the status list in generate
    // could not end in "done" otherwise.
    seen?.(value);
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('condition not reached');
}

beforeAll(async () => {
  root = await fs.mkdtemp(join(tmpdir(), 'halvex-contract-'));
  voicesDir = join(root, 'voices');
  dataPath = join(root, 'data');
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer main.
  ({ main } = await buildEngine({ outDir: join(root, 'engine'), defaultVoicesDir: voicesDir }));
  engine = await launch(0);
  // Comes last because the client needs the port, which is known only once the engine has started.
  client = createEngineClient({ token: TOKEN, port: engine.port });
}, 60000);

afterAll(async () => {
  // The engine is unset if the build or the launch failed, and the folder should still be removed
  // then.
  engine?.child.kill('SIGTERM');
  await fs.rm(root, { recursive: true, force: true });
});

describe('access', () => {
  it('answers the health probe without a token', async () => {
    expect(await raw('GET', '/', null)).toEqual({ status: 200, body: { status: 'ok' } });
  });

  // Several paths name ids that do not exist, so a 401 here shows that the token is checked before
  // the id is looked up.
  const routes: [string, string][] = [
    ['GET', '/engines'],
    ['POST', '/segment-text'],
    ['POST', '/generate-job'],
    ['GET', '/generate-job/x'],
    ['GET', '/video-jobs'],
    ['DELETE', '/video-jobs/x'],
    ['GET', '/video-dub/dependencies'],
    ['POST', '/create-voice'],
  ];
  it.each(routes)('refuses %s %s without the right token', async (method, path) => {
    // In order: no header, an empty one, a wrong token of the right length, and the right token
    // short of its first character.
    for (const token of [null, '', 'b'.repeat(64), TOKEN.slice(1)]) {
      const answer = await raw(method, path, token, method === 'POST' ? {} : undefined);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ message: 'Unauthorized' });
    }
    // With the right token the call may still fail, for example with 400 for the empty body, but
    // no longer for lack of access.
    expect((await raw(method, path, TOKEN, method === 'POST' ? {} : undefined)).status).not.toBe(401);
  });

  it('refuses calls that carry a browser Origin', async () => {
    // The right token is sent along, so the 403 can come from the Origin header alone.
    const res = await fetch(`http://127.0.0.1:${engine.port}/engines`, { headers: { [ENGINE_TOKEN_HEADER]: TOKEN, Origin: 'http://evil.test' } });
    expect(res.status).toBe(403);
  });
});

describe('speech', () => {
  // Speaks a text with one library voice and waits for the job to end, also on "error", so that a
  // failure shows up in the check below and not as a timeout. Returns the path of the audio and
  // the statuses seen on the way.
  async function generate(voice: string, text: string): Promise<{ statuses: string[]; path: string }> {
    const started = ok(await client.startEngineAudioJob({ text, voiceName: `custom:${voice}`, engineId: 'pocket-tts', ttsWorkers: 1, ttsDevice: 'cpu' }));
    const statuses: string[] = [];
    const final = await until(
      async () => ok(await client.getEngineAudioJob(started.job_id)),
      (job) => job.status === 'done' || job.status === 'error',
      (job) => {
        // Notes a status only when it differs from the last one: queued, queued, running, done is
        // kept as queued, running, done.
        if (statuses[statuses.length - 1] !== job.status) statuses.push(job.status);
      },
    );
    // The segment count told at the start must still hold at the end, with each segment processed.
    expect(final).toMatchObject({ status: 'done', total_segments: started.total_segments, processed_segments: started.total_segments });
    expect(typeof final.elapsed_ms).toBe('number');
    return { statuses, path: final.audio_path ?? '' };
  }

  it('runs a two-segment job from queued to done with a WAV that holds speech', async () => {
    const text = 'The first sentence of this test is long enough to stand as a segment of its own. And here the second one follows it.';
    const preview = ok(await client.previewEngineSegments(text, 'en', 4));
    // Four workers were asked for, but with two segments the engine plans for two.
    expect(preview).toMatchObject({ segment_count: 2, target_workers: 2 });

    const { statuses, path } = await generate('Aria', text);
    // Polling may miss a state, never reorder them.
    const order = ['queued', 'running', 'done'];
    // Positions in the expected order are compared with their sorted copy. Queued then done gives
    // 0, 2 and passes; done then running gives 2, 1, which sorts to 1, 2 and fails. The copy
    // matters because sort changes its own array.
    expect(statuses.map((s) => order.indexOf(s))).toEqual([...statuses.map((s) => order.indexOf(s))].sort());
    expect(statuses[statuses.length - 1]).toBe('done');

    const audio = decodeWav(await fs.readFile(path));
    expect(audio).not.toBeNull();
    // Samples divided by samples per second: 24000 at a rate of 16000 make 1.5 seconds.
    const seconds = audio!.samples.length / audio!.sampleRate;
    expect(seconds).toBeGreaterThan(0.5);
    // Root mean square as a measure of loudness: 0.3 and -0.3 give 0.3, where a plain average
    // would cancel out to 0. Silence gives 0 and fails the check.
    const rms = Math.sqrt(audio!.samples.reduce((sum, v) => sum + v * v, 0) / audio!.samples.length);
    expect(rms).toBeGreaterThan(0.01);
  });

  it('speaks each voice at the pitch of its reference clip', async () => {
    const text = 'Every voice in the library should sound like its own reference clip.';
    const pitchOf = async (voice: string): Promise<number> => {
      const { path } = await generate(voice, text);
      return analyseClip(decodeWav(await fs.readFile(path))!).pitchHz;
    };
    // The second await starts after the first has finished, so the two voices are generated one
    // after the other.
    const [high, low] = [await pitchOf('Aria'), await pitchOf('Bram')];
    // The pitches are compared as a ratio, not in fixed hertz: if Bram measures 120, Aria has to
    // be above 168.
    expect(high).toBeGreaterThan(low * 1.4);
  });

  it('answers unknown ids with 404 and "not found", bad input with 400 and a message', async () => {
    // The last call has valid text and an unknown voice, which must count as an unknown id and not
    // as bad input.
    const unknown = await Promise.all([
      raw('GET', '/generate-job/gen_missing', TOKEN),
      raw('GET', '/video-jobs/vj_missing', TOKEN),
      raw('GET', '/download-progress/no-such-engine', TOKEN),
      raw('GET', '/video-dub/install-progress/no-such-model', TOKEN),
      raw('POST', '/generate-job', TOKEN, { text: 'Hi.', voice_name: 'custom:Nobody' }),
    ]);
    for (const answer of unknown) {
      expect(answer.status).toBe(404);
      expect((answer.body as { message: string }).message.toLowerCase()).toContain('not found');
    }
    // Through the client the same refusal arrives as an error in the result, with the engine's
    // wording unchanged.
    const failed = await client.getEngineAudioJob('gen_missing');
    expect(failed.error?.message).toBe('Job gen_missing not found');

    // Two calls lack their text, one its video path, and the last asks for more candidates than
    // are allowed.
    const bad = await Promise.all([
      raw('POST', '/segment-text', TOKEN, {}),
      raw('POST', '/generate-job', TOKEN, { voice_name: 'custom:Aria' }),
      raw('POST', '/video-jobs', TOKEN, {}),
      raw('POST', '/generate-qwen-voice-design-candidates', TOKEN, { prompt_text: 'calm', candidate_count: 9 }),
    ]);
    for (const answer of bad) {
      expect(answer.status).toBe(400);
      const message = (answer.body as { message: string }).message;
      expect(message).toBeTruthy();
      // Keeps the two kinds of failure apart by their text as well as by their status.
      expect(message.toLowerCase()).not.toContain('not found');
    }
  });
});

describe('engines and downloads', () => {
  it('lists the seven engines with pocket-tts ready, and downloads another with real progress', async () => {
    const before = ok(await client.getEngines());
    expect(before.engines.map((e) => e.id)).toHaveLength(7);
    expect(before.engines.find((e) => e.id === 'pocket-tts')).toMatchObject({ is_downloaded: true });
    const turbo = before.engines.find((e) => e.id === 'chatterbox-turbo')!;
    expect(turbo.is_downloaded).toBe(false);

    // Loading is tried before the download on purpose, as it must be refused. The steps after it
    // depend on their order: download, load, unload.
    expect((await client.loadEngine('chatterbox-turbo')).error?.message).toContain('not downloaded');
    expect(ok(await client.downloadModel('chatterbox-turbo'))).toEqual({ status: 'started' });
    const seen: number[] = [];
    const done = await until(
      async () => ok(await client.getDownloadProgress('chatterbox-turbo')),
      (p) => p.status === 'done',
      (p) => seen.push(p.bytes_done),
    );
    // The bytes fetched must add up to the size that the engine list announced beforehand.
    expect(done).toMatchObject({ files_done: done.files_total, bytes_done: turbo.model_size, bytes_total: turbo.model_size, error: null });
    // Progress must never go back. The comparison function is needed because sort compares numbers
    // as text by default and would put 1000 before 200.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(ok(await client.downloadModel('chatterbox-turbo'))).toEqual({ status: 'already_downloaded' });
    expect(ok(await client.loadEngine('chatterbox-turbo'))).toEqual({ status: 'loaded' });
    expect(ok(await client.getEngines()).active).toBe('chatterbox-turbo');
    expect(ok(await client.unloadEngine('chatterbox-turbo'))).toEqual({ status: 'unloaded' });
    // Unloading twice is answered with a status of its own, not with an error.
    expect(ok(await client.unloadEngine('chatterbox-turbo'))).toEqual({ status: 'not_loaded' });
  });
});

describe('media jobs', () => {
  it('transcribes a tiny clip to "completed" with an SRT transcript timed from its speech', async () => {
    const clip = join(root, 'clip.wav');
    // Makes the clip by letting the engine speak it. The inner function keeps its own started and
    // job names away from the media job below.
    const { path } = await (async () => {
      const started = ok(await client.startEngineAudioJob({ text: 'A short clip to transcribe.', voiceName: 'custom:Bram' }));
      const job = await until(async () => ok(await client.getEngineAudioJob(started.job_id)), (j) => j.status === 'done');
      return { path: job.audio_path! };
    })();
    await fs.copyFile(path, clip);

    const created = ok(await client.createVideoJob(clip, { actionType: 'speech_to_text', file_name: 'clip.wav' }, true));
    // A job that has just been created is not running either, so is_running alone could end the
    // wait before any work began.
    const job = await until(async () => ok(await client.getVideoJob(created.job_id)), (j) => !j.is_running && j.state !== 'created');
    expect(job.state).toBe('completed');
    const cues = parseSrt(job.transcript_srt_text);
    expect(cues?.length).toBeGreaterThan(0);
    expect(cues![0].text).toContain('Stand-in');
    // The list must put the newest job first.
    expect(ok(await client.getVideoJobs(10)).jobs[0].job_id).toBe(created.job_id);

    const isolated = ok(await client.createVideoJob(clip, { actionType: 'voice_isolator', sourceType: 'audio' }, true));
    const isoDone = await until(async () => ok(await client.getVideoJob(isolated.job_id)), (j) => !j.is_running && j.state !== 'created');
    expect(isoDone.state).toBe('completed');
    const jobsRoot = resolve(dataPath, 'video_jobs');
    for (const name of ['vocals', 'background_mixed']) {
      // Each stem has to lie inside the folder of its own job.
      expect(isoDone.artifacts[name].startsWith(join(jobsRoot, isolated.job_id))).toBe(true);
      expect((await fs.stat(isoDone.artifacts[name])).size).toBeGreaterThan(44);
    }

    ok(await client.deleteVideoJob(created.job_id));
    // Deleting must remove the job's folder from disk too, not just its record.
    await expect(fs.stat(join(jobsRoot, created.job_id))).rejects.toMatchObject({ code: 'ENOENT' });
    expect((await client.getVideoJob(created.job_id)).error?.message).toContain('not found');
  });
});

describe('video dub and voice changer', () => {
  let video: string;
  // Builds the film for this group from generated speech and a test picture, so ffmpeg must be on
  // the path.
  beforeAll(async () => {
    const started = ok(await client.startEngineAudioJob({ text: 'Hello there. This little film has a voice.', voiceName: 'custom:Aria' }));
    const speech = await until(async () => ok(await client.getEngineAudioJob(started.job_id)), (j) => j.status === 'done');
    video = join(root, 'film.mp4');
    // The test picture has no end of its own; -shortest stops the film when the speech ends, and
    // without it ffmpeg would go on writing.
    const made = spawn('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=96x64:rate=10', '-i', speech.audio_path!, '-shortest', '-c:v', 'libx264', '-c:a', 'aac', video]);
    expect((await exitOf(made)).code).toBe(0);
  });

  // Waits until the job rests: not running and in none of the listed passing states. It also ends
  // on waiting_for_edit, canceled or a failure, so each caller checks the state it expects.
  const settle = (id: string) => until(async () => ok(await client.getVideoJob(id)), (j) => !j.is_running && !['created', 'preprocessing', 'rendering', 'mixing'].includes(j.state));

  it('waits for an edited transcript, then renders a dubbed video', async () => {
    const created = ok(await client.createVideoJob(video, { actionType: 'video_dub', target_language_id: 'en' }, false));
    expect(created).toMatchObject({ state: 'created', is_running: false });
    ok(await client.resumeVideoJob(created.job_id));
    // A repeated resume is harmless while the first one runs.
    ok(await client.resumeVideoJob(created.job_id));
    expect((await settle(created.job_id)).state).toBe('waiting_for_edit');

    const srt = '1\n00:00:00,000 --> 00:00:01,500\nFirst dubbed line.\n\n2\n00:00:01,600 --> 00:00:03,000\nAnd the second.\n';
    // The refused text comes first, so the valid one after it shows that the job still accepts a
    // transcript.
    expect((await client.saveVideoTranscript(created.job_id, { srt_text: 'not srt' })).error?.message).toContain('not a valid SRT');
    // The saved transcript must come back character for character, with the empty segments list
    // not replacing it.
    expect(ok(await client.saveVideoTranscript(created.job_id, { segments: [], srt_text: srt })).transcript_srt_text).toBe(srt);

    const render = { voice_name: '__clone_from_video__', engine_id: 'pocket-tts', background_volume: 1, ducking_enabled: false, tts_workers: 1, tts_device: 'cpu' };
    ok(await client.startVideoRender(created.job_id, render));
    // Sent straight after the first start, while that one is still running. Unlike a repeated
    // resume, a second render is refused.
    expect((await client.startVideoRender(created.job_id, render)).error?.message).toContain('running');
    const done = await settle(created.job_id);
    expect(done.state).toBe('completed');
    // An exact match: the settings are kept as sent, with nothing added or dropped.
    expect(done.config.render).toEqual(render);
    expect(done.steps.generate_tts?.meta).toMatchObject({ total_segments: 2, processed_segments: 2 });
    // ffprobe prints one stream type per line. The filter drops the empty piece after the last
    // line break, and sorting makes the order of the streams irrelevant.
    const probe = spawn('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', done.artifacts.final_video]);
    expect((await exitOf(probe)).output.split('\n').filter(Boolean).sort()).toEqual(['audio', 'video']);
  });

  it('re-voices an audio recording toward the chosen voice', async () => {
    const clip = join(root, 'film-audio.wav');
    // -vn leaves the picture out, so the result is the film's sound as a WAV.
    expect((await exitOf(spawn('ffmpeg', ['-loglevel', 'error', '-y', '-i', video, '-vn', clip]))).code).toBe(0);
    const created = ok(await client.createVideoJob(clip, { actionType: 'voice_changer', voice_name: 'Bram', sourceType: 'audio' }, true));
    const done = await settle(created.job_id);
    expect(done.state).toBe('completed');
    // An audio source yields mixed audio but no video.
    expect(done.artifacts.final_video).toBeUndefined();
    const mixed = decodeWav(await fs.readFile(done.artifacts.final_mixed_audio))!;
    const source = analyseClip(decodeWav(await fs.readFile(clip))!);
    // Aria's clip spoken toward Bram's lower voice.
    expect(analyseClip(mixed).pitchHz).toBeLessThan(source.pitchHz * 0.8);
  });

  it('cancels a job that has not started and resumes it later', async () => {
    const created = ok(await client.createVideoJob(video, { actionType: 'speech_to_text' }, false));
    // A job that has not started is canceled at once, and the reason given becomes its last
    // message.
    expect(ok(await client.cancelVideoJob(created.job_id, 'not now'))).toMatchObject({ state: 'canceled', last_message: 'not now' });
    ok(await client.resumeVideoJob(created.job_id));
    expect((await settle(created.job_id)).state).toBe('completed');
  });
});

describe('path safety', () => {
  // A function, because the table below is built while the file loads and voicesDir is set later,
  // in beforeAll. The request bodies are functions for the same reason.
  const aria = (): string => join(voicesDir, 'Aria', 'audio.wav');
  it.each<[string, string, () => Record<string, unknown>]>([
    ['a candidate outside the candidates folder', '/save-qwen-voice-design-voice', () => ({ voice_name: 'Stolen', candidate_audio_path: aria() })],
    ['a voice name that climbs', '/create-voice', () => ({ voice_name: '../Stolen', file_path: aria() })],
    ['a relative clip path', '/create-voice', () => ({ voice_name: 'Stolen', file_path: 'voices/Aria/audio.wav' })],
    ['a folder as a media source', '/video-jobs', () => ({ video_path: voicesDir, metadata: { actionType: 'speech_to_text' } })],
  ])('refuses %s with 400', async (_label, path, body) => {
    const answer = await raw('POST', path, TOKEN, body());
    expect(answer.status).toBe(400);
    // A 400 alone would not show that nothing was written, so the voice folder must be absent as
    // well.
    await expect(fs.stat(join(dataPath, 'voices', 'user', 'Stolen'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('treats a job id that climbs as unknown', async () => {
    // The slash has to be encoded: a plain "../x" would be folded away by fetch before sending,
    // and the engine would never see the climbing id.
    const answer = await raw('GET', `/video-jobs/${encodeURIComponent('../x')}`, TOKEN);
    expect(answer.status).toBe(404);
  });

  it('saves a designed candidate once, into the user voices', async () => {
    const design = ok(await client.generateQwenVoiceDesignVoice({ prompt_text: 'a calm deep male voice', candidate_count: 2, tts_device: 'auto' }));
    expect(design.candidates).toHaveLength(2);
    // Saves the second candidate, so a save that simply took the first would not go by the path it
    // was given.
    const saved = ok(await client.saveQwenVoiceDesignVoice({ voice_name: 'Designed', candidate_audio_path: design.candidates[1].audio_path }));
    expect(saved.audio_path).toBe(join(dataPath, 'voices', 'user', 'Designed', 'audio.wav'));
    // The same name with the other candidate is refused, so a voice that exists is not
    // overwritten.
    const again = await client.saveQwenVoiceDesignVoice({ voice_name: 'Designed', candidate_audio_path: design.candidates[0].audio_path });
    expect(again.error?.message).toBe('Voice already exists');
  });
});

describe('process', () => {
  it('exits non-zero with a clear message when its port is taken', async () => {
    // Started by hand and not through launch, which treats an early exit as a failure, while here
    // the exit is what the test waits for. The port is the one the shared engine already holds.
    const child = spawn(process.execPath, [main], {
      cwd: root,
      env: { ...process.env, [ENGINE_ENV.TOKEN]: TOKEN, [ENGINE_ENV.DATA_PATH]: dataPath, [ENGINE_ENV.PORT]: String(engine.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const { code, output } = await exitOf(child);
    expect(code).not.toBe(0);
    expect(output).toContain(`Port ${engine.port} on 127.0.0.1 is already in use`);
  });
});
