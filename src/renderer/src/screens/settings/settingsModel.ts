// What the Settings screen shows when the host names no version.
export const FALLBACK_VERSION = '1.2.0';
