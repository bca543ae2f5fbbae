// A tiny engine for proxy tests: it records each call and answers what the
// test scripts, so handlers run through the real engine client.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createEngineClient, type EngineClient } from '../engine/client';

/**
 * One request as the server saw it; the body is parsed as JSON, or undefined when the request
 * carried none.
 */
export interface FakeCall {
  method: string;
  url: string;
  body: unknown;
}

/**
 * When text is set it wins over body and goes out as plain text; otherwise body is sent as JSON,
 * with {} standing in for a missing one.
 */
export type FakeReply = { status: number; body?: unknown; text?: string };

export interface FakeEngine {
  client: EngineClient;
  calls: FakeCall[];
  reply: (answer: FakeReply | ((call: FakeCall) => FakeReply)) => void;
  close: () => Promise<void>;
}

/**
 * Listens on a free loopback port and hands back a client bound to it. Until reply is called,
 * requests get status 200 with {}.
 */
export async function startFakeEngine(): Promise<FakeEngine> {
  const calls: FakeCall[] = [];
  let answer: FakeReply | ((call: FakeCall) => FakeReply) = { status: 200, body: {} };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const call: FakeCall = { method: req.method ?? '', url: req.url ?? '', body: raw ? (JSON.parse(raw) as unknown) : undefined };
      calls.push(call);
      // The call is recorded before a function answer runs, so that function may already count it
      // in calls.
      const out = typeof answer === 'function' ? answer(call) : answer;
      if (out.text !== undefined) {
        res.writeHead(out.status, { 'Content-Type': 'text/plain' });
        res.end(out.text);
      } else {
        res.writeHead(out.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(out.body ?? {}));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    client: createEngineClient({ token: 't'.repeat(64), port }),
    calls,
    // The new answer holds for all later requests until it is replaced; it is not used up by one
    // call.
    reply: (next) => {
      answer = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A client whose engine is down: a port nothing listens on. */
export async function downEngineClient(): Promise<EngineClient> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port has to be read before closing, because address() returns null once the server no
  // longer listens.
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return createEngineClient({ token: 't'.repeat(64), port });
}
