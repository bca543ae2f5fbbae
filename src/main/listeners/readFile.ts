import { readFile, stat } from 'node:fs/promises';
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

export async function readFileForUi(roots: AllowedRoots, path: unknown): Promise<ReadFileResult> {
  if (typeof path !== 'string' || path === '') return { error: 'File path is required' };
  try {
    const info = await stat(path).catch(() => null);
    if (!info) return { error: `File not found: ${path}` };
    const allowed = await roots.resolveAllowed(path);
    if (!allowed) return { error: `Access denied: ${path}` };
    if (!info.isFile()) return { error: `Not a file: ${path}` };
    if (info.size > READ_FILE_LIMIT_BYTES) return { error: `File is too large to read: ${path}` };
    const data = (await readFile(allowed)).toString('base64');
    return { data, mimeType: mimeTypeForPath(path) };
  } catch (error) {
    console.error('Failed to read file:', error instanceof Error ? error.message : error);
    return { error: errorMessage(error, 'Failed to read file') };
  }
}
