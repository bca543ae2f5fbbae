// A second start of the app while this user's host runs: it finds the host through a record in
// the per-user app folder that only this user can read (the port and a secret), makes the host
// prove that secret, proves it back, and asks for a new window. Whatever holds the port without
// the secret is another program, however its page is titled.
import { lstat, readFile, rm } from 'node:fs/promises';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { isNonce, proofText, INSTANCE_ROUTE } from '../../../constants/browserWire';
import { isRecord } from '../../../constants/records';
import { writeFileAtomic } from '../../fs/atomicWrite';
import { makePrivateDir } from '../../fs/privateModes';
import { sameSecret } from './admission';
import { macHex } from './handshake';
import { secret } from './sessions';

const RECORD_NAME = 'browser-shell.json';
const MAX_BODY = 1024;
/** A challenge not followed up within this time is forgotten. */
const CHALLENGE_MS = 30_000;
const MAX_CHALLENGES = 16;

/** What the running host did for the second start. */
export type HandOver = { opened: 'browser'; origin: string } | { opened: 'address'; address: string };

interface InstanceRecord {
  port: number;
  secret: string;
}

export function instanceRecordPath(userDataDir: string): string {
  return join(userDataDir, RECORD_NAME);
}

/** Writes the record once the host listens; 0600 in a folder made 0700. */
export async function writeInstanceRecord(userDataDir: string, record: InstanceRecord): Promise<void> {
  await makePrivateDir(userDataDir);
  await writeFileAtomic(instanceRecordPath(userDataDir), `${JSON.stringify(record)}\n`);
}

/** Removes the record at quit, unless a later host has written its own over it. */
export async function removeInstanceRecord(userDataDir: string, ownSecret: string): Promise<void> {
  const found = await readRecord(userDataDir).catch(() => null);
  if (found && sameSecret(found.secret, ownSecret)) await rm(instanceRecordPath(userDataDir), { force: true });
}

/** Only this user could have written the record, and nobody else could have read its secret. */
async function isPrivate(path: string, kind: 'file' | 'folder'): Promise<boolean> {
  if (process.platform === 'win32') return true; // per-user rights under the profile folder
  const info = await lstat(path);
  const isKind = kind === 'file' ? info.isFile() : info.isDirectory();
  const openTo = kind === 'file' ? 0o077 : 0o022;
  return isKind && info.uid === process.getuid?.() && (info.mode & openTo) === 0;
}

async function readRecord(userDataDir: string): Promise<InstanceRecord | null> {
  const path = instanceRecordPath(userDataDir);
  if (!(await isPrivate(userDataDir, 'folder')) || !(await isPrivate(path, 'file'))) return null;
  const value: unknown = JSON.parse(await readFile(path, 'utf8'));
  if (!isRecord(value) || !Number.isInteger(value.port) || typeof value.secret !== 'string' || value.secret.length < 32) return null;
  return { port: value.port as number, secret: value.secret };
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > MAX_BODY) req.destroy();
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(body));
      } catch {
        resolve(null);
      }
    });
    req.on('error', () => resolve(null));
  });
}

function answer(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(JSON.stringify(value));
}

export interface InstanceDoorDeps {
  /** The record's secret. */
  secret: string;
  /** "127.0.0.1:<port>", once listening. */
  host(): string;
  /** Opens a new window on the app (or makes a fresh address) for the second start. */
  open(): Promise<HandOver>;
}

/** The host's end: a challenge, answered with a proof; then an open request carrying the start's proof. */
export function createInstanceDoor(deps: InstanceDoorDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const challenges = new Map<string, { startNonce: string; until: number }>();

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Only a program, never a page: a browser names its Origin or the fetch's site.
    if (req.method !== 'POST' || req.headers.host !== deps.host() || req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined) {
      console.warn(`[Shell] refused ${req.method ?? 'GET'} ${INSTANCE_ROUTE}: not a start of the app`);
      answer(res, 403, { error: 'Forbidden' });
      return;
    }
    const body = await readBody(req);
    const now = Date.now();
    for (const [nonce, entry] of challenges) if (entry.until < now) challenges.delete(nonce);
    if (isRecord(body) && body.step === 'challenge' && isNonce(body.nonce)) {
      // Full: the oldest gives way, so no other program can keep a real second start out.
      if (challenges.size >= MAX_CHALLENGES) challenges.delete(challenges.keys().next().value as string);
      const nonce = secret(32);
      challenges.set(nonce, { startNonce: body.nonce, until: now + CHALLENGE_MS });
      answer(res, 200, { nonce, proof: macHex(deps.secret, proofText('host', nonce, body.nonce)) });
      return;
    }
    const entry = isRecord(body) && body.step === 'open' && typeof body.nonce === 'string' ? challenges.get(body.nonce) : undefined;
    if (!isRecord(body) || !entry) {
      answer(res, 400, { error: 'Bad request' });
      return;
    }
    // One try per challenge.
    challenges.delete(body.nonce as string);
    if (!sameSecret(typeof body.proof === 'string' ? body.proof : null, macHex(deps.secret, proofText('start', entry.startNonce, body.nonce as string)))) {
      console.warn(`[Shell] refused ${INSTANCE_ROUTE}: a wrong proof of this run's secret`);
      answer(res, 403, { error: 'Forbidden' });
      return;
    }
    answer(res, 200, await deps.open());
  }

  return (req, res) => {
    serve(req, res).catch((error: unknown) => {
      console.error('[Shell] opening a window for another start failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) answer(res, 500, { error: 'Internal error' });
    });
  };
}

function post(port: number, value: unknown, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve) => {
    const body = JSON.stringify(value);
    const req = request(
      { host: '127.0.0.1', port, path: INSTANCE_ROUTE, method: 'POST', timeout: timeoutMs, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (text.length < 64 * 1024) text += chunk;
        });
        res.on('end', () => {
          try {
            resolve(res.statusCode === 200 ? JSON.parse(text) : null);
          } catch {
            resolve(null);
          }
        });
        res.on('error', () => resolve(null));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

function asHandOver(value: unknown): HandOver | null {
  if (!isRecord(value)) return null;
  if (value.opened === 'browser' && typeof value.origin === 'string') return { opened: 'browser', origin: value.origin };
  if (value.opened === 'address' && typeof value.address === 'string') return { opened: 'address', address: value.address };
  return null;
}

/**
 * The second start's end: null unless the holder of `port` proves the secret of this user's
 * record; else what the running host did. Nothing is sent before that proof but a nonce.
 */
export async function openInRunningHost(userDataDir: string, port: number, timeoutMs = 15_000): Promise<HandOver | null> {
  const record = await readRecord(userDataDir).catch(() => null);
  if (!record || record.port !== port) return null;
  const nonce = secret(32);
  const challenged = await post(port, { step: 'challenge', nonce }, timeoutMs);
  if (!isRecord(challenged) || !isNonce(challenged.nonce) || typeof challenged.proof !== 'string') return null;
  if (!sameSecret(challenged.proof, macHex(record.secret, proofText('host', challenged.nonce, nonce)))) return null;
  const proof = macHex(record.secret, proofText('start', nonce, challenged.nonce));
  return asHandOver(await post(port, { step: 'open', nonce: challenged.nonce, proof }, timeoutMs));
}
