// The pages connected over the socket and the one window they stand for: the
// window is "open" while a page is connected; the last page going away for good
// is the user closing the window.
import type { WebSocket } from 'ws';
import type { Disposer, WindowEvent, WindowHandle } from '../port';
import { HELD_ANSWER_MIN_CHARS, type ServerMessage } from '../../../constants/browserWire';
import { HeldAnswers } from '../../../constants/heldAnswers';
import { copyAnswer, sameAsCopy, type AnswerCopy } from './answerCopy';

export interface PageConnection {
  id: string;
  socket: WebSocket;
  post(message: ServerMessage): void;
  /**
   * Answers invoke `id`. `request` names a read whose answer may be held (null otherwise), and
   * `held` the version of it the page says it keeps.
   */
  answer(id: number, request: string | null, value: unknown, held: number | undefined): void;
}

/** A page on one socket; an answer that cannot be encoded still settles the page's request. */
export function pageOnSocket(id: string, socket: WebSocket): PageConnection {
  // Copies share the records the listings keep anyway: only the number of requests is bounded.
  const heldAnswers = new HeldAnswers<{ version: number; copy: AnswerCopy }>(() => 0);
  let lastVersion = 0;
  const post = (message: ServerMessage): void => {
    if (socket.readyState !== socket.OPEN) return;
    let frame: string;
    try {
      frame = JSON.stringify(message);
    } catch (error) {
      if (message.type !== 'result') return;
      frame = JSON.stringify({ type: 'failure', id: message.id, message: `The answer could not be sent: ${error instanceof Error ? error.message : 'unencodable'}` });
    }
    socket.send(frame);
  };
  return {
    id,
    socket,
    post,
    answer(answerId, request, value, held) {
      if (request === null || socket.readyState !== socket.OPEN) return post({ type: 'result', id: answerId, value });
      const kept = heldAnswers.get(request);
      if (kept && held === kept.version && sameAsCopy(kept.copy, value)) return socket.send(`{"type":"unchanged","id":${answerId}}`);
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        // Settled with the failure any answer that cannot be encoded gets.
        return post({ type: 'result', id: answerId, value });
      }
      // Long answers that can be copied are kept; the rest go as JSON.stringify writes the message.
      const copy = text !== undefined && text.length >= HELD_ANSWER_MIN_CHARS ? copyAnswer(value) : null;
      if (copy === null) {
        heldAnswers.delete(request);
        return socket.send(text === undefined ? `{"type":"result","id":${answerId}}` : `{"type":"result","id":${answerId},"value":${text}}`);
      }
      lastVersion += 1;
      heldAnswers.set(request, { version: lastVersion, copy });
      socket.send(`{"type":"result","id":${answerId},"version":${lastVersion},"value":${text}}`);
    },
  };
}

export class PageSet {
  private readonly pages = new Set<PageConnection>();

  add(page: PageConnection): void {
    this.pages.add(page);
  }

  /** False when the page was not (or no longer) connected. */
  remove(page: PageConnection): boolean {
    return this.pages.delete(page);
  }

  has(page: PageConnection | null): boolean {
    return page !== null && this.pages.has(page);
  }

  get size(): number {
    return this.pages.size;
  }

  /** The page that connected last: the one the user most likely looks at. */
  latest(): PageConnection | null {
    return [...this.pages].pop() ?? null;
  }

  broadcast(message: ServerMessage): void {
    for (const page of this.pages) page.post(message);
  }

  all(): PageConnection[] {
    return [...this.pages];
  }
}

export interface WindowDeps {
  pages: PageSet;
  /** Starts (or prints the address of) the UI for this window. */
  openUi(win: BrowserWindowHandle): void;
  /** Resolves once the shell listens; rejects before whenReady. */
  whenListening(): Promise<string>;
  /** The window stopped being the shell's current one. */
  onDestroyed(win: BrowserWindowHandle): void;
}

export class BrowserWindowHandle implements WindowHandle {
  destroyed = false;
  hidden = true;
  shownOnce = false;
  loaded = false;
  guard: (() => boolean) | null = null;
  readonly openListeners = new Set<(url: string) => void>();
  readonly eventListeners = new Set<(event: WindowEvent) => void>();

  constructor(
    readonly partition: string,
    private readonly deps: WindowDeps,
  ) {}

  emit(event: WindowEvent): void {
    for (const l of [...this.eventListeners]) l(event);
  }

  show(): void {
    if (this.destroyed) return;
    this.hidden = false;
    if (this.deps.pages.size > 0) this.deps.pages.broadcast({ type: 'focus' });
    else if (this.loaded) this.deps.openUi(this);
  }

  hide(): void {
    this.hidden = true;
  }

  focus(): void {
    this.deps.pages.broadcast({ type: 'focus' });
  }

  maximize(): void {
    // The browser is started maximised; a page cannot resize its own window.
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && !this.hidden && this.deps.pages.size > 0;
  }

  openDevTools(): void {
    // The browser's own developer tools (F12) serve here.
  }

  toggleDevTools(): void {
    // As above.
  }

  setProgressBar(value: number): void {
    this.deps.pages.broadcast({ type: 'progress', value });
  }

  setCloseGuard(guard: () => boolean): void {
    this.guard = guard;
  }

  onOpenWindowRequest(listener: (url: string) => void): Disposer {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  onEvent(listener: (event: WindowEvent) => void): Disposer {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  async load(): Promise<string> {
    const origin = await this.deps.whenListening();
    this.loaded = true;
    this.deps.openUi(this);
    return `${origin}/`;
  }

  send(channel: string, payload: unknown): void {
    if (!this.destroyed) this.deps.pages.broadcast({ type: 'push', channel, payload });
  }

  /** A page connected: the window is shown, and the host hears of its first showing and each load. */
  pageConnected(): void {
    if (this.destroyed) return;
    this.hidden = false;
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit({ type: 'ready-to-show' });
    }
    this.emit({ type: 'loaded' });
  }

  /** The page went away for good: the same as the user closing the window. */
  requestClose(): boolean {
    if (this.destroyed) return true;
    const allowed = this.guard ? this.guard() : true;
    if (allowed) this.destroy();
    return allowed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.deps.onDestroyed(this);
  }
}
