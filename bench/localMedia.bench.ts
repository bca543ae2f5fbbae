// local-media figures of the browser shell's own media route (admission by the page's media key,
// staging wait, headers) against a stock Node server on the same file (fs.createReadStream with
// its default reads, as anyone would write one), in interleaved rounds: the first byte of a 1 MB
// range in the middle of the file, and the throughput of the whole file (1 GB), with the host's
// memory growth while it streams. Prints ratios with their spread; asserts nothing.
//
// Run: node scripts/bench.mjs (or bundle this file with esbuild and run it with node).
// TAVRIN_BENCH_MB sets the file size in MB (default 1024).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { request, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { RENDERER_PARTITION } from '../src/constants/app';
import { MEDIA_KEY_PARAM } from '../src/constants/localMedia';
import { AllowedRoots } from '../src/main/allowedRoots';
import { createLocalMediaHandler } from '../src/main/localMedia/localMedia';
import type { BrowserShell } from '../src/main/shell/browser';
import { opened, pageMediaKey, startShell } from './shellPage';
import { atLeast, atMost, below, interleave, printFigure, printRatio, stillHeld } from './rounds';

const MB = 1024 * 1024;

async function makeFile(path: string, sizeMb: number): Promise<void> {
  // Random blocks, repeated: real bytes on disk, cheap to make.
  const block = randomBytes(4 * MB);
  const out = createWriteStream(path);
  for (let written = 0; written < sizeMb * MB; written += block.length) {
    if (!out.write(block)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

function timeCat(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const child = spawn('cat', [path], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('close', () => resolve(Number(process.hrtime.bigint() - start) / 1e9));
  });
}

function listen(server: Server): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port })));
}

/**
 * The stock baseline: the server a Node user writes for one file, with its own reading of a
 * single "bytes=a-b" or "bytes=a-" range and fs.createReadStream as it comes.
 */
function serveStock(file: string): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    void stat(file).then((info) => {
      const asked = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      const start = asked ? Number(asked[1]) : 0;
      const end = asked && asked[2] !== '' ? Math.min(Number(asked[2]), info.size - 1) : info.size - 1;
      res.writeHead(asked ? 206 : 200, { 'Content-Length': String(end - start + 1) });
      createReadStream(file, { start, end }).pipe(res);
    });
  });
  return listen(server);
}

/** curl in its own process, so the host's event loop serves and nothing else. */
function curlTimed(url: string, range?: string): Promise<{ seconds: number; firstByte: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const args = ['-s', '-o', '/dev/null', '-w', '%{time_total} %{time_starttransfer} %{size_download}', ...(range ? ['-r', range.replace(/^bytes=/, '')] : []), url];
    let out = '';
    const child = spawn('curl', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => {
      const [total, first, size] = out.trim().split(' ').map(Number);
      resolve({ seconds: total, firstByte: first, bytes: size });
    });
  });
}

function hasCurl(): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn('curl', ['--version'], { stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
  });
}

function fetchTimed(url: string, range?: string): Promise<{ seconds: number; firstByte: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    let firstByte = -1;
    let bytes = 0;
    const req = request(
      url,
      { headers: range ? { Range: range } : {} },
      (res) => {
        res.on('data', (chunk: Buffer) => {
          if (firstByte < 0) firstByte = Number(process.hrtime.bigint() - start) / 1e9;
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ seconds: Number(process.hrtime.bigint() - start) / 1e9, firstByte, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The roots a host has (engine folder, data folder, downloads, imports, job folders...), the file's last. */
async function hostLikeRoots(dir: string): Promise<AllowedRoots> {
  const roots = new AllowedRoots();
  for (let i = 0; i < 7; i += 1) {
    const folder = join(dir, `root-${i}`);
    await mkdir(folder);
    roots.addRoot(folder);
  }
  roots.addRoot(dir);
  return roots;
}

export async function runLocalMediaBench(sizeMb = Number(process.env.TAVRIN_BENCH_MB) || 1024): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-local-media-'));
  const servers: Server[] = [];
  let shell: BrowserShell | null = null;
  let page: WebSocket | null = null;
  try {
    const file = join(dir, 'big.bin');
    await makeFile(file, sizeMb);
    // The host's own media route: the browser shell, a page signed in on its socket, and the
    // handler the host registers; the page's media key comes from the shell's greeting.
    const started = await startShell(join(dir, 'shell'));
    shell = started.shell;
    page = new WebSocket(started.socketUrl, { origin: shell.origin });
    await opened(page);
    const mediaKey = await pageMediaKey(page, started.token);
    await shell.registerMediaHandler(RENDERER_PARTITION, createLocalMediaHandler({ gate: await hostLikeRoots(dir), platform: process.platform }));
    const stock = await serveStock(file);
    servers.push(stock.server);
    const address = (origin: string, key?: string) =>
      `${origin}/local-media/file?path=${encodeURIComponent(file)}${key ? `&${MEDIA_KEY_PARAM}=${encodeURIComponent(key)}` : ''}`;
    const hostUrl = address(shell.origin, mediaKey);
    const stockUrl = address(`http://127.0.0.1:${stock.port}`);
    const client = (await hasCurl()) ? curlTimed : fetchTimed;
    // Warm the page cache and every server alike.
    await timeCat(file);
    await client(stockUrl);
    await client(hostUrl);

    const middle = Math.floor((sizeMb * MB) / 2);
    const range = `bytes=${middle}-${middle + MB - 1}`;
    const firstByte = (url: string) => async () => {
      const answer = await client(url, range);
      if (answer.bytes !== MB) throw new Error(`range answered ${answer.bytes} bytes`);
      return answer.firstByte * 1000;
    };
    const starts = await interleave({ stock: firstByte(stockUrl), host: firstByte(hostUrl) }, 15);

    const growth: number[] = [];
    const whole = (url: string, watchMemory: boolean) => async () => {
      global.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = watchMemory ? setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20) : null;
      const answer = await client(url);
      if (sampler) {
        clearInterval(sampler);
        growth.push((peak - before) / MB);
      }
      if (answer.bytes !== sizeMb * MB) throw new Error(`whole file answered ${answer.bytes} bytes`);
      return answer.seconds * 1000;
    };
    const streams = await interleave({ stock: whole(stockUrl, false), host: whole(hostUrl, true) }, 5);

    console.log(`local-media: ${sizeMb} MB file, client ${client === curlTimed ? 'curl' : 'in-process'}, host with 8 allowed roots`);
    printRatio('media range first byte (1 MB mid-file range)', starts.host, starts.stock, 'a stock Node server (default reads)', atMost(1.3), { digits: 2 });
    printRatio(`whole ${sizeMb} MB stream (throughput)`, streams.host, streams.stock, 'a stock Node server (default reads)', stillHeld(atLeast(0.9)), { higherIsFaster: true, digits: 0 });
    printFigure('host memory growth while streaming', growth, stillHeld(below(50, ' MB')), { unit: 'MB' });
  } finally {
    page?.close();
    await shell?.close();
    for (const server of servers) await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && /localMedia\.bench\.(c?js|ts)$/.test(process.argv[1])) {
  runLocalMediaBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
