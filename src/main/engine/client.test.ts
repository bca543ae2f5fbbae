/*
 * Drives the engine client over real HTTP against a small server on the loopback address. The
 * server records each request in a shared list and then hands it to whichever reply handler the
 * current test has set, so a test must set that handler before it calls and empty the list before
 * it reads entries by index. The envelope cases check what the client makes of an answer or a
 * failed connection, the request cases what it puts on the wire.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEngineClient, TOKEN_HEADER } from './client';

interface Seen {
  method: string;
  url: string;
  token: string | undefined;
  body: unknown;
}

/**
 * A handler has to end the response: the client has no time-out, so its call would otherwise stay
 * pending.
 */
type Reply = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let port: number;
let reply: Reply;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Recorded before the reply goes out, so the entry is there once the client's promise
      // settles. Node lower-cases incoming header names, hence the lower-cased lookup.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        token: req.headers[TOKEN_HEADER.toLowerCase()] as string | undefined,
        body: text ? JSON.parse(text) : undefined,
      });
      reply(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const TOKEN = 'a'.repeat(64);
/**
 * A function, because the port is not set until beforeAll has run.
 */
const client = () => createEngineClient({ token: TOKEN, port });

function json(status: number, body: unknown): Reply {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}

function text(status: number, body: string): Reply {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(body);
  };
}

describe('engine client envelopes', () => {
  // The failure rows follow the order in which a message is sought: the body's message, then its
  // detail, then plain text, then the status. The empty 503 body decodes to null, which leaves
  // only the status text.
  it.each([
    ['success keeps a body that holds an error field', json(200, { error: 'x', ok: 1 }), { data: { error: 'x', ok: 1 }, error: null }],
    [
      'engine message with the whole record as details',
      json(500, { message: 'boom', code: 7 }),
      { data: null, error: { message: 'boom', details: { message: 'boom', code: 7 } } },
    ],
    ['plain text body', text(400, 'bad input'), { data: null, error: { message: 'bad input', details: 'bad input' } }],
    [
      'record without message reads as text, not [object Object]',
      json(422, { detail: 'Field required' }),
      { data: null, error: { message: 'Field required', details: { detail: 'Field required' } } },
    ],
    ['empty body falls back to the status text', text(503, ''), { data: null, error: { message: 'Request failed with status code 503', details: null } }],
  ])('%s', async (_name, handler, expected) => {
    reply = handler;
    expect(await client().getEngines()).toEqual(expected);
  });

  it('answers the transport error text when nothing listens, with details free of headers', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await createEngineClient({ token: TOKEN, port: deadPort }).getEngines();
    expect(result.data).toBeNull();
    expect(result.error?.message).toContain('ECONNREFUSED');
    expect(JSON.stringify(result)).not.toContain(TOKEN);
    // The exact key list makes the test fail if the error details gain any further field.
    expect(Object.keys(result.error?.details as object).sort()).toEqual(['code', 'message', 'name']);
  });

  it('answers "Unknown error" when the failure carries no text', async () => {
    const failing = createEngineClient({ token: TOKEN, port }, {
      host: '127.0.0.1',
      port,
      // This transport replaces the HTTP one; an empty error message counts as no text, so the
      // fixed fallback is used.
      send: () => Promise.reject(new Error('')),
    });
    expect((await failing.getEngines()).error?.message).toBe('Unknown error');
  });
});

describe('engine client requests', () => {
  it('sends the token, fills defaults and leaves out members without a value', async () => {
    reply = json(200, {});
    // Emptied in place, since the server callback pushes into this same array.
    seen.length = 0;
    const api = client();
    await api.getVideoJobs();
    await api.createVideoJob('/media/a.mp4');
    await api.startEngineAudioJob({ text: 'hi', voiceName: 'custom:Ann', engineId: 'pocket-tts' });
    expect(seen.map((entry) => entry.token)).toEqual([TOKEN, TOKEN, TOKEN]);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/video-jobs?limit=50' });
    expect(seen[1].body).toEqual({ video_path: '/media/a.mp4', metadata: {}, auto_start: true });
    // The unset language, options, segments, workers and device vanish in JSON.stringify, while
    // the missing speed becomes 1.
    expect(seen[2].body).toEqual({ text: 'hi', voice_name: 'custom:Ann', speed: 1, engine_id: 'pocket-tts' });
  });

  it.each([
    ['x/../../download-model', '/video-jobs/x%2F..%2F..%2Fdownload-model'],
    ['1?limit=9', '/video-jobs/1%3Flimit%3D9'],
    ['job 1#a', '/video-jobs/job%201%23a'],
  ])('encodes id %s into one path segment', async (id, url) => {
    reply = json(200, {});
    seen.length = 0;
    await client().getVideoJob(id);
    // The server sees the raw URL, so an encoded slash, question mark or hash shows that the id
    // stayed inside its segment.
    expect(seen[0].url).toBe(url);
  });

  it('refuses a dot-dot id without calling the engine', async () => {
    seen.length = 0;
    // Encoding leaves two dots unchanged, so pathSegment throws while the request is being built,
    // and the client turns that into a failure envelope before anything is sent.
    const result = await client().deleteVideoJob('..');
    expect(result.error?.message).toBe('Invalid id: ..');
    expect(seen).toHaveLength(0);
  });
});
