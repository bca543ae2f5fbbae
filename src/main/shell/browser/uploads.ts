// The bytes of a page's staged files arrive on its own socket, which the page opened only after
// the host proved itself: a file is never sent to whatever else may hold the port later. Each
// binary frame is the file's stage id (16 bytes) followed by a piece of the file.
import { PassThrough } from 'node:stream';
import { errorMessage } from '../../errors';
import type { PageConnection } from './pages';
import { StagingError, type StagingArea } from './staging';

const ID_BYTES = 16;

/** The socket's reading, paused while the disk is slower than the page. */
export interface Flow {
  pause(): void;
  resume(): void;
}

// As much as the page lets wait unsent: one piece of a file then fits without pausing the socket.
const BODY_BUFFER_BYTES = 1024 * 1024;

export class PageUploads {
  private readonly open = new Map<string, PassThrough>();
  private readonly waiting = new Set<string>();
  /** Files the host refused while their pieces were still on the way; those pieces are dropped. */
  private readonly refused = new Set<string>();

  constructor(
    private readonly staging: StagingArea,
    private readonly page: PageConnection,
    private readonly flow: Flow,
  ) {}

  /** The page announced a file; its bytes follow. Throws for an id or name the page could not have made. */
  begin(id: string, name: string): void {
    if (this.open.has(id)) return;
    this.staging.announce(id, name, this.page.id);
    const body = new PassThrough({ highWaterMark: BODY_BUFFER_BYTES });
    this.open.set(id, body);
    // Closed also when it failed or was refused: the socket must not wait on it then.
    body.once('close', () => this.drained(id));
    this.staging.receive(id, name, body).then(
      () => this.page.post({ type: 'staged', id, ok: true }),
      (error: unknown) => {
        if (!(error instanceof StagingError)) console.error('[Shell] staging an upload failed:', errorMessage(error, 'unknown error'));
        // Nothing reads this body any more (the store may have failed before it began).
        if (this.open.get(id) === body) {
          this.open.delete(id);
          this.refused.add(id);
        }
        body.destroy();
        this.page.post({ type: 'staged', id, ok: false, message: error instanceof StagingError ? error.message : 'The file could not be stored' });
      },
    );
  }

  chunk(frame: Buffer): void {
    const id = frame.subarray(0, ID_BYTES).toString('hex');
    const body = frame.length >= ID_BYTES ? this.open.get(id) : undefined;
    if (!body) {
      if (!this.refused.has(id)) console.warn(`[Shell] ignored file bytes from ${this.page.id} that no announced file awaits`);
      return;
    }
    if (body.write(frame.subarray(ID_BYTES))) return;
    this.waiting.add(id);
    this.flow.pause();
    body.once('drain', () => this.drained(id));
  }

  end(id: string, failed: boolean): void {
    this.refused.delete(id);
    const body = this.open.get(id);
    if (!body) return;
    this.open.delete(id);
    if (failed) body.destroy(new Error('the page could not read the file'));
    else body.end();
  }

  /** The page went away: its unfinished files will never be complete. */
  abandon(reason: string): void {
    for (const body of this.open.values()) body.destroy(new Error(reason));
    this.open.clear();
  }

  private drained(id: string): void {
    if (!this.waiting.delete(id)) return;
    if (this.waiting.size === 0) this.flow.resume();
  }
}
