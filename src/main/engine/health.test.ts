/*
 * Exercises the engine health check at two levels: the single HTTP probe against a real loopback
 * server, and the polling monitor with a scripted probe. The probe cases share one server, and
 * each case swaps in the reply it wants before calling. The loop cases run on fake timers, where
 * advancing by zero lets pending promises settle without firing the next poll. The last group
 * varies the engine state and leftover pid to show when an answering port still counts as not ok.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestShell } from '../shell/testShell';
import { createHealthMonitor, probeEngine } from './health';

describe('probeEngine', () => {
  let server: Server;
  let port: number;
  let answer: (res: ServerResponse) => void;
  const tokens: (string | undefined)[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      tokens.push(req.headers['x-tavrin-internal-token'] as string | undefined);
      answer(res);
    });
    // Port 0 lets the system pick a free port, so the real number is known only once listening has
    // begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // close() waits for open connections to end, so any still held are cut first or the teardown
    // could hang.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  const json = (status: number, body: string) => (res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

  it.each([
    ['status ok', json(200, '{"status":"ok"}'), true],
    ['status OK', json(200, '{"status":"OK"}'), false],
    ['error status with ok body', json(500, '{"status":"ok"}'), false],
    ['not JSON', json(200, 'ok'), false],
    ['never answers', () => undefined, false],
  ])('%s', async (_name, reply, expected) => {
    answer = reply;
    // With the silent reply nothing but the 150 ms timeout can settle the probe, so that row
    // covers the timer path.
    expect(await probeEngine(port, 150)).toBe(expected);
  });

  it('sends no token and fails plainly when nothing listens', async () => {
    answer = json(200, '{"status":"ok"}');
    await probeEngine(port, 150);
    expect(tokens.at(-1)).toBeUndefined();
    // Opening and closing a server yields a port that was free a moment ago, so the probe meets a
    // refused connection rather than a timeout.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const dead = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    expect(await probeEngine(dead, 150)).toBe(false);
  });
});

describe('health loop', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is not ok before the first probe, probes at once and then every 3 s, pushing each result', async () => {
    vi.useFakeTimers();
    const shell = new TestShell();
    const answers = [true, false, true];
    const probe = vi.fn(async () => answers.shift() ?? false);
    const monitor = createHealthMonitor({ shell, port: 9000, platform: 'linux', probe });
    expect(monitor.getLastStatus()).toEqual({ ok: false, port: 9000 });
    const stop = monitor.start();
    // A second start while the timer runs must add neither a probe nor an interval; otherwise the
    // count of 1 below would be 2.
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(probe).toHaveBeenLastCalledWith(9000, 2000);
    // The clock stops 1 ms short of the interval to pin its length: the second probe comes at 3000
    // ms and the third at 6000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(probe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shell.pushes).toEqual([
      { channel: 'service-health', payload: { ok: true, port: 9000 } },
      { channel: 'service-health', payload: { ok: false, port: 9000 } },
      { channel: 'service-health', payload: { ok: true, port: 9000 } },
    ]);
    stop();
    await vi.advanceTimersByTimeAsync(9000);
    expect(probe).toHaveBeenCalledTimes(3);
  });

  it('looks the pid up on Windows only, and only when ok', async () => {
    const lookup = vi.fn(async () => 777);
    const windows = createHealthMonitor({ shell: new TestShell(), platform: 'win32', probe: async () => true, getPidFromPort: lookup });
    expect(await windows.checkHealth()).toEqual({ ok: true, pid: 777, port: 9000 });
    const down = createHealthMonitor({ shell: new TestShell(), platform: 'win32', probe: async () => false, getPidFromPort: lookup });
    expect(await down.checkHealth()).toEqual({ ok: false, port: 9000 });
    const linux = createHealthMonitor({ shell: new TestShell(), platform: 'linux', probe: async () => true, getPidFromPort: lookup });
    expect(await linux.checkHealth()).toEqual({ ok: true, port: 9000 });
    // Of the three monitors only the Windows one with a good probe reaches the lookup; the failed
    // probe returns before it and Linux skips it.
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('never lets a slower, older probe overwrite a newer status', async () => {
    vi.useFakeTimers();
    const shell = new TestShell();
    // Each probe stays pending until the test calls its resolver, which lets the test choose the
    // finishing order.
    const resolvers: ((ok: boolean) => void)[] = [];
    const probe = () => new Promise<boolean>((done) => resolvers.push(done));
    const monitor = createHealthMonitor({ shell, platform: 'linux', probe });
    const stop = monitor.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(resolvers).toHaveLength(2);
    resolvers[1](false);
    await vi.advanceTimersByTimeAsync(0);
    // The second step has already been applied as number 2, so the first finds 1 < 2 and returns
    // without caching or pushing its true.
    resolvers[0](true);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(monitor.getLastStatus().ok).toBe(false);
    expect(shell.pushes.map((push) => (push.payload as { ok: boolean }).ok)).toEqual([false]);
  });
});

describe('an engine port held by another engine', () => {
  it.each([
    ['this run started its engine', 'running', null, true, null],
    ['this run is still starting its engine', 'starting', null, false, null],
    ["another user's engine answers while this run's is down", 'down', null, false, /^\[Main\] Port 9000 answers as an engine, but not the one this run started/],
    [
      "this profile's engine left by an earlier run answers while this run's is down",
      'down',
      4242,
      false,
      /^\[Main\] Port 9000 answers from this profile's engine that an earlier run left running \(PID 4242\); the engine start replaces it\.$/,
    ],
  ] as const)('%s', async (_name, state, leftover, ok, logged) => {
    const lines: string[] = [];
    const monitor = createHealthMonitor({
      shell: new TestShell(),
      platform: 'linux',
      // The port always answers here, so the verdict rests on the engine state alone.
      probe: async () => true,
      engineState: () => state,
      leftoverPid: async () => leftover,
      log: (line) => lines.push(line),
    });
    expect(await monitor.checkHealth()).toEqual({ ok, port: 9000 });
    // The second check shows that the warning is logged once while the state stays down; only a
    // good answer in the running state arms it again.
    await monitor.checkHealth();
    expect(lines).toHaveLength(logged ? 1 : 0);
    if (logged) expect(lines[0]).toMatch(logged);
  });
});
