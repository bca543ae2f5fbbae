// What the media job screens share: their list on arrival, unfinished jobs followed while
// shown, and the delete that asks first.
import { useEffect } from 'react';
import { DELETE_JOB_CONFIRM, type VideoJobRecord } from '@renderer/components/jobs';
import type { AppDispatch } from '@renderer/store';
import { useAppDispatch } from '@renderer/store/hooks';
import {
  checkVideoDubDependencies,
  deleteVideoDubJob,
  fetchVideoJob,
  fetchVideoJobs,
  stopVideoDubPolling,
} from '@renderer/store/videoDubSlice';

export const JOB_REFRESH_INTERVAL_MS = 2000;

/**
 * On arrival: the job list (at most `limit` jobs) and the dependency report. Leaving the
 * screen ends the job poll that a creation or a resume started; the job goes on at the engine.
 */
export function useMediaJobScreen(limit: number): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    void dispatch(fetchVideoJobs(limit));
    void dispatch(checkVideoDubDependencies());
    return () => {
      dispatch(stopVideoDubPolling());
    };
  }, [dispatch, limit]);
}

/**
 * Asks about the unfinished jobs every 2 s while the screen is shown. The timer starts again
 * with each change of `jobs`, so answers never pile up behind a slow engine; `unfinishedIds`
 * is a module-level function, so that it never restarts the timer by itself.
 */
export function useUnfinishedJobRefresh(
  jobs: readonly VideoJobRecord[],
  unfinishedIds: (jobs: readonly VideoJobRecord[]) => string[],
): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    const ids = unfinishedIds(jobs);
    if (ids.length === 0) return undefined;
    const timer = window.setInterval(() => {
      for (const id of ids) void dispatch(fetchVideoJob(id));
    }, JOB_REFRESH_INTERVAL_MS);
    return () => window.clearInterval(timer);
  }, [dispatch, jobs, unfinishedIds]);
}

/**
 * Deletes the job once the user has said yes; undefined when they said no. `onConfirmed`
 * runs between the yes and the request.
 */
export async function deleteJobIfConfirmed(dispatch: AppDispatch, jobId: string, onConfirmed?: () => void) {
  if (!window.confirm(DELETE_JOB_CONFIRM)) return undefined;
  onConfirmed?.();
  return dispatch(deleteVideoDubJob({ job_id: jobId }));
}
