// Per-user folders as Electron names them, so both shells find the same
// setting.json and data folders.
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppPathKind } from '../port';

type Env = Record<string, string | undefined>;

/** Reads one entry of the XDG user-dirs file ("$HOME/Documents" style values). */
export function xdgUserDir(configHome: string, home: string, key: string): string | null {
  let text: string;
  try {
    text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    // Most systems without a desktop have no such file; the fallback applies.
    return null;
  }
  const line = text.split('\n').find((l) => l.trim().startsWith(`XDG_${key}_DIR=`));
  if (!line) return null;
  const raw = line.slice(line.indexOf('=') + 1).trim().replace(/^"|"$/g, '');
  const value = raw.replace(/^\$HOME(?=\/|$)/, home);
  // Only absolute values count; "$HOME/" alone means the home folder, which desktops use to disable the folder.
  if (!value.startsWith('/') || value.replace(/\/+$/, '') === home) return null;
  return value;
}

export function appDataFolder(platform: NodeJS.Platform, home: string, env: Env): string {
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

export function resolveAppPath(
  kind: AppPathKind,
  appName: string,
  platform: NodeJS.Platform = process.platform,
  env: Env = process.env,
  home: string = homedir(),
): string {
  const appData = appDataFolder(platform, home, env);
  switch (kind) {
    case 'home':
      return home;
    case 'appData':
      return appData;
    case 'userData':
      return join(appData, appName);
    case 'temp':
      return tmpdir();
    case 'exe':
      return process.execPath;
    case 'documents':
    case 'downloads': {
      const fallback = join(home, kind === 'documents' ? 'Documents' : 'Downloads');
      if (platform !== 'linux') return fallback;
      return xdgUserDir(appData, home, kind === 'documents' ? 'DOCUMENTS' : 'DOWNLOAD') ?? fallback;
    }
  }
}
