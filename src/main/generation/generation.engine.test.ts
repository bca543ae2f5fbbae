// A generation through the request channels against the stand-in engine, from the start of the
// job to the saved output and session on disk.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ENGINE_ENV, ENGINE_READY_TEXT } from '../../constants/engineContract';
import { AppState } from '../appState';
import { createEngineClient, type EngineClient } from '../engine/client';
import { makeWav } from '../audio/testWav';
import { createLibraryStore } from '../library/store';
import { Router } from '../router';
import { createGenerationHandlers } from '../routes/generation';
import { createLibraryHandlers } from '../routes/library';
import { registerRoutes, withUnimplemented } from '../routes/table';
import { TestShell } from '../shell/testShell';
import { createVoiceLibrary } from '../voices/library';
import { createGenerationBridge } from './bridge';
import { expectConsole } from '../../testing/expectConsole';

const repoRoot = resolve(__dirname, '../../..');
const engineDir = join(repoRoot, 'resources', 'HalvexEngine');
const launcher = join(engineDir, process.platform === 'win32' ? 'HalvexEngine.exe' : 'HalvexEngine');
const buildScript = join(repoRoot, 'scripts', 'build-engine.mjs');

// The launcher is committed; what it runs is built.
const builtEngine = join(engineDir, 'engine', 'main.mjs');

/**
 * Builds only when the engine's entry file is missing, so a build left from earlier is reused as
 * it is: after a change to the engine's sources, rebuild by hand before trusting these tests. The
 * build runs synchronously under the same Node binary as the tests, and a failing script throws
 * and stops the setup.
 */
function ensureEngineBuilt(): void {
  if (!existsSync(builtEngine)) execFileSync(process.execPath, [buildScript], { cwd: repoRoot, stdio: 'inherit' });
}

/**
 * Binding port 0 lets the system pick an unused port. The probe server is closed before the
 * promise resolves, because the caller needs the number with nobody listening on it. Nothing holds
 * the port after that.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // `address()` can also be a string (a pipe) or null, hence the narrowing; a TCP listener
      // gives the object form.
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * Settles on whichever comes first: the ready text in the output, a spawn error, an early exit, or
 * 20 seconds without the ready text. The output so far goes into the timeout and exit errors,
 * since it is the one clue to why the engine did not come up.
 */
function startEngine(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  return new Promise((resolveStart, reject) => {
    const child = spawn(launcher, [], { cwd: engineDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The stand-in engine did not get ready:\n${output}`)), 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches the whole text gathered so far, because the ready text may arrive split over two
      // chunks. The output is lowercased first, so `ENGINE_READY_TEXT` itself must be in lower
      // case to match.
      if (output.toLowerCase().includes(ENGINE_READY_TEXT)) {
        clearTimeout(timer);
        resolveStart(child);
      }
    };
    // Both listeners stay attached after the engine is ready, which keeps the pipes drained; a
    // child whose piped output nobody reads can block once the pipe is full.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // Also fires when `afterAll` kills the engine. The promise is settled by then, so this late
    // `reject` has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The stand-in engine ended with ${code}:\n${output}`));
    });
  });
}

describe('speech generation against the stand-in engine', () => {
  // The launcher runs the built engine, so the build must be in place before the next hook spawns
  // it.
  beforeAll(() => ensureEngineBuilt());
  let root: string;
  let engineProcess: ChildProcess | null = null;
  let client: EngineClient;
  let deadClient: EngineClient;
  // The engine process gets this token through its environment, and the clients must be created
  // with the same one.
  const token = 'a'.repeat(64);

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'generation-e2e-'));
    const dataPath = join(root, 'data');
    // A user voice with a real clip.
    const voice = join(dataPath, 'voices', 'user', 'Tester');
    // The voice is written before the engine starts, into the data folder that the engine and the
    // hosts share, so both sides look up "Tester" in the same place.
    await mkdir(voice, { recursive: true });
    await writeFile(join(voice, 'audio.wav'), makeWav(2, 16000));
    await writeFile(join(voice, 'metadata.json'), JSON.stringify({ category: 'custom', favorite: false, voice: { name: 'Tester' } }));
    const port = await freePort();
    engineProcess = await startEngine({
      ...process.env,
      [ENGINE_ENV.TOKEN]: token,
      [ENGINE_ENV.DATA_PATH]: dataPath,
      [ENGINE_ENV.DEFAULT_VOICES_DIR]: join(engineDir, 'models', 'voices', 'default'),
      [ENGINE_ENV.PORT]: String(port),
    });
    client = createEngineClient({ token, port });
    // Nothing is started on this second port, so requests through this client end in ECONNREFUSED,
    // which is how the tests put the engine out of reach.
    deadClient = createEngineClient({ token, port: await freePort() });
  });

  afterAll(async () => {
    // A process that has already exited emits no further `exit`, so waiting for one would hang.
    // For a live engine the listener is attached before the kill, and the folder is removed after
    // the process has gone, so that it no longer uses the files.
    if (engineProcess && engineProcess.exitCode === null) {
      const ended = new Promise((done) => engineProcess?.once('exit', done));
      engineProcess.kill();
      await ended;
    }
    if (root) await rm(root, { recursive: true, force: true });
  });

  /** A host of the pieces this road needs, with its own outputs and sessions folders. */
  async function makeHost(options: { autoSave: boolean; failFirstPolls?: number }) {
    const dataPath = join(root, 'data');
    // A new folder for each host keeps the session and output counts of one test apart from those
    // of another, although the voices and the engine are shared.
    const hostRoot = await mkdtemp(join(root, 'host-'));
    const settings = {
      ready: Promise.resolve(),
      autoSave: options.autoSave,
      audioFormat: 'wav',
      outputsPath: join(hostRoot, 'outputs'),
      sessionsPath: join(hostRoot, 'sessions'),
      directoryPath: dataPath,
      userVoicesDir: join(dataPath, 'voices', 'user'),
      defaultVoicesDir: join(engineDir, 'models', 'voices', 'default'),
    };
    let failures = options.failFirstPolls ?? 0;
    // The engine out of reach for the first polls: a real refused connection.
    const engine = {
      ...client,
      // Replaces just the polling method of the spread client: starts still reach the live engine,
      // so the job really runs while its polls fail. With `failFirstPolls: 1` the first poll goes
      // to the dead port and drops the count to 0, and the second reaches the engine.
      getEngineAudioJob: (jobId: unknown) => {
        if (failures > 0) {
          failures -= 1;
          return deadClient.getEngineAudioJob(jobId);
        }
        return client.getEngineAudioJob(jobId);
      },
    };
    const appState = new AppState();
    const store = createLibraryStore({ settings });
    const voices = createVoiceLibrary({ settings, engine: client, mediaToolsReady: async () => false });
    const bridge = createGenerationBridge({ engine, appState, settings, library: store, getVoiceByName: voices.getVoiceByName, log: { error: () => undefined } });
    const shell = new TestShell({ home: hostRoot });
    const router = new Router(shell);
    registerRoutes(router, withUnimplemented({ ...createGenerationHandlers(bridge), ...createLibraryHandlers({ store }) }));
    // A failed request resolves to an answer with `data: null` and an `error` message instead of
    // rejecting; the failure tests below read it that way.
    const invoke = (channel: string, arg: unknown) => shell.invoke(channel, arg) as Promise<Record<string, unknown>>;
    return { settings, appState, bridge, invoke, router };
  }

  type Host = Awaited<ReturnType<typeof makeHost>>;

  // Polls as a page would and returns the answers in order, so the last one is the job's ending.
  // 400 rounds with a 50 ms pause allow at least 20 seconds before it gives up.
  async function pollUntilEnd(host: Host, jobId: string): Promise<Record<string, unknown>[]> {
    const answers: Record<string, unknown>[] = [];
    for (let i = 0; i < 400; i += 1) {
      const answer = await host.invoke('GET:get-generate-audio-job', { query: { job_id: jobId } });
      answers.push(answer);
      // A failed poll answers with null data, which gives an undefined status here, so the loop
      // goes on and a passing failure does not end it.
      const status = (answer.data as { status?: string } | null)?.status;
      if (status === 'done' || status === 'error') return answers;
      await new Promise((done) => setTimeout(done, 50));
    }
    throw new Error('the job never ended');
  }

  const generation = { text: 'Hello from the studio. This is a second sentence.', voice_name: 'Tester', engine_id: 'pocket-tts', speed: 1, accent: '', type: 'interactive', tts_workers: 1, tts_device: 'cpu' };

  // Each row is the auto-save setting and the number of outputs expected from it. The session is
  // expected in both rows: the setting decides only about the output.
  it.each([
    [true, 1],
    [false, 0],
  ])('with auto-save %s a finished job leaves one session and %d outputs, listed by the channels', async (autoSave, outputCount) => {
    const host = await makeHost({ autoSave });
    const started = await host.invoke('POST:start-generate-audio-job', { body: generation });
    const jobId = (started.data as { job_id: string }).job_id;
    expect(jobId).toEqual(expect.any(String));
    // The flag goes up before the engine is asked to start and stays up once a job id has come
    // back, so it can be checked without a poll.
    expect(host.appState.isGenerating).toBe(true);

    const answers = await pollUntilEnd(host, jobId);
    const last = answers[answers.length - 1].data as { audio_path: string };
    // The poll that sees "done" waits for the save, then lowers the flag and drops the job, and
    // only then answers. The flag, the table and the saved files can therefore be checked at once,
    // with no extra wait.
    expect(host.appState.isGenerating).toBe(false);
    expect(host.bridge.pendingJobIds()).toEqual([]);
    // A poll after the end saves nothing more.
    await host.invoke('GET:get-generate-audio-job', { query: { job_id: jobId } });

    const sessions = await host.invoke('GET:sessions', {});
    const outputs = await host.invoke('GET:outputs', {});
    expect(sessions.total).toBe(1);
    expect(outputs.total).toBe(outputCount);
    const [session] = sessions.data as Record<string, unknown>[];
    expect(session).toMatchObject({ text: generation.text, accent: '', speed: 1, voiceId: 'Tester', voiceName: 'Tester', type: 'interactive' });
    const sessionFolder = join(host.settings.sessionsPath, String(session.id));
    const sessionMeta = JSON.parse(await readFile(join(sessionFolder, 'metadata.json'), 'utf8'));
    // The session's metadata points at its own copy of the audio, whereas the output's metadata,
    // checked further down, keeps the path the engine gave.
    expect(sessionMeta).toMatchObject({ audioPath: join(sessionFolder, 'audio.wav'), sessionPath: sessionFolder });
    expect(await readFile(join(sessionFolder, 'audio.wav'))).toEqual(await readFile(last.audio_path));
    expect(session.duration).toBeGreaterThan(0);
    if (outputCount) {
      const [output] = outputs.data as Record<string, unknown>[];
      expect(output).toMatchObject({ voiceId: 'Tester', isExist: true, filename: 'audio.wav' });
      const outputMeta = JSON.parse(await readFile(join(host.settings.outputsPath, String(output.id), 'metadata.json'), 'utf8'));
      expect(outputMeta.audioPath).toBe(last.audio_path);
    } else {
      // With auto-save off the outputs folder may not exist at all, and `readdir` would throw on
      // that, so a missing folder counts as empty.
      expect(existsSync(host.settings.outputsPath) ? await readdir(host.settings.outputsPath) : []).toEqual([]);
    }
    host.router.dispose();
  });

  it('a transient failed poll lowers the flag, and the later "done" still saves', async () => {
    expectConsole('error', '[Main] Request failed:');
    const host = await makeHost({ autoSave: true, failFirstPolls: 1 });
    const started = await host.invoke('POST:start-generate-audio-job', { body: generation });
    const jobId = (started.data as { job_id: string }).job_id;
    const first = await host.invoke('GET:get-generate-audio-job', { query: { job_id: jobId } });
    expect(first).toMatchObject({ data: null, error: { message: expect.stringContaining('ECONNREFUSED') } });
    // The refused connection does not contain "not found", so the poll lowers the flag but keeps
    // the job in the table. That is what lets the polls below still find it and save its audio
    // once.
    expect(host.appState.isGenerating).toBe(false);
    await pollUntilEnd(host, jobId);
    expect((await host.invoke('GET:sessions', {})).total).toBe(1);
    expect((await host.invoke('GET:outputs', {})).total).toBe(1);
    host.router.dispose();
  });

  it('"error" and "not found" lower the flag and end the pending job, saving nothing', async () => {
    expectConsole('error', '[Main] Request failed:');
    const host = await makeHost({ autoSave: true });
    // A voice whose clip is gone by the time its job runs: the engine queues jobs, so a long job
    // ahead of it gives the time to take the clip away.
    const vanishing = join(root, 'data', 'voices', 'user', 'Vanishing');
    await mkdir(vanishing, { recursive: true });
    await writeFile(join(vanishing, 'audio.wav'), makeWav(2, 16000));
    await writeFile(join(vanishing, 'metadata.json'), JSON.stringify({ voice: { name: 'Vanishing' } }));
    const long = Array.from({ length: 40 }, (_, i) => `Sentence number ${i} keeps the engine busy.`).join(' ');
    const ahead = await host.invoke('POST:start-generate-audio-job', { body: { ...generation, text: long } });
    const started = await host.invoke('POST:start-generate-audio-job', { body: { ...generation, voice_name: 'Vanishing' } });
    // The clip must go after the start has been answered: the start looks the voice up first, and
    // with the folder already gone it would fail there and never give a job to poll.
    await rm(vanishing, { recursive: true, force: true });
    const jobId = (started.data as { job_id: string }).job_id;
    const answers = await pollUntilEnd(host, jobId);
    expect(answers[answers.length - 1].data).toMatchObject({ status: 'error' });
    expect(host.appState.isGenerating).toBe(false);
    // The long job is not polled by this test, so it stays in the table even if the engine has
    // finished it. The host looks after 3 seconds, finds the last page request less than 5 seconds
    // old, and would first poll the job itself at about 6 seconds.
    expect(host.bridge.pendingJobIds()).toEqual([(ahead.data as { job_id: string }).job_id]);

    // The failed job has already lowered the flag, so it is raised by hand here; otherwise the
    // check below would pass without the "not found" answer doing anything.
    host.appState.setIsGenerating(true);
    const unknown = await host.invoke('GET:get-generate-audio-job', { query: { job_id: 'gen_nothing' } });
    expect(unknown).toMatchObject({ data: null, error: { message: expect.stringMatching(/not found/i) } });
    expect(host.appState.isGenerating).toBe(false);
    expect(host.bridge.pendingJobIds()).toEqual([(ahead.data as { job_id: string }).job_id]);
    expect((await host.invoke('GET:sessions', {})).total).toBe(0);
    host.router.dispose();
  });

  // The unknown voice and the empty text are stopped before the flag is raised. The unknown engine
  // gets past both checks, so that row covers the path where a raised flag has to come down again.
  it.each([
    [{ voice_name: 'Nobody' }, 'Voice Nobody not found'],
    [{ text: '' }, 'Text is required'],
    [{ engine_id: 'no-such-engine' }, 'no-such-engine'],
  ])('a start with %o fails clearly and leaves no job, flag or folder', async (patch, message) => {
    expectConsole('error', '[Main] Request failed:');
    const host = await makeHost({ autoSave: true });
    const answer = await host.invoke('POST:start-generate-audio-job', { body: { ...generation, ...patch } });
    expect(answer).toMatchObject({ data: null, error: { message: expect.stringContaining(message) } });
    expect(host.appState.isGenerating).toBe(false);
    expect(host.bridge.pendingJobIds()).toEqual([]);
    // The folder must not even exist: a refused start may not prepare a place for a save that will
    // not come.
    expect(existsSync(host.settings.sessionsPath)).toBe(false);
    host.router.dispose();
  });

  it('a start while the engine is down fails with the transport text and lowers the flag', async () => {
    const host = await makeHost({ autoSave: true });
    // This bridge is called directly, without the router, so the failure arrives as a rejected
    // promise. The fixed voice lookup lets the start get as far as the engine call, which is the
    // step under test.
    const bridge = createGenerationBridge({
      engine: deadClient,
      appState: host.appState,
      settings: host.settings,
      library: { createOutput: async () => undefined, createSession: async () => undefined, holds: async () => false },
      getVoiceByName: async () => ({ id: 'Tester' }),
    });
    await expect(bridge.startGenerateAudioJob(generation)).rejects.toMatchObject({ message: expect.stringContaining('ECONNREFUSED') });
    expect(host.appState.isGenerating).toBe(false);
    expect(bridge.pendingJobIds()).toEqual([]);
    host.router.dispose();
  });

  it('previews segments through the channel', async () => {
    const host = await makeHost({ autoSave: true });
    const answer = await host.invoke('POST:preview-segments', { body: { text: generation.text, language_id: 'en', tts_workers: 2 } });
    expect(answer.data).toMatchObject({ segments: expect.any(Array), segment_count: expect.any(Number), target_workers: expect.any(Number) });
    host.router.dispose();
  });
});
