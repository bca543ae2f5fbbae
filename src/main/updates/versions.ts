// Version order of the update feed: semantic versioning with a lenient core (missing or
// non-numeric pieces count as 0, and a core may have more than three pieces, which the
// semver package refuses), so only the pre-release identifiers are ordered by semver itself.
import { compareIdentifiers } from 'semver';

interface ParsedVersion {
  core: number[];
  preRelease: string[];
}

function leadingNumber(piece: string): number {
  const match = /^\d+/.exec(piece);
  return match ? Number(match[0]) : 0;
}

/** Trimmed, one leading "v" dropped, build metadata ("+...") dropped. */
function parseVersion(text: string | null | undefined): ParsedVersion {
  let value = (text ?? '').trim();
  if (value.startsWith('v') || value.startsWith('V')) value = value.slice(1);
  const plus = value.indexOf('+');
  if (plus >= 0) value = value.slice(0, plus);
  const hyphen = value.indexOf('-');
  // Hyphens are legal inside a pre-release ("rc-1"), so it runs to the end.
  const coreText = hyphen < 0 ? value : value.slice(0, hyphen);
  const preText = hyphen < 0 ? '' : value.slice(hyphen + 1);
  const core = coreText.split('.').map(leadingNumber);
  while (core.length < 3) core.push(0);
  return { core, preRelease: preText === '' ? [] : preText.split('.') };
}

/** Below 0 when left orders first, 0 when equal, above 0 when right orders first. */
export function compareVersions(left: string | null | undefined, right: string | null | undefined): number {
  const a = parseVersion(left);
  const b = parseVersion(right);
  const length = Math.max(a.core.length, b.core.length);
  for (let i = 0; i < length; i += 1) {
    const diff = (a.core[i] ?? 0) - (b.core[i] ?? 0);
    if (diff !== 0) return diff;
  }
  if (a.preRelease.length === 0 && b.preRelease.length === 0) return 0;
  // A release orders after its pre-releases.
  if (a.preRelease.length === 0) return 1;
  if (b.preRelease.length === 0) return -1;
  const ids = Math.max(a.preRelease.length, b.preRelease.length);
  for (let i = 0; i < ids; i += 1) {
    if (i >= a.preRelease.length) return -1;
    if (i >= b.preRelease.length) return 1;
    const diff = compareIdentifiers(a.preRelease[i], b.preRelease[i]);
    if (diff !== 0) return diff;
  }
  return 0;
}
