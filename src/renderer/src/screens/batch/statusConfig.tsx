/*
 * Turns a row's raw status string into a coloured badge with icon and label, by way of
 * normalizeStatus and a fixed table of looks.
 */
import { CheckCircle2, Clock, LoaderCircle, XCircle, type LucideIcon } from 'lucide-react';
import { cn } from '@renderer/lib/cn';
import { normalizeStatus, type BatchRowStatus } from './batchLogic';

/**
 * The Record type demands an entry for each BatchRowStatus, so a status added to that union won't
 * compile until it has a look here.
 */
export const statusConfig: Record<BatchRowStatus, { label: string; icon: LucideIcon; className: string; spin?: boolean }> = {
  pending: { label: 'Pending', icon: Clock, className: 'bg-slate-100 text-slate-600 dark:bg-slate-800 dark:text-slate-300' },
  in_progress: {
    label: 'In progress',
    icon: LoaderCircle,
    className: 'bg-amber-100 text-amber-700 dark:bg-amber-950 dark:text-amber-300',
    spin: true,
  },
  success: { label: 'Success', icon: CheckCircle2, className: 'bg-emerald-100 text-emerald-700 dark:bg-emerald-950 dark:text-emerald-300' },
  failed: { label: 'Failed', icon: XCircle, className: 'bg-red-100 text-red-700 dark:bg-red-950 dark:text-red-300' },
};

export function StatusBadge({ status }: { status: string }) {
  // Normalising first means the lookup finds an entry for whatever string comes in: "weird"
  // becomes "pending" and gets the clock.
  const config = statusConfig[normalizeStatus(status)];
  const Icon = config.icon;
  return (
    <span className={cn('inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium', config.className)}>
      <Icon className={cn('h-3.5 w-3.5', config.spin && 'animate-spin')} aria-hidden />
      {config.label}
    </span>
  );
}
