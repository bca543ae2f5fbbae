import { open, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import type { ReadFileResult } from '../../constants/ipc';
import type { AllowedRoots } from '../allowedRoots';
import { errorMessage } from '../errors';

const MIME_TYPES: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
};

/** By the text after the last "." of the whole lower-cased path. */
export function mimeTypeForPath(path: string): string {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return MIME_TYPES[lower.slice(dot + 1)] ?? 'application/octet-stream';
}

// The answer travels as one base64 string; past this the page would stall
// decoding it, so larger files are refused with a clear text.
export const READ_FILE_LIMIT_BYTES = 256 * 1024 * 1024;

/** Bytes read at a time: a multiple of 3, so every piece but the last encodes without padding. */
export const READ_CHUNK_BYTES = 3 * 1024 * 1024;

export interface ReadFileIo {
  /** Opens the checked real path for reading; replaced in tests that make the read fail. */
  open: typeof open;
  /** Replaces `READ_CHUNK_BYTES` in tests; rounded down to a multiple of 3. */
  chunkBytes?: number;
}

type Handle = Awaited<ReturnType<typeof open>>;

class TooLarge extends Error {}

/**
 * The file's base64 text, read a piece at a time: the whole file never sits in memory as bytes
 * beside its text, and other calls run between the pieces instead of waiting on one long
 * encoding. Reads to the end, so a file that grew past the limit meanwhile is refused too.
 */
async function readAsBase64(handle: Handle, chunkBytes: number): Promise<string> {
  const size = Math.max(3, chunkBytes - (chunkBytes % 3));
  const buffer = Buffer.allocUnsafe(size);
  let text = '';
  let total = 0;
  for (;;) {
    // Fill the buffer whole (a read may give less), so only the last piece can be short.
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await handle.read(buffer, filled, size - filled, null);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    total += filled;
    if (total > READ_FILE_LIMIT_BYTES) throw new TooLarge();
    if (filled > 0) text += buffer.toString('base64', 0, filled);
    if (filled < size) return text;
  }
}

/**
 * The raw `read-file` channel. The roots are checked before the file is looked at, and a path
 * outside them answers as a missing file does, so the page learns nothing of what exists there.
 */
export async function readFileForUi(roots: Pick<AllowedRoots, 'resolveAllowed'>, path: unknown, io: ReadFileIo = { open }): Promise<ReadFileResult> {
  if (typeof path !== 'string' || path === '') return { error: 'File path is required' };
  if (!isAbsolute(path)) return { error: `File path must be absolute: ${path}` };
  try {
    const allowed = await roots.resolveAllowed(path);
    if (!allowed) return { error: `File not found: ${path}` };
    // Status before opening, so a pipe or device is never opened (the open could block).
    const before = await stat(allowed);
    if (!before.isFile()) return { error: `Not a file: ${path}` };
    if (before.size > READ_FILE_LIMIT_BYTES) return { error: `File is too large to read: ${path}` };
    const handle = await io.open(allowed, 'r');
    try {
      // The file read must be the file checked, still within the limit.
      const info = await handle.stat();
      if (!info.isFile() || info.ino !== before.ino || info.dev !== before.dev) return { error: `File not found: ${path}` };
      if (info.size > READ_FILE_LIMIT_BYTES) return { error: `File is too large to read: ${path}` };
      const data = await readAsBase64(handle, io.chunkBytes ?? READ_CHUNK_BYTES);
      return { data, mimeType: mimeTypeForPath(path) };
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (error instanceof TooLarge) return { error: `File is too large to read: ${path}` };
    console.error('Failed to read file:', error instanceof Error ? error.message : error);
    return { error: errorMessage(error, 'Failed to read file') };
  }
}
