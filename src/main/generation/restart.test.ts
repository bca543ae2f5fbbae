// A host that stops while a generation runs, and the next host on the same data folder.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINE_TOKEN_HEADER } from '../../constants/engineContract';
import { makeWav } from '../audio/testWav';
import { startHost, type Host } from '../host';
import { TestShell } from '../shell/testShell';
import { expectConsole } from '../../testing/expectConsole';
import { JOURNAL_FOLDER_NAME } from './journal';

/**
 * A planted kill point: the chosen file-system change under `under` never completes, as if the
 * process had died right before it; that host's work stops there.
 */
const kill = vi.hoisted(() => ({ under: '', at: 0, seen: 0, steps: [] as string[], hit: false }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const changes = ['mkdir', 'open', 'copyFile', 'chmod', 'rename', 'rm', 'rmdir', 'unlink', 'writeFile'] as const;
  const wrapped: Record<string, unknown> = {};
  for (const name of changes) {
    const real = actual[name] as (...args: unknown[]) => Promise<unknown>;
    wrapped[name] = (...args: unknown[]) => {
      const target = String(args[0]);
      const reading = name === 'open' && (args[1] === undefined || args[1] === 'r');
      if (kill.under && !kill.hit && !reading && target.startsWith(kill.under)) {
        kill.seen += 1;
        kill.steps.push(`${name} ${target.slice(kill.under.length)}`);
        if (kill.seen === kill.at) {
          kill.hit = true;
          return new Promise(() => undefined);
        }
      }
      return real(...args);
    };
  }
  return { ...actual, ...wrapped, default: { ...actual, ...wrapped } };
});

type JobState = 'running' | 'done' | 'gone';

/** Stands in for the engine that outlives the host: it answers health and one generation job. */
async function leftoverEngine(audioPath: () => string) {
  const seen: string[] = [];
  // As the real engine: it answers only the token of the host that started it.
  const engine = { state: 'running' as JobState, seen, token: '' };
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    request.resume();
    if (url === '/') return answer(200, { status: 'ok' });
    const token = String(request.headers[ENGINE_TOKEN_HEADER.toLowerCase()] ?? '');
    if (!engine.token) engine.token = token;
    if (token !== engine.token) return answer(401, { detail: 'Unauthorized' });
    if (request.method === 'POST' && url === '/generate-job') return answer(200, { job_id: 'job-7', total_segments: 1 });
    if (url === '/generate-job/job-7') {
      seen.push('poll');
      if (engine.state === 'gone') return answer(404, { detail: 'Job job-7 not found' });
      if (engine.state === 'running') return answer(200, { job_id: 'job-7', status: 'running', total_segments: 1, processed_segments: 0 });
      return answer(200, { job_id: 'job-7', status: 'done', total_segments: 1, processed_segments: 1, audio_path: audioPath() });
    }
    answer(404, { detail: 'Not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { ...engine, engine, port: (server.address() as AddressInfo).port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

let home: string;
let hosts: Host[];
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'tavrin-restart-'));
  hosts = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  for (const host of hosts) host.dispose();
  vi.restoreAllMocks();
  await rm(home, { recursive: true, force: true });
});

async function boot(port: number, events: string[] = [], ownSecret: string | null = null, leftoverAlive = true, start = startHost): Promise<{ host: Host; shell: TestShell }> {
  const shell = new TestShell({ home });
  const host = start({ shell, env: { TAVRIN_ENGINE_PORT: String(port) } });
  hosts.push(host);
  // The fake engine stands for the one the first run started (its secret), and for the second
  // run the one the last run recorded, still alive.
  vi.spyOn(host.supervisor, 'engineToken').mockReturnValue(ownSecret);
  vi.spyOn(host.supervisor, 'leftoverIsRunning').mockResolvedValue(leftoverAlive);
  // No engine program here: the start is only recorded, after what must come before it.
  vi.spyOn(host.supervisor, 'start').mockImplementation(async () => {
    events.push('engine start');
    return false;
  });
  shell.becomeReady();
  await host.ready;
  await host.settings.ready;
  return { host, shell };
}

/** The data folder with the voice Ada, and the engine that outlives the host, whose job writes `audio`. */
async function engineAndVoice() {
  // The health check sees an engine this run did not start, as it should.
  expectConsole('warn', /^\[Main\] Port \d+ answers as an engine, but not the one this run started/);
  const data = join(home, 'Documents', 'RovereVerazaData');
  const audio = join(data, 'cache', 'audio', 'job-7.wav');
  await mkdir(join(data, 'voices', 'user', 'Ada'), { recursive: true });
  await writeFile(join(data, 'voices', 'user', 'Ada', 'audio.wav'), makeWav(2));
  return { data, audio, engine: await leftoverEngine(() => audio) };
}

describe('a generation running when the host stops', () => {
  it.each<[string, JobState, boolean, boolean]>([
    ['is saved by the next start once the leftover engine has its audio', 'done', true, true],
    ['is logged as lost when the leftover engine no longer knows it', 'gone', false, true],
    ['is logged as lost, the old secret kept from the port, when the recorded engine is gone', 'done', false, false],
  ])('%s', async (_label, laterState, saved, leftoverAlive) => {
    const { data, audio, engine } = await engineAndVoice();
    try {
      const first = await boot(engine.port, [], '5ec2e7'.repeat(10) + 'f00d');
      await first.shell.invoke('POST:start-generate-audio-job', { body: { text: 'Kept words.', voice_name: 'Ada', engine_id: 'pocket-tts' } });
      const journal = join(data, JOURNAL_FOLDER_NAME);
      expect(await readdir(journal)).toHaveLength(1);
      // The running engine's secret is kept for the next host beside the journal entry.
      const userData = join(home, '.config', 'rovereveraza');
      expect(await readdir(userData)).toContain('engine-token.running');
      // The host goes away before any poll saw the job end; the engine goes on and finishes.
      first.host.dispose();
      await mkdir(join(data, 'cache', 'audio'), { recursive: true });
      await writeFile(audio, makeWav(1));
      engine.engine.state = laterState;
      engine.seen.length = 0;

      const events: string[] = [];
      const second = await boot(engine.port, events, null, leftoverAlive);
      await vi.waitFor(() => expect(events).toContain('engine start'));
      // The leftover engine was asked before the new one replaced it; another holder of the port never is.
      expect(engine.seen).toEqual(leftoverAlive ? ['poll'] : []);
      expect(await readdir(journal)).toEqual([]);
      const sessions = (await second.shell.invoke('GET:sessions', {})) as { data: { text?: string }[] };
      const outputs = (await second.shell.invoke('GET:outputs', {})) as { data: { text?: string }[] };
      if (saved) {
        expect(sessions.data.map((s) => s.text)).toEqual(['Kept words.']);
        expect(outputs.data.map((o) => o.text)).toEqual(['Kept words.']);
        expect(second.shell.messageBoxes).toEqual([]);
      } else {
        expect(sessions.data).toEqual([]);
        // Told to the user in plain words, not only in the log.
        await vi.waitFor(() =>
          expect(second.shell.messageBoxes.map((box) => box.message)).toEqual([
            'A speech generation was still running when Tavrin Studio last stopped, and its audio could not be recovered: "Kept words.". Please generate it again.',
          ]),
        );
        expect(errors).toHaveBeenCalledWith(expect.stringMatching(leftoverAlive ? /Generation job job-7, running when the host last stopped, was lost: .*not found/ : /Generation job job-7, running when the host last stopped, was lost: The engine is not running/));
      }
      expect(existsSync(audio)).toBe(true);
      // The first host's token was kept only for this, and is gone once used.
      expect(await readdir(userData)).not.toContain('engine-token.running');
    } finally {
      await engine.close();
    }
  });
});

describe('the kept engine secret', () => {
  it.each([
    ['once the last recorded generation has ended', 'ended'],
    ['when the app quits', 'quit'],
  ])('is removed %s', async (_label, how) => {
    const { data, audio, engine } = await engineAndVoice();
    try {
      const { shell } = await boot(engine.port, [], 'a11ce5'.repeat(10) + 'beef');
      await shell.invoke('POST:start-generate-audio-job', { body: { text: 'Some words.', voice_name: 'Ada', engine_id: 'pocket-tts' } });
      const kept = join(home, '.config', 'rovereveraza', 'engine-token.running');
      const journal = join(data, JOURNAL_FOLDER_NAME);
      await vi.waitFor(async () => expect({ kept: existsSync(kept), entries: (await readdir(journal)).length }).toEqual({ kept: true, entries: 1 }));
      if (how === 'ended') {
        await mkdir(join(data, 'cache', 'audio'), { recursive: true });
        await writeFile(audio, makeWav(1));
        engine.engine.state = 'done';
        await shell.invoke('GET:get-generate-audio-job', { query: { job_id: 'job-7' } });
        await vi.waitFor(async () => expect(await readdir(journal)).toEqual([]));
        await vi.waitFor(() => expect(existsSync(kept)).toBe(false));
      } else {
        shell.quit();
        expect(existsSync(kept)).toBe(false);
      }
    } finally {
      await engine.close();
    }
  });
});

describe('a host killed while it saves a finished generation', () => {
  // Every change the save makes, in order, is a kill point; the last round runs the save whole.
  it('leaves exactly one output and one session after the next start, wherever it stopped', async () => {
    expectConsole('warn', /^\[Main\] Port \d+ answers as an engine, but not the one this run started/);
    const data = join(home, 'Documents', 'RovereVerazaData');
    const audio = join(data, 'cache', 'audio', 'job-7.wav');
    const engine = await leftoverEngine(() => audio);
    try {
      await mkdir(join(data, 'voices', 'user', 'Ada'), { recursive: true });
      await writeFile(join(data, 'voices', 'user', 'Ada', 'audio.wav'), makeWav(2));
      await mkdir(join(data, 'cache', 'audio'), { recursive: true });
      await writeFile(audio, makeWav(1));
      let stepsOfWholeSave = -1;
      for (let at = 1; stepsOfWholeSave < 0; at += 1) {
        for (const store of ['outputs', 'sessions']) await rm(join(data, store), { recursive: true, force: true });
        engine.engine.state = 'running';
        const first = await boot(engine.port, [], '5ec2e7'.repeat(10) + 'f00d');
        await first.shell.invoke('POST:start-generate-audio-job', { body: { text: 'Kept words.', voice_name: 'Ada', engine_id: 'pocket-tts' } });
        engine.engine.state = 'done';
        Object.assign(kill, { under: data, at, seen: 0, steps: [], hit: false });
        const polled = first.shell.invoke('GET:get-generate-audio-job', { query: { job_id: 'job-7' } }).then(() => true);
        const whole = await Promise.race([polled, vi.waitFor(() => expect(kill.hit).toBe(true)).then(() => false)]);
        if (whole) stepsOfWholeSave = kill.seen;
        kill.under = '';
        first.host.dispose();

        // A new process: nothing of the killed host's memory (its writes in flight) carries over.
        vi.resetModules();
        const events: string[] = [];
        const second = await boot(engine.port, events, null, true, (await import('../host')).startHost);
        await vi.waitFor(() => expect(events).toContain('engine start'));
        const journal = join(data, JOURNAL_FOLDER_NAME);
        await vi.waitFor(async () => expect(await readdir(journal)).toEqual([]));
        for (const store of ['outputs', 'sessions']) await vi.waitFor(async () => expect(await readdir(join(data, store))).toHaveLength(1));
        const sessions = (await second.shell.invoke('GET:sessions', {})) as { data: { text?: string; audioPath?: string }[] };
        const outputs = (await second.shell.invoke('GET:outputs', {})) as { data: { text?: string; isExist?: boolean }[] };
        const where = `killed at step ${at} (${kill.steps[at - 1] ?? 'none: the save ran whole'})`;
        expect(outputs.data.map((o) => [o.text, o.isExist]), where).toEqual([['Kept words.', true]]);
        expect(sessions.data.map((s) => [s.text, existsSync(String(s.audioPath))]), where).toEqual([['Kept words.', true]]);
        second.host.dispose();
      }
      // The output's and the session's folders, their files and the records of their ids at the least.
      expect(stepsOfWholeSave).toBeGreaterThanOrEqual(8);
    } finally {
      await engine.close();
    }
  }, 60_000);
});
