// Reading the update feed's YAML and checking its address.
import { FAILSAFE_SCHEMA, load } from 'js-yaml';
import { isRecord, type JsonRecord } from '../../constants/records';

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

/**
 * The feed's top-level mapping. Every scalar is read as text (a version "1.10" must not
 * become the number 1.1); a feed that is not YAML reads as empty.
 */
function readFeed(text: string): JsonRecord {
  try {
    const feed = load(text, { schema: FAILSAFE_SCHEMA });
    return isRecord(feed) ? feed : {};
  } catch {
    return {};
  }
}

function textValue(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : text;
}

export function extractYamlValue(text: string, key: string): string | null {
  return textValue(readFeed(text)[key]);
}

/** The top-level `path`, else the first entry of the file list. */
export function extractDownloadPath(text: string): string | null {
  const feed = readFeed(text);
  const first: unknown = Array.isArray(feed.files) ? feed.files[0] : undefined;
  return textValue(feed.path) ?? (isRecord(first) ? textValue(first.url) : null);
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
