// The `local-media` scheme: streams a local file named by the `path` query
// parameter, with byte ranges so media elements can seek. Shared by both shells
// through `ShellPort.registerMediaHandler`; nothing here is logged per request
// because the paths are the user's own.
import { close, constants, fstat, open, read, type Stats } from 'node:fs';
import { Readable } from 'node:stream';
import { fileCall } from '../fs/fileCall';
import type { MediaHandler, MediaRequest, MediaResponse } from '../shell/port';

// The first read is small, as a plain file server's, so the first bytes leave at once (a player
// waits for them before it shows anything); then large reads: the default 64 KB chunks cost more
// than half the throughput of a long stream.
const FIRST_READ_BYTES = 64 * 1024;
const CHUNK_BYTES = 1024 * 1024;

/** Up to `size` bytes at `position`; fewer at the end of the file. */
function readAt(fd: number, position: number, size: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(size);
  return fileCall<number>((done) => read(fd, buffer, 0, size, position, done)).then((bytesRead) =>
    bytesRead === size ? buffer : buffer.subarray(0, bytesRead),
  );
}

interface EarlyRead {
  at: number;
  bytes: Promise<Buffer>;
}

/**
 * Bytes `start`..`end` (inclusive) of the open file, a small read first and then large ones;
 * `early` is a first read already under way, used when it starts at `start`. The stream owns the
 * descriptor: it is closed when the stream ends, fails or is destroyed, once no read of it is in
 * flight (its number may be reused at once).
 */
function rangeStream(fd: number, start: number, end: number, early: EarlyRead | null): Readable {
  let position = start;
  let reads = 0;
  const first = early?.at === start ? early.bytes : null;
  let inFlight: Promise<unknown> = early?.bytes.catch(() => undefined) ?? Promise.resolve();
  return new Readable({
    highWaterMark: CHUNK_BYTES,
    read() {
      const left = end - position + 1;
      if (left <= 0) {
        this.push(null);
        return;
      }
      const size = Math.min(left, reads === 0 ? FIRST_READ_BYTES : CHUNK_BYTES);
      const next = reads === 0 && first ? first : readAt(fd, position, size);
      reads += 1;
      inFlight = next.catch(() => undefined);
      next.then(
        (bytes) => {
          // A file cut short while it streams ends the answer early, as a plain read stream does.
          if (bytes.length === 0) {
            this.push(null);
            return;
          }
          const taken = bytes.length > size ? bytes.subarray(0, size) : bytes;
          position += taken.length;
          this.push(taken);
        },
        (error: unknown) => this.destroy(error instanceof Error ? error : new Error(String(error))),
      );
    },
    destroy(error, callback) {
      void inFlight.then(() => close(fd, () => callback(error)));
    },
  });
}

/** Where the asked range starts when the header tells without the file's size ("bytes=N-"), or 0 without a header. */
function startBeforeSize(header: string | undefined): number | null {
  if (header === undefined) return 0;
  const startText = RANGE_PATTERN.exec(header.trim())?.[1];
  const start = startText ? Number(startText) : Number.NaN;
  return Number.isSafeInteger(start) ? start : null;
}

/**
 * The lead's `AllowedRoots`, as far as this module needs it. Roots and picked files are only ever
 * added during a run, so a path once allowed stays allowed while the same file is found there.
 */
export interface MediaPathGate {
  /** The real path of an allowed file, or null when it is outside every allowed root. */
  resolveAllowed(path: string): Promise<string | null>;
}

// A player asks for the same file again and again as it plays and seeks; each answer that had to
// resolve its path first would wait on one more file call than a plain server does.
const VOUCHED_LIMIT = 256;

/**
 * Paths the gate allowed that name their file directly (no link, nothing to normalise), with
 * the identity of the file found there. A later request opens the path at once and is served
 * only when the opened file is that same one; anything else goes to the gate again.
 */
class VouchedFiles {
  private readonly byPath = new Map<string, string>();

  get(path: string): string | undefined {
    return this.byPath.get(path);
  }

  remember(path: string, identity: string): void {
    this.byPath.delete(path);
    if (this.byPath.size >= VOUCHED_LIMIT) this.byPath.delete(this.byPath.keys().next().value as string);
    this.byPath.set(path, identity);
  }

  forget(path: string): void {
    this.byPath.delete(path);
  }
}

/** Device and inode; null where the file system gives no inode numbers. */
function identityOf(info: Stats): string | null {
  return info.ino === 0 ? null : `${info.dev}:${info.ino}`;
}

export interface LocalMediaDeps {
  gate: MediaPathGate;
  platform: NodeJS.Platform;
}

export type RangeResult =
  | { kind: 'full' }
  | { kind: 'range'; start: number; end: number }
  | { kind: 'unsatisfiable' };

// Anchored: "bytes=0-10abc" is no range at all; of a list only the first counts.
const RANGE_PATTERN = /^bytes=(\d*)-(\d*)\s*(?:,|$)/i;

/** Reads a `Range` header against a file size. */
export function parseRange(header: string | undefined | null, size: number): RangeResult {
  if (header === undefined || header === null) return { kind: 'full' };
  const match = RANGE_PATTERN.exec(header.trim());
  if (!match) return { kind: 'unsatisfiable' };
  const [, startText, endText] = match;
  // "bytes=-" names neither end: not a range.
  if (startText === '' && endText === '') return { kind: 'unsatisfiable' };
  let start: number;
  let end: number;
  if (startText === '') {
    const suffix = Number(endText);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(startText);
    end = endText === '' ? size - 1 : Math.min(Number(endText), size - 1);
  }
  if (start > end || start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'range', start, end };
}

/** The `path` query parameter after standard decoding, trimmed; "" when absent. */
export function extractMediaPath(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return '';
  const hash = url.indexOf('#', query);
  const search = url.slice(query + 1, hash < 0 ? undefined : hash);
  return (new URLSearchParams(search).get('path') ?? '').trim();
}

/** Windows network paths (\\host\share, //host/share, \\?\UNC\...) would make the system authenticate to a remote host. */
export function isNetworkPath(path: string, platform: NodeJS.Platform): boolean {
  if (platform !== 'win32') return false;
  return /^[\\/]{2}/.test(path);
}

function isAbsolutePath(path: string, platform: NodeJS.Platform): boolean {
  if (platform === 'win32') return /^[a-zA-Z]:[\\/]/.test(path);
  return path.startsWith('/');
}

/** Read-only; off Windows also non-blocking, which only FIFOs and devices heed. */
function openFlags(platform: NodeJS.Platform): number {
  const nonBlocking = platform === 'win32' ? 0 : (constants.O_NONBLOCK ?? 0);
  return constants.O_RDONLY | nonBlocking;
}

function textResponse(status: number, text: string, headers: Record<string, string> = {}): MediaResponse {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', ...headers },
    body: Readable.from([Buffer.from(text, 'utf8')]),
  };
}

const notFound = (): MediaResponse => textResponse(404, 'Not Found');

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

export function createLocalMediaHandler(deps: LocalMediaDeps): MediaHandler {
  const vouched = new VouchedFiles();
  return async (request: MediaRequest): Promise<MediaResponse> => {
    try {
      return await serve(deps, vouched, request);
    } catch {
      // Any unforeseen failure is a plain 404, as for a missing file.
      return notFound();
    }
  };
}

async function serve(deps: LocalMediaDeps, vouched: VouchedFiles, request: MediaRequest): Promise<MediaResponse> {
  const requested = extractMediaPath(request.url);
  if (!requested) return textResponse(400, 'Missing path');
  const method = request.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return textResponse(405, 'Method Not Allowed');
  if (isNetworkPath(requested, deps.platform) || !isAbsolutePath(requested, deps.platform)) return notFound();

  const known = vouched.get(requested);
  const real = known === undefined ? await deps.gate.resolveAllowed(requested) : requested;
  if (!real) return notFound();

  // Opened without waiting for a writer, so a FIFO cannot block; one status read of the open
  // handle then both refuses anything but a regular file and names the very file streamed.
  const fd = await fileCall<number>((done) => open(real, openFlags(deps.platform), done)).catch(() => null);
  if (fd === null) {
    vouched.forget(requested);
    return notFound();
  }
  // The first read goes out beside the status read: a player's range names where it starts, and
  // the status read then only has to confirm it. Its bytes are dropped unless the answer starts there.
  const rangeHeader = headerValue(request.headers, 'range');
  const earlyAt = method === 'GET' ? startBeforeSize(rangeHeader) : null;
  const early = earlyAt === null ? null : { at: earlyAt, bytes: readAt(fd, earlyAt, FIRST_READ_BYTES) };
  // A failing early read (a folder, a pipe) is seen where its bytes are wanted, or dropped with them.
  early?.bytes.catch(() => undefined);
  let handed = false;
  try {
    const info = await fileCall<Stats>((done) => fstat(fd, done));
    const identity = identityOf(info);
    if (known !== undefined && identity !== known) {
      // Another file is found at the path now (replaced, or a folder on the way became a link):
      // only the gate may say whether it is allowed.
      vouched.forget(requested);
      return await serve(deps, vouched, request);
    }
    if (!info.isFile()) return notFound();
    if (known === undefined && real === requested && identity !== null) vouched.remember(requested, identity);
    const size = info.size;
    const base: Record<string, string> = {
      'Accept-Ranges': 'bytes',
      'Content-Type': 'application/octet-stream',
      // A page must never run a served file as a script or style, whatever its bytes look like.
      'X-Content-Type-Options': 'nosniff',
    };
    const range = parseRange(rangeHeader, size);
    if (range.kind === 'unsatisfiable') {
      return {
        status: 416,
        headers: { ...base, 'Content-Range': `bytes */${size}` },
        body: Readable.from([Buffer.from('Requested Range Not Satisfiable', 'utf8')]),
      };
    }
    const start = range.kind === 'range' ? range.start : 0;
    const end = range.kind === 'range' ? range.end : size - 1;
    const length = range.kind === 'range' ? end - start + 1 : size;
    const headers: Record<string, string> = { ...base, 'Content-Length': String(length) };
    if (range.kind === 'range') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    const status = range.kind === 'range' ? 206 : 200;
    if (method === 'HEAD' || length === 0) return { status, headers, body: method === 'HEAD' ? null : Readable.from([]) };
    // The stream owns the handle from here and closes it when it ends or is destroyed
    // (a player that seeks aborts the old request; the adapter destroys the body).
    const body = rangeStream(fd, start, end, early);
    handed = true;
    return { status, headers, body };
  } finally {
    // A read still under way must end before its descriptor is closed (its number may be reused).
    if (!handed) await early?.bytes.catch(() => undefined);
    if (!handed) await fileCall<void>((done) => close(fd, (error) => done(error, undefined))).catch(() => undefined);
  }
}
