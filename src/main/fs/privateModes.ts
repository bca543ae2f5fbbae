// What the host makes for the user's data is the user's alone: another account on the same
// machine must not read a voice clip or a setting, even where the home folder lets others in.
import { mkdir } from 'node:fs/promises';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates a folder with its missing parents, each made private; an existing folder is left as it is. */
export async function makePrivateDir(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
}
