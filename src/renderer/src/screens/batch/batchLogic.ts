// Batch records as the host's batch channel would list them, read defensively: the channel
// is switched off in this build, so nothing here may assume a shape.
import dayjs from '@renderer/lib/dayjs';
import { isRecord } from '@constants/records';

export interface BatchJobSummary {
  job_id: string;
  count: number;
  success: number;
  failed: number;
  pending: number;
  in_progress: number;
  created_at: string;
}

export type BatchRowStatus = 'pending' | 'in_progress' | 'success' | 'failed';

export interface BatchRow {
  row_index: string | number;
  text: string;
  status: string;
  error_message?: string;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export function jobsFromData(data: unknown): BatchJobSummary[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((job) => ({
    job_id: text(job.job_id),
    count: count(job.count),
    success: count(job.success),
    failed: count(job.failed),
    pending: count(job.pending),
    in_progress: count(job.in_progress),
    created_at: text(job.created_at),
  }));
}

/** A job's rows, or undefined when the answer has none (an error answer included). */
export function rowsFromData(data: unknown): BatchRow[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.filter(isRecord).map((row) => ({
    row_index: typeof row.row_index === 'number' ? row.row_index : text(row.row_index),
    text: text(row.text),
    status: text(row.status),
    ...(typeof row.error_message === 'string' && row.error_message !== '' ? { error_message: row.error_message } : {}),
  }));
}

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
