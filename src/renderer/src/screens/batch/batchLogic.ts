// How the batch screen shows jobs and rows; the records themselves are read in the store.
import dayjs from '@renderer/lib/dayjs';
import type { BatchJobSummary } from '@renderer/store/batchSlice';

export type { BatchJobSummary, BatchRow } from '@renderer/store/batchSlice';

export type BatchRowStatus = 'pending' | 'in_progress' | 'success' | 'failed';

/** Any status outside the four shows as pending. */
export function normalizeStatus(status: string): BatchRowStatus {
  return status === 'in_progress' || status === 'success' || status === 'failed' ? status : 'pending';
}

export function rowCountLabel(n: number): string {
  return `${n} row${n === 1 ? '' : 's'}`;
}

/** The summary badges after the row count, each only while its figure is above 0. */
export function summaryBadges(job: BatchJobSummary): { key: 'done' | 'failed' | 'pending'; label: string }[] {
  const badges: { key: 'done' | 'failed' | 'pending'; label: string }[] = [];
  if (job.success > 0) badges.push({ key: 'done', label: `${job.success} done` });
  if (job.failed > 0) badges.push({ key: 'failed', label: `${job.failed} failed` });
  if (job.pending > 0 || job.in_progress > 0) badges.push({ key: 'pending', label: `${job.pending + job.in_progress} pending` });
  return badges;
}

/** Age and full time of a job; an unreadable time shows as given, without a tooltip. */
export function jobTime(createdAt: string, now: Date = new Date()): { age: string; full: string | null } {
  const time = createdAt.trim() ? dayjs(createdAt) : null;
  if (!time || !time.isValid()) return { age: createdAt, full: null };
  return { age: time.from(now), full: time.format('MMM D, YYYY · h:mm A') };
}
