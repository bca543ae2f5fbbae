import { lstat, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { makePrivateDir, PRIVATE_DIR_MODE } from '../fs/privateModes';
import { VOICE_NAME_SEPARATOR_MESSAGE, voiceNameProblem } from '../../constants/voiceNames';
import { isEphemeralVideoDubCloneVoice, VOICE_AUDIO_FILE_NAME } from './listing';

export const SEPARATOR_MESSAGE = VOICE_NAME_SEPARATOR_MESSAGE;
export const INVALID_BASE64_MESSAGE = 'Invalid file_base64';

export interface VoicePaths {
  folderPath: string;
  audioPath: string;
}

/**
 * The user folder of a voice name and its clip. The name must already have passed
 * `assertVoiceNameAllowed`; the check here only guards against a caller that forgot.
 */
export function getPaths(userVoicesDir: string, name: string): VoicePaths {
  const root = path.resolve(userVoicesDir);
  const folderPath = path.resolve(root, name);
  if (path.dirname(folderPath) !== root || path.basename(folderPath) !== name) throw new Error(SEPARATOR_MESSAGE);
  return { folderPath, audioPath: path.join(folderPath, VOICE_AUDIO_FILE_NAME) };
}

/**
 * The rule for a new name that becomes a folder: the shared name rule (one plain path segment
 * that every platform's file system takes), and listable afterwards.
 */
export function assertVoiceNameAllowed(name: string): void {
  const problem = voiceNameProblem(name);
  if (problem) throw new Error(problem);
  // Such folders are the engine's temporary voices: a voice of that name would never be listed.
  if (isEphemeralVideoDubCloneVoice(name)) throw new Error('Voice names beginning with "video_clone_" are reserved.');
}

/** Creates a folder with its missing parents; an existing folder is no error. */
export async function createDirectory(folder: string): Promise<void> {
  await makePrivateDir(folder);
}

/**
 * Creates the last level of a folder itself (parents as needed) and tells whether this call
 * made it, so that a refused creation removes only what it made.
 */
export async function createDirectoryFresh(folder: string): Promise<boolean> {
  await makePrivateDir(path.dirname(folder));
  try {
    await mkdir(folder, { mode: PRIVATE_DIR_MODE });
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EEXIST') return false;
    throw error;
  }
}

/** Whether anything (a link too, even a broken one) is at the path. */
export async function exists(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch {
    return false;
  }
}

/** Removes a folder with everything in it; a missing folder is no error, a failed removal is. */
export async function deleteDirectory(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}

const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Strict standard base64: the text after the last comma (a data-URL prefix), line breaks
 * allowed, anything else outside the alphabet or a wrong length refused. Node's own decoder
 * would skip bad characters and hand back other bytes than were sent.
 */
export function decodeBase64(text: string): Buffer {
  const comma = text.lastIndexOf(',');
  const payload = comma >= 0 && comma < text.length - 1 ? text.slice(comma + 1) : text;
  const body = payload.replace(/[\r\n\t ]+/g, '');
  if (!body || body.length % 4 !== 0 || !BASE64_BODY.test(body)) throw new Error(INVALID_BASE64_MESSAGE);
  return Buffer.from(body, 'base64');
}
