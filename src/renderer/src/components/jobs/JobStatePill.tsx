import { cn } from '@renderer/lib/cn';
import { formatJobState, getStateBadgeClass } from '@renderer/utils/format';

export interface JobStatePillProps {
  state: string;
  /** Merged over the pill's own classes (tailwind-merge settles conflicts). */
  className?: string;
}

/** The state column of the media job lists: the state's words in a bordered pill, coloured by state. */
export function JobStatePill({ state, className }: JobStatePillProps) {
  return (
    <span className={cn('rounded-full border px-2 py-0.5 text-xs font-semibold whitespace-nowrap uppercase', getStateBadgeClass(state), className)}>
      {formatJobState(state)}
    </span>
  );
}
