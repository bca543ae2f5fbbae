#!/usr/bin/env node
// A tiny engine for supervisor tests. FAKE_ENGINE_MODE picks its behaviour:
// "ready" listens and prints the readiness line, "silent" stays alive without it,
// "split" prints the line in two pieces, "exit" ends at once with code 3.
import { createServer } from 'node:http';

const mode = process.env.FAKE_ENGINE_MODE ?? 'ready';
const port = Number(process.env.TAVRIN_ENGINE_PORT ?? 9000);

if (mode === 'exit') {
  console.error('fake engine: giving up');
  process.exit(3);
}

const keepAlive = setInterval(() => undefined, 1000);

if (mode === 'silent') {
  console.log('fake engine: thinking');
} else if (mode === 'split') {
  process.stdout.write('INFO: Uvicorn run');
  setTimeout(() => process.stdout.write('ning on http://127.0.0.1\n'), 50);
} else {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(req.url === '/' ? { status: 'ok' } : { seen: req.url }));
  });
  server.listen(port, '127.0.0.1', () => {
    console.log(`INFO:     Uvicorn running on http://127.0.0.1:${port} (Press CTRL+C to quit)`);
  });
}

process.on('SIGTERM', () => {
  clearInterval(keepAlive);
  process.exit(0);
});
