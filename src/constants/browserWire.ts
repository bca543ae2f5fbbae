// The browser shell's wire contract, shared by the host adapter and the page's
// bridge script. Pure: no node or DOM imports, so both bundles can take it.
import { isRecord } from './records';

export const SHELL_ROUTE_PREFIX = '/__tavrin/';
export const BRIDGE_SCRIPT_ROUTE = '/__tavrin/bridge.js';
export const SOCKET_ROUTE = '/__tavrin/socket';
/** POST with the token (or the one-time launch code): answers the token and the media key. */
export const SESSION_ROUTE = '/__tavrin/session';
/** The page's meta element that names the host's public key (a JSON Web Key) for this run. */
export const HOST_KEY_META = 'tavrin-host-key';
/** POST from a second start of the app on this machine, never from a page. */
export const INSTANCE_ROUTE = '/__tavrin/instance';
export const MEDIA_ROUTE_PREFIX = '/local-media/';

export const TOKEN_HEADER = 'x-tavrin-token';
export const LAUNCH_CODE_HEADER = 'x-tavrin-launch-code';
/** Where an older bridge kept the token in clear; the page removes it. */
export const TOKEN_STORAGE_KEY = 'tavrin.shell.token';

/** Texts the page shows; kept here so tests and the bridge agree. */
export const CONNECTION_LOST_TEXT = 'The connection to Tavrin Studio was lost before the request was answered.';
export const NOT_CONNECTED_TEXT = 'Tavrin Studio is not connected.';
/** Shown, and nothing more done, when the server on the app's address cannot prove it is this run's host. */
export const STOPPED_TEXT = 'Tavrin Studio has stopped, and this window cannot reach it any more. Run npm start to start it again: it opens a new window.';

/**
 * The socket's opening: the page sends a fresh nonce; the host answers a nonce of its own and a
 * signature over both with this run's key pair, whose public half the page took from the page it
 * first loaded; the page then proves the run's token with an HMAC over both. Neither the token nor
 * the private key travels, so a program that took over the port after the host died learns
 * nothing it can use, and cannot pass for the host.
 */
export function proofText(role: 'host' | 'page' | 'start', ownNonce: string, otherNonce: string): string {
  // The role is part of the text, so neither side's proof can be sent back as the other's.
  return `tavrin-shell ${role} ${ownNonce} ${otherNonce}`;
}

const NONCE = /^[0-9a-f]{64}$/;
export function isNonce(value: unknown): value is string {
  return typeof value === 'string' && NONCE.test(value);
}

export type MessageBoxKind = 'none' | 'info' | 'error' | 'question' | 'warning';

export type PageRequest =
  | { kind: 'message-box'; type: MessageBoxKind; title: string; message: string; buttons: string[] }
  | { kind: 'open-file'; title: string; accept: string };

export interface StatusItem {
  label: string;
  separator: boolean;
  /** Position of the item in the tray menu, as the page reports a click. */
  path: number[];
}

export interface StatusState {
  tooltip: string;
  items: StatusItem[];
}

/**
 * Large answers to reads: both ends keep the last text of each such request, numbered by the host,
 * and a read answered with the very text the page holds goes back as "unchanged" instead of again
 * in full (a Studio visit lists a long history that seldom changed). Per connection, at most this
 * many requests; answers shorter than this many characters always go in full.
 */
export const HELD_ANSWERS_MAX = 8;
export const HELD_ANSWER_MIN_CHARS = 64 * 1024;

/** The requests whose answers may be held: reads, which answer the same while nothing changed. */
export function heldRequestKey(channel: string, args: readonly unknown[]): string | null {
  return channel.startsWith('GET:') ? JSON.stringify([channel, args]) : null;
}

/** Page -> host. */
export type ClientMessage =
  /** `held`: the version of this request's answer the page keeps, if it keeps one. */
  | { type: 'invoke'; id: number; channel: string; args: unknown[]; held?: number }
  | { type: 'send'; channel: string; args: unknown[] }
  | { type: 'reply'; id: number; value: unknown }
  | { type: 'challenge'; nonce: string }
  | { type: 'prove'; proof: string }
  | { type: 'stage'; id: string; name: string }
  /** After the file's bytes went as binary frames (its id's 16 bytes, then data); failed: the page could not read it. */
  | { type: 'stage-end'; id: string; failed?: boolean }
  | { type: 'open-window'; url: string }
  | { type: 'status-click' }
  | { type: 'menu-click'; path: number[] }
  | { type: 'quit' };

/** Host -> page. */
export type ServerMessage =
  | { type: 'proof'; nonce: string; proof: string }
  | { type: 'hello'; importsDir: string | null; separator: string; mediaKey: string }
  | { type: 'staged'; id: string; ok: boolean; message?: string }
  /** `version`: the number under which both ends now keep this answer's text. */
  | { type: 'result'; id: number; value?: unknown; version?: number }
  /** The answer's text is the one the page keeps under the version its invoke named. */
  | { type: 'unchanged'; id: number }
  | { type: 'failure'; id: number; message: string }
  | { type: 'push'; channel: string; payload?: unknown }
  | { type: 'request'; id: number; request: PageRequest }
  | { type: 'cancel-request'; id: number }
  | { type: 'toast'; title: string; body: string }
  | { type: 'status'; status: StatusState | null }
  | { type: 'progress'; value: number }
  | { type: 'focus' }
  | { type: 'ended' };

function isIndexPath(value: unknown): value is number[] {
  return Array.isArray(value) && value.length > 0 && value.length <= 8 && value.every((n) => Number.isInteger(n) && n >= 0);
}

/** Narrows one decoded frame from the page; anything malformed is null. */
export function parseClientMessage(value: unknown): ClientMessage | null {
  if (!isRecord(value) || typeof value.type !== 'string') return null;
  const args = value.args === undefined ? [] : value.args;
  switch (value.type) {
    case 'invoke':
      if (!Number.isSafeInteger(value.id) || typeof value.channel !== 'string' || !Array.isArray(args)) return null;
      return Number.isSafeInteger(value.held) && (value.held as number) > 0
        ? { type: 'invoke', id: value.id as number, channel: value.channel, args, held: value.held as number }
        : { type: 'invoke', id: value.id as number, channel: value.channel, args };
    case 'send':
      return typeof value.channel === 'string' && Array.isArray(args) ? { type: 'send', channel: value.channel, args } : null;
    case 'reply':
      return Number.isSafeInteger(value.id) ? { type: 'reply', id: value.id as number, value: value.value } : null;
    case 'challenge':
      return isNonce(value.nonce) ? { type: 'challenge', nonce: value.nonce } : null;
    case 'prove':
      return typeof value.proof === 'string' ? { type: 'prove', proof: value.proof } : null;
    case 'stage':
      return typeof value.id === 'string' && typeof value.name === 'string' ? { type: 'stage', id: value.id, name: value.name } : null;
    case 'stage-end':
      return typeof value.id === 'string' ? { type: 'stage-end', id: value.id, failed: value.failed === true } : null;
    case 'open-window':
      return typeof value.url === 'string' ? { type: 'open-window', url: value.url } : null;
    case 'status-click':
      return { type: 'status-click' };
    case 'menu-click':
      return isIndexPath(value.path) ? { type: 'menu-click', path: value.path } : null;
    case 'quit':
      return { type: 'quit' };
    default:
      return null;
  }
}

const STAGE_ID = /^[0-9a-f]{32}$/;

export function isStageId(id: string): boolean {
  return STAGE_ID.test(id);
}

const RESERVED_WINDOWS_NAMES = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;
const MAX_NAME_LENGTH = 120;

/**
 * The file name a picked or dropped file is staged under: one path segment,
 * safe on every platform, keeping the extension. The host accepts only names
 * that this function leaves unchanged.
 */
export function stagedFileName(original: string): string {
  const base = original.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let name = base.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  if (RESERVED_WINDOWS_NAMES.test(name)) name = `_${name}`;
  if (name.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = name.slice(0, MAX_NAME_LENGTH - ext.length).replace(/[\s.]+$/, '') + ext;
  }
  return name || 'file';
}

/** The address that the page opens, with the secret in the fragment so it never reaches a server log. */
export function pageAddress(origin: string, secret: { token: string } | { launchCode: string }): string {
  return 'token' in secret ? `${origin}/#token=${secret.token}` : `${origin}/#code=${secret.launchCode}`;
}
