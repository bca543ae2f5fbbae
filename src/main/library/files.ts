import { close, fstat, open, read, type Stats } from 'node:fs';
import { lstat, mkdir, rmdir } from 'node:fs/promises';
import { makePrivateDir, PRIVATE_DIR_MODE } from '../fs/privateModes';
import { join } from 'node:path';
import { fileCall } from '../fs/fileCall';
import { fileFacts, UNKNOWN_FACTS } from '../fs/listingMemory';
import { isRecord, type JsonRecord } from '../util/records';
import { fileErrorText } from '../../constants/fileErrors';

/** The file's object, or an empty one with why it is unusable: the words voices use for the same faults. */
export function parseRecord(text: string): { record: JsonRecord; problem?: string } {
  const body = text.replace(/^\uFEFF/, '');
  // An empty file is a file with nothing to say yet, as for voices.
  if (body.trim() === '') return { record: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { record: {}, problem: 'is not valid JSON' };
  }
  return isRecord(parsed) ? { record: parsed } : { record: {}, problem: 'does not hold a JSON object' };
}

/** A metadata file that is there but gives no record: where it is, and what is wrong with it. */
export interface MetadataProblem {
  path: string;
  reason: string;
}

/**
 * The file's object, or an empty object when it is missing, unreadable or holds no JSON object,
 * with the facts of the file as it was opened ("-" when missing) for a listing's memory, and
 * the problem of a file that is there but unusable.
 */
export function metadataProblem(filePath: string, why: string): MetadataProblem {
  return { path: filePath, reason: `The metadata file ${why}` };
}

export async function readJsonWithFacts(filePath: string): Promise<{ record: JsonRecord; facts: string; problem?: MetadataProblem }> {
  const unusable = (why: string): MetadataProblem => metadataProblem(filePath, why);
  let fd: number;
  try {
    fd = await fileCall<number>((done) => open(filePath, 'r', done));
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'ENOENT') return { record: {}, facts: '-' };
    return { record: {}, facts: UNKNOWN_FACTS, problem: unusable(`cannot be read (${fileErrorText(typeof code === 'string' ? code : '')})`) };
  }
  try {
    const info = await fileCall<Stats>((done) => fstat(fd, done));
    const facts = fileFacts(info);
    if (!info.isFile()) return { record: {}, facts, problem: unusable('is not a file') };
    // The size the status read gave: a file that grows meanwhile has new facts next time.
    const bytes = Buffer.allocUnsafe(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const bytesRead = await fileCall<number>((done) => read(fd, bytes, filled, bytes.length - filled, filled, done));
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const parsed = parseRecord(bytes.toString('utf8', 0, filled));
    return parsed.problem === undefined ? { record: parsed.record, facts } : { record: {}, facts, problem: unusable(parsed.problem) };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return { record: {}, facts: UNKNOWN_FACTS, problem: unusable(`cannot be read (${fileErrorText(typeof code === 'string' ? code : '')})`) };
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

/** The hidden folder an item is written in before it takes its own name; a listing never shows it. */
function partialFolderName(id: string): string {
  return `.${id}.partial`;
}

export const PARTIAL_FOLDER = /^\.\d+\.partial$/;

/**
 * Reserves the item name `<ms>` in `parent`, starting at `startMs` and moving on one millisecond
 * while the name is taken, so two items made in the same millisecond never share a folder and
 * names stay numbers in creation order. The reservation is the hidden folder `partial`, made
 * exclusively; the item is written there and renamed to `folder` once whole.
 */
export async function createTimeFolder(parent: string, startMs: number): Promise<{ id: string; folder: string; partial: string }> {
  await makePrivateDir(parent);
  let ms = Math.max(1, Math.trunc(startMs));
  for (let attempt = 0; attempt < MAX_FOLDER_ATTEMPTS; attempt += 1, ms += 1) {
    const id = String(ms);
    const partial = join(parent, partialFolderName(id));
    try {
      await mkdir(partial, { mode: PRIVATE_DIR_MODE });
    } catch (error) {
      if (!isExistsError(error)) throw error;
      continue;
    }
    // Checked after the reservation: a later maker of the same name fails on the hidden folder first.
    const folder = join(parent, id);
    if (!(await lstat(folder).then(() => true, () => false))) return { id, folder, partial };
    await rmdir(partial).catch(() => undefined);
  }
  throw new Error(`No free folder name in ${parent}`);
}
