import { close, fstat, open, read, type Stats } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { makePrivateDir, PRIVATE_DIR_MODE } from '../fs/privateModes';
import { join } from 'node:path';
import { fileCall } from '../fs/fileCall';
import { fileFacts, UNKNOWN_FACTS } from '../fs/listingMemory';
import { isRecord, type JsonRecord } from '../util/records';

/** A JSON object text as a record; anything else (no JSON, not an object) as an empty one. */
export function parseRecord(text: string): JsonRecord {
  try {
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * The file's object, or an empty object when it is missing, unreadable or holds no JSON object,
 * with the facts of the file as it was opened ("-" when missing) for a listing's memory.
 */
export async function readJsonWithFacts(filePath: string): Promise<{ record: JsonRecord; facts: string }> {
  let fd: number;
  try {
    fd = await fileCall<number>((done) => open(filePath, 'r', done));
  } catch (error) {
    return { record: {}, facts: (error as { code?: unknown } | null)?.code === 'ENOENT' ? '-' : UNKNOWN_FACTS };
  }
  try {
    const info = await fileCall<Stats>((done) => fstat(fd, done));
    const facts = fileFacts(info);
    if (!info.isFile()) return { record: {}, facts };
    // The size the status read gave: a file that grows meanwhile has new facts next time.
    const bytes = Buffer.allocUnsafe(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const bytesRead = await fileCall<number>((done) => read(fd, bytes, filled, bytes.length - filled, filled, done));
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return { record: parseRecord(bytes.toString('utf8', 0, filled)), facts };
  } catch {
    return { record: {}, facts: UNKNOWN_FACTS };
  } finally {
    await fileCall<void>((done) => close(fd, (error) => done(error, undefined))).catch(() => undefined);
  }
}

/** 2-space JSON without a final line feed, as output and session metadata are kept. */
export function metadataText(record: JsonRecord): string {
  return JSON.stringify(record, null, 2);
}

function pad(value: number, width = 2): string {
  return String(Math.trunc(Math.abs(value))).padStart(width, '0');
}

/**
 * Local date and time with the zone offset ("2025-02-13T14:03:00.000+01:00"): readable as the
 * user's own clock time, and parsed back by every date reader, which a locale's form is not.
 */
export function localDateTimeText(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

function isExistsError(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EEXIST';
}

const MAX_FOLDER_ATTEMPTS = 10_000;

/**
 * Creates `<parent>/<ms>` exclusively, starting at `startMs` and moving on one millisecond while
 * the name is taken, so two items made in the same millisecond never share a folder and names
 * stay numbers in creation order.
 */
export async function createTimeFolder(parent: string, startMs: number): Promise<{ id: string; folder: string }> {
  await makePrivateDir(parent);
  let ms = Math.max(1, Math.trunc(startMs));
  for (let attempt = 0; attempt < MAX_FOLDER_ATTEMPTS; attempt += 1, ms += 1) {
    const id = String(ms);
    const folder = join(parent, id);
    try {
      await mkdir(folder, { mode: PRIVATE_DIR_MODE });
      return { id, folder };
    } catch (error) {
      if (!isExistsError(error)) throw error;
    }
  }
  throw new Error(`No free folder name in ${parent}`);
}
