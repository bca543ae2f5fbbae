// Local files that media elements stream. Under Electron the host serves the `local-media`
// scheme; the browser shell serves the same answers on its own origin under /local-media/.
export type LocalMediaKind = 'file' | 'video';

function servedOverHttp(): boolean {
  if (typeof window === 'undefined') return false;
  const protocol = window.location.protocol;
  return protocol === 'http:' || protocol === 'https:';
}

export function mediaUrl(path: string, kind: LocalMediaKind = 'file'): string {
  const query = `path=${encodeURIComponent(path)}`;
  return servedOverHttp() ? `/local-media/${kind}?${query}` : `local-media://${kind}?${query}`;
}

/** True for addresses that a player can take as they are. */
export function isPlayableAddress(value: string): boolean {
  return /^(data:|blob:|http|local-media:|\/local-media\/)/i.test(value);
}
