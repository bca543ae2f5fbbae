import { promises as fs } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { isVoiceNameOneSegment, VOICE_NAME_SEPARATOR_MESSAGE } from '@constants/voiceNames';
import { badRequest } from './http';

/** The engine's own id format: no separators, no dots, bounded length. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isEngineId(value: string): boolean {
  return ID_PATTERN.test(value);
}

/**
 * A voice name that names a folder already there: one folder name, no separators, not "." or
 * "..", no control characters (the host never made such a folder). Only new names must pass
 * the full shared rule (`checkNewVoiceName` in voices), so older folders keep playing.
 */
export function checkVoiceName(raw: string): string {
  const name = raw.trim();
  if (name === '') throw badRequest('voice_name is required');
  // eslint-disable-next-line no-control-regex
  if (!isVoiceNameOneSegment(name) || /[\u0000-\u001f]/.test(name)) throw badRequest(VOICE_NAME_SEPARATOR_MESSAGE);
  return name;
}

/** True when `child` resolves to `root` itself or something below it. */
export function isInside(root: string, child: string): boolean {
  const rel = relative(resolve(root), resolve(child));
  if (rel === '') return true;
  return !isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${sep}`);
}

/** An input file must be given as an absolute path naming a regular file (links resolved). */
export async function requireRegularFile(raw: string, key: string): Promise<string> {
  const path = raw.trim();
  if (!isAbsolute(path)) throw badRequest(`${key} must be an absolute path`);
  let real: string;
  try {
    real = await fs.realpath(path);
  } catch {
    throw badRequest(`${key} does not name an existing file`);
  }
  const info = await fs.stat(real);
  if (!info.isFile()) throw badRequest(`${key} must name a regular file`);
  return real;
}

/**
 * A media job's source: an absolute path naming a regular file, reached without links unless
 * the link leads into the engine's own data folder. The host hands over resolved paths; a link
 * elsewhere would make the engine copy any readable file into a job folder the UI can read.
 */
export async function requireJobSource(raw: string, key: string, dataPath: string): Promise<string> {
  const real = await requireRegularFile(raw, key);
  if (real !== resolve(raw.trim()) && !isInside(await fs.realpath(dataPath).catch(() => resolve(dataPath)), real)) {
    throw badRequest(`${key} must not be a link to a file outside the data folder`);
  }
  return real;
}

/** Folders and files the engine makes hold the user's audio: theirs alone, never another account's. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates a folder with its missing parents, each made private. */
export async function makePrivateDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Writes through a temporary sibling and a rename, so a reader never sees half a file. */
export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const temp = `${path}.${process.pid}.${Date.now()}.tmp`;
  await fs.writeFile(temp, data, { mode: PRIVATE_FILE_MODE });
  try {
    await fs.rename(temp, path);
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
}

export async function copyFileAtomic(from: string, to: string): Promise<void> {
  const temp = `${to}.${process.pid}.${Date.now()}.tmp`;
  await fs.copyFile(from, temp);
  // A copy takes its source's mode; the engine's copy is the user's alone.
  await fs.chmod(temp, PRIVATE_FILE_MODE);
  await fs.rename(temp, to);
}
