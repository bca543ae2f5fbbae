// The browser shell as the benchmarks start it, and the page's side of its socket opening.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createBrowserShell } from '../src/main/shell/browser';
import { macHex } from '../src/main/shell/browser/handshake';
import type { BrowserShell } from '../src/main/shell/browser';
import { proofText, SOCKET_ROUTE, type ServerMessage } from '../src/constants/browserWire';

/** A browser shell in `dir` serving a stub page, its window loaded; answers it with the token it printed. */
export async function startShell(dir: string): Promise<{ shell: BrowserShell; token: string; socketUrl: string }> {
  await mkdir(join(dir, 'out', 'renderer'), { recursive: true });
  await writeFile(join(dir, 'out', 'renderer', 'index.html'), '<!doctype html><title>bench</title>');
  let printed = '';
  const shell = createBrowserShell({
    appPath: dir,
    port: 0,
    env: { TAVRIN_BROWSER: 'none', HOME: dir },
    print: (line) => (printed += line),
    exit: () => undefined,
  });
  await shell.whenReady();
  shell.createWindow({ title: 'bench', width: 1, height: 1, minWidth: 1, minHeight: 1, partition: 'persist:quorlin', devServerUrl: null });
  const consoleLog = console.log;
  console.log = () => undefined;
  try {
    await shell.getAllWindows()[0].load();
  } finally {
    console.log = consoleLog;
  }
  const token = /#token=([0-9a-f]+)/.exec(printed)?.[1];
  if (!token) throw new Error('the shell printed no address');
  return { shell, token, socketUrl: `ws://${shell.origin.slice('http://'.length)}${SOCKET_ROUTE}` };
}

export function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

/** The socket's opening as the page makes it: a challenge, the host's proof, then the page's proof of the token. */
export function signedIn(ws: WebSocket, token: string): Promise<void> {
  const nonce = randomBytes(32).toString('hex');
  return new Promise((resolve, reject) => {
    ws.once('message', (data: Buffer) => {
      const answer = JSON.parse(data.toString()) as { type?: string; nonce?: string };
      if (answer.type !== 'proof' || typeof answer.nonce !== 'string') return reject(new Error('the shell gave no proof'));
      ws.send(JSON.stringify({ type: 'prove', proof: macHex(token, proofText('page', nonce, answer.nonce)) }));
      resolve();
    });
    ws.send(JSON.stringify({ type: 'challenge', nonce }));
  });
}

/** Signs a page in and answers the media key the shell's greeting gives it, as the page keeps it. */
export function pageMediaKey(ws: WebSocket, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const onMessage = (data: Buffer) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      if (message.type !== 'hello') return;
      ws.off('message', onMessage);
      resolve(message.mediaKey);
    };
    signedIn(ws, token).then(() => ws.on('message', onMessage), reject);
  });
}
