import { win32 } from 'node:path';

/** True only on Windows, for "C:", "C:\" and the like. */
export function isWindowsDriveRoot(path: string, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'win32' || typeof path !== 'string' || !path) return false;
  // normalize turns a bare "C:" into "C:." (the drive's current folder), so test both forms.
  return [path, win32.normalize(path)].some((form) => /^[A-Za-z]:$/.test(form.replace(/[\\/]+$/, '')));
}
