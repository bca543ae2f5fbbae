// Browser shell figure: the round trip of get-service-health through the shell's socket against
// a bare WebSocket echo. Client, shell and echo each run in a process of their own, as page and
// host do; rounds interleave the two, each round's figure the median of a batch of sequential
// round trips. Prints figures; asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { opened, signedIn, startShell } from './shellPage';
import { atMost, DEFAULT_ROUNDS, interleave, median, printRatio, stillHeld } from './rounds';

const WARMUP = 200;
const BATCH = Number(process.env.TAVRIN_BENCH_RUNS) || 500;
const ROUNDS = Math.max(DEFAULT_ROUNDS, 9);

/** The shell's side: a browser shell answering get-service-health until its stdin closes. */
async function serveShell(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'shell-bench-'));
  const { shell, token, socketUrl } = await startShell(dir);
  const status = { ok: true, port: 9000 };
  shell.handle('get-service-health', () => ({ ...status }));
  process.stdout.write(`READY ${socketUrl} ${shell.origin} ${token}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void shell.close().then(() => rm(dir, { recursive: true, force: true })).then(() => process.exit(0));
  });
}

/** The echo's side: a bare WebSocket server sending every frame back. */
function serveEcho(): void {
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  echo.once('listening', () => process.stdout.write(`READY ws://127.0.0.1:${(echo.address() as AddressInfo).port}/\n`));
  process.stdin.resume();
  process.stdin.on('end', () => echo.close(() => process.exit(0)));
}

/** Starts this file in `role` and answers the words of its READY line. */
function startRole(role: 'shell' | 'echo'): Promise<{ child: ChildProcess; words: string[] }> {
  const child = spawn(process.execPath, [process.argv[1], role], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = /^READY (.+)$/m.exec(text);
      if (line) resolve({ child, words: line[1].split(' ') });
    });
    child.once('exit', (code) => reject(new Error(`the ${role} process ended with ${code}`)));
  });
}

/** The median µs of `count` sequential round trips: each frame waits for its answer before the next goes out. */
async function roundTrips(ws: WebSocket, count: number, skip: (data: string) => boolean = () => false): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      const onMessage = (data: Buffer) => {
        if (skip(data.toString())) return;
        ws.off('message', onMessage);
        resolve();
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ type: 'invoke', id: i, channel: 'get-service-health', args: [] }));
    });
    times.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  return median(times);
}

export async function runShellBench(): Promise<void> {
  const [shell, echo] = await Promise.all([startRole('shell'), startRole('echo')]);
  try {
    const [shellUrl, shellOrigin, token] = shell.words;
    const shellSocket = new WebSocket(shellUrl, { origin: shellOrigin });
    const bareSocket = new WebSocket(echo.words[0]);
    await Promise.all([opened(shellSocket), opened(bareSocket)]);
    await signedIn(shellSocket, token);
    // The shell greets a page with its configuration and status first; only answers count.
    const notAnswer = (data: string) => !/"type":"(result|failure)"/.test(data);
    await roundTrips(shellSocket, WARMUP, notAnswer);
    await roundTrips(bareSocket, WARMUP);
    const figures = await interleave(
      { shell: () => roundTrips(shellSocket, BATCH, notAnswer), bare: () => roundTrips(bareSocket, BATCH) },
      ROUNDS,
    );
    shellSocket.close();
    bareSocket.close();
    console.log(`browser shell round trip: client, shell and echo in three processes; each round the median of ${BATCH} sequential trips`);
    printRatio('get-service-health through the shell', figures.shell, figures.bare, 'a bare WebSocket echo', stillHeld(atMost(1.5)), { unit: 'µs' });
  } finally {
    for (const { child } of [shell, echo]) child.stdin?.end();
  }
}

const role = process.argv[2];
if (role === 'shell') {
  serveShell().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else if (role === 'echo') {
  serveEcho();
} else if (process.argv[1] && /shell\.bench\.([cm]?js|ts)$/.test(process.argv[1])) {
  runShellBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
