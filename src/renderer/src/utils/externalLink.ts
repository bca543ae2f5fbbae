// Links that leave the application. The host turns a new-window request into the system
// browser (and in the browser shell it is a new tab); only http(s) addresses are let through,
// since other schemes can launch local programs.
export function safeExternalUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens an http(s) address outside the application; answers false (and opens nothing) otherwise. */
export function openExternalLink(value: unknown): boolean {
  const url = safeExternalUrl(value);
  if (!url) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
