// The host's record helpers; the test of "a JSON object" itself is shared with the UI.
import { isRecord, type JsonRecord } from '../../constants/records';

export { isRecord, type JsonRecord };

/** The value itself when it is a JSON object, else a new empty one. */
export function recordOrEmpty(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}
