// Finding and starting a Chromium-family browser for the UI, in app mode with
// a profile of its own so the page's local storage lasts between runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

type Env = Record<string, string | undefined>;

const CANDIDATES_POSIX = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];
const CANDIDATES_WIN = ['chrome.exe', 'msedge.exe', 'chromium.exe', 'brave.exe'];
const KNOWN_MAC = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export type BrowserChoice =
  | { kind: 'browser'; executable: string }
  | { kind: 'print'; reason: 'disabled' | 'no-display' | 'not-found' | 'bad-setting' };

export function hasDisplay(platform: NodeJS.Platform, env: Env): boolean {
  if (platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** TAVRIN_BROWSER wins ("none" prints the address); else the first Chromium-family browser on PATH. */
export function chooseBrowser(platform: NodeJS.Platform, env: Env, exists: (p: string) => boolean = isExecutableFile): BrowserChoice {
  const setting = env.TAVRIN_BROWSER?.trim();
  if (setting && setting.toLowerCase() === 'none') return { kind: 'print', reason: 'disabled' };
  if (!hasDisplay(platform, env)) return { kind: 'print', reason: 'no-display' };
  if (setting) return exists(setting) ? { kind: 'browser', executable: setting } : { kind: 'print', reason: 'bad-setting' };

  const names = platform === 'win32' ? CANDIDATES_WIN : CANDIDATES_POSIX;
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (exists(candidate)) return { kind: 'browser', executable: candidate };
    }
  }
  const known =
    platform === 'darwin'
      ? KNOWN_MAC
      : platform === 'win32'
        ? [env['ProgramFiles'], env['ProgramFiles(x86)'], env.LOCALAPPDATA]
            .filter((d): d is string => Boolean(d))
            .flatMap((d) => [join(d, 'Google', 'Chrome', 'Application', 'chrome.exe'), join(d, 'Microsoft', 'Edge', 'Application', 'msedge.exe')])
        : [];
  const found = known.find((p) => exists(p));
  return found ? { kind: 'browser', executable: found } : { kind: 'print', reason: 'not-found' };
}

export function browserArgs(address: string, profileDir: string, isRoot: boolean): string[] {
  return [
    `--app=${address}`,
    `--user-data-dir=${profileDir}`,
    '--start-maximized',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to start as root with its sandbox; users are never root, so only then.
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Starts the browser; failures to start are reported through onError, never thrown. */
export function launchBrowser(executable: string, args: string[], onError: (error: Error) => void): ChildProcess {
  const child = spawn(executable, args, { stdio: 'ignore', detached: false });
  child.on('error', onError);
  return child;
}
