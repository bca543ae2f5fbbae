import { RotateCw } from 'lucide-react';
import { Button } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import { describeJobProgress, type VideoJobRecord } from './jobModel';
import { StateBadge } from './StateBadge';

export interface JobProgressProps {
  job: VideoJobRecord | null | undefined;
  /** Offered on failed and canceled jobs (and idle created ones outside Speech to Text). */
  onResume?: (jobId: string) => void;
  /** Disables the Resume button, e.g. while a resume request is on its way. */
  resumeDisabled?: boolean;
}

const BAR_COLORS: Record<string, string> = {
  failed: 'bg-red-500',
  canceled: 'bg-amber-500',
  completed: 'bg-emerald-500',
};

/**
 * The progress panel of one media job. It draws no frame: the caller places it in its card.
 * The view is recomputed from the record and the clock on every render, which the store
 * triggers with each poll.
 */
export function JobProgress({ job, onResume, resumeDisabled = false }: JobProgressProps) {
  if (!job) {
    return (
      <div className="flex flex-col gap-1">
        <h3 className="text-base font-semibold text-slate-900 dark:text-slate-100">Job Progress</h3>
        <p className="text-sm text-slate-500 dark:text-slate-400">Create a job to see progress</p>
        <p className="mt-2 text-sm text-slate-500 dark:text-slate-400">No active job selected.</p>
      </div>
    );
  }

  const view = describeJobProgress(job, Date.now(), onResume !== undefined);
  const jobId = typeof job.job_id === 'string' ? job.job_id : String(job.job_id ?? '');

  return (
    <div className="flex flex-col gap-3" data-testid="job-progress">
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-base font-semibold text-slate-900 dark:text-slate-100">Job Progress</h3>
        <StateBadge state={view.state} />
      </div>
      <div
        className="h-2 w-full overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700"
        role="progressbar"
        aria-label="Job progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={view.percent}
      >
        <div
          className={cn('h-full rounded-full transition-[width] duration-500 ease-out', BAR_COLORS[view.state] ?? 'bg-blue-500')}
          style={{ width: `${view.percent}%` }}
        />
      </div>
      {view.detail !== '' && <p className="text-sm text-slate-600 dark:text-slate-300">{view.detail}</p>}
      {view.failureMessage !== '' && (
        <p className="text-sm break-words text-red-600 dark:text-red-400">{view.failureMessage}</p>
      )}
      {view.canResume && onResume && (
        <div>
          <Button
            variant="secondary"
            size="sm"
            icon={<RotateCw className="h-4 w-4" aria-hidden />}
            disabled={resumeDisabled}
            onClick={() => onResume(jobId)}
          >
            Resume
          </Button>
        </div>
      )}
    </div>
  );
}
