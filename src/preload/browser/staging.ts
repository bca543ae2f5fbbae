// Picked and dropped files have no local path in a browser: the page uploads
// them into the host's imports area and names the staged copy instead. The
// path is decided before the upload so getPathForFile can answer at once.
import { IMPORTS_ROUTE, TOKEN_HEADER, stagedFileName, type ClientMessage } from '../../constants/browserWire';

export interface PageStagingDeps {
  post(message: ClientMessage): boolean;
  token(): string | null;
  fetch(url: string, init: { method: string; headers: Record<string, string>; body: Blob }): Promise<{ ok: boolean; status: number }>;
  randomId(): string;
  isFile(value: unknown): value is File;
}

interface Staged {
  path: string;
  done: Promise<boolean>;
}

export class PageStaging {
  private importsDir: string | null = null;
  private separator = '/';
  private readonly known = new WeakMap<File, Staged>();

  constructor(private readonly deps: PageStagingDeps) {}

  configure(importsDir: string | null, separator: string): void {
    this.importsDir = importsDir;
    this.separator = separator;
  }

  private begin(file: File): Staged | null {
    const cached = this.known.get(file);
    if (cached) return cached;
    const token = this.deps.token();
    if (!this.importsDir || !token) return null;
    const id = this.deps.randomId();
    const name = stagedFileName(file.name);
    // Announced over the socket first, so a request naming the path arrives after it.
    if (!this.deps.post({ type: 'stage', id, name })) return null;
    const path = `${this.importsDir}${this.separator}${id}${this.separator}${name}`;
    const done = this.deps
      .fetch(`${IMPORTS_ROUTE}?id=${id}&name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: token, 'Content-Type': 'application/octet-stream' },
        body: file,
      })
      .then(
        (response) => {
          if (!response.ok) console.error(`[Bridge] staging ${name} failed with status ${response.status}`);
          return response.ok;
        },
        (error: unknown) => {
          console.error(`[Bridge] staging ${name} failed:`, error);
          return false;
        },
      )
      .then((ok) => {
        // A failed copy is forgotten so the next lookup stages the file again.
        if (!ok) this.known.delete(file);
        return ok;
      });
    const staged = { path, done };
    this.known.set(file, staged);
    return staged;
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
