import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { randomBytes } from 'node:crypto';
import { createOpening, importKeys } from '../../../preload/browser/proof';
import { HOST_KEY_META } from '../../../constants/browserWire';
import { ShellClient, type SocketLike } from '../../../preload/browser/client';
import { PageStaging } from '../../../preload/browser/staging';
import { File } from 'node:buffer';
import type { MediaRequest } from '../port';
import { createBrowserShell, type BrowserShell } from './index';
import { createHostIdentity } from './handshake';
import {
  CONNECTION_LOST_TEXT,
  LAUNCH_CODE_HEADER,
  NOT_CONNECTED_TEXT,
  SESSION_ROUTE,
  SOCKET_ROUTE,
  TOKEN_HEADER,
  type ServerMessage,
} from '../../../constants/browserWire';
import { expectConsole } from '../../../testing/expectConsole';

/**
 * Shared by the helpers below and set anew before each test. A test that starts another shell has
 * to point `host` at it before calling `http`.
 */
let dir: string;
let shell: BrowserShell;
let printed: string[];
let token: string;
let host: string;

async function startShell(): Promise<void> {
  printed = [];
  shell = createBrowserShell({
    appPath: dir,
    port: 0,
    env: { TAVRIN_BROWSER: 'none', HOME: dir, PATH: '' },
    importsFolder: join(dir, 'data', 'imports'),
    // Printed lines are kept apart from console output, because the token may appear in the former
    // and must not appear in the latter.
    print: (line) => printed.push(line),
    exit: vi.fn(),
    closeGraceMs: 5,
  });
  await shell.whenReady();
  shell.createWindow({ title: 't', width: 1, height: 1, minWidth: 1, minHeight: 1, partition: 'persist:quorlin', devServerUrl: null });
  await shell.getAllWindows()[0].load();
  const match = /http:\/\/127\.0\.0\.1:(\d+)\/#token=([0-9a-f]+)/.exec(printed.join('\n'));
  // Stops here with the printed text; otherwise the tests would fail later on an address left from
  // an earlier shell.
  if (!match) throw new Error(`no address printed: ${printed.join('\n')}`);
  host = `127.0.0.1:${match[1]}`;
  token = match[2];
}

// Lays out the least a built app needs here: a page with one module script, and a bridge script.
// The folder is made before `startShell`, which passes it on as the app path, the home and the
// parent of the imports folder.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'browser-shell-'));
  await mkdir(join(dir, 'out', 'renderer'), { recursive: true });
  await mkdir(join(dir, 'out', 'bridge'), { recursive: true });
  await writeFile(
    join(dir, 'out', 'renderer', 'index.html'),
    '<!doctype html><html><head><script type="module" src="./assets/app.js"></script></head><body></body></html>',
  );
  await writeFile(join(dir, 'out', 'bridge', 'bridge.js'), '/* bridge */');
  await startShell();
});

afterEach(async () => {
  // Some tests have closed the shell themselves by now, so `close` has to bear a second call. It
  // comes before the folder is removed, since the shell works in that folder.
  await shell.close();
  await rm(dir, { recursive: true, force: true });
});

type Outcome = 'open' | number;

/**
 * Tries to open the page's socket and resolves to 'open', or to the HTTP status with which the
 * upgrade was refused. A connection that fails without an HTTP answer settles nothing, and the
 * test then ends by its timeout.
 */
function trySocket(opts: { origin?: string; host?: string }): Promise<Outcome> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${host}${SOCKET_ROUTE}`, {
      origin: opts.origin,
      headers: opts.host ? { host: opts.host } : {},
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // Node throws an 'error' event that has no listener, so this empty one keeps a failed
    // connection from ending the run.
    ws.on('error', () => undefined);
  });
}

const subtle = globalThis.crypto.subtle;
const nonce = () => randomBytes(32).toString('hex');

/** The host key as the served page names it for the bridge. */
async function servedHostKey(): Promise<JsonWebKey> {
  const page = await http('/', {});
  const content = new RegExp(`<meta name="${HOST_KEY_META}" content="([^"]+)">`).exec(page.body)?.[1] ?? '';
  // Undoes the attribute's escaping, with the ampersand last: `&amp;quot;` must become the text
  // `&quot;`, and replacing `&amp;` first would turn it into a bare quote. When the meta tag is
  // absent the content is empty and parsing throws.
  return JSON.parse(content.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&amp;/g, '&')) as JsonWebKey;
}

/**
 * Lets a test give the page keys that do not fit the running host. A wrong token is noticed by the
 * host, a wrong host key by the page.
 */
interface Held {
  /** Default: the run's own. */
  token?: string;
  /** Default: the one the served page names. */
  hostKey?: JsonWebKey;
  onImpostor?: () => void;
}

/** The page's client, with the keys a page would hold. */
async function client(onMessage: (m: ServerMessage) => void = () => undefined, held: Held = {}): Promise<ShellClient> {
  // The served page is fetched just when no host key is given, so a client made with one sends no
  // HTTP request first.
  const key = await importKeys(subtle, held.token ?? token, held.hostKey ?? (await servedHostKey()));
  const onImpostor = held.onImpostor ?? vi.fn();
  const c = new ShellClient({
    url: () => `ws://${host}${SOCKET_ROUTE}`,
    createSocket: (url) => new WebSocket(url, { origin: `http://${host}` }) as unknown as SocketLike,
    // Each opening gets a fresh page nonce, so a proof made for one does not fit the next.
    opening: () => createOpening(subtle, key, nonce()),
    onImpostor,
    onMessage,
    // With a minute before a retry, a lost or refused socket stays down while the test looks at
    // it.
    retryDelay: () => 60_000,
  });
  // The client is returned before the opening is done. Tests that need the page to be let in first
  // await an invoke, often of a channel without a handler, and ignore its rejection: any answer to
  // it shows that the proofs were exchanged.
  c.start();
  return c;
}

/** A raw socket from the page's origin that records every frame the host sends it. */
async function rawSocket(): Promise<{ ws: WebSocket; frames: ServerMessage[]; closed: Promise<void> }> {
  const ws = new WebSocket(`ws://${host}${SOCKET_ROUTE}`, { origin: `http://${host}` });
  const frames: ServerMessage[] = [];
  // The listeners for messages and for closing are attached before the wait for 'open', so a frame
  // or a close that follows at once is not missed.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as ServerMessage));
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  await new Promise((resolve) => ws.once('open', resolve));
  return { ws, frames, closed };
}

/**
 * Sends the path and headers as given. An address parsed as a URL would have its ".." steps
 * resolved first; here "/../../etc/passwd" reaches the shell in that form, and a test can put a
 * `host` of its own in the headers.
 */
function http(path: string, init: { method?: string; headers?: Record<string, string>; body?: string }): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: Number(host.split(':')[1]), path, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

describe('browser shell admission', () => {
  // Refusals are logged by design; here they are the expected outcome.
  beforeEach(() => void expectConsole('warn', '[Shell] refused '));

  // The table is built before a shell has started, so 'own' stands for an address not known yet. A
  // foreign Host gives 421 even with the right Origin, because `admit` looks at Host first; a
  // missing Origin gets as far as the socket's own rule, which wants an exact match.
  it.each([
    ['foreign Origin', { origin: 'http://evil.example' }, 403],
    ['no Origin', {}, 403],
    ['foreign Host', { origin: 'own', host: 'evil.example' }, 421],
    ['its own Origin and Host', { origin: 'own' }, 'open'],
  ] as const)('socket with %s: %s', async (_name, c, expected) => {
    const opts = c as { origin?: string; host?: string };
    const outcome = await trySocket({ origin: opts.origin === 'own' ? `http://${host}` : opts.origin, host: opts.host });
    expect(outcome).toBe(expected);
  });

  it('proves itself to a page that holds the token and lets it in, and the token never travels', async () => {
    // Both ends run here: every frame either side sends is seen.
    const sent: string[] = [];
    const originalSend = WebSocket.prototype.send;
    // Client and host both use this `WebSocket` class in one process, so a spy on the prototype
    // sees the frames of either end. The original method is taken beforehand and called with the
    // same `this`, so the frames still travel.
    const spy = vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, ...args: Parameters<WebSocket['send']>) {
      sent.push(String(args[0]));
      return originalSend.apply(this, args);
    });
    shell.handle('GET:voices', () => ({ data: 'ok' }));
    const c = await client();
    await expect(c.invoke('GET:voices', [{}])).resolves.toEqual({ data: 'ok' });
    spy.mockRestore();
    // With no frames recorded, the loop below would pass without checking anything.
    expect(sent.length).toBeGreaterThan(0);
    for (const frame of sent) expect(frame).not.toContain(token);
    c.stop();
  });

  it("gives a page of another run nothing to act on: this host cannot prove itself to it, and it sends nothing more", async () => {
    let called = 0;
    shell.handle('GET:voices', () => ({ data: ++called }));
    const onImpostor = vi.fn();
    // The page trusts the public key of another identity, so this host's signature does not verify
    // and the page ends the opening itself. The token differs as well, but the page gives up
    // before its own proof is due.
    const c = await client(undefined, { token: 'e'.repeat(64), hostKey: createHostIdentity().publicJwk, onImpostor });
    const answer = c.invoke('GET:voices', [{}]);
    await expect(answer).rejects.toThrow();
    expect(onImpostor).toHaveBeenCalledOnce();
    // A stopped client makes no further attempt, unlike one that merely lost its connection.
    expect(c.connection).toBe('stopped');
    expect(called).toBe(0);
  });

  it.each([
    ['a request before any challenge', [{ type: 'invoke', id: 1, channel: 'GET:voices', args: [{}] }]],
    ['a challenge, then a wrong proof', [{ type: 'challenge', nonce: 'a'.repeat(64) }, { type: 'prove', proof: 'b'.repeat(64) }]],
    ['a challenge, then a request instead of a proof', [{ type: 'challenge', nonce: 'a'.repeat(64) }, { type: 'invoke', id: 1, channel: 'GET:voices', args: [{}] }]],
  ])('drops a socket that sends %s, and neither answers nor greets it', async (_name, frames) => {
    let called = 0;
    shell.handle('GET:voices', () => ({ data: ++called }));
    const raw = await rawSocket();
    // The frames go out together, without waiting for the host's proof in between. None of the
    // sequences holds a valid page proof, so the host has to close the socket by itself for the
    // next line to go on.
    for (const frame of frames) raw.ws.send(JSON.stringify(frame));
    await raw.closed;
    // A well-formed challenge is answered with the host's proof before the page has proved
    // anything, so that frame is allowed. A greeting, a result or a failure would remain in the
    // list.
    expect(raw.frames.filter((f) => f.type !== 'proof')).toEqual([]);
    expect(called).toBe(0);
  });

  // The cases with a foreign Origin, a cross-site fetch or a foreign Host carry the right token,
  // so their refusal must come from those checks and not from the token. `tokenHeader` is a mark
  // to be replaced in the test, as the token does not exist when the table is built.
  it.each([
    ['no token', {}, 401],
    ['wrong token', { [TOKEN_HEADER]: 'a'.repeat(64) }, 401],
    ['foreign Origin', { origin: 'http://evil.example', tokenHeader: true }, 403],
    ['cross-site fetch', { 'sec-fetch-site': 'cross-site', tokenHeader: true }, 403],
    ['foreign Host', { host: 'evil.example', tokenHeader: true }, 421],
    ['valid', { tokenHeader: true }, 200],
  ] as const)('session route with %s: %s', async (_name, c, expected) => {
    const { tokenHeader, ...rest } = c as Record<string, string | boolean>;
    const headers = { ...(rest as Record<string, string>), ...(tokenHeader ? { [TOKEN_HEADER]: token } : {}) };
    const answer = await http(SESSION_ROUTE, { method: 'POST', headers });
    expect(answer.status).toBe(expected);
  });

  it('lets the media key read media and buy nothing else: not the token, not staging, not the socket', async () => {
    await shell.registerMediaHandler('persist:quorlin', async () => ({ status: 200, headers: {}, body: Readable.from([Buffer.from('ok')]) }));
    const session = await http(SESSION_ROUTE, { method: 'POST', headers: { [TOKEN_HEADER]: token } });
    const { mediaKey } = JSON.parse(session.body) as { mediaKey: string };
    expect(mediaKey).toMatch(/^[0-9a-f]{64}$/);
    expect(mediaKey).not.toBe(token);
    // Offers the media key in both places at once. The session route does not look at the address
    // for a key, and as a token header the value differs from the token, so the answer is 401.
    const replayed = await http(`${SESSION_ROUTE}?key=${mediaKey}`, { method: 'POST', headers: { [TOKEN_HEADER]: mediaKey } });
    expect(replayed.status).toBe(401);
    expect(replayed.body).not.toContain(token);
    const refused = expectConsole('warn', '[Shell] refused the socket');
    shell.handle('GET:voices', () => ({ data: 'answered' }));
    // The page still accepts the host, whose signature does not depend on the token. Its own HMAC
    // is then made with the media key, and the host drops the socket.
    const c = await client(undefined, { token: mediaKey });
    await expect(c.invoke('GET:voices', [{}])).rejects.toThrow(CONNECTION_LOST_TEXT);
    expect(refused).toHaveBeenCalledWith(expect.stringContaining('its proof of the token is wrong'));
    c.stop();
    // The same key in the address does open a GET of media, so the refusals above are not due to a
    // bad key.
    expect((await http(`/local-media/file?path=%2Fa.wav&key=${mediaKey}`, {})).status).toBe(200);
  });

  // Browsers do not keep cookies apart by port: one set by this shell would also be sent to other
  // servers on 127.0.0.1. The media key therefore travels in the address.
  it('sets no cookie, so no other server on 127.0.0.1 is sent anything that reads media', async () => {
    await shell.registerMediaHandler('persist:quorlin', async () => ({ status: 200, headers: {}, body: Readable.from([Buffer.from('ok')]) }));
    const session = await http(SESSION_ROUTE, { method: 'POST', headers: { [TOKEN_HEADER]: token } });
    expect(session.status).toBe(200);
    expect(session.headers['set-cookie']).toBeUndefined();
    // The name and value an earlier build used: a cookie alone opens no media.
    const cookie = `tavrin_${host.split(':')[1]}=${'c'.repeat(64)}`;
    expect((await http('/local-media/file?path=%2Fa.wav', { headers: { cookie } })).status).toBe(401);
  });

  it('marks every answer nosniff, and keeps media out of the disk cache whatever the handler says', async () => {
    await shell.registerMediaHandler('persist:quorlin', async () => ({
      status: 200,
      headers: { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'max-age=3600' },
      body: Readable.from([Buffer.from('ok')]),
    }));
    const session = await http(SESSION_ROUTE, { method: 'POST', headers: { [TOKEN_HEADER]: token } });
    const { mediaKey } = JSON.parse(session.body) as { mediaKey: string };
    // Covers refused and missing answers next to good ones, since the header has to be there on
    // either path.
    const answers = {
      page: await http('/', {}),
      session,
      refusedSession: await http(SESSION_ROUTE, { method: 'POST' }),
      bridge: await http('/__tavrin/bridge.js', {}),
      missing: await http('/nothing.js', {}),
      media: await http(`/local-media/file?path=%2Fa.wav&key=${mediaKey}`, {}),
      refusedMedia: await http('/local-media/file?path=%2Fa.wav', {}),
    };
    // The name is compared along with the header, so a failure tells which answer lacked it.
    for (const [name, answer] of Object.entries(answers)) expect([name, answer.headers['x-content-type-options']]).toEqual([name, 'nosniff']);
    // The handler asked for max-age=3600, so the shell has to replace that header and not merely
    // add one where it is missing.
    expect(answers.media.headers['cache-control']).toBe('no-store');
    expect(answers.refusedMedia.headers['cache-control']).toBe('no-store');
  });

  it('serves the page without a token and loads the bridge before the app', async () => {
    const page = await http('/', {});
    expect(page.status).toBe(200);
    expect(page.body.indexOf('/__tavrin/bridge.js')).toBeLessThan(page.body.indexOf('./assets/app.js'));
    expect((await http('/../../etc/passwd', {})).status).toBe(404);
    // Cross-site with no fetch mode or destination does not count as a top-level navigation, so
    // even the page is refused.
    expect((await http('/', { headers: { 'sec-fetch-site': 'cross-site' } })).status).toBe(403);
  });

  it("opens the page from the browser's start page, and still refuses to be framed", async () => {
    // What a browser sends when a link or start page elsewhere opens the address as a document.
    // `admit` lets this combination through for the page alone.
    const navigation = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
    const opened = await http('/', { headers: navigation });
    expect(opened.status).toBe(200);
    expect(opened.headers['x-frame-options']).toBe('DENY');
    expect(opened.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(opened.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The later `sec-fetch-dest` overrides the spread one: as an iframe the request is no
    // top-level navigation. On the next line the headers are right, but the route is a static
    // file.
    expect((await http('/', { headers: { ...navigation, 'sec-fetch-dest': 'iframe' } })).status).toBe(403);
    expect((await http('/assets/app.js', { headers: navigation })).status).toBe(403);
  });

  it("names its own socket address in the page's policy, not every port of 127.0.0.1", async () => {
    // Takes the renderer's real page in place of the small one from `beforeEach`, so the policy
    // under test is the one the app ships with. It is written before the first request for the
    // page.
    const page = await readFile(join(__dirname, '..', '..', '..', 'renderer', 'index.html'), 'utf8');
    await writeFile(join(dir, 'out', 'renderer', 'index.html'), page);
    const served = await http('/', {});
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(served.body)?.[1] ?? '';
    const directives = policy.split(';').map((d) => d.trim());
    // Compares the whole directive after splitting at semicolons, so an additional source in
    // `connect-src` would fail the test too.
    expect(directives).toContain(`connect-src 'self' blob: data: ws://${host}`);
    expect(directives).toEqual(expect.arrayContaining(["object-src 'none'", "base-uri 'none'", "form-action 'none'"]));
    expect(policy).not.toContain('*');
    // Browsers ignore `frame-ancestors` in a meta tag, so it has to come as a response header.
    expect(served.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('prints the token-bearing address once and never logs the token', async () => {
    const logged: string[] = [];
    for (const method of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    }
    // The shell from `beforeEach` started before the console was watched. Starting again puts the
    // start-up output under the spies as well, and `startShell` also empties `printed` and takes
    // the new token.
    await shell.close();
    await startShell();
    const raw = await rawSocket();
    raw.ws.send(JSON.stringify({ type: 'challenge', nonce: 'a'.repeat(64) }));
    // The token itself is sent as the proof, so a log line that quoted the refused frame would
    // give it away.
    raw.ws.send(JSON.stringify({ type: 'prove', proof: token }));
    await raw.closed;
    await http(`/local-media/file?path=%2Fsecret`, {});
    expect(printed.filter((line) => line.includes(`#token=${token}`))).toHaveLength(1);
    expect(logged.some((line) => line.includes(token))).toBe(false);
    // Shows that the refusals were really captured; without them the check before this one would
    // say nothing.
    expect(logged.some((line) => line.includes('refused'))).toBe(true);
    vi.restoreAllMocks();
  });
});

describe('browser shell channels', () => {
  it('answers an invoke, and rejects with the handler error text', async () => {
    shell.handle('GET:voices', (_event, arg) => ({ data: arg }));
    shell.handle('POST:voices', () => {
      throw new Error('no room');
    });
    const c = await client();
    await expect(c.invoke('GET:voices', [{ query: { name: 'Ada' } }])).resolves.toEqual({ data: { query: { name: 'Ada' } } });
    await expect(c.invoke('POST:voices', [{}])).rejects.toMatchObject({ message: expect.stringContaining('no room') });
    await expect(c.invoke('GET:nothing', [])).rejects.toMatchObject({ message: expect.stringMatching(/No handler/) });
    c.stop();
  });

  it('delivers one-way sends and pushes', async () => {
    const pings: unknown[] = [];
    shell.on('ping', (event) => pings.push(event.senderId));
    const pushes: ServerMessage[] = [];
    const c = await client((m) => pushes.push(m));
    // Awaited so that the page is let in before the send and the push: `pushToAll` is called once,
    // and a page that joined later might miss it.
    await c.invoke('GET:anything', []).catch(() => undefined);
    c.post({ type: 'send', channel: 'ping', args: [] });
    shell.pushToAll('service-health', { ok: true, port: 9000 });
    await vi.waitFor(() => expect(pushes.some((m) => m.type === 'push')).toBe(true));
    expect(pings).toHaveLength(1);
    expect(pushes.find((m) => m.type === 'push')).toEqual({ type: 'push', channel: 'service-health', payload: { ok: true, port: 9000 } });
    c.stop();
  });

  it('rejects a waiting request with a clear text when the socket is lost', async () => {
    let called!: () => void;
    const reached = new Promise<void>((resolve) => (called = resolve));
    shell.handle('POST:generate-audio', () => {
      called();
      return new Promise(() => undefined);
    });
    const c = await client();
    const waiting = c.invoke('POST:generate-audio', [{}]);
    // Closing waits until the handler has been entered. The request is then surely at the host,
    // and since the handler's promise does not settle, losing the socket is what ends it.
    await reached;
    await shell.close();
    await expect(waiting).rejects.toMatchObject({ message: expect.stringContaining(CONNECTION_LOST_TEXT) });
    // Once the socket is lost, a new request fails at once with a text of its own and is not kept
    // for a later connection.
    await expect(c.invoke('GET:voices', [])).rejects.toMatchObject({ message: expect.stringContaining(NOT_CONNECTED_TEXT) });
    c.stop();
  });

  it('waits for the button that the page presses in a message box', async () => {
    const c = await client((m) => {
      // Presses 'Later', index 1, as soon as the box arrives. `c` is used inside its own callback,
      // which works because requests come in after `client` has returned.
      if (m.type === 'request' && m.request.kind === 'message-box') c.post({ type: 'reply', id: m.id, value: 1 });
    });
    await c.invoke('GET:x', []).catch(() => undefined);
    await expect(shell.showMessageBox({ type: 'info', title: 'Update Ready', message: 'Restart?', buttons: ['Restart', 'Later'] })).resolves.toBe(1);
    c.stop();
  });
  it("shows a message box raised by a page's request on that page, not on the page opened last", async () => {
    shell.handle('message', (_event, text) => shell.showMessageBox({ type: 'info', title: 'Tavrin Studio', message: String(text), buttons: ['OK'] }));
    const seen: string[] = [];
    const answering = (name: string) => (m: ServerMessage) => {
      if (m.type !== 'request') return;
      seen.push(name);
      // `pages` is declared further down, but the callback reads it when a request comes in, and
      // by then the entry of that name is set.
      pages[name].post({ type: 'reply', id: m.id, value: 0 });
    };
    const pages: Record<string, ShellClient> = {};
    pages.first = await client(answering('first'));
    // Waits until the first page is in before the second connects, so the second is the latest one
    // and would get a box that had no asker.
    await pages.first.invoke('GET:x', []).catch(() => undefined);
    pages.second = await client(answering('second'));
    await pages.second.invoke('GET:x', []).catch(() => undefined);
    await expect(pages.first.invoke('message', ['Export failed'])).resolves.toBe(0);
    await expect(pages.second.invoke('message', ['Saved'])).resolves.toBe(0);
    // Had the boxes gone to the latest page, both entries would read 'second'.
    expect(seen).toEqual(['first', 'second']);
    pages.first.stop();
    pages.second.stop();
  });

  it('answers an unanswered message box with its cancel button when its page goes away, and never shows it to the next page', async () => {
    const seen: string[] = [];
    const first = await client((m) => {
      if (m.type === 'request') seen.push('first');
    });
    await first.invoke('GET:x', []).catch(() => undefined);
    const answer = shell.showMessageBox({ type: 'question', title: 'Tavrin Studio', message: 'Delete?', buttons: ['Delete', 'Keep', 'Later'], cancelId: 1 });
    // The box has to be shown before its page stops; one not yet delivered would wait for the next
    // page instead.
    await vi.waitFor(() => expect(seen).toEqual(['first']));
    first.stop();
    // The cancel button is 'Keep' at index 1, taken from cancelId and not from the position of the
    // last button.
    await expect(answer).resolves.toBe(1);
    const second = await client((m) => {
      if (m.type === 'request') seen.push('second');
    });
    // Frames on one socket arrive in order, so a box passed on when the second page connected
    // would be seen before this answer.
    await second.invoke('GET:x', []).catch(() => undefined);
    expect(seen).toEqual(['first']);
    second.stop();
  });
});

describe('browser shell staging and media', () => {
  // Refusals are logged by design; here they are the expected outcome.
  beforeEach(() => void expectConsole('warn', '[Shell] refused '));

  /** A page's client with its staging wired as the bridge wires it, once the host has greeted it. */
  async function stagingPage(seen: ServerMessage[] = [], randomId = () => randomBytes(16).toString('hex')): Promise<{ c: ShellClient; staging: PageStaging }> {
    // The staging and the client need each other. The staging's callbacks read `c` when they are
    // called, so it can be built before the client exists.
    const staging: PageStaging = new PageStaging({
      post: (m) => c.post(m),
      postBytes: (frame) => c.postBytes(frame),
      roomFor: async () => undefined,
      randomId,
      isFile: (v): v is globalThis.File => v instanceof File,
    });
    const c = await client((m) => {
      seen.push(m);
      // Paths depend on the host's imports folder and separator, which come with the greeting;
      // `pathFor` is therefore used after `stagingPage` has returned.
      if (m.type === 'hello') staging.configure(m.importsDir, m.separator);
      if (m.type === 'staged') staging.settled(m.id, m.ok, m.message);
    });
    await c.invoke('GET:x', []).catch(() => undefined);
    await vi.waitFor(() => expect(seen.some((m) => m.type === 'hello')).toBe(true));
    return { c, staging };
  }

  it('holds a request naming a staged file until its bytes, sent on the socket in pieces, are stored', async () => {
    // The handler opens the path at once and returns the content as base64, so random bytes
    // survive the trip as JSON. Had the request not been held, the read would fail or give less
    // than the full 600 KiB.
    shell.handle('POST:video-jobs', async (_event, arg) => (await readFile((arg as { body: { path: string } }).body.path)).toString('base64'));
    const { c, staging } = await stagingPage();
    const bytes = randomBytes(600 * 1024);
    const file = new File([bytes], 'my clip?.wav') as unknown as globalThis.File;
    const path = staging.pathFor(file);
    // The path is known before the upload ends: a folder of 32 hex digits from `randomId`, then
    // the file name with '?' turned into '_'.
    expect(path).toMatch(/[/\\][0-9a-f]{32}[/\\]my clip_\.wav$/);
    // Sent before the bytes have gone: the host waits for them.
    const answer = c.invoke('POST:video-jobs', [{ body: { path } }]);
    await expect(answer).resolves.toBe(bytes.toString('base64'));
    // Staging the same file again leads to the path already given out, not to a second copy under
    // another id.
    await expect(staging.stage(file)).resolves.toBe(path);
    c.stop();
  });

  // Each case has one bad part and one good part, so the refusal can be pinned to the name or to
  // the id.
  it.each([
    ['a name that climbs out', 'ef'.repeat(16), '../../evil.sh'],
    ['an id that is not one', 'x', 'clip.wav'],
  ])('refuses a staged file with %s', async (_name, id, name) => {
    const seen: ServerMessage[] = [];
    const { c } = await stagingPage(seen);
    // Posted directly, since `PageStaging` would build the id and name by itself.
    c.post({ type: 'stage', id, name });
    await vi.waitFor(() => expect(seen).toContainEqual({ type: 'staged', id, ok: false, message: 'The file could not be staged' }));
    c.stop();
  });

  it('goes on answering the page after a file it could not store', async () => {
    expectConsole('error', '[Shell] staging an upload failed:', '[Bridge] staging');
    shell.handle('GET:batch', async () => 'still here');
    const id = 'ab'.repeat(16);
    // Where the file's folder would go stands a file: the store fails before it reads a byte.
    await mkdir(join(dir, 'data', 'imports'), { recursive: true });
    await writeFile(join(dir, 'data', 'imports', id), 'in the way');
    // The fixed id makes the upload's folder collide with the file just written.
    const { c, staging } = await stagingPage([], () => id);
    const file = new File([randomBytes(2 * 1024 * 1024)], 'long take.wav') as unknown as globalThis.File;
    // A failed store resolves to null instead of rejecting, and the invoke that follows uses the
    // same socket.
    await expect(staging.stage(file)).resolves.toBeNull();
    await expect(c.invoke('GET:batch', [])).resolves.toBe('still here');
    c.stop();
  });

  it('stores no bytes that no announced file awaits', async () => {
    const ignored = expectConsole('warn', '[Shell] ignored file bytes');
    const { c } = await stagingPage();
    // The frame is the id as 16 raw bytes followed by three bytes of content. No 'stage' message
    // announced that id, so nothing awaits them.
    c.postBytes(new Uint8Array([...Buffer.from('cd'.repeat(16), 'hex'), 1, 2, 3]));
    await vi.waitFor(() => expect(ignored).toHaveBeenCalled());
    await expect(stat(join(dir, 'data', 'imports', 'cd'.repeat(16)))).rejects.toThrow();
    c.stop();
  });

  it('serves local-media through the registered handler, only to the signed-in page', async () => {
    const seen: MediaRequest[] = [];
    await shell.registerMediaHandler('persist:quorlin', async (req) => {
      seen.push(req);
      return { status: 206, headers: { 'Content-Range': 'bytes 0-1/4' }, body: Readable.from([Buffer.from('ab')]) };
    });
    const session = await http(SESSION_ROUTE, { method: 'POST', headers: { [TOKEN_HEADER]: token } });
    const { mediaKey } = JSON.parse(session.body) as { mediaKey: string };
    expect((await http('/local-media/file?path=%2Fa%20b.wav', {})).status).toBe(401);
    const media = await http(`/local-media/file?path=%2Fa%20b.wav&key=${mediaKey}`, { headers: { range: 'bytes=0-1' } });
    // Status and body come from the handler unchanged, so partial answers to range requests work.
    expect(media.status).toBe(206);
    expect(media.body).toBe('ab');
    // The handler sees the address as the Electron scheme gives it: the key stays at the door.
    expect(seen[0].url).toBe('local-media://file?path=%2Fa%20b.wav');
    // The refused request before this one had no range, so finding it in the first entry also
    // shows that the refusal happened before the handler.
    expect(seen[0].headers.range).toBe('bytes=0-1');
  });
});

describe('browser shell launching a browser', () => {
  it('removes a start page whose code was never spent when the host quits', async () => {
    // A browser that starts and never opens its page: the code stays unspent.
    const fakeBrowser = join(dir, 'idle-browser.sh');
    // Written whole then renamed, so the test never reads half a list.
    await writeFile(fakeBrowser, '#!/bin/sh\nprintf "%s\\n" "$@" > "$0.part" && mv "$0.part" "$0.args"\n', { mode: 0o755 });
    const exit = vi.fn();
    const launched = createBrowserShell({ appPath: dir, port: 0, env: { TAVRIN_BROWSER: fakeBrowser, DISPLAY: ':99', HOME: dir }, print: () => undefined, exit });
    try {
      await launched.whenReady();
      launched.createWindow({ title: 't', width: 1, height: 1, minWidth: 1, minHeight: 1, partition: 'persist:quorlin', devServerUrl: null });
      await launched.getAllWindows()[0].load();
      // Retried until the script has run: reading the list fails as long as the file is not there.
      const args = await vi.waitFor(async () => (await readFile(`${fakeBrowser}.args`, 'utf8')).split('\n'));
      const page = fileURLToPath(args.find((a) => a.startsWith('--app='))!.slice('--app='.length));
      // Checked before quitting, so that its absence afterwards can be put down to the quit.
      expect((await stat(page)).isFile()).toBe(true);
      launched.quit();
      // `exit` is a mock, as a real exit would end the test process. The page has to be gone by
      // the time it is called.
      await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
      expect(await stat(page).catch(() => null)).toBeNull();
    } finally {
      await launched.close();
    }
  });

  it('hands the browser a single-use code through a page only this user can read, never on its command line', async () => {
    const fakeBrowser = join(dir, 'fake-browser.sh');
    await writeFile(fakeBrowser, '#!/bin/sh\nprintf "%s\\n" "$@" > "$0.args"\n', { mode: 0o755 });
    const warnings: string[] = [];
    // Warnings are collected here because the test later looks for one of them and checks that
    // none contains the code.
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
    const launched = createBrowserShell({
      appPath: dir,
      port: 0,
      env: { TAVRIN_BROWSER: fakeBrowser, DISPLAY: ':99', HOME: dir },
      print: () => undefined,
      exit: vi.fn(),
    });
    try {
      await launched.whenReady();
      launched.createWindow({ title: 't', width: 1, height: 1, minWidth: 1, minHeight: 1, partition: 'persist:quorlin', devServerUrl: null });
      await launched.getAllWindows()[0].load();
      const args = await vi.waitFor(async () => (await readFile(`${fakeBrowser}.args`, 'utf8')).split('\n'));
      // The profile lies under HOME, here the temporary folder, and the colon of the partition
      // name becomes a hyphen in the folder name.
      const profile = join(dir, '.config', 'Tavrin Studio', 'browser-profile', 'persist-quorlin');
      expect(args).toContain(`--user-data-dir=${profile}`);
      expect(args.join(' ')).not.toMatch(/code=|token=/);
      const app = args.find((a) => a.startsWith('--app='))!;
      const page = fileURLToPath(app.slice('--app='.length));
      expect(page.startsWith(profile)).toBe(true);
      // The mask covers the group and other bits. Mode 0600 gives 0 and passes; 0644 leaves 044
      // and fails.
      expect((await stat(page)).mode & 0o077).toBe(0);
      expect((await stat(profile)).mode & 0o077).toBe(0);
      const code = /#code=([0-9a-f]{32})"/.exec(await readFile(page, 'utf8'))?.[1];
      expect(code).toBeDefined();

      // `http` takes its target from the shared `host`, which still names the shell from
      // `beforeEach`. The new shell has its own port and its own codes.
      host = launched.origin.slice('http://'.length);
      // No token goes with this request: the code alone opens the session, and the answer hands
      // the page its token.
      const first = await http(SESSION_ROUTE, { method: 'POST', headers: { [LAUNCH_CODE_HEADER]: code! } });
      expect(first.status).toBe(200);
      expect(JSON.parse(first.body).token).toMatch(/^[0-9a-f]{64}$/);
      // A used code leaves nothing behind to read, and presenting it again is worth a word.
      await vi.waitFor(async () => expect(await stat(page).catch(() => null)).toBeNull());
      // The code worked a moment ago, so the 401 comes from its having been spent. The warning
      // tells the user about it without repeating the code.
      const again = await http(SESSION_ROUTE, { method: 'POST', headers: { [LAUNCH_CODE_HEADER]: code! } });
      expect(again.status).toBe(401);
      expect(warnings.some((line) => /already used .*someone else/.test(line))).toBe(true);
      expect(warnings.some((line) => line.includes(code!))).toBe(false);
    } finally {
      // The console is restored before closing, so warnings made while the shell shuts down are
      // shown again.
      vi.restoreAllMocks();
      await launched.close();
    }
  });
});
