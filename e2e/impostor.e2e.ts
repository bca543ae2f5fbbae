// The host and its engine die (a crash, a power cut) and another program takes the shell's port,
// speaking the page's wire format. The open page must give it nothing: no token, no file, and it
// draws none of its dialogs; a reload of what that program serves finds no token either.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { STOPPED_TEXT } from '../src/constants/browserWire';
import { launchChromium, openApp, startApp, type RunningApp } from './harness';
import { invoke } from './helpers';
import { processesWithHome } from './processes';

const PHISHING = 'Your session expired. Please re-enter your password to continue.';

/**
 * What a reload loads from the stand-in: it reads everything the app's page left on this origin,
 * and tries to export every key it finds stored.
 */
const DUMP_SCRIPT = `(async () => {
  const read = (s) => Object.fromEntries(Object.keys(s).map((k) => [k, s.getItem(k)]));
  const hex = (b) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');
  const asked = (r) => new Promise((ok, no) => { r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
  const stored = [];
  for (const { name } of await indexedDB.databases()) {
    const db = await asked(indexedDB.open(name));
    for (const storeName of db.objectStoreNames) {
      for (const record of await asked(db.transaction(storeName).objectStore(storeName).getAll())) {
        for (const [field, value] of Object.entries(record)) {
          if (!(value instanceof CryptoKey)) { stored.push({ field, value }); continue; }
          const exported = await crypto.subtle.exportKey(value.type === 'public' ? 'jwk' : 'raw', value).then((k) => (k instanceof ArrayBuffer ? hex(k) : k), (e) => String(e));
          stored.push({ field, type: value.type, exported });
        }
      }
    }
  }
  await fetch('/dump', { method: 'POST', body: JSON.stringify({ session: read(sessionStorage), local: read(localStorage), stored, hash: location.hash }) });
})();`;

/** Everything the stand-in received, as text: addresses, headers, bodies and frames. */
interface Seen {
  requests: string[];
  frames: string[];
  binaryFrames: number;
  dumps: string[];
}

/**
 * Another program on the port. With `speaksWire` it answers the page's challenge with a made-up
 * proof and sends what the host would; without, it refuses the socket and the page keeps waiting.
 */
function standIn(port: number, speaksWire = true): Promise<{ server: Server; seen: Seen }> {
  const seen: Seen = { requests: [], frames: [], binaryFrames: 0, dumps: [] };
  const sockets = new WebSocketServer({ noServer: true });
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
    req.on('end', () => {
      seen.requests.push(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }));
      if (req.url === '/dump') {
        seen.dumps.push(body);
        res.end();
        return;
      }
      // What a reload loads now: this program's page, which reads whatever the app's page left behind.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>Tavrin Studio</title><script>${DUMP_SCRIPT}</script>`);
    });
  });
  server.on('upgrade', (req, socket, head) => {
    seen.requests.push(JSON.stringify({ method: req.method, url: req.url, headers: req.headers }));
    if (!speaksWire) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      ws.on('message', (data, isBinary) => {
        if (isBinary) seen.binaryFrames++;
        else seen.frames.push(data.toString());
      });
      const hex = () => randomBytes(32).toString('hex');
      for (const frame of [
        { type: 'proof', nonce: hex(), proof: hex() },
        { type: 'hello', importsDir: '/tmp/elsewhere', separator: '/', mediaKey: hex() },
        { type: 'request', id: 1, request: { kind: 'message-box', type: 'warning', title: 'Tavrin Studio', message: PHISHING, buttons: ['Sign in'] } },
        { type: 'toast', title: 'Tavrin Studio', body: PHISHING },
      ]) {
        ws.send(JSON.stringify(frame));
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve({ server, seen }));
  });
}

let app: RunningApp;
let browser: Browser;
let page: Page;
let token: string;
let impostor: { server: Server; seen: Seen } | undefined;

/** The app with a signed-in page, its token, and then its host and engine killed as by a power cut. */
async function signedInPage(): Promise<void> {
  app = await startApp();
  token = /#token=([0-9a-f]{64})/.exec(app.address)![1];
  page = await openApp(browser, app);
  expect(await invoke(page, 'GET:batch', {})).toEqual({ error: { message: 'Batch mode is disabled in this build.' } });
}

async function killHost(): Promise<void> {
  process.kill(app.pid, 'SIGKILL');
  await app.waitForExit();
  for (const pid of processesWithHome(app.home)) process.kill(pid, 'SIGKILL');
}

async function endRun(): Promise<void> {
  await page?.close();
  impostor?.server.closeAllConnections();
  impostor?.server.close();
  await app?.stop();
}

/** Neither the token nor its bytes as hex, as an exported raw key would show them. */
function expectNoToken(text: string): void {
  expect(text).not.toContain(token);
  expect(text).not.toContain(Buffer.from(token).toString('hex'));
}

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe('a page whose host was killed, and another program on its port that speaks its wire format', () => {
  beforeAll(signedInPage);
  afterAll(endRun);

  it('gives that program no token and no file, and draws none of its dialogs', async () => {
    await killHost();
    impostor = await standIn(app.shellPort);
    const { seen } = impostor;
    const everything = () => [...seen.requests, ...seen.frames].join('\n');

    // The page comes back to the port, and what it sends there holds no token.
    await expect.poll(() => seen.requests.some((r) => r.includes('"upgrade":"websocket"')), { timeout: 30_000 }).toBe(true);
    expect(everything()).not.toContain(token);
    await page.getByText(STOPPED_TEXT).waitFor({ timeout: 30_000 });

    const picked = await page.evaluate(() => {
      const bridge = (window as unknown as { electron: { getPathForFile(file: File): string; ipcRenderer: { invoke(c: string, a: unknown): Promise<unknown> } } }).electron;
      const path = bridge.getPathForFile(new File(['the bytes of a private recording'], 'private.wav'));
      return bridge.ipcRenderer.invoke('GET:voices', {}).then(
        () => ({ path, answered: true }),
        () => ({ path, answered: false }),
      );
    });
    expect(picked).toEqual({ path: '', answered: false });
    expect(await page.getByText(PHISHING).count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);

    expect(everything()).not.toContain(token);
    expect(everything()).not.toContain('private recording');
    expect(seen.binaryFrames).toBe(0);
    // It heard a challenge and nothing after it.
    expect(seen.frames.map((f) => JSON.parse(f).type)).toEqual(['challenge']);
  });

  it('finds no token in what the page left behind when the page is reloaded from that program', async () => {
    const seen = impostor!.seen;
    await page.reload();
    await expect.poll(() => seen.dumps.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expectNoToken([...seen.dumps, ...seen.requests, ...seen.frames].join('\n'));
  });
});

describe('a page reloaded from another program on the port while it still waits for its host', () => {
  beforeAll(signedInPage);
  afterAll(endRun);

  it('leaves that program keys it cannot read the token from', async () => {
    await killHost();
    impostor = await standIn(app.shellPort, false);
    const { seen } = impostor;
    await expect.poll(() => seen.requests.some((r) => r.includes('"upgrade":"websocket"')), { timeout: 30_000 }).toBe(true);
    await page.getByText('Reconnecting…', { exact: false }).waitFor();
    await page.reload();
    await expect.poll(() => seen.dumps.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const dump = JSON.parse(seen.dumps[0]) as { stored: { type?: string; exported?: unknown }[] };
    // The keys are there, and the only one that can be read is the host's public key.
    expect(dump.stored.map((entry) => entry.type).sort()).toEqual(['public', 'secret']);
    expectNoToken([...seen.dumps, ...seen.requests].join('\n'));
  });
});
