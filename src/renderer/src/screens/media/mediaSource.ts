// Local media sources of the media screens: names from paths, the local path behind a picked
// or dropped file, and the addresses that players stream from.
import type { LocalPathLookup } from '@renderer/store/mediaJobsSlice';
import { mediaUrl, type LocalMediaKind } from '@renderer/utils/mediaUrl';

/** The text behind the last "/" or "\"; the whole text when it has neither. */
export function fileNameFromPath(value: string | null | undefined): string {
  if (!value) return '';
  const cut = Math.max(value.lastIndexOf('/'), value.lastIndexOf('\\'));
  return cut < 0 ? value : value.slice(cut + 1);
}

export type PathLookup = LocalPathLookup;

/**
 * The local path of a picked or dropped file: its own `path` when the platform gives one, else
 * the lookup's answer (the bridge's, see `useLocalPathLookup`); empty when neither gives one,
 * and for the browsers' "fakepath" stand-ins.
 */
export function resolveFilePath(file: unknown, lookup: PathLookup): string {
  const own = typeof file === 'object' && file !== null ? (file as { path?: unknown }).path : undefined;
  let path = typeof own === 'string' ? own.trim() : '';
  if (!path) {
    const looked = lookup(file);
    path = typeof looked === 'string' ? looked.trim() : '';
  }
  if (!path || path.toLowerCase().includes('fakepath')) return '';
  return path;
}

/** Whether a file name ends with one of the extensions (trimmed, any case). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const lower = name.trim().toLowerCase();
  return extensions.some((extension) => lower.endsWith(extension));
}

/** The address a player streams a local file from; empty for no path. */
export function toLocalMediaUrl(value: string | null | undefined, kind: LocalMediaKind = 'file'): string {
  const path = (value ?? '').trim();
  return path ? mediaUrl(path, kind) : '';
}
