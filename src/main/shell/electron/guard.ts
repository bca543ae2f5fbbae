// Which pages count as the app's own: the built page file, and in a development
// run the development server. Every request and every navigation is held to it.
import { pathToFileURL } from 'node:url';

export interface AppPages {
  /** The built page as a file URL, without query or fragment. */
  fileUrl: string;
  /** Origins of development servers that this run loads. */
  origins: Set<string>;
}

export function appPages(rendererIndex: string): AppPages {
  return { fileUrl: pathToFileURL(rendererIndex).href, origins: new Set() };
}

export function isAppUrl(pages: AppPages, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'file:') {
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}` === pages.fileUrl;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && pages.origins.has(parsed.origin);
}

/** What of an address may be logged: never its path or query, which can hold local paths. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'file:' ? 'a file page' : `${parsed.protocol}//${parsed.host}`;
  } catch {
    return 'an unreadable address';
  }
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
