/*
 * Carries a request from its path to a handler and back out as JSON. Router picks the handler and
 * path parameters, readJsonBody yields a plain object, and the member readers check single values
 * of it. Bad input is thrown as an HttpError holding its status, while sendJson and sendError
 * write the answer. The functions share no state; only a Router keeps any, its route list.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { EngineErrorBody } from '@constants/engineContract';

/** A failure with its HTTP status; the message is what the UI shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

export const MAX_BODY_BYTES = 1024 * 1024;

export interface RouteContext {
  params: Record<string, string>;
  query: URLSearchParams;
  body: Record<string, unknown>;
}

export type RouteHandler = (ctx: RouteContext) => Promise<unknown> | unknown;

interface Route {
  method: string;
  parts: string[];
  handler: RouteHandler;
}

/** Method and path table; `:name` matches one path segment. */
export class Router {
  private readonly routes: Route[] = [];

  /**
   * Returns the router so calls can be chained. Order matters, since match takes the first fit:
   * "/jobs/:id" added before "/jobs/list" would take both.
   */
  add(method: string, pattern: string, handler: RouteHandler): this {
    this.routes.push({ method, parts: splitPath(pattern), handler });
    return this;
  }

  /**
   * Gives 'method' when the path fits a route but only under other methods, and null when no route
   * fits, so a caller can tell the two apart.
   */
  match(method: string, path: string): { handler: RouteHandler; params: Record<string, string> } | 'method' | null {
    const parts = splitPath(path);
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchParts(route.parts, parts);
      if (!params) continue;
      pathMatched = true;
      if (route.method === method) return { handler: route.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
}

/**
 * Empty segments are dropped, so "/jobs//7/" and "jobs/7" both give ["jobs", "7"].
 */
function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

/**
 * Decoding happens after the split, so "a%2Fb" stays one segment and arrives as "a/b". Fixed
 * segments are compared undecoded and case-sensitively.
 */
function matchParts(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const want = pattern[i];
    const got = parts[i];
    if (want.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(got);
      } catch {
        // A malformed escape such as "%zz" makes decodeURIComponent throw; the route then counts
        // as not matching.
        return null;
      }
      params[want.slice(1)] = value;
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

/** Equal-time comparison so the token cannot be guessed byte by byte. */
export function tokenMatches(expected: string, given: string | string[] | undefined): boolean {
  // An unset expected token refuses every caller, even one that sends an empty token.
  if (!expected || typeof given !== 'string') return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  // timingSafeEqual throws on buffers of unequal length, so byte lengths are compared first; "é"
  // counts as two.
  if (a.length !== b.length) {
    // Compare anyway so a wrong length costs the same as a wrong byte.
    timingSafeEqual(a, a);
    return false;
  }
  return timingSafeEqual(a, b);
}

export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  // Only an early refusal: a missing header counts as 0 and an unreadable one becomes NaN, which
  // passes this test. The running count below enforces the limit on the bytes that really arrive.
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large');
    chunks.push(buf);
  }
  // No body at all reads as an empty object, whereas a body of blanks fails to parse and gives
  // 400.
  if (size === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw badRequest('Request body is not valid JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw badRequest('Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // The length header needs bytes, not characters. An undefined body has no JSON text, so
  // byteLength throws before the headers are written.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  const body: EngineErrorBody = { message };
  sendJson(res, status, body);
}

// ------------------------------------------------------------ reading request members

export function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be a string`);
  return value;
}

/**
 * Blank text is refused, but accepted text is returned untrimmed.
 */
export function requireString(body: Record<string, unknown>, key: string): string {
  const value = optionalString(body, key);
  if (value === undefined || value.trim() === '') throw badRequest(`${key} is required`);
  return value;
}

export function optionalNumber(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // Numeric text is accepted, so "1.5" gives 1.5. Blank text stays a string and is refused below
  // instead of becoming 0.
  const num = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof num !== 'number' || !Number.isFinite(num)) throw badRequest(`${key} must be a number`);
  return num;
}

export function optionalRecord(body: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // Arrays need their own test because typeof reports them as objects too.
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(`${key} must be an object`);
  return value as Record<string, unknown>;
}
