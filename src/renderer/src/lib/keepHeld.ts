// Listings come back often with nothing changed; what is kept by reference is neither drawn nor
// stored again.

/** Equality of JSON-like values: what two listings of the same files answer. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Plain loops: a long history compares thousands of records on every listing.
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    if (!Object.hasOwn(left, key)) continue;
    count += 1;
    if (!Object.hasOwn(right, key) || !sameValue(left[key], right[key])) return false;
  }
  for (const key in right) if (Object.hasOwn(right, key)) count -= 1;
  return count === 0;
}

/**
 * The new list with every record equal to a held one (by id) replaced by the held one, and the
 * held list itself when nothing changed.
 */
export function keepHeld<T extends { id: unknown }>(held: readonly T[], next: T[]): T[] {
  const byId = new Map<unknown, T>();
  for (const record of held) byId.set(record.id, record);
  let changed = held.length !== next.length;
  const kept = next.map((record, index) => {
    const before = byId.get(record.id);
    const same = before !== undefined && sameValue(before, record) ? before : record;
    if (same !== held[index]) changed = true;
    return same;
  });
  return changed ? kept : (held as T[]);
}
