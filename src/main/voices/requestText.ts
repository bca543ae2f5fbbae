// Reading the texts of a voice library request, and refusing it.
import { decodeBase64, INVALID_BASE64_MESSAGE } from './folders';

export const ALREADY_EXISTS = 'Voice already exists';
export const NAME_REQUIRED = 'Voice name is required';

export function fail(message: string): never {
  throw new Error(message);
}

export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

/** Missing, null, or an empty text: no clip was sent. */
export function clipGiven(value: unknown): boolean {
  return !(value === undefined || value === null || value === '');
}

export function decodeClip(value: unknown): Buffer {
  if (typeof value !== 'string') fail(INVALID_BASE64_MESSAGE);
  return decodeBase64(value);
}
