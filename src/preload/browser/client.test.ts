/*
 * Plays the server's side of a connection by hand to test the page's client. The first group
 * checks that nothing but a challenge leaves the page, and nothing received is acted on, until the
 * server's proof is accepted. The second group checks the answers kept for reads: a request names
 * the version it holds, and the server may then reply "unchanged" in place of the full value.
 * Order matters throughout: open the socket, deliver the proof, then exchange requests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClientMessage, ServerMessage } from '../../constants/browserWire';
import { ShellClient, type Opening, type SocketLike } from './client';
import { expectConsole } from '../../testing/expectConsole';

/**
 * Starts with readyState 1, the WebSocket value for open, and does nothing on its own: a test
 * calls the handlers itself to open, deliver or drop.
 */
class FakeSocket implements SocketLike {
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: unknown[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(data: string | Uint8Array): void {
    // Text is parsed back, so tests can compare messages as objects; binary data is kept as it is.
    this.sent.push(typeof data === 'string' ? JSON.parse(data) : data);
  }
  /**
   * Sets the state to 3, closed, without calling onclose; a test that wants a lost connection
   * calls that handler itself.
   */
  close(): void {
    this.readyState = 3;
  }
  frame(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

const HELLO: ServerMessage = { type: 'hello', importsDir: '/tmp/x', separator: '/', mediaKey: 'k'.repeat(64) };
/**
 * A frame with a visible effect if it were acted on, which makes it a good probe for a server that
 * has not proved itself.
 */
const BOX: ServerMessage = { type: 'request', id: 1, request: { kind: 'message-box', type: 'info', title: 't', message: 'Sign in again', buttons: ['OK'] } };

/** A client whose opening accepts only the answer `{ type: 'proof', proof: 'good' }`. */
function setup() {
  const socket = new FakeSocket();
  const received: ServerMessage[] = [];
  const onImpostor = vi.fn();
  const opening: Opening = {
    challenge: { type: 'challenge', nonce: 'n'.repeat(64) },
    // Null means the proof is refused; otherwise the returned message is the client's own proof,
    // sent back to the server.
    answer: async (m) => ((m as { proof?: string }).proof === 'good' ? ({ type: 'prove', proof: 'mine' } satisfies ClientMessage) : null),
  };
  const client = new ShellClient({ url: () => 'ws://x', createSocket: () => socket, opening: () => opening, onImpostor, onMessage: (m) => received.push(m) });
  client.start();
  // The challenge goes out once the socket reports that it is open.
  socket.onopen?.({});
  return { socket, received, onImpostor, client };
}

describe('the page client before the host has proved itself', () => {
  it('sends only its challenge, and holds requests until the proof is checked', async () => {
    const { socket, client } = setup();
    const answer = client.invoke('GET:voices', [{}]);
    // Unlike an invoke, a post is not held for later: it answers false and its message does not
    // show up among the sent ones below.
    expect(client.post({ type: 'status-click' })).toBe(false);
    expect(socket.sent).toEqual([{ type: 'challenge', nonce: 'n'.repeat(64) }]);
    socket.frame({ type: 'proof', proof: 'good' });
    // The proof is checked asynchronously, so the test waits for three messages: challenge, proof
    // and the held request, in that order.
    await vi.waitFor(() => expect(socket.sent).toHaveLength(3));
    expect(socket.sent.slice(1)).toEqual([{ type: 'prove', proof: 'mine' }, { type: 'invoke', id: 1, channel: 'GET:voices', args: [{}] }]);
    socket.frame({ type: 'result', id: 1, value: 'ok' });
    await expect(answer).resolves.toBe('ok');
  });

  it.each([
    ['a wrong proof', [{ type: 'proof', proof: 'bad' }, HELLO, BOX]],
    ['frames in place of the proof', [HELLO, BOX, { type: 'proof', proof: 'good' }]],
  ])('acts on nothing the server sends with %s, stops, and sends nothing more', async (_name, frames) => {
    expectConsole('warn', '[Bridge] the server on this address could not prove');
    const { socket, received, onImpostor, client } = setup();
    // The catch is attached at once, because the promise rejects while the test is still waiting
    // for something else.
    const answer = client.invoke('GET:voices', [{}]).catch((error: unknown) => error);
    // The frames are delivered without a pause, so later ones arrive while the first is still
    // being checked. In the second case a good proof comes last and must not rescue the
    // connection.
    for (const frame of frames) socket.frame(frame);
    await vi.waitFor(() => expect(onImpostor).toHaveBeenCalledOnce());
    expect(await answer).toBeInstanceOf(Error);
    expect(received).toEqual([]);
    expect(socket.sent).toEqual([{ type: 'challenge', nonce: 'n'.repeat(64) }]);
    expect(client.connection).toBe('stopped');
  });
});

describe('answers the page keeps', () => {
  // Builds 3000 rows, over 130,000 characters as JSON; the mark makes one answer differ from
  // another.
  const big = (mark: string) => ({ data: Array.from({ length: 3000 }, (_, i) => ({ id: `${mark}${i}`, text: 'a line of a long history' })) });

  /** A proven client whose every connection gets a socket of its own. */
  async function proven() {
    const sockets: FakeSocket[] = [];
    const opening: Opening = { challenge: { type: 'challenge', nonce: 'n'.repeat(64) }, answer: async () => ({ type: 'prove', proof: 'mine' }) };
    const client = new ShellClient({
      url: () => 'ws://x',
      // push returns the new length, so length minus one is the index of the socket just added.
      createSocket: () => sockets[sockets.push(new FakeSocket()) - 1],
      opening: () => opening,
      onImpostor: () => undefined,
      onMessage: () => undefined,
      // No wait before reconnecting, so the test of a dropped connection gets its second socket
      // quickly.
      retryDelay: () => 0,
    });
    // Works on the newest socket, so the same helper serves the first connection and a reconnect.
    const open = async () => {
      const socket = sockets[sockets.length - 1];
      socket.onopen?.({});
      socket.frame({ type: 'proof', proof: 'good' });
      await vi.waitFor(() => expect(client.connection).toBe('open'));
      return socket;
    };
    client.start();
    return { client, sockets, open };
  }

  // Reads the last message sent, so it has to be called before the client sends anything else.
  const lastInvoke = (socket: FakeSocket) => socket.sent.at(-1) as Extract<ClientMessage, { type: 'invoke' }>;

  it('names the kept version of a read, and takes an "unchanged" answer from the kept text as a value of its own', async () => {
    const { client, open } = await proven();
    const socket = await open();
    const first = client.invoke('GET:sessions', [{ query: {} }]);
    expect(lastInvoke(socket).held).toBeUndefined();
    socket.frame({ type: 'result', id: lastInvoke(socket).id, version: 4, value: big('s') });
    const firstValue = await first;

    const second = client.invoke('GET:sessions', [{ query: {} }]);
    // The answer above came as version 4, so the repeated request offers 4.
    expect(lastInvoke(socket).held).toBe(4);
    socket.frame({ type: 'unchanged', id: lastInvoke(socket).id });
    const secondValue = await second;
    expect(secondValue).toEqual(big('s'));
    // Equal but not the same object: a caller that changes one answer must not alter another.
    expect(secondValue).not.toBe(firstValue);

    // Other arguments are another request; a write is never kept.
    void client.invoke('GET:sessions', [{ query: { page: 2 } }]);
    expect(lastInvoke(socket).held).toBeUndefined();
    void client.invoke('DELETE:sessions', [{ query: { all: true } }]);
    expect(lastInvoke(socket).held).toBeUndefined();
  });

  it('keeps the newest version, and nothing from an earlier connection', async () => {
    const { client, sockets, open } = await proven();
    let socket = await open();
    // Returns the version the request named, that is, what was kept before this answer came in. It
    // reads `socket` at each call, so reassigning that variable moves it to the new connection.
    const ask = async (frame: (id: number) => ServerMessage) => {
      const answer = client.invoke('GET:outputs', [{}]);
      const sent = lastInvoke(socket);
      socket.frame(frame(sent.id));
      await answer;
      return sent.held;
    };
    expect(await ask((id) => ({ type: 'result', id, version: 1, value: big('a') }))).toBeUndefined();
    expect(await ask((id) => ({ type: 'result', id, version: 2, value: big('b') }))).toBe(1);
    // The previous call stored version 2 over version 1, so 2 is named here; "unchanged" then
    // settles the request without a new value.
    expect(await ask((id) => ({ type: 'unchanged', id }))).toBe(2);

    socket.onclose?.({});
    await vi.waitFor(() => expect(sockets).toHaveLength(2));
    socket = await open();
    // A new host run numbers its answers afresh: a kept version could name another text there.
    expect(await ask((id) => ({ type: 'result', id, version: 2, value: big('c') }))).toBeUndefined();
  });

  it('refuses an "unchanged" answer to a request that named no kept answer', async () => {
    const { client, open } = await proven();
    const socket = await open();
    // This is the first read on the connection, so no version is named and there is no kept text
    // to answer from. The promise must reject instead of resolving with nothing.
    const answer = client.invoke('GET:voices', [{}]);
    socket.frame({ type: 'unchanged', id: lastInvoke(socket).id });
    await expect(answer).rejects.toThrow('does not keep');
  });
});
