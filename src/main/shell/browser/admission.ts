// Who may talk to the browser shell: only its own page. One check in front of
// every route and the socket; handlers never re-check.
import { timingSafeEqual } from 'node:crypto';
import { TOKEN_HEADER } from './wire';

/**
 * static: the UI's files; api: the session, staging and every other route (token header
 * only); media: `/local-media/` (token header, or the page's cookie for GET and HEAD, since
 * media elements cannot send headers); socket: the page's one WebSocket.
 */
export type RouteKind = 'static' | 'api' | 'media' | 'socket';

export interface AdmissionRequest {
  method: string;
  /** Raw request target, e.g. "/__tavrin/socket?token=..." */
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface AdmissionSecrets {
  /** "127.0.0.1:<port>" */
  host: string;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  token: string;
  cookieName: string;
  /**
   * The value of the page's media cookie. Browsers send a 127.0.0.1 cookie to every port of
   * 127.0.0.1, so any other local server the browser visits may hold it: it buys reading
   * media and nothing else.
   */
  cookieValue: string;
}

export type Admission = { ok: true } | { ok: false; status: number; reason: string };

function header(request: AdmissionRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Constant-time text comparison; different lengths are simply unequal. */
export function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (typeof given !== 'string' || expected.length === 0) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different lengths.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function readCookie(cookieHeader: string | undefined, name: string): string | null {
  if (!cookieHeader) return null;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function queryToken(url: string): string | null {
  const q = url.indexOf('?');
  if (q < 0) return null;
  return new URLSearchParams(url.slice(q + 1)).get('token');
}

const refuse = (status: number, reason: string): Admission => ({ ok: false, status, reason });

/**
 * Decides one request. Static files need only the right Host and no cross-site
 * fetch; other routes need the token header (media reads may use the cookie);
 * the socket needs the token and the shell's own Origin.
 */
export function admit(request: AdmissionRequest, kind: RouteKind, secrets: AdmissionSecrets): Admission {
  // Any other Host is a DNS-rebinding attempt or a mistyped address.
  if (header(request, 'host') !== secrets.host) return refuse(421, 'foreign Host');

  const fetchSite = header(request, 'sec-fetch-site');
  if (fetchSite === 'cross-site') return refuse(403, 'cross-site request');

  const origin = header(request, 'origin');
  if (kind === 'static') {
    return { ok: true };
  }
  // Another port on 127.0.0.1 counts as same-site; only our own origin may call in.
  if (fetchSite === 'same-site') return refuse(403, 'same-site request from another origin');
  if (origin !== undefined && origin !== secrets.origin) return refuse(403, 'foreign Origin');

  if (kind === 'socket') {
    if (origin !== secrets.origin) return refuse(403, 'foreign Origin');
    return sameSecret(queryToken(request.url), secrets.token) ? { ok: true } : refuse(401, 'missing or wrong token');
  }

  if (sameSecret(header(request, TOKEN_HEADER), secrets.token)) return { ok: true };
  const method = request.method.toUpperCase();
  if (kind === 'media' && (method === 'GET' || method === 'HEAD')) {
    if (sameSecret(readCookie(header(request, 'cookie'), secrets.cookieName), secrets.cookieValue)) return { ok: true };
  }
  return refuse(401, 'missing or wrong token');
}
