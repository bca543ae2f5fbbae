// Which pages count as the app's own: the built page file, and in a development
// run the development server. Every request and every navigation is held to it.
import { posix, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppPages {
  /** The built page's path in the form `pageKey` compares. */
  pageKey: string;
  /** The built page's folder in the same form: the only files the page may load. */
  folderKey: string;
  platform: NodeJS.Platform;
  /** Origins of development servers that this run loads. */
  origins: Set<string>;
}

/**
 * A path as the file system sees it: separators and dot segments resolved, and
 * on Windows without regard to case (Chromium writes the drive letter in upper
 * case, a path typed by the user may not).
 */
function pageKey(path: string, platform: NodeJS.Platform): string {
  if (platform === 'win32') return win32.resolve(path).toLowerCase();
  return posix.resolve(path);
}

export function appPages(rendererIndex: string, platform: NodeJS.Platform = process.platform): AppPages {
  const folder = platform === 'win32' ? win32.dirname(rendererIndex) : posix.dirname(rendererIndex);
  return { pageKey: pageKey(rendererIndex, platform), folderKey: pageKey(folder, platform), platform, origins: new Set() };
}

/**
 * The local path a file URL names, or null. Chromium and Node percent-encode
 * file URLs differently (which characters, which hex case), so URLs are never
 * compared as text: the path is decoded first. An encoded separator or a foreign
 * host on POSIX makes the URL unusable, and so not ours.
 */
function filePathOf(url: URL, platform: NodeJS.Platform): string | null {
  try {
    return fileURLToPath(url, { windows: platform === 'win32' });
  } catch {
    return null;
  }
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The path key of a file URL, or null when it names no local path. */
function fileKeyOf(url: URL, platform: NodeJS.Platform): string | null {
  const path = filePathOf(url, platform);
  return path === null ? null : pageKey(path, platform);
}

export function isAppUrl(pages: AppPages, url: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed) return false;
  if (parsed.protocol === 'file:') return fileKeyOf(parsed, pages.platform) === pages.pageKey;
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && pages.origins.has(parsed.origin);
}

/**
 * True for a file URL inside the built page's folder (its scripts, styles and fonts). Every
 * other file URL is refused to the page, so that script run in it reads no local file.
 */
export function isPageFile(pages: AppPages, url: string): boolean {
  const parsed = parseUrl(url);
  const key = parsed?.protocol === 'file:' ? fileKeyOf(parsed, pages.platform) : null;
  const separator = pages.platform === 'win32' ? '\\' : '/';
  return key !== null && key.startsWith(pages.folderKey + separator);
}

/** What of an address may be logged: never its path or query, which can hold local paths. */
export function describeUrl(url: string): string {
  const parsed = parseUrl(url);
  if (!parsed) return 'an unreadable address';
  return parsed.protocol === 'file:' ? 'a file page' : `${parsed.protocol}//${parsed.host}`;
}

export interface SenderFrameLike {
  url: string;
  parent: unknown;
}

/** True when the request comes from the top frame of the app's own page. */
export function isTrustedSender(pages: AppPages, frame: SenderFrameLike | null | undefined): boolean {
  if (!frame) return false;
  // A subframe, even one of our own page, never speaks for the app.
  if (frame.parent) return false;
  return isAppUrl(pages, frame.url);
}
