/*
 * Produces a model's files on disk step by step, computing their bytes locally from SHA-256
 * digests instead of fetching them. Calling start launches run in the background, which takes the
 * files in list order through fetchFile. Both share one progress object, so progress can report a
 * run while it advances. Before a first run, the answers come from file sizes in the folder.
 */
import { promises as fs } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { EngineDownloadProgress } from '@constants/engineContract';
import { makePrivateDir, PRIVATE_FILE_MODE } from './safePaths';

/** One file of a model: its name and size in bytes. */
export interface ModelFile {
  name: string;
  size: number;
}

export interface DownloadOptions {
  /** Bytes written per step and pause between steps: the pace of a "download". */
  chunkBytes: number;
  stepMs: number;
}

/**
 * At most 65,536 bytes every 15 ms, which caps the pace near 4.4 MB per second.
 */
export const DEFAULT_PACE: DownloadOptions = { chunkBytes: 64 * 1024, stepMs: 15 };

const PARTIAL = '.partial';

/** Deterministic content for a model file, so a resumed file ends the same as a fresh one. */
function chunkContent(fileName: string, offset: number, length: number): Buffer {
  const out = Buffer.alloc(length);
  let at = 0;
  // Content is a row of 32-byte digests, each made from the file name and block number. Offset
  // 12,345 falls in block 385 (385 × 32 = 12,320) with 25 bytes to skip, so the first copy takes
  // at most 7 bytes and later ones start at 0.
  let block = Math.floor(offset / 32);
  let skip = offset % 32;
  while (at < length) {
    const digest = createHash('sha256').update(`${fileName}:${block}`).digest();
    const take = Math.min(32 - skip, length - at);
    digest.copy(out, at, skip, skip + take);
    at += take;
    skip = 0;
    block += 1;
  }
  return out;
}

/**
 * Gives null for a missing path, a folder or a failed stat, so callers can tell no file from an
 * empty one, which gives 0.
 */
async function sizeOf(path: string): Promise<number | null> {
  try {
    const info = await fs.stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

export interface Downloader {
  isComplete(): Promise<boolean>;
  hasPartial(): Promise<boolean>;
  isRunning(): boolean;
  progress(): Promise<EngineDownloadProgress>;
  /** Starts the download in the background; false when it is complete already. */
  start(): Promise<'started' | 'already_downloaded'>;
  totalBytes(): number;
}

/**
 * Writes a model's files into `dir` at a steady pace, each through a ".partial" file, so a
 * download stopped half way is seen as partial and resumes where it stopped.
 */
export function createDownloader(dir: string, files: ModelFile[], pace: DownloadOptions = DEFAULT_PACE): Downloader {
  const total = files.reduce((sum, f) => sum + f.size, 0);
  let state: EngineDownloadProgress | null = null;
  let running = false;

  // Compares sizes only, not content. An empty file list counts as complete.
  async function isComplete(): Promise<boolean> {
    for (const file of files) if ((await sizeOf(join(dir, file.name))) !== file.size) return false;
    return true;
  }

  // A model also counts as partial with no ".partial" file, when some files are finished and
  // others are missing. During a run the answer is false, since the leftovers then belong to that
  // run.
  async function hasPartial(): Promise<boolean> {
    if (running) return false;
    let any = false;
    for (const file of files) {
      if ((await sizeOf(join(dir, file.name + PARTIAL))) !== null) return true;
      if ((await sizeOf(join(dir, file.name))) !== null) any = true;
    }
    return any && !(await isComplete());
  }

  async function fetchFile(file: ModelFile, progress: EngineDownloadProgress): Promise<void> {
    const done = join(dir, file.name);
    if ((await sizeOf(done)) === file.size) {
      progress.bytes_done += file.size;
      return;
    }
    const partial = done + PARTIAL;
    let have = (await sizeOf(partial)) ?? 0;
    // A partial longer than the target cannot be continued, so it starts again from zero. One of
    // exactly the right size skips the loop below and is only renamed.
    if (have > file.size) {
      await fs.rm(partial, { force: true });
      have = 0;
    }
    // Bytes kept from an earlier run count at once, so progress does not restart from zero.
    progress.bytes_done += have;
    // Append mode puts new bytes after those already there, which is why have must match the
    // partial's length.
    const handle = await fs.open(partial, 'a', PRIVATE_FILE_MODE);
    try {
      while (have < file.size) {
        const length = Math.min(pace.chunkBytes, file.size - have);
        await handle.write(chunkContent(file.name, have, length));
        have += length;
        progress.bytes_done += length;
        await new Promise((resolve) => setTimeout(resolve, pace.stepMs));
      }
    } finally {
      await handle.close();
    }
    // The final name appears only once all bytes are written and the handle is closed.
    await fs.rename(partial, done);
  }

  // Failures end up in the progress object instead of a rejection, so start can leave this promise
  // unawaited. A partial file stays in place for the next start to resume.
  async function run(progress: EngineDownloadProgress): Promise<void> {
    try {
      await makePrivateDir(dir);
      for (const file of files) {
        progress.current_file = file.name;
        await fetchFile(file, progress);
        progress.files_done += 1;
      }
      progress.status = 'done';
      progress.current_file = null;
    } catch (err) {
      progress.status = 'error';
      progress.error = `Download stopped: ${(err as Error).message}`;
    } finally {
      running = false;
    }
  }

  return {
    isComplete,
    hasPartial,
    isRunning: () => running,
    totalBytes: () => total,
    async progress() {
      // Hands out a copy, so a caller cannot alter the live counters. Once a run has begun, its
      // last state is reported even after it ends.
      if (state) return { ...state };
      const complete = await isComplete();
      return {
        status: complete ? 'done' : 'idle',
        current_file: null,
        files_done: complete ? files.length : 0,
        files_total: files.length,
        bytes_done: complete ? total : 0,
        bytes_total: total,
        error: null,
      };
    },
    async start() {
      // A call during a run joins it, as two writers would append to the same partial file.
      if (running) return 'started';
      if (await isComplete()) return 'already_downloaded';
      running = true;
      state = {
        status: 'downloading',
        current_file: files[0]?.name ?? null,
        files_done: 0,
        files_total: files.length,
        bytes_done: 0,
        bytes_total: total,
        error: null,
      };
      void run(state);
      return 'started';
    },
  };
}
