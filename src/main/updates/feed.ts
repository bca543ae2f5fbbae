// Reading the update feed's small "key: value" text and checking its address.

export const UPDATE_CHECK_TIMEOUT_MS = 10000;
export const FEED_NOT_CONFIGURED = 'Update feed is not configured';
export const FEED_NOT_HTTPS = 'Update feed address must be an https address';

/**
 * The feed file the shell's auto-updater reads for this platform, so that the manual check
 * reads the same one: "latest-mac.yml" on macOS, "latest.yml" on Windows, and on Linux
 * "latest-linux.yml", with the processor named for anything but x64 ("latest-linux-arm64.yml").
 */
export function getFeedFileNameForPlatform(platform: NodeJS.Platform, arch: string = process.arch): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'linux') return arch === 'x64' ? 'latest-linux.yml' : `latest-linux-${arch}.yml`;
  return 'latest.yml';
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function firstValue(text: string, linePrefix: string): string | null {
  const pattern = new RegExp(`^\\s*${linePrefix}\\s*["']?([^"'\\r\\n]+)["']?\\s*$`, 'm');
  const match = pattern.exec(text);
  const value = match ? match[1].trim() : '';
  return value === '' ? null : value;
}

export function extractYamlValue(text: string, key: string): string | null {
  return firstValue(text, `${escapeRegExp(key)}:`);
}

/** The top-level `path`, else the first "- url:" entry of the file list. */
export function extractDownloadPath(text: string): string | null {
  return extractYamlValue(text, 'path') ?? firstValue(text, '-\\s+url:');
}

export type FeedBase = { ok: true; base: string } | { ok: false; reason: string };

/** The configured base address, checked: empty means off; only https is accepted. */
export function checkFeedBase(raw: string | null | undefined): FeedBase {
  const value = (raw ?? '').trim();
  if (!value) return { ok: false, reason: FEED_NOT_CONFIGURED };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, reason: FEED_NOT_HTTPS };
  }
  if (url.protocol !== 'https:') return { ok: false, reason: FEED_NOT_HTTPS };
  return { ok: true, base: value.replace(/\/+$/, '') };
}

export function feedUrlFor(base: string, platform: NodeJS.Platform, arch?: string): string {
  return `${base}/${getFeedFileNameForPlatform(platform, arch)}`;
}

/** The download address resolved against the feed; only an https address is offered. */
export function resolveDownloadUrl(path: string | null, feedUrl: string): string | null {
  if (!path) return null;
  try {
    const url = new URL(path, feedUrl);
    return url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}
