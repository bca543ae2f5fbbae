/*
 * Fills the list area with an icon, a title and a description when there are no items to draw. It
 * doesn't know which case it stands for: the caller's texts say so, and passing onRetry is what
 * adds the button.
 */
import { FolderOpen } from 'lucide-react';
import { Button } from '@renderer/components/ui/Button';

export interface EmptyStateProps {
  title: string;
  description: string;
  /** Shows a "Retry" button that calls this. */
  onRetry?: () => void;
}

/** The list area's placeholder while loading, after a failure, or when nothing matches. */
export function EmptyState({ title, description, onRetry }: EmptyStateProps) {
  // The status role makes this a polite live region, so a change of text, say from loading to a
  // failure, can be announced without moving the focus.
  return (
    <div className="flex h-full min-h-[280px] flex-col items-center justify-center gap-3 px-6 py-12 text-center" role="status">
      <div className="flex h-14 w-14 items-center justify-center rounded-full bg-slate-100 text-slate-400 dark:bg-slate-800 dark:text-slate-500">
        <FolderOpen className="h-7 w-7" aria-hidden />
      </div>
      <h2 className="text-base font-semibold text-slate-700 dark:text-slate-200">{title}</h2>
      <p className="max-w-md text-sm text-slate-500 dark:text-slate-400">{description}</p>
      {onRetry ? (
        <Button variant="secondary" size="sm" onClick={onRetry}>
          Retry
        </Button>
      ) : null}
    </div>
  );
}
