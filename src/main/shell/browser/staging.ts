// Staging of files the page picks or drops: the page announces a file over its
// socket (so the announcement is ordered before any request naming it), then
// uploads the bytes; requests naming the path wait for the upload to finish.
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { errorMessage } from '../../errors';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../fs/privateModes';
import { isStageId, stagedFileName } from '../../../constants/browserWire';

interface PendingUpload {
  owner: string;
  name: string;
  done: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
  receiving: boolean;
}

export class StagingError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'StagingError';
  }
}

const MAX_SCAN_NODES = 2000;
const MAX_PATH_TEXT = 4096;

export class StagingArea {
  private folder: string | null = null;
  private readonly pending = new Map<string, PendingUpload>();
  private readonly completed = new Set<string>();

  setFolder(dir: string): void {
    this.folder = resolve(dir);
  }

  getFolder(): string | null {
    return this.folder;
  }

  /** The staged path for (id, name), or an error for an id or name the page could not have made. */
  pathFor(id: string, name: string): string {
    if (!this.folder) throw new StagingError('No imports folder is set', 409);
    if (!isStageId(id) || stagedFileName(name) !== name) throw new StagingError('Invalid staged file name', 400);
    return join(this.folder, id, name);
  }

  announce(id: string, name: string, owner: string): void {
    const path = this.pathFor(id, name);
    if (this.pending.has(path) || this.completed.has(path)) return;
    let resolveDone: () => void = () => undefined;
    let rejectDone: (error: Error) => void = () => undefined;
    const done = new Promise<void>((res, rej) => {
      resolveDone = res;
      rejectDone = rej;
    });
    // Waiters attach their own handlers; this keeps an unobserved failure from being reported as unhandled.
    done.catch(() => undefined);
    this.pending.set(path, { owner, name, done, resolve: resolveDone, reject: rejectDone, receiving: false });
  }

  /** Writes the upload to a temporary file and renames it into place, so no half-written file is ever named. */
  async receive(id: string, name: string, body: Readable): Promise<string> {
    const path = this.pathFor(id, name);
    const entry = this.pending.get(path);
    if (!entry || entry.receiving) throw new StagingError('This file was not announced', 409);
    entry.receiving = true;
    const partial = `${path}.part`;
    try {
      // A staged recording is the user's alone, also where the data folder lets others in. The
      // imports folder is closed again in case an earlier run left it open, where the file system
      // lets it be (one without modes still takes the file).
      const folder = join(this.folder as string, id);
      await mkdir(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
      await chmod(this.folder as string, PRIVATE_DIR_MODE).catch(() => undefined);
      await pipeline(body, createWriteStream(partial, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      this.fail(path, entry, errorMessage(error, 'upload failed'));
      throw error;
    }
    this.pending.delete(path);
    this.completed.add(path);
    entry.resolve();
    return path;
  }

  private fail(path: string, entry: PendingUpload, reason: string): void {
    if (this.pending.get(path) !== entry) return;
    this.pending.delete(path);
    entry.reject(new Error(`The file "${entry.name}" could not be staged: ${reason}`));
  }

  /** A page went away: its unfinished announcements will never be uploaded. */
  failOwner(owner: string, reason: string): void {
    for (const [path, entry] of [...this.pending]) {
      if (entry.owner === owner && !entry.receiving) this.fail(path, entry, reason);
    }
  }

  isStaged(path: string): boolean {
    return this.completed.has(path);
  }

  /** Resolves once every staged upload named (as a whole text) anywhere in `values` has finished. */
  async waitFor(values: unknown[]): Promise<void> {
    if (this.pending.size === 0) return;
    const waits: Promise<void>[] = [];
    const stack: unknown[] = [...values];
    let seen = 0;
    while (stack.length > 0 && seen++ < MAX_SCAN_NODES) {
      const value = stack.pop();
      if (typeof value === 'string') {
        // Paths are short; long texts (base64 clips) are never looked up.
        const entry = value.length <= MAX_PATH_TEXT ? this.pending.get(value.trim()) : undefined;
        if (entry) waits.push(entry.done);
      } else if (Array.isArray(value)) {
        stack.push(...value);
      } else if (typeof value === 'object' && value !== null) {
        stack.push(...Object.values(value));
      }
    }
    await Promise.all(waits);
  }
}
