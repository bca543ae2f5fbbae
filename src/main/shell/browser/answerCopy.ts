// What the host keeps of a large answer it sent, to tell whether the next answer to the same read
// would be the same text, without writing that text out again. Listings answer the same frozen
// records again and again (a library's listing memory keeps them): those are kept by reference,
// since they cannot change; every other array and plain object is copied, because whoever made
// the answer may still change it.

/** Frozen plain records whose members are all plain data: they can never change. */
const fixedRecords = new WeakSet<object>();

const isPlainObject = (value: object): boolean => {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

function isPlainValue(value: unknown): boolean {
  return value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function isFixedRecord(value: object): boolean {
  if (fixedRecords.has(value)) return true;
  if (!Object.isFrozen(value) || Array.isArray(value) || !isPlainObject(value)) return false;
  for (const key of Object.keys(value)) {
    // A getter could answer differently next time: only data members are plain.
    const member = Object.getOwnPropertyDescriptor(value, key);
    if (!member || !('value' in member) || !isPlainValue(member.value) || key === 'toJSON') return false;
  }
  fixedRecords.add(value);
  return true;
}

/** A copy that compares like the answer as it is now; null when the answer holds something this cannot copy. */
export type AnswerCopy = { readonly copy: unknown } | null;

const UNCOPIED = Symbol('uncopied');

function copyOf(value: unknown, depth: number): unknown {
  if (isPlainValue(value)) return value;
  if (typeof value !== 'object' || value === null || depth > 32) return UNCOPIED;
  if (isFixedRecord(value)) return value;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return UNCOPIED;
  if (Array.isArray(value)) {
    const items = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i += 1) {
      const item = copyOf(value[i], depth + 1);
      if (item === UNCOPIED) return UNCOPIED;
      items[i] = item;
    }
    return items;
  }
  if (!isPlainObject(value)) return UNCOPIED;
  const members: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const member = copyOf((value as Record<string, unknown>)[key], depth + 1);
    if (member === UNCOPIED) return UNCOPIED;
    members[key] = member;
  }
  return members;
}

/** What to keep of `value`, taken at the moment its text is written. */
export function copyAnswer(value: unknown): AnswerCopy {
  const copy = copyOf(value, 0);
  return copy === UNCOPIED ? null : { copy };
}

/**
 * Whether `value` would be written as the same JSON text as the kept answer was (member order
 * aside, which a reader does not see). Answers "no" whenever it cannot tell.
 */
export function sameAsCopy(kept: AnswerCopy, value: unknown): boolean {
  return kept !== null && same(kept.copy, value, 0);
}

function same(copy: unknown, value: unknown, depth: number): boolean {
  if (isPlainValue(copy)) return copy === value && !Number.isNaN(value);
  if (typeof value !== 'object' || value === null || depth > 32) return false;
  if (copy === value) return isFixedRecord(value);
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(copy)) {
    if (!Array.isArray(value) || value.length !== copy.length) return false;
    for (let i = 0; i < copy.length; i += 1) if (!same(copy[i], value[i], depth + 1)) return false;
    return true;
  }
  // The copy is a plain object here (a record kept by reference, or one copied); a fresh record
  // with the same members writes the same text.
  if (Array.isArray(value) || !isPlainObject(value)) return false;
  return sameMembers(copy as Record<string, unknown>, value as Record<string, unknown>, depth);
}

function sameMembers(copy: Record<string, unknown>, value: Record<string, unknown>, depth: number): boolean {
  const keys = Object.keys(copy);
  if (keys.length !== Object.keys(value).length) return false;
  for (const key of keys) if (!Object.hasOwn(value, key) || !same(copy[key], value[key], depth + 1)) return false;
  return true;
}
