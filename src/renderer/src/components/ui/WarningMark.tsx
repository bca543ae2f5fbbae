import { AlertTriangle } from 'lucide-react';
import type { HTMLAttributes } from 'react';
import { cn } from '@renderer/lib/cn';

/** The mark of an item (a voice, an output, a session) whose metadata file the host could not read. */
export const METADATA_UNREADABLE_MARK = 'metadata unreadable';

export type WarningMarkProps = HTMLAttributes<HTMLSpanElement>;

/** A small amber mark beside an item: something about it is not as it should be; `title` says what. */
export function WarningMark({ className, children, ...props }: WarningMarkProps) {
  return (
    <span
      className={cn(
        'inline-flex items-center gap-1 rounded bg-amber-50 px-1.5 py-0.5 text-xs font-medium text-amber-800 dark:bg-amber-950/50 dark:text-amber-300',
        className,
      )}
      {...props}
    >
      <AlertTriangle aria-hidden className="size-3 shrink-0" />
      {children}
    </span>
  );
}
