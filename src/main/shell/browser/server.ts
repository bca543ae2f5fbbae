// The browser shell's HTTP side: static UI files, the bridge script, the page's
// session, file staging, local-media, and the socket upgrade.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { extname, join, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { MEDIA_KEY_PARAM } from '../../../constants/localMedia';
import type { MediaHandler } from '../port';
import { htmlAttribute } from './launch';
import { admit, type AdmissionRequest, type AdmissionSecrets, type RouteKind } from './admission';
import type { StagingArea } from './staging';
import {
  BRIDGE_SCRIPT_ROUTE,
  HOST_KEY_META,
  INSTANCE_ROUTE,
  LAUNCH_CODE_HEADER,
  MEDIA_ROUTE_PREFIX,
  SESSION_ROUTE,
  SHELL_ROUTE_PREFIX,
  SOCKET_ROUTE,
} from '../../../constants/browserWire';

/** Large enough for a read-file answer of a long recording as base64. */
export const MAX_SOCKET_PAYLOAD = 512 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/** On every answer: nothing the shell sends is to be read as another type than it says. */
const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' };

/** The user's recordings stay out of the browser's disk cache. */
const MEDIA_HEADERS: Record<string, string> = { 'Cache-Control': 'no-store', ...NOSNIFF };

const PAGE_HEADERS: Record<string, string> = {
  ...NOSNIFF,
  'Content-Security-Policy': "frame-ancestors 'none'; object-src 'none'; base-uri 'none'; form-action 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  // A page that opened the app keeps no handle on its window, so it can never steer it elsewhere.
  'Cross-Origin-Opener-Policy': 'same-origin',
};

export interface ShellServerDeps {
  rendererDir: string;
  bridgeScriptPath: string;
  staging: StagingArea;
  /** The public half of the run's key pair, with which the host proves itself on the socket. */
  hostKey: JsonWebKey;
  /** Set once listening: the secrets depend on the bound port. */
  secrets(): AdmissionSecrets;
  /** Single-use codes handed to a launched browser instead of the token; true only the first time. */
  consumeLaunchCode(code: string): boolean;
  mediaHandler(): MediaHandler | null;
  onSocket(socket: WebSocket): void;
  /** A second start of the app asking this host to open a window. */
  serveInstance(req: IncomingMessage, res: ServerResponse): void;
}

/** Puts the bridge script, and before it the run's public host key that the bridge reads, ahead of the app. */
export function injectBridgeScript(html: string, hostKey: JsonWebKey): string {
  const tag = `<meta name="${HOST_KEY_META}" content="${htmlAttribute(JSON.stringify(hostKey))}"><script src="${BRIDGE_SCRIPT_ROUTE}"></script>`;
  // Before the app's first script, so window.electron exists when the UI starts.
  const firstScript = html.search(/<script[\s>]/i);
  if (firstScript >= 0) return `${html.slice(0, firstScript)}${tag}\n    ${html.slice(firstScript)}`;
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return `${html.slice(0, headEnd)}${tag}\n${html.slice(headEnd)}`;
  return `${tag}\n${html}`;
}

/**
 * The page's own policy names no socket (under Electron there is none); here it gains the
 * shell's one socket address, and no other port of 127.0.0.1.
 */
export function admitShellSocket(html: string, socketOrigin: string): string {
  return html.replace(/(http-equiv="Content-Security-Policy"\s+content="[^"]*?connect-src [^;"]*)/i, `$1 ${socketOrigin}`);
}

function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...NOSNIFF, ...extra });
  res.end(text);
}

function asAdmission(req: IncomingMessage): AdmissionRequest {
  return { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers };
}

const isPagePath = (pathname: string): boolean => pathname === '/' || pathname === '/index.html';

function pathnameOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The query as the page sent it less the media key, so the handler sees the address as the Electron scheme gives it. */
function withoutMediaKey(search: string): string {
  const kept = search
    .replace(/^\?/, '')
    .split('&')
    .filter((part) => part !== '' && new URLSearchParams(part).keys().next().value !== MEDIA_KEY_PARAM);
  return kept.length > 0 ? `?${kept.join('&')}` : '';
}

function logRefusal(req: IncomingMessage, reason: string): void {
  // The query may hold the token or a local path: only the route is logged.
  console.warn(`[Shell] refused ${req.method ?? 'GET'} ${pathnameOf(req.url ?? '/')}: ${reason}`);
}

export function createShellServer(deps: ShellServerDeps): { server: Server; sockets: WebSocketServer } {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_PAYLOAD });
  const rendererRoot = resolve(deps.rendererDir);

  function check(req: IncomingMessage, res: ServerResponse, kind: RouteKind, headers: Record<string, string> = {}): boolean {
    const verdict = admit(asAdmission(req), kind, deps.secrets());
    if (verdict.ok) return true;
    logRefusal(req, verdict.reason);
    plain(res, verdict.status, 'Forbidden', headers);
    return false;
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, file: string, headers: Record<string, string> = {}): Promise<void> {
    let info;
    try {
      info = await stat(file);
    } catch {
      plain(res, 404, 'Not Found');
      return;
    }
    if (!info.isFile()) {
      plain(res, 404, 'Not Found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(info.size),
      ...NOSNIFF,
      ...headers,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method Not Allowed');
      return;
    }
    if (pathname === BRIDGE_SCRIPT_ROUTE) {
      await serveFile(req, res, deps.bridgeScriptPath, { 'Cache-Control': 'no-store' });
      return;
    }
    if (pathname.startsWith(SHELL_ROUTE_PREFIX)) {
      plain(res, 404, 'Not Found');
      return;
    }
    if (isPagePath(pathname)) {
      let html: string;
      try {
        html = await readFile(join(rendererRoot, 'index.html'), 'utf8');
      } catch {
        plain(res, 503, 'The UI is not built yet: run npm run build.');
        return;
      }
      const socketOrigin = deps.secrets().origin.replace(/^http/, 'ws');
      const body = Buffer.from(admitShellSocket(injectBridgeScript(html, deps.hostKey), socketOrigin));
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'], 'Content-Length': String(body.length), ...PAGE_HEADERS });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      plain(res, 400, 'Bad Request');
      return;
    }
    const file = resolve(rendererRoot, `.${decoded}`);
    if (!file.startsWith(rendererRoot + sep) || decoded.includes('\0')) {
      plain(res, 404, 'Not Found');
      return;
    }
    await serveFile(req, res, file);
  }

  function serveSession(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'POST') {
      plain(res, 405, 'Method Not Allowed');
      return;
    }
    const secrets = deps.secrets();
    // The token header or a fresh launch code; the media key never buys the token.
    const verdict = admit(asAdmission(req), 'api', secrets);
    const code = req.headers[LAUNCH_CODE_HEADER];
    const byCode = !verdict.ok && verdict.status === 401 && typeof code === 'string' && deps.consumeLaunchCode(code);
    if (!verdict.ok && !byCode) {
      logRefusal(req, verdict.reason);
      plain(res, verdict.status, 'Forbidden');
      return;
    }
    const body = JSON.stringify({ token: secrets.token, mediaKey: secrets.mediaKey });
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', ...NOSNIFF });
    res.end(body);
  }

  async function serveMedia(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (!check(req, res, 'media', MEDIA_HEADERS)) return;
    const handler = deps.mediaHandler();
    if (!handler) {
      plain(res, 404, 'Not Found', MEDIA_HEADERS);
      return;
    }
    const search = withoutMediaKey((req.url ?? '').slice(pathname.length));
    const url = `local-media://${pathname.slice(MEDIA_ROUTE_PREFIX.length)}${search}`;
    const named = new URLSearchParams(search.slice(1)).get('path');
    try {
      if (named) await deps.staging.waitFor([named]);
    } catch {
      plain(res, 404, 'Not Found', MEDIA_HEADERS);
      return;
    }
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers[key] = value;
    }
    let answer;
    try {
      answer = await handler({ url, method: req.method ?? 'GET', headers });
    } catch {
      plain(res, 404, 'Not Found', MEDIA_HEADERS);
      return;
    }
    res.writeHead(answer.status, { ...answer.headers, ...MEDIA_HEADERS });
    const body = answer.body;
    if (!body || req.method === 'HEAD') {
      body?.destroy();
      res.end();
      return;
    }
    body.on('error', () => res.destroy());
    res.on('close', () => body.destroy());
    body.pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = pathnameOf(req.url ?? '/');
    if (pathname === SESSION_ROUTE) return serveSession(req, res);
    if (pathname === INSTANCE_ROUTE) return deps.serveInstance(req, res);
    if (pathname.startsWith(MEDIA_ROUTE_PREFIX)) return serveMedia(req, res, pathname);
    if (!check(req, res, isPagePath(pathname) ? 'page' : 'static')) return;
    return serveStatic(req, res, pathname);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('[Shell] request failed:', error instanceof Error ? error.message : error);
      plain(res, 500, 'Internal Server Error');
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nX-Content-Type-Options: nosniff\r\nContent-Length: 0\r\n\r\n`);
    };
    if (pathnameOf(req.url ?? '/') !== SOCKET_ROUTE) {
      refuse(404, 'Not Found');
      return;
    }
    const verdict = admit(asAdmission(req), 'socket', deps.secrets());
    if (!verdict.ok) {
      logRefusal(req, verdict.reason);
      refuse(verdict.status, 'Forbidden');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => deps.onSocket(ws));
  });

  return { server, sockets };
}

