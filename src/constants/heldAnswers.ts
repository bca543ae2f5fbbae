// The last answers of large reads, one per request, as each end of the browser shell's socket
// keeps them (see HELD_ANSWERS_MAX in browserWire). Pure: both bundles take it.
import { HELD_ANSWERS_MAX } from './browserWire';

/** At most HELD_ANSWERS_MAX requests and at most `maxSize` in all, the least recently used going first. */
export class HeldAnswers<T> {
  private readonly byRequest = new Map<string, T>();
  private size = 0;

  /** `sizeOf` weighs one kept answer (its text's length, say). */
  constructor(
    private readonly sizeOf: (held: T) => number,
    private readonly maxSize = 32 * 1024 * 1024,
  ) {}

  get(request: string): T | undefined {
    const held = this.byRequest.get(request);
    if (held !== undefined) {
      // Used now: the last to go.
      this.byRequest.delete(request);
      this.byRequest.set(request, held);
    }
    return held;
  }

  set(request: string, held: T): void {
    this.delete(request);
    const size = this.sizeOf(held);
    if (size > this.maxSize) return;
    this.byRequest.set(request, held);
    this.size += size;
    for (const [oldest, kept] of this.byRequest) {
      if (this.byRequest.size <= HELD_ANSWERS_MAX && this.size <= this.maxSize) break;
      this.byRequest.delete(oldest);
      this.size -= this.sizeOf(kept);
    }
  }

  delete(request: string): void {
    const held = this.byRequest.get(request);
    if (held === undefined) return;
    this.byRequest.delete(request);
    this.size -= this.sizeOf(held);
  }

  clear(): void {
    this.byRequest.clear();
    this.size = 0;
  }
}
