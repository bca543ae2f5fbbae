// The health poll: probes the engine's root endpoint, caches the answer and pushes it.
import { request as httpRequest } from 'node:http';
import { DEFAULT_ENGINE_PORT } from '../../constants/app';
import { ENGINE_PATHS } from '../../constants/engineContract';
import { BRIDGE_CHANNELS, type HealthStatus } from '../../constants/ipc';
import type { Disposer, ShellPort } from '../shell/port';
import { ENGINE_HOST } from './client';

export const POLL_MS = 3000;
export const PROBE_TIMEOUT_MS = 2000;

/** GET / without the token; true only for a 2xx answer whose body has `status` "ok". */
export function probeEngine(port: number, timeoutMs = PROBE_TIMEOUT_MS, host = ENGINE_HOST): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(ok);
    };
    const req = httpRequest({ host, port, method: 'GET', path: ENGINE_PATHS.ROOT, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', () => finish(false));
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        if (status < 200 || status >= 300) return finish(false);
        try {
          const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          finish(typeof body === 'object' && body !== null && (body as { status?: unknown }).status === 'ok');
        } catch {
          finish(false);
        }
      });
    });
    const timer = setTimeout(() => {
      finish(false);
      req.destroy();
    }, timeoutMs);
    req.on('error', () => finish(false));
    req.end();
  });
}

export interface HealthMonitorOptions {
  shell: Pick<ShellPort, 'pushToAll'>;
  port?: number;
  platform?: NodeJS.Platform;
  intervalMs?: number;
  timeoutMs?: number;
  /** One probe; replaced in tests. */
  probe?: (port: number, timeoutMs: number) => Promise<boolean>;
  /** The listener's id, looked up on Windows only. */
  getPidFromPort?: (port: number) => Promise<number | undefined>;
  /**
   * Whether this run's own engine is up. A port that answers while it is not belongs to
   * someone else's engine (another user or profile), which refuses this run's token.
   * Default: always up.
   */
  engineState?: () => EngineState;
  /**
   * The id of this profile's engine that an earlier run left running, else null: the port's
   * holder then is no stranger, and the engine start replaces it. Default: none.
   */
  leftoverPid?: () => Promise<number | null>;
  log?: (line: string) => void;
}

export type EngineState = 'running' | 'starting' | 'down';

export interface HealthMonitor {
  /** Starts the poll once (first probe at once); the disposer ends it. */
  start(): Disposer;
  getLastStatus(): HealthStatus;
  checkHealth(): Promise<HealthStatus>;
  /** One probe now, cached and pushed like the poll's (the engine just said it is ready). */
  probeNow(): Promise<void>;
  notifyWindows(status: HealthStatus): void;
}

export function createHealthMonitor(options: HealthMonitorOptions): HealthMonitor {
  const port = options.port ?? DEFAULT_ENGINE_PORT;
  const platform = options.platform ?? process.platform;
  const intervalMs = options.intervalMs ?? POLL_MS;
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  const probe = options.probe ?? probeEngine;

  const engineState = options.engineState ?? (() => 'running' as const);
  const leftoverPid = options.leftoverPid ?? (async () => null);
  const log = options.log ?? ((line: string) => console.warn(line));
  let foreignLogged = false;

  let last: HealthStatus = { ok: false, port };
  let timer: ReturnType<typeof setInterval> | null = null;
  // Steps may overlap (the pid lookup has its own time); a step that began earlier never
  // replaces what a later one found.
  let started = 0;
  let applied = 0;

  async function checkHealth(): Promise<HealthStatus> {
    try {
      const ok = await probe(port, timeoutMs);
      if (!ok) return { ok: false, port };
      const state = engineState();
      if (state !== 'running') {
        if (state === 'down' && !foreignLogged) {
          foreignLogged = true;
          const leftover = await leftoverPid();
          log(
            leftover !== null
              ? `[Main] Port ${port} answers from this profile's engine that an earlier run left running (PID ${leftover}); the engine start replaces it.`
              : `[Main] Port ${port} answers as an engine, but not the one this run started: another user's or another profile's engine holds it. ` +
                  'The engine is shown as not running; end that engine (or set TAVRIN_ENGINE_PORT to another port) and restart the engine.',
          );
        }
        return { ok: false, port };
      }
      foreignLogged = false;
      const pid = platform === 'win32' && options.getPidFromPort ? await options.getPidFromPort(port) : undefined;
      return pid === undefined ? { ok: true, port } : { ok: true, pid, port };
    } catch {
      return { ok: false, port };
    }
  }

  function notifyWindows(status: HealthStatus): void {
    options.shell.pushToAll(BRIDGE_CHANNELS.SERVICE_HEALTH, status);
  }

  async function step(): Promise<void> {
    const seq = ++started;
    const status = await checkHealth();
    if (seq < applied) return;
    applied = seq;
    last = status;
    notifyWindows({ ...status });
  }

  return {
    start() {
      if (!timer) {
        void step();
        timer = setInterval(() => void step(), intervalMs);
      }
      return () => {
        if (timer) clearInterval(timer);
        timer = null;
      };
    },
    getLastStatus: () => ({ ...last }),
    checkHealth,
    probeNow: step,
    notifyWindows,
  };
}
