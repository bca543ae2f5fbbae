/*
 * Shows the batch jobs, each with its table of rows, and offers to clear them all. Mounting
 * requests the list and subscribes to updates; what is drawn comes from the store through
 * selectors, never from the results of those calls. BatchContent picks one of three views in
 * order: loading, empty, then the list. Batch wraps them in one labelled section, so the landmark
 * stays the same as the views change.
 */
import { Layers, LoaderCircle, Trash2 } from 'lucide-react';
import { Fragment, useEffect } from 'react';
import { Button } from '@renderer/components/ui/Button';
import {
  batchClosed,
  clearBatch,
  fetchBatch,
  followBatchUpdates,
  selectBatchClearing,
  selectBatchJobs,
  selectBatchLoading,
  selectBatchRows,
} from '@renderer/store/batchSlice';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
import { jobTime, rowCountLabel, summaryBadges, type BatchJobSummary } from './batchLogic';
import { BatchTable } from './BatchTable';

const CLEAR_CONFIRM = 'Clear all batch jobs? This cannot be undone.';

/**
 * The keys done, failed and pending must match those summaryBadges returns, as they are used to
 * look up the colours; `count` is for the row count badge.
 */
const badgeTone = {
  count: 'bg-slate-100 text-slate-600 dark:bg-slate-800 dark:text-slate-300',
  done: 'bg-emerald-100 text-emerald-700 dark:bg-emerald-950 dark:text-emerald-300',
  failed: 'bg-red-100 text-red-700 dark:bg-red-950 dark:text-red-300',
  pending: 'bg-amber-100 text-amber-700 dark:bg-amber-950 dark:text-amber-300',
} as const;

function Separator({ job }: { job: BatchJobSummary }) {
  // The age is worked out at render against the current time, so it moves on only when the screen
  // redraws. An unreadable time gives a null `full`, turned into undefined below so that no
  // tooltip is set.
  const time = jobTime(job.created_at);
  return (
    <div
      role="separator"
      aria-label="New batch starts here"
      className="flex flex-wrap items-center gap-2 border-t border-dashed border-slate-300 px-1 pt-4 text-sm dark:border-slate-700"
    >
      <span className="inline-flex items-center gap-1 font-medium text-slate-700 dark:text-slate-200">
        <Layers className="h-4 w-4" aria-hidden />
        New batch
      </span>
      <span className="font-mono text-xs text-slate-500 dark:text-slate-400">{job.job_id}</span>
      <span className={`rounded-full px-2 py-0.5 text-xs ${badgeTone.count}`}>{rowCountLabel(job.count)}</span>
      {summaryBadges(job).map((badge) => (
        <span key={badge.key} className={`rounded-full px-2 py-0.5 text-xs ${badgeTone[badge.key]}`}>
          {badge.label}
        </span>
      ))}
      <span className="ml-auto text-xs text-slate-500 dark:text-slate-400" title={time.full ?? undefined}>
        {time.age}
      </span>
    </div>
  );
}

function BatchContent() {
  const dispatch = useAppDispatch();
  const jobs = useAppSelector(selectBatchJobs);
  const rowsByJob = useAppSelector(selectBatchRows);
  const loading = useAppSelector(selectBatchLoading);
  const clearing = useAppSelector(selectBatchClearing);

  // Leaving the screen dispatches batchClosed. Under StrictMode in development, effects run, are
  // cleaned up and run again, so fetchBatch has to work when dispatched straight after
  // batchClosed.
  useEffect(() => {
    void dispatch(fetchBatch());
    return () => {
      dispatch(batchClosed());
    };
  }, [dispatch]);

  // What dispatch returns becomes the effect's cleanup, so followBatchUpdates must go on returning
  // its unsubscribe function. Wrapping the body in braces without a return would leave the
  // listener attached after unmount.
  useEffect(() => dispatch(followBatchUpdates()), [dispatch]);

  const handleClearAll = () => {
    if (jobs.length === 0 || clearing) return;
    // confirm blocks until answered, so nothing is dispatched before a yes. The outcome of the
    // clear isn't read here; the button and the list follow the store.
    if (!window.confirm(CLEAR_CONFIRM)) return;
    void dispatch(clearBatch());
  };

  // Tested before the empty case, because the list is also empty while the first answer is awaited
  // and "No batch jobs yet." would show too early.
  if (loading) {
    return (
      <div className="flex h-full min-h-[240px] items-center justify-center gap-2 text-slate-500 dark:text-slate-400" role="status">
        <LoaderCircle className="h-5 w-5 animate-spin" aria-hidden />
        Loading batch jobs…
      </div>
    );
  }

  if (jobs.length === 0) {
    return (
      <div className="flex h-full min-h-[280px] flex-col items-center justify-center gap-2 text-center" data-testid="batch-empty">
        <div className="flex h-14 w-14 items-center justify-center rounded-full bg-slate-100 text-slate-400 dark:bg-slate-800">
          <Layers className="h-7 w-7" aria-hidden />
        </div>
        <p className="font-medium text-slate-700 dark:text-slate-200">No batch jobs yet.</p>
        <p className="text-sm text-slate-500 dark:text-slate-400">Use Studio → Batch Mode to create one.</p>
      </div>
    );
  }

  // A separator describes the job below it, and the first job has none, so its id, counts and age
  // aren't shown. Keys include the index so that a repeated job_id still gives distinct ones.
  return (
    <div className="flex flex-col gap-4 p-6" data-testid="batch-screen">
      <div className="flex justify-end">
        <Button
          variant="secondary"
          size="sm"
          disabled={clearing}
          onClick={() => void handleClearAll()}
          icon={<Trash2 className="h-4 w-4" aria-hidden />}
        >
          {clearing ? 'Clearing…' : 'Clear all'}
        </Button>
      </div>
      {jobs.map((job, index) => (
        <Fragment key={`${job.job_id}-${index}`}>
          {index > 0 ? <Separator job={job} /> : null}
          <div className="overflow-hidden rounded-xl border border-slate-200 bg-white shadow-sm dark:border-slate-800 dark:bg-slate-900" data-testid="batch-job">
            <BatchTable rows={rowsByJob[job.job_id]} />
          </div>
        </Fragment>
      ))}
    </div>
  );
}

/** The screen's landmark, whichever state it shows. */
export default function Batch() {
  return (
    <section aria-label="Batch" className="h-full">
      <BatchContent />
    </section>
  );
}
