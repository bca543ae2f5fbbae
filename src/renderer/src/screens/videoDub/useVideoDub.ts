// The Video Dub screen's state, apart from its rendering: the picked video, the dependency
// prompt, the selected job with its transcript edits, and the requests the screen sends.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import type { ResultEnvelope } from '@constants/ipc';
import { useForm, type Values } from '@renderer/components/form';
import { areVideoWorkflowDependenciesReady } from '@renderer/components/jobs';
import { ROUTES } from '@renderer/layout/navigation';
import { envelopeError, hasEnvelopeError } from '@renderer/store/failure';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
import { dataRecord } from '@renderer/store/answerFields';
import { chooseVideoFile, resultOrThrow } from '@renderer/store/mediaJobsSlice';
import {
  cancelVideoDubJob,
  checkVideoDubDependencies,
  createVideoJob,
  deleteVideoDubJob,
  fetchVideoJob,
  fetchVideoJobs,
  installVideoDubDependencies,
  pollVideoJobProgress,
  refreshVideoJob,
  resumeVideoDubJob,
  saveVideoTranscript,
  selectVideoDub,
  startVideoRender,
  type VideoDubDependencies,
  type VideoJobRecord,
} from '@renderer/store/videoDubSlice';
import { selectVoices } from '@renderer/store/voicesSlice';
import { draftKey } from '@renderer/store/draftsSlice';
import { deleteJobIfConfirmed, useLocalPathLookup, useUnfinishedJobRefresh, useVoicedMediaJobScreen } from '../media/mediaJobs';
import { useFileDrop } from '../media/fileDrop';
import { useTranscriptDraft } from '../media/transcriptDraft';
import { fileNameFromPath, hasExtension, resolveFilePath, type PathLookup } from '../media/mediaSource';
import {
  VIDEO_DUB_ALERTS,
  VIDEO_DUB_JOB_LIMIT,
  buildVideoDubMetadata,
  isJobBusy,
  pickableExtensions,
  planRender,
  primaryActionFor,
  runningDubJobIds,
  videoDubJobs,
  voiceFallback,
} from './videoDubLogic';

/**
 * A missing job or an id that is not a string gives '', so callers can test the result for truth
 * before sending a request.
 */
export function idOf(job: VideoJobRecord | null | undefined): string {
  return typeof job?.job_id === 'string' ? job.job_id : '';
}

/**
 * Missing or mistyped fields become '', which `browseVideo` reads as no path chosen or as no name
 * given.
 */
function pickerAnswer(answer: unknown): { path: string; name: string } {
  const record = dataRecord(answer);
  return {
    path: typeof record.path === 'string' ? record.path : '',
    name: typeof record.name === 'string' ? record.name : '',
  };
}

/**
 * Undefined stands for no error. Callers must compare with undefined rather than test for truth,
 * or an error with an empty message would pass as a successful pick.
 */
function pickerError(answer: unknown): string | undefined {
  return hasEnvelopeError(answer) ? (envelopeError(answer) ?? VIDEO_DUB_ALERTS.PICKER_FAILED) : undefined;
}

/** The video a new job will dub: picked through the host's dialog or dropped on the zone. */
function useVideoDubSource(givenPicker: (() => Promise<ResultEnvelope>) | undefined, pathForFile: PathLookup | undefined) {
  const dispatch = useAppDispatch();
  const showVideoPicker = givenPicker ?? (() => resultOrThrow(dispatch(chooseVideoFile())));
  const [selectedVideoPath, setSelectedVideoPath] = useState('');
  const [selectedVideoName, setSelectedVideoName] = useState('');
  const lookup = useLocalPathLookup(pathForFile);

  // The extension is checked before anything is stored, so dropping an unsupported file leaves an
  // earlier pick as it was.
  const dropZone = useFileDrop((file) => {
    if (!hasExtension(file.name, pickableExtensions)) {
      window.alert(VIDEO_DUB_ALERTS.DROP_SUPPORTED);
      return;
    }
    const path = resolveFilePath(file, lookup);
    // Name and path are replaced together even when no path was found. Keeping the old path would
    // show the new file's name while the job dubbed the earlier file.
    setSelectedVideoName(file.name);
    setSelectedVideoPath(path);
    if (!path) window.alert(VIDEO_DUB_ALERTS.DROP_NO_PATH);
  });

  const clearPick = () => {
    setSelectedVideoPath('');
    setSelectedVideoName('');
    dropZone.reset();
  };

  const browseVideo = async () => {
    let answer: unknown;
    try {
      answer = await showVideoPicker();
    } catch (failure) {
      // Thrown values need not be `Error` objects, and an `Error` may have an empty message; both
      // cases show the general picker text.
      window.alert(failure instanceof Error && failure.message ? failure.message : VIDEO_DUB_ALERTS.PICKER_FAILED);
      return;
    }
    // A picker may also resolve with an error envelope instead of throwing, so the answer needs
    // its own check.
    const failure = pickerError(answer);
    if (failure !== undefined) {
      window.alert(failure);
      return;
    }
    const picked = pickerAnswer(answer);
    // An answer with neither an error nor a path counts as nothing chosen: no alert appears and
    // the earlier pick stays.
    if (!picked.path) return;
    const name = picked.name || fileNameFromPath(picked.path);
    // The check runs on the name, which the picker may supply itself, and not on the path. A path
    // ending in .mp4 with the name "a.txt" is refused.
    if (!hasExtension(name, pickableExtensions)) {
      window.alert(VIDEO_DUB_ALERTS.CHOOSE_SUPPORTED);
      return;
    }
    setSelectedVideoPath(picked.path);
    setSelectedVideoName(name);
  };

  const { active: isDropActive, dragOver, dragLeave, drop } = dropZone;
  return { selectedVideoPath, selectedVideoName, isDropActive, clearPick, browseVideo, dragOver, dragLeave, drop };
}

/** The dependency dialog: opened by itself at most once a visit, on a report that arrives here. */
function useDependencyPrompt(dependencies: VideoDubDependencies | null | undefined) {
  const dispatch = useAppDispatch();
  const [showDependencyModal, setShowDependencyModal] = useState(false);

  // Only a report that arrives while the screen is shown counts: one left from an earlier visit
  // may be out of date, and the check sent at mount replaces it. The dialog opens by itself once
  // a visit: a later report (another screen's check answering late) must not reopen it after the
  // user closed it.
  const reportAtMount = useRef<typeof dependencies | undefined>(dependencies);
  const promptedThisVisit = useRef(false);
  useEffect(() => {
    // Compared by identity, so the report held at mount is skipped until the store delivers a
    // different value. After that the ref is cleared and no longer filters reports.
    if (dependencies === reportAtMount.current) return;
    reportAtMount.current = undefined;
    if (promptedThisVisit.current) return;
    // Only a report that is present and not ready uses up the visit's one prompt. The sequence
    // null, ready, not ready opens the dialog at the third step, and a further report that is not
    // ready leaves it alone.
    if (dependencies && !areVideoWorkflowDependenciesReady(dependencies)) {
      promptedThisVisit.current = true;
      setShowDependencyModal(true);
    }
  }, [dependencies]);

  const install = async () => {
    const result = await dispatch(installVideoDubDependencies());
    // The dialog stays open when the installation is rejected, and also when it succeeds but does
    // not report everything as ready.
    if (installVideoDubDependencies.fulfilled.match(result) && result.payload.all_ready === true) setShowDependencyModal(false);
  };

  return { showDependencyModal, closeDependencyModal: () => setShowDependencyModal(false), install };
}

/** The job shown below the list, its preview's state, and the transcript as the user edits it. */
function useSelectedDubJob(jobs: VideoJobRecord[]) {
  // Only the id is kept; the record is looked up in `jobs` on each render, so progress arriving in
  // the store shows without copying it here.
  const [selectedJobId, setSelectedJobId] = useState<string | null>(null);
  const [isVideoPreviewExpanded, setIsVideoPreviewExpanded] = useState(false);
  const selectedJob = selectedJobId ? (jobs.find((job) => job.job_id === selectedJobId) ?? null) : null;

  useEffect(() => {
    // An id without a matching job is reset to null. A newly selected id therefore lasts only if
    // its job is already in `jobs` when this effect runs.
    if (selectedJobId && !jobs.some((job) => job.job_id === selectedJobId)) setSelectedJobId(null);
  }, [jobs, selectedJobId]);

  // The editor shows the saved transcript, or the user's unsaved edit of it, which outlives a
  // job switch or a visit to another screen.
  const selectedSrt = typeof selectedJob?.transcript_srt_text === 'string' ? selectedJob.transcript_srt_text : '';
  // The key contains the job id, so each job has its own draft; with no job selected there is no
  // key.
  const draft = useTranscriptDraft(selectedJob ? draftKey('videoDub', idOf(selectedJob)) : null, selectedSrt);

  return {
    selectedJobId,
    setSelectedJobId,
    selectedJob,
    isVideoPreviewExpanded,
    setIsVideoPreviewExpanded,
    togglePreview: () => setIsVideoPreviewExpanded((value) => !value),
    transcriptSrtText: draft.text,
    isTranscriptDirty: draft.dirty,
    // Takes the job id as an argument because a save may finish after the user has selected
    // another job.
    markTranscriptSaved: (jobId: string, text: string) => draft.markSaved(draftKey('videoDub', jobId), text),
    editTranscript: draft.edit,
  };
}

export interface UseVideoDubOptions {
  showVideoPicker?: () => Promise<ResultEnvelope>;
  pathForFile?: PathLookup;
}

/** Everything the Video Dub screen shows and does, gathered for the component that renders it. */
export function useVideoDub({ showVideoPicker, pathForFile }: UseVideoDubOptions) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const voices = useAppSelector(selectVoices);
  const dub = useAppSelector(selectVideoDub);
  const { jobs, currentJob, startingRender, canceling, resuming, dependencies, polling, pollingJobId } = dub;
  const [form] = useForm();
  const source = useVideoDubSource(showVideoPicker, pathForFile);

  const [isCreateModalOpen, setIsCreateModalOpen] = useState(false);
  // The dialog covers the screen's error line, so a failed creation is also told inside it.
  const [createError, setCreateError] = useState<string | null>(null);

  const ready = areVideoWorkflowDependenciesReady(dependencies);
  // The list holds only jobs marked as video dubs, whereas the selection below searches the
  // unfiltered `jobs`.
  const rows = videoDubJobs(jobs);

  useVoicedMediaJobScreen(VIDEO_DUB_JOB_LIMIT);
  // Every dub still at work is followed while the screen is shown, not only the current one: a
  // render whose poll was handed over to another job still reaches its end here.
  useUnfinishedJobRefresh(jobs, runningDubJobIds, refreshVideoJob);

  const prompt = useDependencyPrompt(dependencies);
  const selection = useSelectedDubJob(jobs);
  const { selectedJob, selectedJobId, setSelectedJobId, setIsVideoPreviewExpanded, markTranscriptSaved } = selection;

  // Starts polling for the current job if it is busy. A poll already running for this job is left
  // alone, but one for another job does not hold this back. If polling ends while the job is still
  // busy, the changed flag runs the effect again and starts a new poll.
  useEffect(() => {
    const jobId = idOf(currentJob);
    if (!jobId || !isJobBusy(currentJob)) return;
    if (polling && pollingJobId === jobId) return;
    void dispatch(pollVideoJobProgress(jobId));
  }, [dispatch, currentJob, polling, pollingJobId]);

  // Runs again whenever the voice list changes. With "Gone" in the form and only "Ada" on offer,
  // the field switches to cloning from the video; undefined means the present choice stands.
  useEffect(() => {
    const next = voiceFallback(form.getFieldValue('voiceName'), voices);
    if (next !== undefined) form.setFieldValue('voiceName', next);
  }, [form, voices]);

  const openCreate = () => {
    // Cleared on opening, because closing the dialog keeps the last error and it would otherwise
    // greet the next attempt.
    setCreateError(null);
    setIsCreateModalOpen(true);
  };

  const createJob = async (values: Values) => {
    if (!source.selectedVideoPath) return;
    const result = await dispatch(
      createVideoJob({
        video_path: source.selectedVideoPath,
        metadata: { ...buildVideoDubMetadata(values, source.selectedVideoName) },
        auto_start: true,
      }),
    );
    // After a failure the dialog and the picked video stay, so the user can try again without
    // choosing the file once more.
    if (!createVideoJob.fulfilled.match(result)) {
      // A thunk rejected with a value carries its message in `payload`; one that threw has only
      // `error.message`.
      setCreateError(result.payload ?? result.error.message ?? null);
      return;
    }
    setCreateError(null);
    setIsCreateModalOpen(false);
    source.clearPick();
    const jobId = idOf(result.payload);
    // A reply without a usable id skips the selection, but the list is still fetched again below.
    if (jobId) {
      setSelectedJobId(jobId);
      void dispatch(fetchVideoJob(jobId));
    }
    void dispatch(fetchVideoJobs(VIDEO_DUB_JOB_LIMIT));
  };

  // Answers false instead of throwing, so `startRender` can stop on a failed save. The text marked
  // as saved is the one that was sent, since the editor may have changed during the request.
  const saveTranscript = async (jobId: string, srtText: string): Promise<boolean> => {
    const result = await dispatch(saveVideoTranscript({ job_id: jobId, srt_text: srtText }));
    if (!saveVideoTranscript.fulfilled.match(result)) return false;
    markTranscriptSaved(jobId, srtText);
    return true;
  };

  const startRender = async () => {
    if (!selectedJob) return;
    // Planned before the transcript is saved, so a refusal, such as no engine being available,
    // shows its alert without having written anything.
    const plan = planRender(selectedJob, form.getFieldsValue(), voices);
    if (!plan.ok) {
      window.alert(plan.alert);
      return;
    }
    // The render request carries no transcript text, so an unsaved edit must be stored first. If
    // that save fails, no render starts.
    if (selection.isTranscriptDirty && !(await saveTranscript(plan.config.job_id, selection.transcriptSrtText))) return;
    void dispatch(startVideoRender(plan.config));
  };

  const runPrimary = () => {
    if (!selectedJob) return;
    // Only `kind` is used here, not `enabled`, so the control that calls this has to respect the
    // disabled state itself.
    const action = primaryActionFor(selectedJob, { canceling, resuming, startingRender });
    const jobId = idOf(selectedJob);
    if (action.kind === 'cancel') void dispatch(cancelVideoDubJob({ job_id: jobId }));
    else if (action.kind === 'resume') void dispatch(resumeVideoDubJob({ job_id: jobId }));
    else void startRender();
  };

  const deleteJob = async (event: MouseEvent, job: VideoJobRecord) => {
    // Keeps the click from also reaching a handler on an enclosing element.
    event.stopPropagation();
    const jobId = idOf(job);
    const result = await deleteJobIfConfirmed(dispatch, jobId);
    // The selection is left alone when there is no result, when the deletion was rejected, or when
    // another job is the selected one.
    if (result && deleteVideoDubJob.fulfilled.match(result) && selectedJobId === jobId) {
      setSelectedJobId(null);
      setIsVideoPreviewExpanded(false);
    }
  };

  // Choosing the selected job again closes it without a request. Choosing another selects it and
  // fetches its record; the preview collapses in both cases.
  const toggleJob = (job: VideoJobRecord) => {
    const jobId = idOf(job);
    setIsVideoPreviewExpanded(false);
    if (selectedJobId === jobId) {
      setSelectedJobId(null);
      return;
    }
    setSelectedJobId(jobId);
    void dispatch(fetchVideoJob(jobId));
  };

  const goToModels = () => {
    setIsCreateModalOpen(false);
    source.clearPick();
    void navigate(ROUTES.MODELS);
  };

  return {
    dub,
    form,
    ready,
    rows,
    source,
    prompt,
    selection,
    isCreateModalOpen,
    openCreate,
    // Leaves the picked video in place, so reopening the dialog shows it again; `goToModels`
    // clears it.
    closeCreate: () => setIsCreateModalOpen(false),
    createError,
    createJob,
    saveSelectedTranscript: () => void saveTranscript(idOf(selectedJob), selection.transcriptSrtText),
    runPrimary,
    resumeJob: (jobId: string) => void dispatch(resumeVideoDubJob({ job_id: jobId })),
    recheckDependencies: () => void dispatch(checkVideoDubDependencies()),
    deleteJob,
    toggleJob,
    goToModels,
  };
}
