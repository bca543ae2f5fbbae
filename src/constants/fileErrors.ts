// Plain texts for file-system failures. A raw system error names the call, the code and full
// paths ("ENOTEMPTY: directory not empty, rename '/home/…' -> '/home/…'"), which means nothing to
// a user and shows where their files live; the host and the engine answer these instead and keep
// the raw error for their logs. No node imports: the engine loads this too.

const FILE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  ENOENT: 'A file or folder it needs was not found; it may have been moved or deleted.',
  EEXIST: 'A file or folder of that name is already in the way.',
  ENOTEMPTY: 'A folder of that name already exists and is not empty.',
  EISDIR: 'A folder stands where a file was expected.',
  ENOTDIR: 'A file stands where a folder was expected.',
  EACCES: 'Permission denied: the file or folder cannot be read or changed.',
  EPERM: 'Permission denied: the file or folder cannot be read or changed.',
  EROFS: 'The file or folder is on a read-only disk.',
  ENOSPC: 'There is no space left on the disk.',
  EDQUOT: 'The disk quota is used up.',
  ENAMETOOLONG: 'A file name or path is too long for the file system.',
  EBUSY: 'A file or folder is in use by another program.',
  EMFILE: 'Too many files are open; please try again.',
  ENFILE: 'Too many files are open; please try again.',
  EXDEV: 'The file cannot be moved to another disk.',
  ELOOP: 'A path goes round in a loop of links.',
  EIO: 'The disk could not be read or written.',
  EINVAL: 'A file or folder name is not valid here.',
};

const FALLBACK = 'A file operation failed.';

/**
 * Whether a thrown value is a failure of a file-system call: an error with a system code and
 * the path it concerned, or a call and one of the codes above (a read of a folder names no
 * path). Network failures carry an address and codes of their own, and are left alone.
 */
export function isFileSystemError(value: unknown): value is Error & { code: string } {
  if (!(value instanceof Error)) return false;
  const { code, path, syscall } = value as { code?: unknown; path?: unknown; syscall?: unknown };
  if (typeof code !== 'string' || !/^E[A-Z]+$/.test(code)) return false;
  return typeof path === 'string' || (typeof syscall === 'string' && Object.hasOwn(FILE_ERROR_TEXTS, code));
}

/** The plain text for a file-system failure, by its code. */
export function fileErrorText(code: string): string {
  return FILE_ERROR_TEXTS[code] ?? FALLBACK;
}
