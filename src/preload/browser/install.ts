// Puts the bridge into a page served by the browser shell: the same
// `window.electron` and `window.api` as the Electron preload, over a socket.
import { API_GLOBAL, BRIDGE_GLOBAL, type BridgeApi } from '../../constants/ipc';
import { MEDIA_KEY_STORAGE_KEY } from '../../constants/localMedia';
import {
  LAUNCH_CODE_HEADER,
  HOST_KEY_META,
  SESSION_ROUTE,
  SOCKET_ROUTE,
  STOPPED_TEXT,
  TOKEN_STORAGE_KEY,
  type ServerMessage,
} from '../../constants/browserWire';
import { PushListeners, createBridgeApi } from '../bridge';
import { ShellClient, type SocketLike } from './client';
import { browserKeyStore } from './keys';
import { createOpening, importKeys, type PageKeys } from './proof';
import { PageStaging } from './staging';
import { PageUi } from './ui';

type PageSecret = { token: string } | { code: string } | null;

const NOT_SIGNED_IN = 'This page is not signed in to Tavrin Studio. Open the address that Tavrin Studio printed when it started.';
const RECONNECTING = 'The connection to Tavrin Studio was lost. Reconnecting…';

/** Reads the secret from the address fragment and removes it, so it is neither shown nor kept in history. */
function takeSecret(win: Window): PageSecret {
  const match = /^#(token|code)=([0-9a-f]+)$/.exec(win.location.hash);
  if (!match) return null;
  win.history.replaceState(null, '', win.location.pathname + win.location.search);
  return match[1] === 'token' ? { token: match[2] } : { code: match[2] };
}

/** The run's public host key that the host put into the page it served. */
function hostKeyOf(doc: Document): JsonWebKey | null {
  const content = doc.querySelector(`meta[name="${HOST_KEY_META}"]`)?.getAttribute('content');
  try {
    const key: unknown = content ? JSON.parse(content) : null;
    return typeof key === 'object' && key !== null ? (key as JsonWebKey) : null;
  } catch {
    return null;
  }
}

function storage(win: Window): Storage | null {
  try {
    return win.sessionStorage;
  } catch {
    // Storage can be switched off; the page then stays signed in until it reloads.
    return null;
  }
}

function randomId(win: Window, size = 16): string {
  const bytes = win.crypto.getRandomValues(new Uint8Array(size));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface InstalledBridge {
  bridge: BridgeApi;
  client: ShellClient;
  ui: PageUi;
  ready: Promise<void>;
}

export function installBrowserBridge(win: Window & typeof globalThis): InstalledBridge {
  const secret = takeSecret(win);
  const store = storage(win);
  // An older bridge kept the token in clear, where any page served on this address could read it.
  store?.removeItem(TOKEN_STORAGE_KEY);
  const keyStore = browserKeyStore(win, store, () => randomId(win));
  const subtle = win.crypto.subtle;
  let keys: PageKeys | null = null;
  const pushes = new PushListeners();

  const staging = new PageStaging({
    post: (message) => client.post(message),
    postBytes: (frame) => client.postBytes(frame),
    roomFor: (bytes) => whenBelow(() => client.buffered, bytes),
    randomId: () => randomId(win),
    isFile: (value): value is File => typeof win.File === 'function' && value instanceof win.File,
  });
  const ui = new PageUi(win.document, {
    reply: (id, value) => void client.post({ type: 'reply', id, value }),
    statusClick: () => void client.post({ type: 'status-click' }),
    menuClick: (path) => void client.post({ type: 'menu-click', path }),
    quit: () => void client.post({ type: 'quit' }),
    stageFile: (file) => staging.stage(file),
  });

  function onMessage(message: ServerMessage): void {
    switch (message.type) {
      case 'hello':
        staging.configure(message.importsDir, message.separator);
        // Read by the UI's media-address helper; media elements cannot send the token.
        store?.setItem(MEDIA_KEY_STORAGE_KEY, message.mediaKey);
        return;
      case 'staged':
        staging.settled(message.id, message.ok, message.message);
        return;
      case 'push':
        pushes.emit(message.channel, message.payload);
        return;
      case 'request':
        ui.request(message.id, message.request);
        return;
      case 'cancel-request':
        ui.cancel(message.id);
        return;
      case 'toast':
        ui.toast(message.title, message.body);
        return;
      case 'status':
        ui.setStatus(message.status);
        return;
      case 'progress':
        ui.setProgress(message.value);
        return;
      case 'focus':
        win.focus();
        return;
      case 'ended':
        client.stop();
        ui.ended();
        win.close();
        return;
      default:
        return;
    }
  }

  const socketOrigin = win.location.origin.replace(/^http/, 'ws');
  const client: ShellClient = new ShellClient({
    // The address carries no secret: the opening proves the token both ways instead.
    url: () => (keys ? `${socketOrigin}${SOCKET_ROUTE}` : null),
    createSocket: (url) => new win.WebSocket(url) as unknown as SocketLike,
    opening: () => {
      if (!keys) throw new Error('The page holds no keys');
      return createOpening(subtle, keys, randomId(win, 32));
    },
    onImpostor: () => {
      // Whatever answers on this address now could read these stores after a reload.
      signOut();
      ui.stopped(STOPPED_TEXT);
    },
    onMessage,
    onState: (state) => {
      if (state === 'open' || state === 'stopped') ui.showBanner(null);
      else if (state === 'lost') {
        staging.connectionLost();
        // Until the host has proved itself again, media addresses carry no key to whoever answers.
        store?.removeItem(MEDIA_KEY_STORAGE_KEY);
        ui.showBanner(keys ? RECONNECTING : NOT_SIGNED_IN);
      }
    },
  });

  const bridge = createBridgeApi({
    invoke: (channel, args) => client.invoke(channel, args),
    send: (channel, args) => {
      if (!client.post({ type: 'send', channel, args })) console.warn(`[Bridge] not connected; ${channel} was not sent`);
    },
    subscribe: (channel, listener) => pushes.add(channel, listener),
    pathForFile: (file) => staging.pathFor(file),
  });
  const globals = win as unknown as Record<string, unknown>;
  globals[BRIDGE_GLOBAL] = bridge;
  globals[API_GLOBAL] = {};

  guardNavigation(win, (url) => void client.post({ type: 'open-window', url }));

  function signOut(): void {
    keys = null;
    void keyStore.clear().catch(() => undefined);
    store?.removeItem(MEDIA_KEY_STORAGE_KEY);
  }

  // A launch code is exchanged for the token (and the media key). With the host's public key
  // from the page just loaded, the token becomes a key that cannot be read back; both are kept
  // for reloads, which use them and not the key of whatever page the reload loaded. Then the
  // socket opens.
  const ready = (async () => {
    try {
      let token: string | null = secret && 'token' in secret ? secret.token : null;
      if (secret && 'code' in secret) {
        const response = await win.fetch(SESSION_ROUTE, { method: 'POST', headers: { [LAUNCH_CODE_HEADER]: secret.code }, credentials: 'same-origin' });
        if (response.ok) {
          const answer = (await response.json()) as { token?: unknown; mediaKey?: unknown };
          if (typeof answer.token === 'string') token = answer.token;
          if (typeof answer.mediaKey === 'string') store?.setItem(MEDIA_KEY_STORAGE_KEY, answer.mediaKey);
        } else if (response.status === 401 || response.status === 403) {
          signOut();
        }
      }
      const hostKey = hostKeyOf(win.document);
      if (token && hostKey) {
        keys = await importKeys(subtle, token, hostKey);
        await keyStore.save(keys);
      } else if (!secret) {
        keys = await keyStore.load();
      }
    } catch (error) {
      // The host may be restarting; the socket's own retries take over.
      console.warn('[Bridge] signing in failed:', error);
    }
    client.start();
  })();

  return { bridge, client, ui, ready };
}

/** Resolves once `amount()` is below `limit`, looking again every few milliseconds. */
function whenBelow(amount: () => number, limit: number): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (amount() < limit ? resolve() : setTimeout(look, 10));
    look();
  });
}

/** New windows and links away from the app go to the host, which opens them in the system browser. */
function guardNavigation(win: Window & typeof globalThis, openElsewhere: (url: string) => void): void {
  win.open = ((url?: string | URL) => {
    if (url !== undefined && url !== '') openElsewhere(new URL(String(url), win.location.href).href);
    return null;
  }) as typeof win.open;

  win.document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link || link.hasAttribute('download')) return;
      let url: URL;
      try {
        url = new URL(link.href, win.location.href);
      } catch {
        return;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
      if (link.target === '_blank' || url.origin !== win.location.origin) {
        event.preventDefault();
        openElsewhere(url.href);
      }
    },
    true,
  );

  // A file dropped outside a drop zone would replace the app with the file.
  win.addEventListener('dragover', (event) => {
    if (!event.defaultPrevented) {
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    }
  });
  win.addEventListener('drop', (event) => {
    if (!event.defaultPrevented) event.preventDefault();
  });
}
