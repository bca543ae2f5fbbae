// Formatters shared by the screens.
export { getColorForVoice, VOICE_COLORS } from '@constants/voiceColors';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "MM:SS"; anything not a finite count of zero or more shows as "00:00". */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00';
  const whole = Math.floor(seconds);
  // Minutes run past 59 instead of rolling over into hours: 3725.9 seconds floors to 3725 and
  // shows as "62:05".
  return `${pad2(Math.floor(whole / 60))}:${pad2(whole % 60)}`;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let unit = 0;
  // Climbs while the next unit still fits: 1536 reaches 1024 but not 1048576, so it shows as "1.5
  // KB". The bound on unit keeps larger sizes in TB.
  while (unit < BYTE_UNITS.length - 1 && 1024 ** (unit + 1) <= bytes) unit++;
  return `${(bytes / 1024 ** unit).toFixed(1)} ${BYTE_UNITS[unit]}`;
}

export function formatDateTime(value: string | number | Date | null | undefined): string {
  // Null has to be caught before the conversion, since new Date(null) is the 1970 epoch and would
  // show as a real date. A numeric 0 does show as that epoch.
  if (value === null || value === undefined || value === '') return '-';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '-';
  return date.toLocaleString();
}

export function formatJobState(state: string | null | undefined): string {
  const text = String(state ?? '').trim().replace(/_/g, ' ');
  return text || 'unknown';
}

const STATE_BADGE_CLASSES: Readonly<Record<string, string>> = Object.freeze({
  completed: 'bg-emerald-100 text-emerald-700 border-emerald-200',
  failed: 'bg-red-100 text-red-700 border-red-200',
  canceled: 'bg-amber-100 text-amber-700 border-amber-200',
});
const DEFAULT_BADGE_CLASS = 'bg-blue-100 text-blue-700 border-blue-200';

export function getStateBadgeClass(state: string | null | undefined): string {
  const key = String(state ?? '').toLowerCase();
  // The own-property test keeps a state such as "constructor" from picking up a member inherited
  // from Object.prototype.
  return Object.prototype.hasOwnProperty.call(STATE_BADGE_CLASSES, key) ? STATE_BADGE_CLASSES[key] : DEFAULT_BADGE_CLASS;
}
