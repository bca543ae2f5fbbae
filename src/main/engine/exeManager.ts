// Supervises the one engine child process: clears a leftover engine, starts it with its
// environment, waits for its readiness line, logs its output, stops and restarts it.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { APP_TITLE, DEFAULT_ENGINE_PORT } from '../../constants/app';
import { ENGINE_ENV, ENGINE_READY_TEXT } from '../../constants/engineContract';
import type { RunFile } from '../process/exec';
import {
  describeProcess,
  getPidFromPort,
  isEngineProcess,
  isRecordedEngine,
  killProcessByPid,
  readPidRecord,
  removePidRecord,
  writePidRecord,
  type ProcessDeps,
} from '../process/processes';
import type { GetSpawnEnv } from '../process/spawnEnv';
import type { EngineState } from './health';

export const ENGINE_FOLDER = 'HalvexEngine';
export const ENGINE_PID_FILE = 'engine.pid.json';
export const READY_TIMEOUT_MS = 30000;
export const SETTLE_MS = 1000;

/** `HalvexEngine/<exe>` in the host's resources folder. */
export function engineExePath(resourcesPath: string, platform: NodeJS.Platform): string {
  return join(resourcesPath, ENGINE_FOLDER, platform === 'win32' ? 'HalvexEngine.exe' : 'HalvexEngine');
}

export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface EngineLog {
  info: (...parts: unknown[]) => void;
  warn: (...parts: unknown[]) => void;
  error: (...parts: unknown[]) => void;
}

export interface ExeManagerOptions {
  exePath: string;
  args?: string[];
  /** Working folder; defaults to the engine's own folder. */
  cwd?: string;
  /**
   * Draws the secret for one engine start, handed over in the environment only. Each start
   * draws anew, so a secret seen before a restart opens nothing after it.
   */
  makeToken?: () => string;
  /** The engine's port; passed on as TAVRIN_ENGINE_PORT when it is not the default. */
  port?: number;
  platform?: NodeJS.Platform;
  getSpawnEnv: GetSpawnEnv;
  /** Where the engine's id is recorded between runs (the per-user app folder). */
  pidFile: string;
  spawn?: Spawn;
  run?: RunFile;
  /** Replaces the process lookups (tests). */
  processDeps?: Partial<ProcessDeps>;
  readyTimeoutMs?: number;
  settleMs?: number;
  log?: EngineLog;
}

export type EngineEnv = Record<string, string | undefined>;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** 32 random bytes as 64 lower-case hex characters. */
export function makeEngineToken(): string {
  return randomBytes(32).toString('hex');
}

/** The engine this run started: its process, its secret, and whether it said it listens. */
interface OwnEngine {
  child: ChildProcess;
  token: string;
  listening: boolean;
  /** The output's last characters, so a readiness line split over two chunks still counts. */
  tail: string;
  /** Called once, when the readiness line is seen. */
  onListening: (() => void)[];
}

export class ExeManager {
  readonly exePath: string;
  readonly args: string[];
  readonly cwd: string;
  process: ChildProcess | null = null;
  pid = 0;
  isRunning = false;
  /** True from a start's first step until it has succeeded or failed. */
  isStarting = false;
  private cleanupHandlers: (() => void)[] = [];
  private own: OwnEngine | null = null;
  private readonly readyListeners = new Set<() => void>();

  private readonly platform: NodeJS.Platform;
  private readonly port: number;
  private readonly deps: ProcessDeps;
  private readonly spawnChild: Spawn;
  private readonly log: EngineLog;
  private readonly readyTimeoutMs: number;
  private readonly settleMs: number;
  private readonly makeToken: () => string;
  /** Start, stop and restart run one at a time, in call order. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ExeManagerOptions) {
    this.exePath = options.exePath;
    this.args = options.args ?? [];
    this.cwd = options.cwd ?? dirname(options.exePath);
    this.platform = options.platform ?? process.platform;
    this.port = options.port ?? DEFAULT_ENGINE_PORT;
    this.deps = { platform: this.platform, run: options.run, ...options.processDeps };
    this.spawnChild = options.spawn ?? ((command, args, spawnOptions) => nodeSpawn(command, [...args], spawnOptions));
    this.log = options.log ?? { info: console.log, warn: console.warn, error: console.error };
    this.readyTimeoutMs = options.readyTimeoutMs ?? READY_TIMEOUT_MS;
    this.settleMs = options.settleMs ?? SETTLE_MS;
    this.makeToken = options.makeToken ?? makeEngineToken;
  }

  /**
   * The secret to send with an engine call, or null when no call may go out: only while the
   * engine this run started lives and has said that it listens. Until then the port may be held
   * by another account's program, which must never see the secret.
   */
  engineToken(): string | null {
    const own = this.own;
    if (!own || own.child !== this.process || !own.listening) return null;
    if (own.child.exitCode !== null || own.child.signalCode !== null) return null;
    return own.token;
  }

  private serialise<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task, task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  start(customEnv: EngineEnv = {}): Promise<boolean> {
    return this.serialise(() => this.doStart(customEnv));
  }

  /** What the health loop needs to tell this run's engine from another one on the same port. */
  state(): EngineState {
    if (this.isRunning) return 'running';
    return this.isStarting ? 'starting' : 'down';
  }

  stop(): Promise<boolean> {
    return this.serialise(() => this.doStop());
  }

  restart(customEnv: EngineEnv = {}): Promise<boolean> {
    return this.serialise(async () => {
      this.log.info('Restarting Quorlin Engine...');
      // The old engine may still answer while it goes: that is no stranger on the port.
      this.isStarting = true;
      try {
        await this.doStop();
        await delay(this.settleMs);
      } finally {
        this.isStarting = false;
      }
      return this.doStart(customEnv);
    });
  }

  /**
   * True while the engine an earlier run recorded is still that engine, so it, not another
   * program, holds the port: only then may that run's secret be sent there.
   */
  async leftoverIsRunning(): Promise<boolean> {
    return (await this.leftoverPid()) !== null;
  }

  /** The id of this profile's engine that an earlier run left running, or null when there is none. */
  async leftoverPid(): Promise<number | null> {
    const record = await readPidRecord(this.options.pidFile);
    return record !== null && record.pid !== this.pid && (await isRecordedEngine(record, this.deps)) ? record.pid : null;
  }

  /**
   * The line for the log at quit, or null when no engine of this run lives: nothing stops the
   * engine then, and the next start replaces it.
   */
  leftAtQuitLine(): string | null {
    const child = this.process;
    if (!this.isRunning || !child?.pid || child.exitCode !== null || child.signalCode !== null) return null;
    return `The engine keeps running (PID ${child.pid}, port ${this.port}); the next start of ${APP_TITLE} replaces it.`;
  }

  /**
   * Ends an engine left by an earlier run: the recorded id when that process is still the
   * engine, and on Windows the port's listener when it is the engine. Nothing else is touched.
   */
  private async killLeftovers(): Promise<boolean> {
    let killed = false;
    const record = await readPidRecord(this.options.pidFile);
    if (record && record.pid !== this.pid) {
      if (await isRecordedEngine(record, this.deps)) {
        this.log.info(`Replacing this profile's engine that an earlier run left running (PID ${record.pid})`);
        killed = (await killProcessByPid(record.pid, this.deps, this.log)) || killed;
      }
      await removePidRecord(this.options.pidFile, record.pid);
    }
    const portPid = await getPidFromPort(this.port, this.deps);
    if (portPid && portPid !== this.pid) {
      const facts = await describeProcess(portPid, this.deps);
      if (facts && isEngineProcess(facts, this.exePath, this.platform)) {
        killed = (await killProcessByPid(portPid, this.deps, this.log)) || killed;
      } else {
        this.log.warn(`Port ${this.port} is held by process ${portPid}, which is not the engine; left alone`);
      }
    }
    return killed;
  }

  private async doStart(customEnv: EngineEnv): Promise<boolean> {
    this.isStarting = true;
    try {
      return await this.startOnce(customEnv);
    } finally {
      this.isStarting = false;
    }
  }

  private async startOnce(customEnv: EngineEnv): Promise<boolean> {
    await this.killLeftovers();
    await delay(this.settleMs);

    if (!existsSync(this.exePath)) {
      this.log.error('Quorlin Engine not found!');
      return false;
    }

    try {
      const overrides: EngineEnv = { ...customEnv };
      if (this.port !== DEFAULT_ENGINE_PORT) overrides[ENGINE_ENV.PORT] = String(this.port);
      const token = this.makeToken();
      overrides[ENGINE_ENV.TOKEN] = token;
      overrides.LANG = 'en_US.UTF-8';
      overrides.PYTHONIOENCODING = 'utf-8';
      const env = this.options.getSpawnEnv(overrides);

      const child = this.spawnChild(this.exePath, this.args, {
        cwd: this.cwd,
        env,
        stdio: ['pipe', 'pipe', 'pipe'],
        shell: false,
        windowsHide: true,
        // Its own process group elsewhere than Windows, so a stop ends a launcher's children too.
        detached: this.platform !== 'win32',
      });
      this.process = child;
      this.own = { child, token, listening: false, tail: '', onListening: [] };
      this.setupProcessHandlers(child);
      // Watch for the readiness line before anything is awaited: an engine that prints it while
      // its id is being recorded would otherwise be seen only when the wait runs out.
      const readyWait = this.waitForServerReady(this.readyTimeoutMs);
      if (child.pid) await this.recordPid(child.pid);

      const ready = await readyWait;
      if (ready && this.process === child) this.notifyReady();

      if (this.process === child && child.pid && child.exitCode === null && child.signalCode === null) {
        this.isRunning = true;
        this.pid = child.pid;
        this.log.info(`Quorlin Engine started! PID: ${child.pid}`);
        return true;
      }
      this.cleanup();
      return false;
    } catch (error) {
      this.log.error(`Error starting Quorlin Engine: ${error instanceof Error ? error.message : String(error)}`);
      this.cleanup();
      return false;
    }
  }

  /** Called each time a started engine prints its readiness line; the disposer unsubscribes. */
  onReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  private notifyReady(): void {
    for (const listener of this.readyListeners) {
      try {
        listener();
      } catch (error) {
        this.log.error('Error in engine ready listener:', error);
      }
    }
  }

  private async recordPid(pid: number): Promise<void> {
    let startTicks: string | undefined;
    if (this.platform === 'linux') startTicks = (await describeProcess(pid, this.deps))?.startTicks ?? undefined;
    try {
      await writePidRecord(this.options.pidFile, { pid, exePath: this.exePath, ...(startTicks ? { startTicks } : {}) });
    } catch (error) {
      // Without the record a later run cannot clear this engine; the engine itself runs on.
      this.log.warn(`Could not record the engine's process id: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async doStop(): Promise<boolean> {
    let killed = false;
    const child = this.process;
    if (child?.pid && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      killed = await killProcessByPid(child.pid, this.deps, this.log);
      // Let the port go free before anything starts again, but never hang on a stuck child.
      if (killed) await Promise.race([exited, delay(3000)]);
      await removePidRecord(this.options.pidFile, child.pid);
    }
    killed = (await this.killLeftovers()) || killed;
    this.cleanup();
    if (killed) this.log.info('Quorlin Engine stopped.');
    return killed;
  }

  /**
   * Resolves true once the engine this run started prints its readiness line (the output
   * handlers watch for it from the spawn on), false when it ends or the time runs out.
   */
  waitForServerReady(timeoutMs = READY_TIMEOUT_MS): Promise<boolean> {
    const own = this.own;
    if (!own || own.child !== this.process) return Promise.resolve(false);
    if (own.listening) return Promise.resolve(true);
    const child = own.child;
    return new Promise((resolve) => {
      let done = false;
      const finish = (ready: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        child.off('exit', onEnd);
        child.off('error', onEnd);
        resolve(ready);
      };
      const onEnd = () => finish(false);
      const timer = setTimeout(onEnd, timeoutMs);
      own.onListening.push(() => finish(true));
      child.on('exit', onEnd);
      child.on('error', onEnd);
    });
  }

  setupProcessHandlers(child: ChildProcess | null = this.process): void {
    if (!child) return;
    if (child.pid) this.pid = child.pid;
    const watchReadiness = (chunk: Buffer | string) => {
      const own = this.own;
      if (!own || own.child !== child || own.listening) return;
      const seen = (own.tail + String(chunk)).toLowerCase();
      if (seen.includes(ENGINE_READY_TEXT)) {
        own.listening = true;
        for (const listener of own.onListening.splice(0)) listener();
      } else own.tail = seen.slice(-ENGINE_READY_TEXT.length);
    };
    const onStdout = (chunk: Buffer | string) => {
      watchReadiness(chunk);
      this.log.info(`[Quorlin Engine]: ${String(chunk).trim()}`);
    };
    const onStderr = (chunk: Buffer | string) => {
      watchReadiness(chunk);
      this.log.error(`[Quorlin Engine]: ${String(chunk).trim()}`);
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      this.log.info(`Quorlin Engine exited with code ${code}, signal ${signal}`);
      if (child.pid) void removePidRecord(this.options.pidFile, child.pid);
      if (this.process === child) this.cleanup();
    };
    const onError = (error: Error) => {
      this.log.error(`Failed to start Quorlin Engine: ${error.message}`);
      if (this.process === child) this.cleanup();
    };
    const onDisconnect = () => {
      this.log.warn('Quorlin Engine process disconnected');
      if (this.process === child) this.cleanup();
    };
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', onStdout);
    child.stderr?.on('data', onStderr);
    child.on('exit', onExit);
    child.on('error', onError);
    child.on('disconnect', onDisconnect);
    this.cleanupHandlers.push(
      () => child.stdout?.off('data', onStdout),
      () => child.stderr?.off('data', onStderr),
      () => child.off('exit', onExit),
      () => child.off('error', onError),
      () => child.off('disconnect', onDisconnect),
    );
  }

  cleanup(): void {
    for (const remove of this.cleanupHandlers.splice(0)) {
      try {
        remove();
      } catch (error) {
        this.log.error('Error in cleanup handler:', error);
      }
    }
    this.process = null;
    this.own = null;
    this.pid = 0;
    this.isRunning = false;
  }
}
