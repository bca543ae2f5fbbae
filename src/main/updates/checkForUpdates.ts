// The manual update check behind "GET:check-for-updates". Pure Node: it works
// the same in both shells and does not involve the auto-updater.
import type { UpdateCheckResult } from '../../constants/records';
import type { RouteHandlers } from '../routes/table';
import { compareVersions } from './versions';
import { UPDATE_CHECK_TIMEOUT_MS, checkFeedBase, extractDownloadPath, extractYamlValue, feedUrlFor, resolveDownloadUrl } from './feed';

export type FetchLike = (url: string, init: { signal: AbortSignal; cache: 'no-store'; headers: Record<string, string> }) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

export interface UpdateCheckDeps {
  platform: NodeJS.Platform;
  /** The processor, which names the Linux feed file; default: the running one. */
  arch?: string;
  currentVersion: string;
  /** The `updateFeedUrl` setting; empty means updates are not configured. */
  getFeedBaseUrl: () => string;
  fetch?: FetchLike;
  now?: () => Date;
  timeoutMs?: number;
}

// A feed file is a few hundred bytes; anything huge is not a feed.
const MAX_FEED_CHARS = 1024 * 1024;

export async function checkForUpdates(deps: UpdateCheckDeps): Promise<UpdateCheckResult> {
  const base = checkFeedBase(deps.getFeedBaseUrl());
  if (!base.ok) throw new Error(base.reason);
  const feedUrl = feedUrlFor(base.base, deps.platform, deps.arch);
  const doFetch: FetchLike = deps.fetch ?? ((url, init) => fetch(url, init));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deps.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS);
  let text: string;
  try {
    const response = await doFetch(feedUrl, {
      signal: controller.signal,
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache' },
    });
    if (!response.ok) throw new Error(`Failed to fetch update metadata (${response.status})`);
    text = await response.text();
  } finally {
    clearTimeout(timer);
  }
  if (text.length > MAX_FEED_CHARS) text = text.slice(0, MAX_FEED_CHARS);
  const latestVersion = extractYamlValue(text, 'version');
  if (!latestVersion) throw new Error('Update metadata is missing a version field');
  return {
    platform: deps.platform,
    feedUrl,
    currentVersion: deps.currentVersion,
    latestVersion,
    hasUpdate: compareVersions(deps.currentVersion, latestVersion) < 0,
    downloadUrl: resolveDownloadUrl(extractDownloadPath(text), feedUrl),
    checkedAt: (deps.now ?? (() => new Date()))().toISOString(),
  };
}

/** Failures are thrown: the router turns them into its error envelope. */
export function createUpdateHandlers(deps: UpdateCheckDeps): Pick<RouteHandlers, 'checkForUpdates'> {
  return {
    checkForUpdates: async () => ({ data: await checkForUpdates(deps) }),
  };
}
