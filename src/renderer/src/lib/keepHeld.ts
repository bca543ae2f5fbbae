// Listings come back often with nothing changed; what is kept by reference is neither drawn nor
// stored again.

/** Equality of JSON-like values: what two listings of the same files answer. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, index) => sameValue(item, b[index]));
  if (Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) => Object.hasOwn(b, key) && sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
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
