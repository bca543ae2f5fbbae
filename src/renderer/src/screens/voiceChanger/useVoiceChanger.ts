// The Voice Changer screen's state, apart from its rendering: the new-job dialog and its
// picked source, the job a route names, and the requests the screen sends.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { useForm } from '@renderer/components/form';
import { areVideoWorkflowDependenciesReady, emptySourceAlert, jobIdOf, sampleLessSourceAlert } from '@renderer/components/jobs';
import { ROUTES } from '@renderer/layout/navigation';
import { selectActiveEngineId, selectEngines } from '@renderer/store/enginesSlice';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
import { readMediaResult, resultOrThrow, selectIsJobMissing } from '@renderer/store/mediaJobsSlice';
import { createVideoJob, deleteVideoDubJob, fetchVideoJob, resumeVideoDubJob, selectVideoDub, type VideoJobRecord } from '@renderer/store/videoDubSlice';
import { selectVoices } from '@renderer/store/voicesSlice';
import type { LoadedAudio } from '@renderer/utils/audio';
import { clickDownload } from '@renderer/utils/download';
import { useFileDrop } from '../media/fileDrop';
import { resolveFilePath, toLocalMediaUrl, type PathLookup } from '../media/mediaSource';
import { deleteJobIfConfirmed, useLocalPathLookup, useUnfinishedJobRefresh, useVoicedMediaJobScreen } from '../media/mediaJobs';
import {
  VOICE_CHANGER_ALERTS,
  VOICE_CHANGER_JOB_LIMIT,
  createInitialDraft,
  downloadExtension,
  downloadPathFor,
  fileNameFromPath,
  getDefaultTtsValues,
  getInputPath,
  getOutputPath,
  inferSourceType,
  isResumableInDetail,
  planVoiceChange,
  unfinishedJobIds,
  voiceChangerJobs,
  type VoiceChangerDraft,
} from './voiceChangerLogic';

export interface UseVoiceChangerOptions {
  pathForFile?: PathLookup;
  /** Reads a result file for download; the store's request by default. */
  loadFile?: (path: string) => Promise<LoadedAudio>;
}

/**
 * A rejected request may carry its reason as a string payload or as an error message. A payload of
 * "Voice Ada not found" is returned as it is; an empty or non-string payload gives way to the
 * error's message, and with neither the result is an empty string.
 */
function failureOf(result: { payload?: unknown; error?: { message?: string } }): string {
  return typeof result.payload === 'string' && result.payload ? result.payload : (result.error?.message ?? '');
}

/** The job a route names, read for its page; `null` while it is not in the list. */
function useRoutedJob(rows: VideoJobRecord[], routeJobId: string | undefined) {
  const dispatch = useAppDispatch();
  // The host answered "not found" for it: its page says so instead of loading for good.
  const missing = useAppSelector((state) => selectIsJobMissing(state, routeJobId));
  // Depends on the id and not on the rows, so a list refresh does not ask again. On the list route
  // there is no id and nothing is fetched.
  useEffect(() => {
    if (routeJobId) void dispatch(fetchVideoJob(routeJobId));
  }, [dispatch, routeJobId]);

  // `rows` holds voice changer jobs only, so the id of a dub yields `null` even though the store
  // may hold that job.
  const job = routeJobId === undefined ? null : (rows.find((entry) => entry.job_id === routeJobId) ?? null);
  const inputPath = getInputPath(job);
  const outputSrc = toLocalMediaUrl(getOutputPath(job));
  // `notFound` gives way as soon as the job is in the list. `outputReady` needs both the completed
  // state and a non-empty address: a result path on a job that is still processing does not count.
  return {
    job,
    notFound: !job && missing,
    inputPath,
    sourceType: inferSourceType((job?.metadata as { sourceType?: unknown } | undefined)?.sourceType, inputPath),
    inputSrc: toLocalMediaUrl(inputPath),
    outputSrc,
    outputReady: job?.state === 'completed' && outputSrc !== '',
    resumable: job ? isResumableInDetail(job) : false,
  };
}

/** Everything the Voice Changer screen shows and does, gathered for the component that renders it. */
export function useVoiceChanger({ pathForFile, loadFile }: UseVoiceChangerOptions) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { jobId: routeJobId } = useParams();
  const voices = useAppSelector(selectVoices);
  const engines = useAppSelector(selectEngines);
  const activeEngineId = useAppSelector(selectActiveEngineId);
  const media = useAppSelector(selectVideoDub);
  const lookup = useLocalPathLookup(pathForFile);
  const [form] = useForm();
  // Passed as a function, so React calls it for the first render only.
  const [draft, setDraft] = useState<VoiceChangerDraft>(createInitialDraft);
  const [dialogOpen, setDialogOpen] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // Failures of what the user asked for; the refresh's own failures stay in the store.
  const [actionError, setActionError] = useState<string | null>(null);

  const ready = areVideoWorkflowDependenciesReady(media.dependencies);
  const rows = voiceChangerJobs(media.jobs);

  useVoicedMediaJobScreen(VOICE_CHANGER_JOB_LIMIT);
  // Unfinished jobs are asked about 2 seconds after the list last changed; leaving ends it.
  useUnfinishedJobRefresh(media.jobs, unfinishedJobIds);
  // Given the filtered rows, not `media.jobs`, which keeps other kinds of job off this screen's
  // job route.
  const routed = useRoutedJob(rows, routeJobId);

  // The reset happens on opening because closing merely hides the dialog. `dropZone` is declared
  // further down, which works since this runs on a click, after the render has finished. The
  // form's defaults are taken from the engines and voices known at that moment.
  const openNewModal = () => {
    setActionError(null);
    setDraft(createInitialDraft());
    dropZone.reset();
    form.setFieldsValue(getDefaultTtsValues(engines, activeEngineId, voices));
    setDialogOpen(true);
  };

  const goToModels = () => {
    setDialogOpen(false);
    setDraft(createInitialDraft());
    void navigate(ROUTES.MODELS);
  };

  // Shared by the chooser and the drop zone. `??` stops at the first alert: a 0-byte file is
  // reported as such and skips the sample check, which has to be awaited. A refused file leaves
  // the earlier choice in place.
  const handlePickedFile = async (file: File) => {
    const empty = emptySourceAlert(file) ?? (await sampleLessSourceAlert(file));
    if (empty) {
      window.alert(empty);
      return;
    }
    // The request names the source by its path, so a file without one cannot be used.
    const path = resolveFilePath(file, lookup);
    if (!path) {
      window.alert(VOICE_CHANGER_ALERTS.NO_PATH);
      return;
    }
    // Works from the current draft because time passes during the sample check: a noise checkbox
    // changed meanwhile would otherwise be overwritten.
    setDraft((current) => ({ ...current, selectedSourcePath: path, selectedSourceName: file.name || fileNameFromPath(path) }));
  };

  const dropZone = useFileDrop((file) => void handlePickedFile(file));

  const onChooserChange = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is emptied below, since emptying it also clears its file list.
    const file = event.target.files?.[0];
    if (file) void handlePickedFile(file);
    // Emptied so that choosing the same file again still reports a change.
    event.target.value = '';
  };

  // Plans the request first and stops with an alert if the plan does not hold. If creation fails,
  // the dialog, form and draft stay as they were, so the user can correct something and try again;
  // they are reset only after success.
  const proceed = async () => {
    const plan = planVoiceChange(form.getFieldsValue(), draft, voices);
    if (!plan.ok) {
      window.alert(plan.alert);
      return;
    }
    setActionError(null);
    const result = await dispatch(createVideoJob({ ...plan.request, metadata: { ...plan.request.metadata } }));
    if (!createVideoJob.fulfilled.match(result)) {
      // An empty reason is stored as `null`, so no blank alert line is drawn.
      setActionError(failureOf(result) || null);
      return;
    }
    const newId = jobIdOf(result.payload);
    // Reads the new job's record right away; a reply without an id skips this step.
    if (newId) void dispatch(fetchVideoJob(newId));
    setDialogOpen(false);
    setDraft(createInitialDraft());
    form.setFieldsValue(getDefaultTtsValues(engines, activeEngineId, voices));
  };

  const downloadOutput = async (job: VideoJobRecord) => {
    const path = downloadPathFor(job);
    if (!path) {
      window.alert(VOICE_CHANGER_ALERTS.NO_OUTPUT);
      return;
    }
    // Stays `null` if reading throws, so the single check after the `catch` covers both a failed
    // read and a result without content.
    let loaded: LoadedAudio | null = null;
    try {
      // A supplied reader takes precedence over the store's request. `resultOrThrow` turns a
      // rejected request into an exception, so both ways of reading fail into the same `catch`.
      loaded = await (loadFile ? loadFile(path) : resultOrThrow(dispatch(readMediaResult(path))));
    } catch (failure) {
      console.error('Voice Changer LoadAudioFromFile Error:', failure);
    }
    if (!loaded?.base64) {
      window.alert(VOICE_CHANGER_ALERTS.READ_FAILED);
      return;
    }
    const extension = downloadExtension(path, loaded.mimeType);
    // The content travels inside a data URL, and the time in the file name keeps successive
    // downloads apart.
    clickDownload(`data:${loaded.mimeType};base64,${loaded.base64}`, `voice-changer-output-${Date.now()}.${extension}`);
  };

  const deleteJob = async (jobId: string) => {
    const result = await deleteJobIfConfirmed(dispatch, jobId, () => setActionError(null));
    // Without a result there is no outcome to report, so the error line and the route are left
    // alone here.
    if (!result) return;
    if (!deleteVideoDubJob.fulfilled.match(result)) {
      setActionError(failureOf(result) || null);
      return;
    }
    // Leaves the page only if it belongs to the deleted job. On the list `routeJobId` is
    // `undefined`, so the user stays where they are.
    if (routeJobId === jobId) void navigate(ROUTES.VOICE_CHANGER);
  };

  // Clears the previous failure first, so that an old message does not linger beside a new
  // attempt.
  const resumeJob = async (jobId: string) => {
    setActionError(null);
    const result = await dispatch(resumeVideoDubJob({ job_id: jobId }));
    if (!resumeVideoDubJob.fulfilled.match(result)) setActionError(failureOf(result) || null);
  };

  return {
    media,
    form,
    ready,
    rows,
    draft,
    setRemoveNoise: (removeNoise: boolean) => setDraft((current) => ({ ...current, removeNoise })),
    dialogOpen,
    // Hides the dialog without touching the draft or the form.
    closeDialog: () => setDialogOpen(false),
    dropZone,
    chooser,
    actionError,
    routeJobId,
    routed,
    openNewModal,
    goToModels,
    onChooserChange,
    // This wrapper and those after it drop the promise, so the component gets plain handlers;
    // failures are reported through `actionError` or an alert.
    proceed: () => void proceed(),
    downloadOutput: (job: VideoJobRecord) => void downloadOutput(job),
    deleteJob: (jobId: string) => void deleteJob(jobId),
    resumeJob: (jobId: string) => void resumeJob(jobId),
    // Encoding keeps an id within one route segment: `a/b` becomes `a%2Fb`, and the router decodes
    // it again for `useParams`.
    openJob: (job: VideoJobRecord) => void navigate(`${ROUTES.VOICE_CHANGER}/${encodeURIComponent(jobIdOf(job))}`),
    backToList: () => void navigate(ROUTES.VOICE_CHANGER),
  };
}
