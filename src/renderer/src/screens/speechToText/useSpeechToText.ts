// The Speech to Text screen's state, apart from its rendering: the chosen upload, the job open
// in the editor with its transcript edits, the menus, and the requests the screen sends.
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { emptySourceAlert, isSpeechToTextReady, sampleLessSourceAlert, type VideoJobRecord } from '@renderer/components/jobs';
import { ROUTES } from '@renderer/layout/navigation';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
import {
  createVideoJob,
  deleteVideoDubJob,
  fetchVideoJob,
  fetchVideoJobs,
  pollVideoJobProgress,
  refreshVideoJob,
  resumeVideoDubJob,
  saveVideoTranscript,
  selectVideoDub,
} from '@renderer/store/videoDubSlice';
import { draftKey } from '@renderer/store/draftsSlice';
import { deleteJobIfConfirmed, useLocalPathLookup, useMediaJobScreen, useUnfinishedJobRefresh } from '../media/mediaJobs';
import { useTranscriptDraft } from '../media/transcriptDraft';
import { fileNameFromPath, resolveFilePath } from '../media/mediaSource';
import { downloadTextFile } from '@renderer/utils/download';
import {
  activeSpeechJobIds,
  buildExportContent,
  buildSpeechJobMetadata,
  canOpenJobInEditor,
  unopenableJobAlert,
  deriveSpeechJobLists,
  exportFileName,
  jobIdOf,
  sourceKindOf,
  SPEECH_JOB_LIST_LIMIT,
  STT_TEXTS,
  type ExportFormat,
  type SourceKind,
} from './speechToTextLogic';
import type { EditorTab } from './Workspace';

/**
 * The empty strings and the null kind belong to the state without a file. handleFileChosen stores
 * an upload only once it has both a kind and a path.
 */
interface ChosenUpload {
  path: string;
  name: string;
  kind: SourceKind | null;
}

const NO_UPLOAD: ChosenUpload = { path: '', name: '', kind: null };

/** Everything the Speech to Text screen shows and does, gathered for the component that renders it. */
export function useSpeechToText() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { jobs, creating, deleting, deletingJobId, loadingJobs, savingTranscript, polling, resuming, dependencies, error } =
    useAppSelector(selectVideoDub);

  const [searchText, setSearchText] = useState('');
  const [isModalOpen, setIsModalOpen] = useState(false);
  const [upload, setUpload] = useState<ChosenUpload>(NO_UPLOAD);
  // Selection and hasEnteredWorkspace are separate: going back to the list clears the second and
  // keeps the first.
  const [selectedJobId, setSelectedJobId] = useState<string | null>(null);
  const [hasEnteredWorkspace, setHasEnteredWorkspace] = useState(false);
  // Holds one id rather than a flag per row, so opening the menu of one job closes that of
  // another.
  const [openActionJobId, setOpenActionJobId] = useState<string | null>(null);
  const [isExportMenuOpen, setIsExportMenuOpen] = useState(false);
  const [activeEditorTab, setActiveEditorTab] = useState<EditorTab>('text');
  const fileInputRef = useRef<HTMLInputElement>(null);
  const lookup = useLocalPathLookup();

  const ready = isSpeechToTextReady(dependencies);
  const { speechJobs, activeJobs, historyJobs } = useMemo(() => deriveSpeechJobLists(jobs, searchText), [jobs, searchText]);
  // Looked up among the speech jobs, not in the history, so a search that hides the job's row does
  // not take the record away from the open editor.
  const selectedJob = useMemo(
    () => (selectedJobId === null ? undefined : speechJobs.find((job) => jobIdOf(job) === selectedJobId)),
    [speechJobs, selectedJobId],
  );

  useMediaJobScreen(SPEECH_JOB_LIST_LIMIT);
  // The store polls one job at a time; the other active jobs are followed here while shown.
  useUnfinishedJobRefresh(jobs, activeSpeechJobIds, refreshVideoJob);

  // A selected job that has gone from the list (deleted elsewhere) is no selection.
  useEffect(() => {
    if (selectedJobId !== null && !speechJobs.some((job) => jobIdOf(job) === selectedJobId)) setSelectedJobId(null);
  }, [selectedJobId, speechJobs]);

  // The editor shows the saved transcript, or the user's unsaved edit of it, which outlives
  // going back to the list, a visit to another screen, or opening another job.
  const selectedRecordId = selectedJob ? jobIdOf(selectedJob) : undefined;
  // Typed as unknown because the record's fields are not relied on: a transcript that is not a
  // string counts as empty text below.
  const selectedUpdatedAt: unknown = selectedJob?.updated_at;
  const selectedTranscript: unknown = selectedJob?.transcript_srt_text;
  // The key contains the job id, so each job has its own draft, and opening another job does not
  // show the first one's edits.
  const draft = useTranscriptDraft(
    selectedRecordId === undefined ? null : draftKey('speechToText', selectedRecordId),
    typeof selectedTranscript === 'string' ? selectedTranscript : '',
  );
  // A new record of the job (a save) returns to the words.
  useEffect(() => {
    // A changed updated_at is enough to run this, so a refetch that brings a newer record also
    // closes the export menu and leaves the SRT tab. The draft is not touched.
    setIsExportMenuOpen(false);
    setActiveEditorTab('text');
  }, [selectedJobId, selectedRecordId, selectedUpdatedAt]);

  // One job is followed at a time: the first active one, whenever nothing is being polled.
  const firstActiveJobId = activeJobs.length > 0 ? jobIdOf(activeJobs[0]) : '';
  // Depends on the id as a string, so a new jobs array with the same first active job does not run
  // it again. When polling ends, it runs once more and takes up the job that is first by then.
  // There is no cleanup, so leaving the screen does not stop the poll.
  useEffect(() => {
    if (firstActiveJobId !== '' && !polling) void dispatch(pollVideoJobProgress(firstActiveJobId));
  }, [dispatch, firstActiveJobId, polling]);

  const clearUpload = useCallback(() => {
    setUpload(NO_UPLOAD);
    // Browsers fire no change event when the same file is picked twice in a row; emptying the
    // input lets the user choose that file again.
    if (fileInputRef.current) fileInputRef.current.value = '';
  }, []);

  const closeModal = useCallback(() => {
    setIsModalOpen(false);
    clearUpload();
  }, [clearUpload]);

  // The checks run in the order kind, content, path, and the first that fails raises its alert and
  // returns. The upload is set in the last step, so a refused file leaves the earlier choice as it
  // was.
  const handleFileChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The picker can report a change without a file, in which case there is nothing to check.
    if (!file) return;
    const path = resolveFilePath(file, lookup);
    const name = file.name || fileNameFromPath(path);
    const kind = sourceKindOf(name);
    if (!kind) {
      window.alert(STT_TEXTS.UNSUPPORTED_FILE);
      return;
    }
    // The quick check for an empty file goes first, and the awaited one for missing samples runs
    // only when it has nothing to report.
    const empty = emptySourceAlert(file) ?? (await sampleLessSourceAlert(file));
    if (empty) {
      window.alert(empty);
      return;
    }
    if (!path) {
      window.alert(STT_TEXTS.NO_LOCAL_PATH);
      return;
    }
    setUpload({ path, name, kind });
  };

  const handleStartUpload = async () => {
    if (!upload.path || !upload.kind) return;
    const result = await dispatch(
      createVideoJob({ video_path: upload.path, metadata: buildSpeechJobMetadata(upload.kind, upload.name), auto_start: true }),
    );
    // A rejected request returns here with the dialog still open and the file still chosen, so the
    // user can try again.
    if (!createVideoJob.fulfilled.match(result)) return;
    setSelectedJobId(null);
    setHasEnteredWorkspace(false);
    closeModal();
    const jobId = jobIdOf(result.payload);
    // The created record may carry no id, for which jobIdOf gives an empty string; then only the
    // list is fetched.
    if (jobId) void dispatch(fetchVideoJob(jobId));
    void dispatch(fetchVideoJobs(SPEECH_JOB_LIST_LIMIT));
  };

  // Refuses before it changes any state, so the list stays as it was after the alert. Otherwise
  // the workspace opens at once with the listed record while a fetch asks for the current one.
  const handleOpenJobFromList = (job: VideoJobRecord) => {
    if (!canOpenJobInEditor(job)) {
      window.alert(unopenableJobAlert(job));
      return;
    }
    const jobId = jobIdOf(job);
    setOpenActionJobId(null);
    setSelectedJobId(jobId);
    setHasEnteredWorkspace(true);
    void dispatch(fetchVideoJob(jobId));
  };

  const handleDeleteJob = async (job: VideoJobRecord) => {
    const jobId = jobIdOf(job);
    // Stops a second delete of the job that is already being deleted, but does not hold back a
    // delete of another job.
    if (deleting && deletingJobId === jobId) return;
    const result = await deleteJobIfConfirmed(dispatch, jobId);
    if (!result || !deleteVideoDubJob.fulfilled.match(result)) return;
    // The update function reads the menu state after the request has ended. If the user has opened
    // another job's menu meanwhile, that one stays open.
    setOpenActionJobId((open) => (open === jobId ? null : open));
    if (selectedJobId === jobId) {
      setSelectedJobId(null);
      setHasEnteredWorkspace(false);
    }
  };

  const handleExportTranscript = async (jobId: string, format: ExportFormat) => {
    setOpenActionJobId(null);
    setIsExportMenuOpen(false);
    // Exports take the transcript saved with the job, never unsaved edits.
    const result = await dispatch(fetchVideoJob(jobId));
    // A failed fetch ends the export; the listed record is not used in its place, as it may be
    // older than the saved one.
    if (!fetchVideoJob.fulfilled.match(result)) return;
    const job = result.payload;
    // Content and file name both come from the record just fetched, so they belong together even
    // if the selection has changed meanwhile.
    const built = buildExportContent(job.transcript_srt_text, format);
    if (!built.ok) {
      window.alert(built.alert);
      return;
    }
    downloadTextFile(built.content, exportFileName(job, format));
  };

  const handleSaveTranscript = async () => {
    if (!selectedJob) return;
    // Taken before the request is sent, so that markSaved names the job and the text that were
    // really saved, whatever is selected or typed by the time the answer arrives.
    const [jobId, text] = [jobIdOf(selectedJob), draft.text];
    const result = await dispatch(saveVideoTranscript({ job_id: jobId, srt_text: text }));
    // Reached with effect only on success; a rejected save does not mark the draft as saved.
    if (saveVideoTranscript.fulfilled.match(result)) draft.markSaved(draftKey('speechToText', jobId), text);
  };

  const handleResume = (jobId: string) => {
    void dispatch(resumeVideoDubJob({ job_id: jobId }));
  };

  return {
    media: { creating, deleting, deletingJobId, loadingJobs, savingTranscript, resuming, error },
    ready,
    searchText,
    setSearchText,
    activeJobs,
    historyJobs,
    selectedJobId,
    selectedJob,
    draft,
    hasEnteredWorkspace,
    openActionJobId,
    isExportMenuOpen,
    setIsExportMenuOpen,
    activeEditorTab,
    setActiveEditorTab,
    isModalOpen,
    upload,
    fileInputRef,
    closeModal,
    // Leaves selectedJobId alone, so the job stays selected behind the list until another is
    // opened or it goes away.
    backToList: () => {
      setIsExportMenuOpen(false);
      setHasEnteredWorkspace(false);
    },
    // Clears before opening, so the dialog starts without a file from an earlier visit.
    openUpload: () => {
      clearUpload();
      setIsModalOpen(true);
    },
    goToModels: () => {
      closeModal();
      void navigate(ROUTES.MODELS);
    },
    // Closing sets null whichever job asked for it, since there is a single open menu at most.
    setActionMenuOpen: (jobId: string, open: boolean) => setOpenActionJobId(open ? jobId : null),
    // The void operator drops the promise here and below, so the component gets plain callbacks
    // and has nothing to await; failures are handled inside the handlers.
    chooseFile: (event: ChangeEvent<HTMLInputElement>) => void handleFileChosen(event),
    startUpload: () => void handleStartUpload(),
    openJob: handleOpenJobFromList,
    deleteJob: (job: VideoJobRecord) => void handleDeleteJob(job),
    exportTranscript: (jobId: string, format: ExportFormat) => void handleExportTranscript(jobId, format),
    // Passes the id of the selected job and not the editor's text, and does nothing while no
    // record is there.
    exportSelected: (format: ExportFormat) => {
      if (selectedJob) void handleExportTranscript(jobIdOf(selectedJob), format);
    },
    saveTranscript: () => void handleSaveTranscript(),
    resumeJob: handleResume,
  };
}
