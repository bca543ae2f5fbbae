// Browser shell figures: the median round trip of get-service-health through
// the shell's socket, against a bare WebSocket echo on the same machine.
// Prints figures; asserts nothing.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { createBrowserShell } from '../src/main/shell/browser';
import { SOCKET_ROUTE } from '../src/constants/browserWire';
import { median } from './rounds';

const WARMUP = 200;
const RUNS = Number(process.env.TAVRIN_BENCH_RUNS) || 3000;

function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

/** Sequential round trips: each frame waits for its answer before the next goes out. */
async function roundTrips(ws: WebSocket, frame: (i: number) => string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const started = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(frame(i));
    });
    if (i >= WARMUP) times.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  return times;
}

export async function runShellBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'shell-bench-'));
  await mkdir(join(dir, 'out', 'renderer'), { recursive: true });
  await writeFile(join(dir, 'out', 'renderer', 'index.html'), '<!doctype html><title>bench</title>');
  let printed = '';
  const shell = createBrowserShell({
    appPath: dir,
    port: 0,
    env: { TAVRIN_BROWSER: 'none', HOME: dir },
    print: (line) => (printed += line),
    exit: () => undefined,
  });
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const echoListening = new Promise<void>((resolve) => echo.once('listening', () => resolve()));
  try {
    await shell.whenReady();
    const status = { ok: true, port: 9000 };
    shell.handle('get-service-health', () => ({ ...status }));
    shell.createWindow({ title: 'bench', width: 1, height: 1, minWidth: 1, minHeight: 1, partition: 'persist:quorlin', devServerUrl: null });
    const consoleLog = console.log;
    console.log = () => undefined;
    await shell.getAllWindows()[0].load();
    console.log = consoleLog;
    const token = /#token=([0-9a-f]+)/.exec(printed)?.[1];
    if (!token) throw new Error('the shell printed no address');

    const shellSocket = new WebSocket(`ws://${shell.origin.slice('http://'.length)}${SOCKET_ROUTE}?token=${token}`, { origin: shell.origin });
    await opened(shellSocket);
    // The shell greets a page with its configuration and status first; let those pass.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const viaShell = await roundTrips(shellSocket, (id) => JSON.stringify({ type: 'invoke', id, channel: 'get-service-health', args: [] }));
    shellSocket.close();

    await echoListening;
    echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
    const echoPort = (echo.address() as AddressInfo).port;
    const bareSocket = new WebSocket(`ws://127.0.0.1:${echoPort}/`);
    await opened(bareSocket);
    const bare = await roundTrips(bareSocket, (id) => JSON.stringify({ type: 'invoke', id, channel: 'get-service-health', args: [] }));
    bareSocket.close();

    const shellMedian = median(viaShell);
    const bareMedian = median(bare);
    const ratio = shellMedian / bareMedian;
    console.log(`browser shell round trip, median of ${RUNS} (after ${WARMUP} warm-up)`);
    console.log(`  bare WebSocket echo        ${bareMedian.toFixed(1)} µs`);
    console.log(`  get-service-health (shell) ${shellMedian.toFixed(1)} µs`);
    console.log(`  ratio ${ratio.toFixed(2)}x of the bare echo (goal at most 3x): ${ratio <= 3 ? 'met' : 'NOT met'}`);
  } finally {
    await new Promise<void>((resolve) => echo.close(() => resolve()));
    await shell.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && /shell\.bench\.([cm]?js|ts)$/.test(process.argv[1])) {
  runShellBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
