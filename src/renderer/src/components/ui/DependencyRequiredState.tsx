import type { ReactNode } from 'react';
import { cn } from '@renderer/lib/cn';
import { Button } from './Button';

export interface DependencyRequiredStateProps {
  title?: ReactNode;
  description?: ReactNode;
  actionLabel?: ReactNode;
  onAction?: () => void;
  /** Replaces the card's outer sizing (a minimum height of 420 pixels). */
  className?: string;
}

/** The "Model Required" panel a dialog shows in place of its form while a model or tool is missing. */
export function DependencyRequiredState({ title, description, actionLabel = 'Go to Models', onAction, className }: DependencyRequiredStateProps) {
  return (
    <div className={cn('flex w-full items-center justify-center', className ?? 'min-h-[420px]')}>
      <div className="flex max-w-md flex-col items-center gap-3 text-center">
        <span className="rounded-full bg-amber-100 px-3 py-1 text-xs font-semibold tracking-wide text-amber-800 uppercase dark:bg-amber-900/40 dark:text-amber-300">
          Model Required
        </span>
        {title != null && <h3 className="text-xl font-semibold text-slate-900 dark:text-slate-100">{title}</h3>}
        {description != null && <p className="text-sm text-slate-500 dark:text-slate-400">{description}</p>}
        {onAction && (
          <Button variant="primary" onClick={onAction} className="mt-2">
            {actionLabel}
          </Button>
        )}
      </div>
    </div>
  );
}
