// Reading the fields of host answers, for the store actions that start long work and follow
// it; and the pause those polls wait with.
import { isRecord } from '@constants/records';

/** A pause on the UI's clock; every poll waits with this before each request. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The answer's `data` as a record; an empty one when absent or not a record. */
export function dataRecord(answer: unknown): Record<string, unknown> {
  return isRecord(answer) && isRecord(answer.data) ? answer.data : {};
}

/** A non-blank text, else undefined. Numbers count as their text; nothing else does. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * A job or model id as text, "" when there is none. Null and undefined give "", never
 * "undefined", so a missing id is caught as missing.
 */
export function idText(value: unknown): string {
  return textOf(value)?.trim() ?? '';
}

/** A finite number (numeric text included), else 0. */
export function countOf(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}
