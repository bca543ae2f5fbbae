// What the media job screens share: their list on arrival, unfinished jobs followed while
// shown, the local path behind a picked file, and the delete that asks first.
import { useCallback, useEffect } from 'react';
import { DELETE_JOB_CONFIRM, type VideoJobRecord } from '@renderer/components/jobs';
import type { AppDispatch } from '@renderer/store';
import { fetchEngines } from '@renderer/store/enginesSlice';
import { useAppDispatch } from '@renderer/store/hooks';
import { followMediaJobs, localPathOf, type LocalPathLookup } from '@renderer/store/mediaJobsSlice';
import {
  checkVideoDubDependencies,
  deleteVideoDubJob,
  fetchVideoJob,
  fetchVideoJobs,
  refreshVideoJob,
} from '@renderer/store/videoDubSlice';
import { fetchVoices } from '@renderer/store/voicesSlice';

/**
 * On arrival: the job list (at most `limit` jobs) and the dependency report. Leaving the
 * screen leaves the store's job poll running: a job started or resumed here is followed to its
 * end (or the poll's limit) wherever the user goes.
 */
export function useMediaJobScreen(limit: number): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    void dispatch(fetchVideoJobs(limit));
    void dispatch(checkVideoDubDependencies());
  }, [dispatch, limit]);
}

/** As `useMediaJobScreen`, for the screens that speak with a voice: the voices and engines first. */
export function useVoicedMediaJobScreen(limit: number): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    void dispatch(fetchVoices());
    void dispatch(fetchEngines());
  }, [dispatch]);
  useMediaJobScreen(limit);
}

/**
 * Asks about the unfinished jobs every 2 s while the screen is shown. The timer starts again
 * with each change of `jobs`, so answers never pile up behind a slow engine; `unfinishedIds`
 * and `refresh` are module-level functions, so that they never restart the timer by themselves.
 * `refresh` is `fetchVideoJob` unless the screen must keep its current job (`refreshVideoJob`).
 */
export function useUnfinishedJobRefresh(
  jobs: readonly VideoJobRecord[],
  unfinishedIds: (jobs: readonly VideoJobRecord[]) => string[],
  refresh: typeof fetchVideoJob | typeof refreshVideoJob = fetchVideoJob,
): void {
  const dispatch = useAppDispatch();
  useEffect(() => dispatch(followMediaJobs(unfinishedIds(jobs), refresh)), [dispatch, jobs, unfinishedIds, refresh]);
}

/** The lookup a screen was given, else the bridge's, asked through the store. */
export function useLocalPathLookup(given?: LocalPathLookup): LocalPathLookup {
  const dispatch = useAppDispatch();
  const bridged = useCallback((file: unknown) => dispatch(localPathOf(file)), [dispatch]);
  return given ?? bridged;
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
