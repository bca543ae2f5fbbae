// The Voice Isolator screen's state, apart from its rendering: the upload dialog and its
// draft, the folder a finished job is opened in, and the requests the screen sends.
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { sampleLessSourceAlert, type VideoJobRecord } from '@renderer/components/jobs';
import { ROUTES } from '@renderer/layout/navigation';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
import { openMediaJobFolder } from '@renderer/store/mediaJobsSlice';
import { createVideoJob, fetchVideoJob, fetchVideoJobs, resumeVideoDubJob, selectVideoDub } from '@renderer/store/videoDubSlice';
import { failedFolderOf, useFolderOpenFailure } from '@renderer/widgets/FolderOpenFailure';
import { resolveFilePath } from '../media/mediaSource';
import { deleteJobIfConfirmed, useLocalPathLookup, useMediaJobScreen, useUnfinishedJobRefresh } from '../media/mediaJobs';
import {
  buildIsolatorRequest,
  createInitialDraft,
  getJobOutputDirectory,
  isOutputReady,
  isVoiceIsolatorReady,
  ISOLATOR_JOB_LIST_LIMIT,
  ISOLATOR_TEXTS,
  jobIdOf,
  openFolderFailure,
  selectIsolatorJobs,
  takePickedFile,
  unfinishedJobIds,
  type IsolatorDraft,
  type StemKey,
} from './isolatorLogic';

/** Everything the Voice Isolator screen shows and does, gathered for the component that renders it. */
export function useVoiceIsolator() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const media = useAppSelector(selectVideoDub);
  const { jobs, deleting, deletingJobId, dependencies } = media;
  const lookup = useLocalPathLookup();
  const [isModalOpen, setIsModalOpen] = useState(false);
  // The function itself is passed, so React calls it for the first render instead of building an
  // unused draft on each one.
  const [draft, setDraft] = useState<IsolatorDraft>(createInitialDraft);

  // Keeps the same array while the store's jobs are unchanged, so renders caused by the dialog do
  // not filter and sort again.
  const isolatorJobs = useMemo(() => selectIsolatorJobs(jobs), [jobs]);
  const ready = isVoiceIsolatorReady(dependencies);

  // The store follows a new or resumed job to its end, also after the screen is left.
  useMediaJobScreen(ISOLATOR_JOB_LIST_LIMIT);
  const folderFailure = useFolderOpenFailure();
  useUnfinishedJobRefresh(isolatorJobs, unfinishedJobIds);

  // Discards the draft. Opening does the same, so the dialog starts from the defaults however it
  // was left.
  const closeModal = () => {
    setIsModalOpen(false);
    setDraft(createInitialDraft());
  };

  const openModal = () => {
    setDraft(createInitialDraft());
    setIsModalOpen(true);
  };

  const pickFile = async (file: File | undefined) => {
    // The picker can report a change without a file; the current draft then stays.
    if (!file) return;
    const outcome = takePickedFile(draft, file, resolveFilePath(file, lookup));
    // The awaited check runs after the quick rules have accepted the file, so a wrong type or
    // missing path is refused at once. Either check gives a text to show, and undefined means the
    // file is accepted.
    const refusal = outcome.ok ? await sampleLessSourceAlert(file) : outcome.alert;
    if (refusal !== undefined) {
      window.alert(refusal);
      return;
    }
    // A refused outcome has already returned above; the test narrows the type so that draft can be
    // read.
    if (outcome.ok) setDraft(outcome.draft);
  };

  const process = async () => {
    const outcome = buildIsolatorRequest(draft);
    if (!outcome.ok) {
      window.alert(outcome.alert);
      return;
    }
    const result = await dispatch(createVideoJob(outcome.request));
    // When creation is rejected the dialog stays open with its draft, so the user can try again
    // without picking the file anew.
    if (!createVideoJob.fulfilled.match(result)) return;
    const jobId = jobIdOf(result.payload);
    // Neither fetch is awaited, so the dialog closes as soon as the job exists and the list
    // catches up afterwards.
    if (jobId) void dispatch(fetchVideoJob(jobId));
    void dispatch(fetchVideoJobs(ISOLATOR_JOB_LIST_LIMIT));
    closeModal();
  };

  const openOutputDirectory = async (job: VideoJobRecord) => {
    const folder = getJobOutputDirectory(job);
    // A job that failed can still list artifacts, so the state is checked here as well as the
    // folder.
    if (!isOutputReady(job) || !folder) {
      window.alert(ISOLATOR_TEXTS.NO_OUTPUT_DIRECTORY);
      return;
    }
    const result = await dispatch(openMediaJobFolder({ path: folder, fixed: ISOLATOR_TEXTS.OPEN_FAILED }));
    const opened = openMediaJobFolder.fulfilled.match(result);
    // Failure comes in two forms: the request is rejected, or it is fulfilled with an answer that
    // reports a failure. Just the second has an answer to take the folder from; the first reports
    // an empty one.
    const failure = opened ? openFolderFailure(result.payload) : (result.payload ?? ISOLATOR_TEXTS.OPEN_FAILED);
    if (failure !== undefined) {
      console.error('Failed to open output directory:', failure);
      folderFailure.report(failure, opened ? failedFolderOf(result.payload) : '');
    }
  };

  const deleteJob = (jobId: string) => {
    // Ignores a repeated click on the job whose deletion is under way; other jobs can still be
    // deleted.
    if (deleting && deletingJobId === jobId) return;
    void deleteJobIfConfirmed(dispatch, jobId);
  };

  // Both setters build on the current draft, so two changes made before the next render are both
  // kept.
  const setSelection = (key: StemKey, value: boolean) =>
    setDraft((current) => ({ ...current, selection: { ...current.selection, [key]: value } }));
  // The type parameter ties the value to its key, so strength cannot be given a boolean.
  const setCleanup = <K extends keyof IsolatorDraft['cleanup']>(key: K, value: IsolatorDraft['cleanup'][K]) =>
    setDraft((current) => ({ ...current, cleanup: { ...current.cleanup, [key]: value } }));

  return {
    media,
    ready,
    isolatorJobs,
    draft,
    isModalOpen,
    openModal,
    closeModal,
    folderFailureDialog: folderFailure.dialog,
    // The async handlers are wrapped with void so that components get plain callbacks and no
    // promise.
    pickFile: (file: File | undefined) => void pickFile(file),
    process: () => void process(),
    openOutputDirectory: (job: VideoJobRecord) => void openOutputDirectory(job),
    deleteJob,
    resumeJob: (jobId: string) => void dispatch(resumeVideoDubJob({ job_id: jobId })),
    setSelection,
    setCleanup,
    // Closes first, which also clears the draft, and then leaves for the models page.
    goToModels: () => {
      closeModal();
      void navigate(ROUTES.MODELS);
    },
  };
}
