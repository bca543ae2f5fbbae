/*
 * Runs the instance record and the two-step handshake against a real HTTP server on loopback, with
 * only the opening of a window mocked. Each test gets its own folder, server, mock and request
 * counter through shared module variables, so these tests cannot run concurrently. The first group
 * goes through `openInRunningHost`, as a second start does; the second posts raw bodies to the
 * door, to see the status codes that the client folds into null.
 */
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTANCE_ROUTE } from '../../../constants/browserWire';
import { expectConsole } from '../../../testing/expectConsole';
import { createInstanceDoor, instanceRecordPath, openInRunningHost, removeInstanceRecord, writeInstanceRecord, type HandOver } from './instance';

/**
 * Must have at least 32 characters: `readRecord` treats a shorter secret as no record, and each
 * handover here would then give null.
 */
const SECRET = 's'.repeat(64);
const OPENED: HandOver = { opened: 'address', address: 'http://127.0.0.1:1/#code=ab' };

let dir: string;
let server: Server;
let port: number;
let open: ReturnType<typeof vi.fn<() => Promise<HandOver>>>;
let requests: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'instance-'));
  open = vi.fn(async () => OPENED);
  requests = 0;
  // `host` has to be a function: `port` is known only after `listen`, while the door compares the
  // Host header on each request.
  const door = createInstanceDoor({ secret: SECRET, host: () => `127.0.0.1:${port}`, open });
  server = createServer((req, res) => {
    requests++;
    door(req, res);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

function post(body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: INSTANCE_ROUTE, method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('a second start reaching the running host', () => {
  it('has the running host open a window once each proved the record to the other', async () => {
    await writeInstanceRecord(dir, { port, secret: SECRET });
    await expect(openInRunningHost(dir, port)).resolves.toEqual(OPENED);
    expect(open).toHaveBeenCalledOnce();
  });

  // The last column tells whether a challenge goes out. A record with another secret is still well
  // formed, so the client sends its nonce and stops at the host's proof; the other rows fail
  // before any request.
  it.each([
    ['the holder of the port cannot prove the record', async () => writeInstanceRecord(dir, { port, secret: 't'.repeat(64) }), true],
    ['the record names another port', async () => writeInstanceRecord(dir, { port: port + 1, secret: SECRET }), false],
    ['the record could be read by others', async () => {
      await writeInstanceRecord(dir, { port, secret: SECRET });
      // 0o644 & 0o077 leaves 0o044, so `isPrivate` turns the file down.
      await chmod(instanceRecordPath(dir), 0o644);
    }, false],
    ['there is no record', async () => undefined, false],
  ])('asks for nothing when %s', async (_name, prepare, asks) => {
    await prepare();
    await expect(openInRunningHost(dir, port)).resolves.toBeNull();
    expect(open).not.toHaveBeenCalled();
    // Only a challenge, and only where a record allows one.
    expect(requests).toBe(asks ? 1 : 0);
  });

  it('still opens a window when other programs have filled the door with challenges', async () => {
    await writeInstanceRecord(dir, { port, secret: SECRET });
    // Twenty exceeds the limit of 16, so from the 17th on each challenge evicts the oldest. The
    // real start then evicts one more, and its own entry, being the newest, is still there for the
    // open step.
    for (let i = 0; i < 20; i += 1) expect((await post({ step: 'challenge', nonce: 'a'.repeat(64) })).status).toBe(200);
    await expect(openInRunningHost(dir, port)).resolves.toEqual(OPENED);
  });

  it('removes its record at quit, but not one a later host wrote', async () => {
    await writeInstanceRecord(dir, { port, secret: SECRET });
    await removeInstanceRecord(dir, 'o'.repeat(64));
    await expect(openInRunningHost(dir, port)).resolves.toEqual(OPENED);
    await removeInstanceRecord(dir, SECRET);
    await expect(openInRunningHost(dir, port)).resolves.toBeNull();
  });
});

describe("the running host's door for a second start", () => {
  beforeEach(() => void expectConsole('warn', '[Shell] refused '));

  it.each([
    ['a page of some site', { origin: 'http://evil.example' }],
    ['a fetch from the page', { 'sec-fetch-site': 'same-origin' }],
  ])('refuses %s', async (_name, headers) => {
    // The body is a valid challenge that would get 200 without these headers, so the 403 comes
    // from them alone.
    expect((await post({ step: 'challenge', nonce: 'a'.repeat(64) }, headers)).status).toBe(403);
  });

  it('opens nothing for a wrong proof, and lets each challenge be tried once', async () => {
    const challenged = JSON.parse((await post({ step: 'challenge', nonce: 'a'.repeat(64) })).body) as { nonce: string };
    expect((await post({ step: 'open', nonce: challenged.nonce, proof: 'b'.repeat(64) })).status).toBe(403);
    // The first try deleted the challenge before its proof was compared, so the same nonce now
    // gets 400, just like the one below that was never issued.
    expect((await post({ step: 'open', nonce: challenged.nonce, proof: 'b'.repeat(64) })).status).toBe(400);
    expect((await post({ step: 'open', nonce: 'c'.repeat(64), proof: 'b'.repeat(64) })).status).toBe(400);
    expect(open).not.toHaveBeenCalled();
  });
});
