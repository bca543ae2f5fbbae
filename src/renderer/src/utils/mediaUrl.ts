// Local files that media elements stream. Under Electron the host serves the `local-media`
// scheme; the browser shell serves the same answers on its own origin under /local-media/.
// The form follows the shell, not the page's address: an Electron window may load its page
// from a development server over http and still has only the scheme. Electron names itself in
// the user agent of every window; the bridge's members stay as both shells publish them.
// In the browser each address carries the page's media key, which the bridge keeps in session
// storage: media elements cannot send the token, and a cookie would reach every local port.
import { MEDIA_KEY_PARAM, MEDIA_KEY_STORAGE_KEY } from '@constants/localMedia';

/** Whether this page runs in an Electron window. */
function inElectron(): boolean {
  return typeof navigator !== 'undefined' && /\bElectron\//.test(navigator.userAgent);
}

export type LocalMediaKind = 'file' | 'video';

function mediaKey(): string | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage.getItem(MEDIA_KEY_STORAGE_KEY);
  } catch {
    // Storage switched off: the address goes without a key and the host refuses it.
    return null;
  }
}

export function mediaUrl(path: string, kind: LocalMediaKind = 'file'): string {
  const query = `path=${encodeURIComponent(path)}`;
  if (inElectron()) return `local-media://${kind}?${query}`;
  const key = mediaKey();
  return `/local-media/${kind}?${query}${key ? `&${MEDIA_KEY_PARAM}=${encodeURIComponent(key)}` : ''}`;
}

/** True for addresses that a player can take as they are. */
export function isPlayableAddress(value: string): boolean {
  return /^(data:|blob:|http|local-media:|\/local-media\/)/i.test(value);
}
