// local-media figures: throughput of a whole 1 GB file against `cat` to
// /dev/null, the host's memory growth while it streams, and the time to the
// first byte of a range in the middle of the file. Prints figures; asserts nothing.
//
// Run: node scripts/bench.mjs (or bundle this file with esbuild and run it with node).
// TAVRIN_BENCH_MB sets the file size in MB (default 1024).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { AllowedRoots } from '../src/main/allowedRoots';
import { createLocalMediaHandler } from '../src/main/localMedia/localMedia';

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

/** The same wiring a shell adapter does: status, headers, then the body piped. */
function serve(handler: ReturnType<typeof createLocalMediaHandler>): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const search = (req.url ?? '').slice((req.url ?? '').indexOf('?'));
    const headers: Record<string, string> = {};
    if (typeof req.headers.range === 'string') headers.Range = req.headers.range;
    handler({ url: `local-media://file${search}`, method: req.method ?? 'GET', headers }).then(async (answer) => {
      res.writeHead(answer.status, answer.headers);
      if (!answer.body) return res.end();
      res.on('close', () => answer.body?.destroy());
      await pipeline(answer.body, res).catch(() => undefined);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port })));
}

/** curl in its own process, so the host's event loop serves and nothing else. */
function curlTimed(port: number, path: string, range?: string): Promise<{ seconds: number; firstByte: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const url = `http://127.0.0.1:${port}/local-media/file?path=${encodeURIComponent(path)}`;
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

function fetchTimed(port: number, path: string, range?: string): Promise<{ seconds: number; firstByte: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    let firstByte = -1;
    let bytes = 0;
    const req = request(
      { host: '127.0.0.1', port, path: `/local-media/file?path=${encodeURIComponent(path)}`, headers: range ? { Range: range } : {} },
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

export async function runLocalMediaBench(sizeMb = Number(process.env.TAVRIN_BENCH_MB) || 1024): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-local-media-'));
  try {
    const file = join(dir, 'big.bin');
    await makeFile(file, sizeMb);
    const roots = new AllowedRoots();
    roots.addRoot(dir);
    const { server, port } = await serve(createLocalMediaHandler({ gate: roots, platform: process.platform }));
    try {
      // Warm the page cache for both readers alike.
      await timeCat(file);
      const catSeconds = await timeCat(file);

      global.gc?.();
      const rssBefore = process.memoryUsage().rss;
      let rssPeak = rssBefore;
      const sampler = setInterval(() => {
        rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      }, 20);
      const client = (await hasCurl()) ? curlTimed : fetchTimed;
      const whole = await client(port, file);
      clearInterval(sampler);

      const middle = Math.floor((sizeMb * MB) / 2);
      const ranged = await client(port, file, `bytes=${middle}-${middle + MB - 1}`);

      const mbps = (seconds: number) => (sizeMb / seconds).toFixed(0);
      console.log(`local-media: ${sizeMb} MB file, client ${client === curlTimed ? 'curl' : 'in-process'}`);
      console.log(`  cat > /dev/null      ${catSeconds.toFixed(3)} s  (${mbps(catSeconds)} MB/s)`);
      console.log(`  local-media whole    ${whole.seconds.toFixed(3)} s  (${mbps(whole.seconds)} MB/s), ratio ${(catSeconds / whole.seconds).toFixed(2)}x of cat (goal >= 0.7x)`);
      console.log(`  bytes received       ${whole.bytes === sizeMb * MB ? 'all' : `${whole.bytes} of ${sizeMb * MB}`}`);
      console.log(`  host memory growth   ${((rssPeak - rssBefore) / MB).toFixed(1)} MB (goal < 50 MB)`);
      console.log(`  mid-file range       first byte after ${(ranged.firstByte * 1000).toFixed(2)} ms, ${ranged.bytes} bytes`);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && /localMedia\.bench\.(c?js|ts)$/.test(process.argv[1])) {
  runLocalMediaBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
