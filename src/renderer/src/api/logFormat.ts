// Call logs show the records a call carried, but clips travel as base64 text, a listing can hold
// a thousand records, and a stray secret must never reach the console. The text is written as
// JSON while the record is walked: long strings are shortened, secret-looking keys masked, and
// the walk stops once the text has reached its limit, so a large answer is never copied or
// serialised whole for one log line.
const MAX_STRING = 256;
const MAX_DEPTH = 8;
/** Characters of one record's text; past it the record ends with a note of the cut. */
const MAX_RECORD_CHARS = 2000;
const SECRET_KEY = /token|secret|password|authorization|cookie/i;

class BoundedText {
  private readonly parts: string[] = [];
  private length = 0;
  full = false;

  constructor(private readonly limit: number) {}

  write(text: string): void {
    if (this.full) return;
    const room = this.limit - this.length;
    if (text.length > room) {
      this.parts.push(text.slice(0, room));
      this.length = this.limit;
      this.full = true;
      return;
    }
    this.parts.push(text);
    this.length += text.length;
  }

  toString(): string {
    const text = this.parts.join('');
    return this.full ? `${text}…(log cut at ${this.limit} chars)` : text;
  }
}

function shortened(text: string): string {
  return text.length > MAX_STRING ? `${text.slice(0, 64)}…(${text.length} chars)` : text;
}

/** JSON's own choice for a value with no JSON form: left out of objects, null in arrays. */
function isUnwritable(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function writeValue(out: BoundedText, value: unknown, depth: number, seen: WeakSet<object>): void {
  if (out.full) return;
  if (typeof value === 'string') return out.write(JSON.stringify(shortened(value)));
  if (typeof value === 'bigint') return out.write(JSON.stringify(value.toString()));
  if (typeof value === 'number') return out.write(Number.isFinite(value) ? String(value) : 'null');
  if (value === null || typeof value === 'boolean') return out.write(String(value));
  if (isUnwritable(value)) return out.write('null');
  const object = value as object;
  if (seen.has(object)) return out.write('"[circular]"');
  if (depth >= MAX_DEPTH) return out.write('"[…]"');
  seen.add(object);
  if (Array.isArray(object)) {
    out.write('[');
    for (let index = 0; index < object.length && !out.full; index += 1) {
      if (index > 0) out.write(',');
      writeValue(out, object[index], depth + 1, seen);
    }
    out.write(']');
  } else {
    out.write('{');
    let first = true;
    for (const key of Object.keys(object)) {
      if (out.full) break;
      const item: unknown = (object as Record<string, unknown>)[key];
      if (isUnwritable(item)) continue;
      out.write(`${first ? '' : ','}${JSON.stringify(key)}:`);
      first = false;
      if (SECRET_KEY.test(key)) out.write('"[redacted]"');
      else writeValue(out, item, depth + 1, seen);
    }
    out.write('}');
  }
  seen.delete(object);
}

/** A JSON rendering of a record that is safe to print, at most about `MAX_RECORD_CHARS` long. */
export function formatForLog(value: unknown, limit = MAX_RECORD_CHARS): string {
  if (value === undefined) return 'undefined';
  try {
    const out = new BoundedText(limit);
    writeValue(out, value, 0, new WeakSet());
    return out.toString();
  } catch {
    return String(value);
  }
}
