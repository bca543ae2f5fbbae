// Who may talk to the browser shell: only its own page. One check in front of
// every route and the socket; handlers never re-check.
import { timingSafeEqual } from 'node:crypto';
import { MEDIA_KEY_PARAM } from '../../../constants/localMedia';
import { TOKEN_HEADER } from '../../../constants/browserWire';

/**
 * page: the app's page itself ("/", "/index.html"); static: the UI's other files; api: the
 * session and every other route (token header only); media: `/local-media/` (token
 * header, or the page's media key in the address for GET and HEAD, since media elements cannot
 * send headers); socket: the page's one WebSocket, whose opening proves the token.
 */
export type RouteKind = 'page' | 'static' | 'api' | 'media' | 'socket';

export interface AdmissionRequest {
  method: string;
  /** Raw request target, e.g. "/local-media/file?path=...&key=..." */
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface AdmissionSecrets {
  /** "127.0.0.1:<port>" */
  host: string;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  token: string;
  /**
   * The page's media key, which it adds to each media address. It buys reading media and
   * nothing else, so an address that leaks (copied, kept by a player) opens no channel.
   */
  mediaKey: string;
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

function queryParam(url: string, name: string): string | null {
  const q = url.indexOf('?');
  if (q < 0) return null;
  return new URLSearchParams(url.slice(q + 1)).get(name);
}

/**
 * A top-level navigation to the page. Chromium marks one started by the browser's private start
 * page (a file: document) as cross-site, like any link from another site. The page holds no
 * secret and refuses to be framed; everything that can act needs the token.
 */
function isTopLevelNavigation(request: AdmissionRequest): boolean {
  return (
    request.method.toUpperCase() === 'GET' &&
    header(request, 'sec-fetch-mode') === 'navigate' &&
    header(request, 'sec-fetch-dest') === 'document' &&
    header(request, 'origin') === undefined
  );
}

const refuse = (status: number, reason: string): Admission => ({ ok: false, status, reason });

/**
 * Decides one request. Static files need only the right Host and no cross-site
 * fetch, though the page may be opened from anywhere; other routes need the token
 * header (media reads may use the media key); the socket needs the shell's own Origin.
 */
export function admit(request: AdmissionRequest, kind: RouteKind, secrets: AdmissionSecrets): Admission {
  // Any other Host is a DNS-rebinding attempt or a mistyped address.
  if (header(request, 'host') !== secrets.host) return refuse(421, 'foreign Host');

  const fetchSite = header(request, 'sec-fetch-site');
  if (fetchSite === 'cross-site' && !(kind === 'page' && isTopLevelNavigation(request))) return refuse(403, 'cross-site request');

  const origin = header(request, 'origin');
  if (kind === 'page' || kind === 'static') {
    return { ok: true };
  }
  // Another port on 127.0.0.1 counts as same-site; only our own origin may call in.
  if (fetchSite === 'same-site') return refuse(403, 'same-site request from another origin');
  if (origin !== undefined && origin !== secrets.origin) return refuse(403, 'foreign Origin');

  // The socket carries no secret: the page and the host prove the token to each other over it.
  if (kind === 'socket') return origin === secrets.origin ? { ok: true } : refuse(403, 'foreign Origin');

  if (sameSecret(header(request, TOKEN_HEADER), secrets.token)) return { ok: true };
  const method = request.method.toUpperCase();
  if (kind === 'media' && (method === 'GET' || method === 'HEAD')) {
    if (sameSecret(queryParam(request.url, MEDIA_KEY_PARAM), secrets.mediaKey)) return { ok: true };
  }
  return refuse(401, 'missing or wrong token');
}
