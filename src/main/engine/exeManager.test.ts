/*
 * Exercises ExeManager against real child processes, first alone and then together with the health
 * monitor. Before each test an executable is copied into a fresh temporary folder, and `manager()`
 * builds a supervisor around it whose log goes into the shared `lines`. Tests choose the engine's
 * behaviour through a mode in its environment, then judge the result by the log, the id record on
 * disk and whether the process lives. Supervisors and directly spawned children are kept in two
 * shared lists, which the teardown empties before it deletes the folder.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINE_READY_TEXT } from '../../constants/engineContract';
import { readPidRecord, writePidRecord } from '../process/processes';
import { buildSpawnEnv } from '../process/spawnEnv';
import { TestShell } from '../shell/testShell';
import { ExeManager, type EngineLog, type ExeManagerOptions, type Spawn } from './exeManager';
import { createHealthMonitor } from './health';

const FIXTURE = resolve(__dirname, '__fixtures__', 'fakeEngine.mjs');
const STAND_IN = resolve(__dirname, '..', '..', '..', 'resources', 'HalvexEngine', 'HalvexEngine');
/**
 * Fixed so that tests can compare it, and shaped like a drawn secret: 64 lower-case hex
 * characters.
 */
const TOKEN = 'f'.repeat(64);

let home: string;
let exePath: string;
let pidFile: string;
let lines: string[];
/**
 * Filled by `manager()` in creation order, which the leftover test relies on when it reads
 * `managers[0]` and `managers[1]`.
 */
const managers: ExeManager[] = [];
/**
 * Children a test spawns itself; no supervisor is sure to end them, so the teardown has to.
 */
const strays: ChildProcess[] = [];

/**
 * Binding to port 0 lets the system pick an unused port. The address has to be read before the
 * close, because a closed server reports null. The port is no longer held once this returns.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * The three levels share one list, so a test can look for a line without knowing its level.
 * `lines` is looked up at each call, so the new array from `beforeEach` is the one that fills.
 */
const log: EngineLog = {
  info: (...parts) => lines.push(parts.map(String).join(' ')),
  warn: (...parts) => lines.push(parts.map(String).join(' ')),
  error: (...parts) => lines.push(parts.map(String).join(' ')),
};

/**
 * `mode` is taken out because it is no ExeManager option; it reaches the engine through the
 * environment. The remaining overrides are spread last and win, even when undefined: `makeToken:
 * undefined` removes the fixed secret and lets the constructor fall back to its random one.
 */
function manager(overrides: Partial<ExeManagerOptions> & { mode?: string } = {}): ExeManager {
  const { mode = 'ready', ...rest } = overrides;
  const exe = new ExeManager({
    exePath,
    makeToken: () => TOKEN,
    port: 9000,
    platform: 'linux',
    pidFile,
    settleMs: 0,
    readyTimeoutMs: 5000,
    log,
    getSpawnEnv: (env) => buildSpawnEnv({ platform: 'linux', baseEnv: { ...process.env, FAKE_ENGINE_MODE: mode }, ffmpeg: { windowsBinDir: '', macBinDir: null, macLibDir: null } }, env),
    ...rest,
  });
  // Registered before the test can fail, so the teardown stops the engine even after a failed
  // expectation.
  managers.push(exe);
  return exe;
}

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'tavrin-engine-'));
  const engineDir = join(home, 'resources', 'HalvexEngine');
  await mkdir(engineDir, { recursive: true });
  exePath = join(engineDir, 'HalvexEngine');
  await copyFile(FIXTURE, exePath);
  // The supervisor spawns with `shell: false`, so the system runs the file itself and it needs the
  // execute bit.
  await chmod(exePath, 0o755);
  // The `userData` folder is not created here, so writing the record has to create it.
  pidFile = join(home, 'userData', 'engine.pid.json');
  lines = [];
});

// The engines stop before the folder goes, because `stop()` still reads and removes the id record
// inside it. `splice(0)` empties each list, so nothing carries over to the next test.
afterEach(async () => {
  for (const exe of managers.splice(0)) await exe.stop();
  // A child ended by a signal also has a null `exitCode`; `kill` then merely returns false.
  for (const child of strays.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(home, { recursive: true, force: true });
});

/**
 * Signal 0 delivers nothing and throws when no such process exists, which is what turns the call
 * into a check.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls up to 200 times, 25 ms apart, so for about five seconds. It returns quietly when the time
 * runs out; the expectation after it is what fails.
 */
async function waitUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 25));
}

describe('ExeManager', () => {
  it('starts the engine, logs its output, records its id, and stops it', async () => {
    const port = await freePort();
    const exe = manager({ port });
    expect(await exe.start()).toBe(true);
    // Kept in a constant because a stop resets `exe.pid` to 0, and signalling id 0 addresses the
    // test's own process group, which would look alive.
    const pid = exe.pid;
    expect(lines).toContain(`Quorlin Engine started! PID: ${pid}`);
    expect(lines.some((line) => line.startsWith('[Quorlin Engine]: INFO:') && line.toLowerCase().includes(ENGINE_READY_TEXT))).toBe(true);
    expect(await readPidRecord(pidFile)).toMatchObject({ pid, exePath });
    expect(await exe.stop()).toBe(true);
    await waitUntil(() => !alive(pid));
    expect(alive(pid)).toBe(false);
    expect(exe.isRunning).toBe(false);
    expect(existsSync(pidFile)).toBe(false);
  });

  it.each([
    ['readiness text split over two chunks', 'split', true],
    ['no readiness text but alive', 'silent', true],
    ['exit during the wait', 'exit', false],
  ])('%s answers %s', async (_name, mode, expected) => {
    const exe = manager({ mode, readyTimeoutMs: 400 });
    // A silent engine still answers true: the wait runs out after 400 ms, but `startOnce` decides
    // by whether the child lives. An exit runs the cleanup, which clears `process`, so the answer
    // is false.
    expect(await exe.start()).toBe(expected);
    expect(exe.isRunning).toBe(expected);
    if (!expected) expect(lines.some((line) => line.startsWith('Quorlin Engine exited with code 3'))).toBe(true);
  });

  it.each([
    ['at once', 'ready'],
    ['in two pieces', 'split'],
  ])('sees a readiness line printed %s, even while the id is still being recorded', async (_name, mode) => {
    const port = await freePort();
    // The id's record waits until the engine's line has been logged, as under load: a watch that
    // starts only after the record, or that looks at each piece alone, misses the line.
    const readProcFile = async (path: string) => {
      // Just a fragment of the readiness line is matched, because output is logged chunk by chunk
      // and a split line never stands whole in one entry.
      if (/^\/proc\/\d+\/stat$/.test(path)) await waitUntil(() => lines.some((line) => line.includes('ning on http')));
      return readFile(path, 'utf8');
    };
    const exe = manager({ port, mode, readyTimeoutMs: 3000, processDeps: { readProcFile } });
    let readySeen = 0;
    exe.onReady(() => (readySeen += 1));
    expect(await exe.start()).toBe(true);
    // The true from `start()` proves little here, since an engine that is alive but unseen gives
    // it too. The listener runs just when the wait itself saw the line.
    expect(readySeen).toBe(1);
  });

  it('answers false for a missing executable', async () => {
    const exe = manager({ exePath: join(home, 'nowhere', 'HalvexEngine') });
    expect(await exe.start()).toBe(false);
    expect(lines).toContain('Quorlin Engine not found!');
  });

  it('hands the engine its environment, the fixed values winning over the caller', async () => {
    const seen: SpawnOptions[] = [];
    // Notes the options and still spawns for real, so the start runs its full course.
    const fakeSpawn: Spawn = (command, args, options) => {
      seen.push(options);
      return spawn(command, [...args], options);
    };
    const exe = manager({ spawn: fakeSpawn, port: await freePort() });
    await exe.start({ TAVRIN_DATA_PATH: '/data', TAVRIN_INTERNAL_TOKEN: 'mine', LANG: 'C' });
    const env = seen[0].env ?? {};
    // `startOnce` copies the caller's values first and then assigns its own, so 'mine' gives way
    // to the fixed secret and 'C' to 'en_US.UTF-8', while the data path passes through.
    expect(env).toMatchObject({ TAVRIN_DATA_PATH: '/data', TAVRIN_INTERNAL_TOKEN: TOKEN, LANG: 'en_US.UTF-8', PYTHONIOENCODING: 'utf-8' });
    expect(env.TAVRIN_ENGINE_PORT).toMatch(/^\d+$/);
    expect(seen[0]).toMatchObject({ shell: false, cwd: join(home, 'resources', 'HalvexEngine') });
    // The engine's own output is copied into this log too, so the check also covers what the
    // engine prints.
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('draws a fresh secret for every start and hands it out only while that engine lives and listens', async () => {
    const handed: string[] = [];
    const watching: Spawn = (command, args, options) => {
      handed.push(String(options.env?.TAVRIN_INTERNAL_TOKEN));
      return spawn(command, [...args], options);
    };
    const exe = manager({ spawn: watching, port: await freePort(), makeToken: undefined });
    expect(exe.engineToken()).toBeNull();
    expect(await exe.start()).toBe(true);
    expect(await exe.restart()).toBe(true);
    expect(handed).toHaveLength(2);
    for (const token of handed) expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(handed[1]).not.toBe(handed[0]);
    expect(exe.engineToken()).toBe(handed[1]);
    await exe.stop();
    expect(exe.engineToken()).toBeNull();
  });

  it.each([
    ['an engine that never says it listens', 'silent', null],
    ['a readiness line split over two chunks', 'split', TOKEN],
  ])('hands out the secret for %s: %s', async (_name, mode, expected) => {
    const exe = manager({ mode, readyTimeoutMs: 400 });
    expect(await exe.start()).toBe(true);
    // The 400 ms wait may end before the second chunk arrives. The output handlers keep watching
    // after that, so the secret can become available once `start()` has answered.
    if (expected) await waitUntil(() => exe.engineToken() !== null);
    expect(exe.engineToken()).toBe(expected);
  });

  it('never overlaps: concurrent restarts run one after another with one engine at a time', async () => {
    let living = 0;
    let most = 0;
    const events: string[] = [];
    const countingSpawn: Spawn = (command, args, options) => {
      const child = spawn(command, [...args], options);
      living += 1;
      most = Math.max(most, living);
      events.push('spawn');
      child.once('exit', () => {
        living -= 1;
        events.push('exit');
      });
      return child;
    };
    const exe = manager({ spawn: countingSpawn, port: await freePort() });
    expect(await exe.start()).toBe(true);
    // Both restarts are asked for before either has run, so the supervisor's queue alone keeps
    // them apart.
    const answers = await Promise.all([exe.restart(), exe.restart()]);
    expect(answers).toEqual([true, true]);
    expect(most).toBe(1);
    // The first spawn is the start; each restart then adds an exit followed by a spawn.
    expect(events).toEqual(['spawn', 'exit', 'spawn', 'exit', 'spawn']);
  });

  it('ends a recorded leftover engine but leaves a recorded id that is another program', async () => {
    const port = await freePort();
    const leftover = spawn(exePath, [], { env: { ...process.env, FAKE_ENGINE_MODE: 'silent' }, detached: true, stdio: 'ignore' });
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    strays.push(leftover, other);
    await waitUntil(() => Boolean(leftover.pid && other.pid));
    await new Promise((done) => setTimeout(done, 200));

    // Pairs the engine's path with another program's id, as when the system has reused the id of
    // an engine that ended.
    await writePidRecord(pidFile, { pid: other.pid ?? 0, exePath });
    expect(await manager({ port }).start()).toBe(true);
    expect(alive(other.pid ?? 0)).toBe(true);
    // Has to come before the next record is written: a stop also clears leftovers, so it would end
    // the recorded engine itself and leave the second start nothing to prove.
    await managers[0].stop();

    await writePidRecord(pidFile, { pid: leftover.pid ?? 0, exePath });
    expect(await manager({ port }).start()).toBe(true);
    // Waits on the child object rather than the id, because the next line needs `signalCode`,
    // which Node sets when it sees the exit.
    await waitUntil(() => leftover.exitCode !== null || leftover.signalCode !== null);
    expect(leftover.signalCode).toBe('SIGKILL');
    expect(alive(other.pid ?? 0)).toBe(true);
    expect((await readPidRecord(pidFile))?.pid).toBe(managers[1].pid);
  });
});

describe('supervisor and health loop together', () => {
  it('starts the engine and sees ok pushed on service-health', async () => {
    // Uses the executable in the resources folder when it is there, otherwise the copied fixture.
    const useStandIn = existsSync(STAND_IN);
    const port = await freePort();
    const exe = manager({
      port,
      exePath: useStandIn ? STAND_IN : exePath,
      readyTimeoutMs: 30000,
      pidFile,
    });
    const dataPath = join(home, 'data');
    expect(await exe.start({ TAVRIN_DATA_PATH: dataPath })).toBe(true);
    const shell = new TestShell({ home });
    const monitor = createHealthMonitor({ shell, port, platform: 'linux' });
    const stop = monitor.start();
    await waitUntil(() => shell.pushes.some((push) => (push.payload as { ok: boolean }).ok));
    stop();
    expect(shell.pushes.find((push) => (push.payload as { ok: boolean }).ok)).toEqual({ channel: 'service-health', payload: { ok: true, port } });
    expect(monitor.getLastStatus()).toEqual({ ok: true, port });
    // Parsed directly instead of through `readPidRecord`, so the format on disk is checked as
    // well.
    const record = JSON.parse(await readFile(pidFile, 'utf8')) as { pid: number };
    expect(record.pid).toBe(exe.pid);
  });

  it("shows the engine as not running, and says why, when another engine holds the port", async () => {
    // Another user's engine: it answers the health probe but would refuse this run's token.
    const stranger = createHttpServer((_req, res) => res.end(JSON.stringify({ status: 'ok' })));
    await new Promise<void>((done) => stranger.listen(0, '127.0.0.1', done));
    const port = (stranger.address() as { port: number }).port;
    try {
      const exe = manager({ port, exePath: existsSync(STAND_IN) ? STAND_IN : exePath, pidFile });
      await exe.start({ TAVRIN_DATA_PATH: join(home, 'data') });
      // The answer of `start()` is ignored, since the engine may end during the wait or after it.
      // What the monitor needs is the state 'down', which holds once the start is over and the
      // exit has been cleaned up.
      await waitUntil(() => exe.state() === 'down');
      const warnings: string[] = [];
      const monitor = createHealthMonitor({ shell: new TestShell({ home }), port, platform: 'linux', engineState: () => exe.state(), log: (line) => warnings.push(line) });
      expect(await monitor.checkHealth()).toEqual({ ok: false, port });
      expect(warnings.join('\n')).toMatch(new RegExp(`Port ${port} answers as an engine, but not the one this run started`));
    } finally {
      await new Promise((done) => stranger.close(done));
    }
  });

  it("names this profile's leftover engine as its own, and the start replaces it", async () => {
    const port = await freePort();
    const leftover = spawn(exePath, [], { env: { ...process.env, FAKE_ENGINE_MODE: 'ready', TAVRIN_ENGINE_PORT: String(port) }, detached: true, stdio: 'ignore' });
    strays.push(leftover);
    await waitUntil(() => Boolean(leftover.pid));
    await writePidRecord(pidFile, { pid: leftover.pid ?? 0, exePath });
    // Not started yet, so its state is 'down' and its own id is 0. The recorded id therefore
    // counts as an earlier run's engine.
    const exe = manager({ port });
    const warnings: string[] = [];
    const monitor = createHealthMonitor({
      shell: new TestShell({ home }),
      port,
      platform: 'linux',
      engineState: () => exe.state(),
      leftoverPid: () => exe.leftoverPid(),
      log: (line) => warnings.push(line),
    });
    // The leftover answers once it listens; until then the probe finds nothing to explain.
    for (let i = 0; i < 200 && warnings.length === 0; i++) {
      // The loop ends at the first warning, so the exact comparison below expects a single line.
      await monitor.checkHealth();
      await new Promise((done) => setTimeout(done, 25));
    }
    expect(warnings).toEqual([`[Main] Port ${port} answers from this profile's engine that an earlier run left running (PID ${leftover.pid}); the engine start replaces it.`]);

    expect(await exe.start()).toBe(true);
    expect(lines).toContain(`Replacing this profile's engine that an earlier run left running (PID ${leftover.pid})`);
    await waitUntil(() => leftover.signalCode !== null);
    expect(leftover.signalCode).toBe('SIGKILL');
  });

  it('says at quit that the engine runs on, with its id and port, only while it lives', async () => {
    const port = await freePort();
    const exe = manager({ port });
    expect(exe.leftAtQuitLine()).toBeNull();
    expect(await exe.start()).toBe(true);
    expect(exe.leftAtQuitLine()).toBe(`The engine keeps running (PID ${exe.pid}, port ${port}); the next start of Tavrin Studio replaces it.`);
    await exe.stop();
    expect(exe.leftAtQuitLine()).toBeNull();
  });

  it('probes and pushes at once when the engine prints its readiness line, not at the next poll', async () => {
    const port = await freePort();
    const shell = new TestShell({ home });
    // A poll that never comes round again within the test: only the readiness line can bring ok.
    const monitor = createHealthMonitor({ shell, port, platform: 'linux', intervalMs: 3_600_000 });
    const stop = monitor.start();
    await waitUntil(() => shell.pushes.length > 0);
    expect(shell.pushes).toEqual([{ channel: 'service-health', payload: { ok: false, port } }]);
    const exe = manager({ port, exePath: existsSync(STAND_IN) ? STAND_IN : exePath, readyTimeoutMs: 30000 });
    // Subscribed before the start, because the listeners are called while `start()` is still
    // running.
    const unsubscribe = exe.onReady(() => void monitor.probeNow());
    expect(await exe.start({ TAVRIN_DATA_PATH: join(home, 'data') })).toBe(true);
    // `start()` does not wait for the probe its listener set off, so the push may arrive after it
    // has answered.
    await waitUntil(() => shell.pushes.some((push) => (push.payload as { ok: boolean }).ok));
    unsubscribe();
    stop();
    expect(shell.pushes.at(-1)).toEqual({ channel: 'service-health', payload: { ok: true, port } });
    expect(monitor.getLastStatus()).toEqual({ ok: true, port });
  });
});
