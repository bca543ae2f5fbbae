/*
 * Draws a job state as a coloured pill, picking the colours by the lower-cased state while showing
 * the text as it was passed in.
 */
import { cn } from '@renderer/lib/cn';

export interface StateBadgeProps {
  state: string;
  className?: string;
}

/**
 * Keys must be lower case, because the lookup lowers the state first: "Failed" finds the failed
 * entry.
 */
const BADGE_COLORS: Record<string, string> = {
  completed: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900/40 dark:text-emerald-300',
  failed: 'bg-red-100 text-red-800 dark:bg-red-900/40 dark:text-red-300',
  canceled: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-300',
};
/**
 * Used for states without an entry above, such as rendering or created.
 */
const DEFAULT_BADGE_COLOR = 'bg-blue-100 text-blue-800 dark:bg-blue-900/40 dark:text-blue-300';

/** A small pill with the job state in capitals, coloured by the state. */
export function StateBadge({ state, className }: StateBadgeProps) {
  const color = BADGE_COLORS[state.toLowerCase()] ?? DEFAULT_BADGE_COLOR;
  return (
    <span
      data-state={state.toLowerCase()}
      className={cn('inline-flex items-center rounded-full px-2.5 py-0.5 text-xs font-semibold tracking-wide uppercase', color, className)}
    >
      {state}
    </span>
  );
}
