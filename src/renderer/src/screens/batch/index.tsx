import { Layers, LoaderCircle, Trash2 } from 'lucide-react';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '@renderer/api/bridge';
import { batchAPI } from '@renderer/api/services';
import { Button } from '@renderer/components/ui/Button';
import { hasEnvelopeError } from '@renderer/store/failure';
import { jobsFromData, jobTime, rowCountLabel, rowsFromData, summaryBadges, type BatchJobSummary, type BatchRow } from './batchLogic';
import { BatchTable } from './BatchTable';

const CLEAR_CONFIRM = 'Clear all batch jobs? This cannot be undone.';

const badgeTone = {
  count: 'bg-slate-100 text-slate-600 dark:bg-slate-800 dark:text-slate-300',
  done: 'bg-emerald-100 text-emerald-700 dark:bg-emerald-950 dark:text-emerald-300',
  failed: 'bg-red-100 text-red-700 dark:bg-red-950 dark:text-red-300',
  pending: 'bg-amber-100 text-amber-700 dark:bg-amber-950 dark:text-amber-300',
} as const;

function dataOf(answer: unknown): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
}

function jobIdOf(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const id = (payload as { job_id?: unknown }).job_id;
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : null;
}

function Separator({ job }: { job: BatchJobSummary }) {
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
  const [jobs, setJobs] = useState<BatchJobSummary[]>([]);
  const [rowsByJob, setRowsByJob] = useState<Record<string, BatchRow[] | undefined>>({});
  const [loading, setLoading] = useState(true);
  const [clearing, setClearing] = useState(false);
  const mounted = useRef(false);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const answer = await batchAPI.getBatch({ query: {} });
      if (!mounted.current || hasEnvelopeError(answer)) return;
      const listed = jobsFromData(dataOf(answer));
      setJobs(listed);
      const entries = await Promise.all(
        listed.map(async (job) => {
          try {
            const rows = await batchAPI.getBatch({ query: { job_id: job.job_id } });
            return [job.job_id, rowsFromData(dataOf(rows))] as const;
          } catch {
            // one job's rows failing leaves that job without rows, not the screen without jobs
            return [job.job_id, undefined] as const;
          }
        }),
      );
      if (mounted.current) setRowsByJob(Object.fromEntries(entries));
    } catch (error) {
      console.error('Failed to load batch jobs:', error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = getBridge().onBatchJobUpdated((payload) => {
        const jobId = jobIdOf(payload);
        if (jobId === null) return;
        batchAPI
          .getBatch({ query: { job_id: jobId } })
          .then((answer) => {
            if (!mounted.current || hasEnvelopeError(answer)) return;
            setRowsByJob((current) => ({ ...current, [jobId]: rowsFromData(dataOf(answer)) }));
          })
          .catch((error: unknown) => console.error('Failed to refresh batch job:', error));
      });
    } catch (error) {
      // without a bridge there are no pushes to follow; the list still shows
      console.error('Batch updates are unavailable:', error);
    }
    return () => unsubscribe?.();
  }, []);

  const handleClearAll = async () => {
    if (jobs.length === 0 || clearing) return;
    if (!window.confirm(CLEAR_CONFIRM)) return;
    setClearing(true);
    try {
      const answer = await batchAPI.clearBatch();
      if (mounted.current && !hasEnvelopeError(answer)) {
        setJobs([]);
        setRowsByJob({});
      }
    } catch (error) {
      console.error('Failed to clear batch jobs:', error);
    } finally {
      if (mounted.current) setClearing(false);
    }
  };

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
