// The short age text of the media job lists ("just now", "5m ago", "3h ago", then the date).

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export function formatRelativeTime(value: unknown, now: number = Date.now()): string {
  if (value === undefined || value === null || value === '') return '-';
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '-';
  const time = value instanceof Date ? value.getTime() : new Date(value).getTime();
  if (Number.isNaN(time)) return '-';
  const age = now - time;
  // A time ahead of the clock (a skewed engine clock) reads as just now.
  if (age < MINUTE_MS) return 'just now';
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)}m ago`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)}h ago`;
  return new Date(time).toLocaleDateString();
}
