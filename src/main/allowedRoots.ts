import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

// The one registry of places the UI may name: every path that arrives from the
// page (read-file, local-media, open-folder) is resolved here, links included,
// before the host touches it.
export class AllowedRoots {
  private readonly roots = new Set<string>();
  private readonly files = new Set<string>();
  /** Real paths of the roots, kept until the set of roots changes; a missing root is looked up again. */
  private readonly realRoots = new Map<string, string>();

  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  addRoot(dir: string): void {
    if (!dir) return;
    this.roots.add(resolve(dir));
    this.rootsChanged();
  }

  /** Every change of the root set calls this, so no answer relies on an old set. */
  private rootsChanged(): void {
    this.realRoots.clear();
  }

  private async realRoot(root: string): Promise<string | null> {
    const known = this.realRoots.get(root);
    if (known !== undefined) return known;
    try {
      const real = await realpath(root);
      // A root added while this lookup ran cleared the map; the answer for this root still holds.
      if (this.roots.has(root)) this.realRoots.set(root, real);
      return real;
    } catch {
      return null;
    }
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
    if (typeof path !== 'string' || !path || !isAbsolute(path)) return null;
    // The user chose this very file, so reaching a share for it is their own doing.
    const picked = this.files.has(resolve(path));
    if (!picked && this.isNetworkPath(path)) return null;
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      return null;
    }
    if (picked || this.files.has(real)) return real;
    for (const root of this.roots) {
      const realRoot = await this.realRoot(root);
      if (realRoot !== null && isInside(realRoot, real)) return real;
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
