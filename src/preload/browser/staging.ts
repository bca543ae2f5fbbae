// Picked and dropped files have no local path in a browser: the page sends them into the host's
// imports area and names the staged copy instead. The path is decided before the bytes go so
// getPathForFile can answer at once. The bytes go on the socket, to the host that proved itself
// on it, never in a request to whatever holds the address at that moment.
import { stagedFileName, type ClientMessage } from '../../constants/browserWire';
import { fromHex } from './proof';

/** Pieces of a file per frame, and how much may wait unsent before the next is read. */
const PIECE_BYTES = 256 * 1024;
const MAX_BUFFERED = 1024 * 1024;

export interface PageStagingDeps {
  post(message: ClientMessage): boolean;
  postBytes(frame: Uint8Array<ArrayBuffer>): boolean;
  /** Resolves once the socket has fewer than `bytes` waiting to be sent. */
  roomFor(bytes: number): Promise<void>;
  randomId(): string;
  isFile(value: unknown): value is File;
}

interface Staged {
  path: string;
  done: Promise<boolean>;
}

interface Sending {
  name: string;
  /** The connection it went on was lost; nothing more of it is sent. */
  cut: boolean;
  settle(ok: boolean, why?: string): void;
}

export class PageStaging {
  private importsDir: string | null = null;
  private separator = '/';
  private readonly known = new WeakMap<File, Staged>();
  private readonly sending = new Map<string, Sending>();

  constructor(private readonly deps: PageStagingDeps) {}

  configure(importsDir: string | null, separator: string): void {
    this.importsDir = importsDir;
    this.separator = separator;
  }

  private begin(file: File): Staged | null {
    const cached = this.known.get(file);
    if (cached) return cached;
    if (!this.importsDir) return null;
    const id = this.deps.randomId();
    const name = stagedFileName(file.name);
    // Announced first, so a request naming the path arrives after it.
    if (!this.deps.post({ type: 'stage', id, name })) return null;
    const path = `${this.importsDir}${this.separator}${id}${this.separator}${name}`;
    const done = new Promise<boolean>((resolve) => {
      const entry: Sending = {
        name,
        cut: false,
        settle: (ok, why) => {
          if (this.sending.get(id) !== entry) return;
          this.sending.delete(id);
          // Answered: whatever of it is still unsent would go to no one.
          entry.cut = true;
          if (!ok) {
            console.error(`[Bridge] staging ${name} failed: ${why ?? 'unknown reason'}`);
            // A failed copy is forgotten so the next lookup stages the file again.
            this.known.delete(file);
          }
          resolve(ok);
        },
      };
      this.sending.set(id, entry);
      void this.send(id, file, entry);
    });
    const staged = { path, done };
    this.known.set(file, staged);
    return staged;
  }

  private async send(id: string, file: File, entry: Sending): Promise<void> {
    const head = fromHex(id);
    for (let offset = 0; offset < file.size; offset += PIECE_BYTES) {
      let piece: ArrayBuffer;
      try {
        piece = await file.slice(offset, offset + PIECE_BYTES).arrayBuffer();
      } catch (error) {
        if (!entry.cut) this.deps.post({ type: 'stage-end', id, failed: true });
        entry.settle(false, `the file could not be read (${error instanceof Error ? error.message : String(error)})`);
        return;
      }
      if (entry.cut) return;
      const frame = new Uint8Array(head.length + piece.byteLength);
      frame.set(head);
      frame.set(new Uint8Array(piece), head.length);
      if (!this.deps.postBytes(frame)) return entry.settle(false, 'the connection to Tavrin Studio was lost');
      await this.deps.roomFor(MAX_BUFFERED);
      if (entry.cut) return;
    }
    if (!this.deps.post({ type: 'stage-end', id })) entry.settle(false, 'the connection to Tavrin Studio was lost');
  }

  /** The host's word on a file: stored, or why not. */
  settled(id: string, ok: boolean, message?: string): void {
    this.sending.get(id)?.settle(ok, message);
  }

  /** The socket dropped: what was on its way can no longer arrive. */
  connectionLost(): void {
    for (const entry of [...this.sending.values()]) {
      entry.cut = true;
      entry.settle(false, 'the connection to Tavrin Studio was lost');
    }
  }

  /** The staged path of a picked or dropped file; '' for anything that is not a file or cannot be staged now. */
  pathFor(file: unknown): string {
    if (!this.deps.isFile(file)) return '';
    return this.begin(file)?.path ?? '';
  }

  /** Stages the file and resolves once its bytes are on the host, to its path (null on failure). */
  async stage(file: File): Promise<string | null> {
    const staged = this.begin(file);
    if (!staged) return null;
    return (await staged.done) ? staged.path : null;
  }
}
