// The page's end of the browser shell's socket: numbered invokes, answers,
// pushes, and a reconnect after a loss. Requests in flight when the socket
// drops are rejected at once; nothing waits for an answer that cannot come.
// Every connection opens by making the server prove it is this run's host;
// until it has, nothing is sent but the challenge and nothing received is used.
import {
  CONNECTION_LOST_TEXT,
  heldRequestKey,
  NOT_CONNECTED_TEXT,
  type ClientMessage,
  type ServerMessage,
} from '../../constants/browserWire';
import { HeldAnswers } from '../../constants/heldAnswers';

/** A large read's last answer: the whole frame's text, under the host's number for it. */
interface HeldAnswer {
  version: number;
  text: string;
}

export interface SocketLike {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type ConnectionState = 'connecting' | 'open' | 'lost' | 'stopped';

/** One connection's opening: a challenge with a fresh nonce, and the check of the host's answer. */
export interface Opening {
  challenge: ClientMessage;
  /** The page's proof for the host's answer; null when the answer does not prove the token. */
  answer(message: unknown): Promise<ClientMessage | null>;
}

export interface ShellClientOptions {
  /** The socket address, or null when the page holds no token. */
  url(): string | null;
  createSocket(url: string): SocketLike;
  opening(): Opening;
  /** The server failed to prove itself; the client has stopped for good. */
  onImpostor(): void;
  onMessage(message: ServerMessage): void;
  onState?(state: ConnectionState): void;
  /** Delay before reconnect attempt n (from 0). */
  retryDelay?(attempt: number): number;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** A read whose answer may be held, and the answer held for it when the invoke went. */
  request?: string | null;
  held?: HeldAnswer;
}

const defaultDelay = (attempt: number) => Math.min(250 * 2 ** attempt, 5000);

export class ShellClient {
  private socket: SocketLike | null = null;
  private state: ConnectionState | 'idle' = 'idle';
  private everOpened = false;
  private attempts = 0;
  private nextId = 1;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly inFlight = new Map<number, Waiting>();
  /** Answers of large reads on this connection, as the host numbered them; a new connection starts without. */
  private readonly heldAnswers = new HeldAnswers<HeldAnswer>((held) => held.text.length);
  /** Invokes made before the first connection opened; sent once it does. */
  private readonly queued: { frame: string; id: number; waiting: Waiting }[] = [];

  constructor(private readonly options: ShellClientOptions) {}

  start(): void {
    if (this.state === 'idle') this.connect();
  }

  get connection(): ConnectionState | 'idle' {
    return this.state;
  }

  private setState(state: ConnectionState): void {
    this.state = state;
    this.options.onState?.(state);
  }

  private connect(): void {
    const url = this.options.url();
    if (!url) {
      this.setState('lost');
      this.rejectQueued();
      return;
    }
    this.setState('connecting');
    this.heldAnswers.clear();
    let socket: SocketLike;
    try {
      socket = this.options.createSocket(url);
    } catch (error) {
      console.error('[Bridge] could not open the socket:', error);
      this.onLost();
      return;
    }
    this.socket = socket;
    const opening = this.options.opening();
    // 'challenge' until sent, 'checking' while the answer is verified, then 'proven'.
    let phase: 'challenge' | 'checking' | 'proven' = 'challenge';
    socket.onopen = () => {
      if (this.socket !== socket) return;
      socket.send(JSON.stringify(opening.challenge));
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      if (phase === 'proven') {
        this.onFrame(event.data);
        return;
      }
      // Only the first frame is read before the proof: the answer to the challenge.
      if (phase === 'checking') return;
      phase = 'checking';
      void this.check(socket, opening, event.data).then((proven) => {
        if (proven) phase = 'proven';
      });
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.onLost();
    };
    // A close event always follows an error; the loss is handled there.
    socket.onerror = () => undefined;
  }

  private async check(socket: SocketLike, opening: Opening, text: string): Promise<boolean> {
    let reply: ClientMessage | null = null;
    try {
      reply = await opening.answer(JSON.parse(text));
    } catch {
      // Unreadable or unverifiable: the same as a wrong proof.
    }
    if (this.socket !== socket) return false;
    if (!reply) {
      console.warn('[Bridge] the server on this address could not prove that it is this run of Tavrin Studio; nothing more is sent to it');
      this.stop();
      this.options.onImpostor();
      return false;
    }
    socket.send(JSON.stringify(reply));
    this.everOpened = true;
    this.attempts = 0;
    this.setState('open');
    for (const entry of this.queued.splice(0)) {
      this.inFlight.set(entry.id, entry.waiting);
      socket.send(entry.frame);
    }
    return true;
  }

  private onLost(): void {
    for (const [id, waiting] of [...this.inFlight]) {
      this.inFlight.delete(id);
      waiting.reject(new Error(CONNECTION_LOST_TEXT));
    }
    this.rejectQueued();
    if (this.state === 'stopped') return;
    this.setState('lost');
    const delay = (this.options.retryDelay ?? defaultDelay)(this.attempts++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.state !== 'stopped') this.connect();
    }, delay);
  }

  private rejectQueued(): void {
    for (const entry of this.queued.splice(0)) entry.waiting.reject(new Error(NOT_CONNECTED_TEXT));
  }

  private onFrame(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      console.warn('[Bridge] ignored a malformed frame');
      return;
    }
    if (message.type === 'result' || message.type === 'failure' || message.type === 'unchanged') {
      const waiting = this.inFlight.get(message.id);
      if (!waiting) return;
      this.inFlight.delete(message.id);
      if (message.type === 'failure') {
        waiting.reject(new Error(message.message));
      } else if (message.type === 'unchanged') {
        // Read from the kept text anew: the caller gets objects of its own, as from a full answer.
        if (waiting.held) waiting.resolve((JSON.parse(waiting.held.text) as { value?: unknown }).value);
        else waiting.reject(new Error('The answer named an earlier answer that this window does not keep.'));
      } else {
        if (waiting.request && typeof message.version === 'number') this.heldAnswers.set(waiting.request, { version: message.version, text });
        waiting.resolve(message.value);
      }
      return;
    }
    this.options.onMessage(message);
  }

  invoke(channel: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      let frame: string;
      let request: string | null;
      let held: HeldAnswer | undefined;
      try {
        request = heldRequestKey(channel, args);
        held = request === null ? undefined : this.heldAnswers.get(request);
        frame = JSON.stringify({ type: 'invoke', id, channel, args, held: held?.version } satisfies ClientMessage);
      } catch (error) {
        reject(error instanceof Error ? error : new Error('The request could not be encoded'));
        return;
      }
      const waiting: Waiting = { resolve, reject, request, held };
      if (this.state === 'open' && this.socket) {
        this.inFlight.set(id, waiting);
        this.socket.send(frame);
      } else if (!this.everOpened && (this.state === 'idle' || this.state === 'connecting')) {
        this.queued.push({ frame, id, waiting });
      } else {
        reject(new Error(NOT_CONNECTED_TEXT));
      }
    });
  }

  /** Sends a one-way frame; false when the socket is not open. */
  post(message: ClientMessage): boolean {
    if (this.state !== 'open' || !this.socket) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Sends a binary frame to the proven host; false when the socket is not open. */
  postBytes(frame: Uint8Array<ArrayBuffer>): boolean {
    if (this.state !== 'open' || !this.socket) return false;
    this.socket.send(frame);
    return true;
  }

  /** Bytes sent but not yet handed to the network. */
  get buffered(): number {
    return this.socket?.bufferedAmount ?? 0;
  }

  stop(): void {
    this.setState('stopped');
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    for (const [id, waiting] of [...this.inFlight]) {
      this.inFlight.delete(id);
      waiting.reject(new Error(CONNECTION_LOST_TEXT));
    }
    this.rejectQueued();
  }
}
