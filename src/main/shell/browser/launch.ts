// Finding and starting a Chromium-family browser for the UI, in app mode with
// a profile of its own so the page's local storage lasts between runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { secret, type LaunchCodes } from './sessions';
import { pageAddress } from '../../../constants/browserWire';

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


export function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * Writes the small page that forwards the browser to `address` into the browser's profile
 * folder, readable by this user only, and answers its file address. The address carries the
 * launch code, which must never be on a command line: every local user can read those.
 */
export async function writeLaunchPage(profileDir: string, name: string, address: string, platform: NodeJS.Platform = process.platform): Promise<{ file: string; url: string }> {
  await mkdir(profileDir, { recursive: true, mode: 0o700 });
  // An older folder may have been made with looser rights; Windows keeps per-user rights on its own.
  if (platform !== 'win32') await chmod(profileDir, 0o700);
  const file = join(profileDir, name);
  await rm(file, { force: true });
  const target = htmlAttribute(address);
  const html = `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${target}"><title>Tavrin Studio</title><a href="${target}">Open Tavrin Studio</a>\n`;
  // "wx": never write through a file or link that someone put there in between.
  await writeFile(file, html, { mode: 0o600, flag: 'wx' });
  return { file, url: pathToFileURL(file).href };
}

export interface UiLauncherDeps {
  platform: NodeJS.Platform;
  env: Env;
  codes: LaunchCodes;
  origin(): string;
  token(): string;
  /** The browser's own profile folder for a window partition. */
  profileDir(partition: string): string;
  print(line: string): void;
  /** The browser process started for the UI (to end it at quit). */
  started(child: ChildProcess): void;
}

/** What opening the UI did: a browser was started, or the address to open by hand. */
export type UiOpening = { kind: 'browser'; executable: string } | { kind: 'address'; address: string };

/**
 * Opens the UI in a browser with a single-use code, or prints the token-bearing address. For
 * another start of the app (`forAnotherStart`), an address to open by hand is not printed here
 * but answered, with a fresh single-use code, for that start to print.
 */
export function createUiLauncher(deps: UiLauncherDeps): (partition: string, forAnotherStart?: boolean) => Promise<UiOpening> {
  function printAddress(): UiOpening {
    const address = pageAddress(deps.origin(), { token: deps.token() });
    deps.print(`Tavrin Studio is running at ${address} : open this address in a Chromium-family browser.`);
    return { kind: 'address', address };
  }

  return async (partition, forAnotherStart = false) => {
    const choice = chooseBrowser(deps.platform, deps.env);
    if (choice.kind === 'print') {
      const why = {
        disabled: 'TAVRIN_BROWSER is "none"',
        'no-display': 'there is no display',
        'not-found': 'no Chromium-family browser was found on PATH (set TAVRIN_BROWSER to one)',
        'bad-setting': 'TAVRIN_BROWSER does not name an executable file',
      }[choice.reason];
      console.log(`[Shell] Not opening a browser: ${why}.`);
      if (forAnotherStart) return { kind: 'address', address: pageAddress(deps.origin(), { launchCode: deps.codes.issue() }) };
      return printAddress();
    }
    const profile = deps.profileDir(partition);
    // One page per code, so spending an older code never removes a newer page.
    const name = `open-tavrin-studio-${secret(4)}.html`;
    let page: { file: string; url: string };
    const code = deps.codes.issue(() => rm(join(profile, name), { force: true }));
    try {
      page = await writeLaunchPage(profile, name, pageAddress(deps.origin(), { launchCode: code }), deps.platform);
    } catch (error) {
      void deps.codes.withdraw(code);
      console.error(`[Shell] could not prepare the browser's start page: ${error instanceof Error ? error.message : error}`);
      return printAddress();
    }
    const opened: UiOpening = { kind: 'browser', executable: choice.executable };
    if (!deps.codes.isFresh(code)) {
      // The run ended while the page was being written: it must not stay behind.
      await rm(page.file, { force: true }).catch(() => undefined);
      return opened;
    }
    const child = launchBrowser(choice.executable, browserArgs(page.url, profile, runningAsRoot()), (error) => {
      console.error(`[Shell] could not start ${choice.executable}: ${error.message}`);
      void deps.codes.withdraw(code);
      printAddress();
    });
    deps.started(child);
    deps.print(`Tavrin Studio opened in ${choice.executable} at ${deps.origin()}/ (closing the window keeps it running; press Ctrl+C to quit).`);
    return opened;
  };
}
