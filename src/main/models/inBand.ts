// Shapes shared by the thin engine proxies: a failure answered inside `data`,
// and the reading of ids from a request.
import type { InBandError } from '../../constants/records';
import type { EngineCallError } from '../engine/client';

/** The engine's failure text when it gave one, else the handler's fixed text. */
export function asError(fixedText: string, failure?: EngineCallError | null): InBandError {
  return { status: 'error', error: failure?.message || fixedText };
}

/**
 * The first candidate that is usable as an id: non-blank text (trimmed) or a
 * finite number. Anything else (objects, lists, blanks) counts as missing.
 */
export function readId(...candidates: unknown[]): string {
  for (const value of candidates) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}
