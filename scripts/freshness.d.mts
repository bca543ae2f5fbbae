/**
 * Types the check that tells whether the build needs redoing.
 */
export function buildIsStale(root: string): boolean;
