import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

// The one registry of places the UI may name: every path that arrives from the
// page (read-file, local-media, open-folder) is resolved here, links included,
// before the host touches it.
export class AllowedRoots {
  private readonly roots = new Set<string>();
  private readonly files = new Set<string>();

  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  addRoot(dir: string): void {
    if (dir) this.roots.add(resolve(dir));
  }

  /** A single file the user picked through the host this run. */
  allowFile(path: string): void {
    if (path) this.files.add(resolve(path));
  }

  listRoots(): string[] {
    return [...this.roots];
  }

  /** Network paths would make the host reach out to other machines. */
  isNetworkPath(path: string): boolean {
    if (this.platform === 'win32') return /^(\\\\|\/\/)/.test(path);
    return false;
  }

  /**
   * The real path of `path` when it lies under an allowed root (or is an
   * allowed file), else null. A path that does not exist answers null.
   */
  async resolveAllowed(path: string): Promise<string | null> {
    if (typeof path !== 'string' || !path || !isAbsolute(path) || this.isNetworkPath(path)) return null;
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      return null;
    }
    if (this.files.has(resolve(path)) || this.files.has(real)) return real;
    for (const root of this.roots) {
      let realRoot = root;
      try {
        realRoot = await realpath(root);
      } catch {
        continue;
      }
      if (isInside(realRoot, real)) return real;
    }
    return null;
  }

  /** As `resolveAllowed`, for a regular file only (no folder, device or pipe). */
  async resolveAllowedFile(path: string): Promise<string | null> {
    const real = await this.resolveAllowed(path);
    if (!real) return null;
    const info = await stat(real).catch(() => null);
    return info?.isFile() ? real : null;
  }
}

export function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}
