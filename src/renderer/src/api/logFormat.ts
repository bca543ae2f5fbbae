// Call logs carry whole records, but clips travel as base64 text and a stray secret must never
// reach the console: long strings are shortened and secret-looking keys masked.
const MAX_STRING = 256;
const MAX_DEPTH = 8;
const SECRET_KEY = /token|secret|password|authorization|cookie/i;

function redact(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') {
    return value.length > MAX_STRING ? `${value.slice(0, 64)}…(${value.length} chars)` : value;
  }
  if (value === null || typeof value !== 'object') {
    return typeof value === 'bigint' ? value.toString() : value;
  }
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? '[redacted]' : redact(item, depth + 1, seen);
  }
  return out;
}

/** A JSON rendering of a record that is safe to print. */
export function formatForLog(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(redact(value, 0, new WeakSet()));
  } catch {
    return String(value);
  }
}
