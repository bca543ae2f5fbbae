// The one test of "a JSON object" for what arrives from files, requests and the engine.

export type JsonRecord = Record<string, unknown>;

/** A non-null object that is not a list: what JSON calls an object. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object, else a new empty one. */
export function recordOrEmpty(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}
