// Local files that media elements stream. Under Electron the host serves the `local-media`
// scheme; the browser shell serves the same answers on its own origin under /local-media/.
// The form follows the shell, not the page's address: an Electron window may load its page
// from a development server over http and still has only the scheme. Electron names itself in
// the user agent of every window; the bridge's members stay as both shells publish them.

/** Whether this page runs in an Electron window. */
function inElectron(): boolean {
  return typeof navigator !== 'undefined' && /\bElectron\//.test(navigator.userAgent);
}

export type LocalMediaKind = 'file' | 'video';

export function mediaUrl(path: string, kind: LocalMediaKind = 'file'): string {
  const query = `path=${encodeURIComponent(path)}`;
  return inElectron() ? `local-media://${kind}?${query}` : `/local-media/${kind}?${query}`;
}

/** True for addresses that a player can take as they are. */
export function isPlayableAddress(value: string): boolean {
  return /^(data:|blob:|http|local-media:|\/local-media\/)/i.test(value);
}
