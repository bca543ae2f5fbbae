import { ChevronDown, LoaderCircle, Play, Plus, RotateCw, Save, Square, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import type { ResultEnvelope } from '@constants/ipc';
import { videoDubAPI } from '@renderer/api';
import { Form, useForm, type Values } from '@renderer/components/form';
import { JobProgress, JobStatePill, TranscriptEditor, areVideoWorkflowDependenciesReady } from '@renderer/components/jobs';
import { Button, DependencyRequiredState, Modal } from '@renderer/components/ui';
import { ROUTES } from '@renderer/layout/navigation';
import { cn } from '@renderer/lib/cn';
import { fetchEngines } from '@renderer/store/enginesSlice';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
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
  type VideoJobRecord,
} from '@renderer/store/videoDubSlice';
import { fetchVoices, selectVoices } from '@renderer/store/voicesSlice';
import { formatDateTime } from '@renderer/utils/format';
import { deleteJobIfConfirmed, useMediaJobScreen, useUnfinishedJobRefresh } from '../media/mediaJobs';
import { MediaJobTable, type MediaJobTableLayout } from '../media/MediaJobTable';
import { DependencyModal } from './DependencyModal';
import { fileNameFromPath, hasExtension, resolveFilePath, toLocalMediaUrl, type PathLookup } from '../media/mediaSource';
import { VideoDubConfigureAside } from './VideoDubConfigureAside';
import {
  VIDEO_DUB_ALERTS,
  VIDEO_DUB_INITIAL_VALUES,
  VIDEO_DUB_JOB_LIMIT,
  buildVideoDubMetadata,
  isJobBusy,
  isTranscriptReady,
  pickableExtensions,
  planRender,
  primaryActionFor,
  runningDubJobIds,
  videoDubJobs,
  voiceFallback,
} from './videoDubLogic';

export interface VideoDubProps {
  /** The host's video picker; the service call by default. */
  showVideoPicker?: () => Promise<ResultEnvelope>;
  /** The local path behind a dropped file; the bridge's lookup by default. */
  pathForFile?: PathLookup;
}

const DEPENDENCY_TITLE = 'Install Video Dub dependencies first';
const DEPENDENCY_TEXT =
  'This feature needs ffmpeg, ffprobe, the rubberband filter, Faster-Whisper, Demucs, and the Language Translation Pack before it can process and dub videos. Install them from the Models page, then come back here to continue.';

const VIDEO_DUB_TABLE: MediaJobTableLayout = {
  columns: [
    { header: 'Job Id', className: 'px-3 py-2 font-semibold' },
    { header: 'State', className: 'px-3 py-2 font-semibold' },
    { header: 'Created', className: 'px-3 py-2 font-semibold' },
    { header: 'Updated', className: 'px-3 py-2 font-semibold' },
    { header: 'Action', className: 'px-3 py-2 text-right font-semibold' },
  ],
  className: 'w-full text-left text-sm',
  headClassName: 'border-b border-slate-200 text-xs tracking-wide text-slate-500 uppercase dark:border-slate-700 dark:text-slate-400',
  placeholderClassName: 'px-3 py-6 text-center text-slate-500 dark:text-slate-400',
  rowClassName:
    'cursor-pointer border-b border-slate-100 last:border-0 hover:bg-slate-50 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-blue-500 dark:border-slate-800 dark:hover:bg-slate-800/60',
};

function idOf(job: VideoJobRecord | null | undefined): string {
  return typeof job?.job_id === 'string' ? job.job_id : '';
}

function pickerAnswer(answer: unknown): { path: string; name: string } {
  const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return {
    path: typeof record.path === 'string' ? record.path : '',
    name: typeof record.name === 'string' ? record.name : '',
  };
}

function pickerError(answer: unknown): string | undefined {
  const error = typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : undefined;
  if (error === undefined || error === null) return undefined;
  const message = typeof error === 'object' ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && message.trim() ? message : VIDEO_DUB_ALERTS.PICKER_FAILED;
}

/** Dubs a video into another language: jobs, progress, the original beside the dub, and the transcript. */
export function VideoDub({ showVideoPicker = videoDubAPI.showVideoPicker, pathForFile }: VideoDubProps = {}) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const voices = useAppSelector(selectVoices);
  const {
    jobs,
    currentJob,
    creating,
    deleting,
    deletingJobId,
    savingTranscript,
    startingRender,
    canceling,
    resuming,
    dependencies,
    checkingDependencies,
    installingDependencies,
    polling,
    pollingJobId,
    error,
  } = useAppSelector(selectVideoDub);
  const [form] = useForm();

  const [selectedVideoPath, setSelectedVideoPath] = useState('');
  const [selectedVideoName, setSelectedVideoName] = useState('');
  const [transcriptSrtText, setTranscriptSrtText] = useState('');
  const [isTranscriptDirty, setIsTranscriptDirty] = useState(false);
  const [showDependencyModal, setShowDependencyModal] = useState(false);
  const [isDropActive, setIsDropActive] = useState(false);
  const [isCreateModalOpen, setIsCreateModalOpen] = useState(false);
  const [selectedJobId, setSelectedJobId] = useState<string | null>(null);
  const [isVideoPreviewExpanded, setIsVideoPreviewExpanded] = useState(false);
  // The dialog covers the screen's error line, so a failed creation is also told inside it.
  const [createError, setCreateError] = useState<string | null>(null);

  const ready = areVideoWorkflowDependenciesReady(dependencies);
  const rows = videoDubJobs(jobs);
  const selectedJob = selectedJobId ? (jobs.find((job) => job.job_id === selectedJobId) ?? null) : null;

  useEffect(() => {
    void dispatch(fetchVoices());
    void dispatch(fetchEngines());
  }, [dispatch]);
  useMediaJobScreen(VIDEO_DUB_JOB_LIMIT);
  // Every dub still at work is followed while the screen is shown, not only the current one: a
  // render whose poll was handed over to another job still reaches its end here.
  useUnfinishedJobRefresh(jobs, runningDubJobIds, refreshVideoJob);

  // Only a report that arrives while the screen is shown counts: one left from an earlier visit
  // may be out of date, and the check sent at mount replaces it. The dialog opens by itself once
  // a visit: a later report (another screen's check answering late) must not reopen it after the
  // user closed it.
  const reportAtMount = useRef<typeof dependencies | undefined>(dependencies);
  const promptedThisVisit = useRef(false);
  useEffect(() => {
    if (dependencies === reportAtMount.current) return;
    reportAtMount.current = undefined;
    if (promptedThisVisit.current) return;
    if (dependencies && !areVideoWorkflowDependenciesReady(dependencies)) {
      promptedThisVisit.current = true;
      setShowDependencyModal(true);
    }
  }, [dependencies]);

  useEffect(() => {
    if (selectedJobId && !jobs.some((job) => job.job_id === selectedJobId)) setSelectedJobId(null);
  }, [jobs, selectedJobId]);

  const selectedSrt = typeof selectedJob?.transcript_srt_text === 'string' ? selectedJob.transcript_srt_text : '';
  const selectedUpdatedAt = selectedJob?.updated_at;
  const selectedRecordId = idOf(selectedJob);
  useEffect(() => {
    setTranscriptSrtText(selectedSrt);
    setIsTranscriptDirty(false);
  }, [selectedJobId, selectedRecordId, selectedUpdatedAt, selectedSrt]);

  useEffect(() => {
    const jobId = idOf(currentJob);
    if (!jobId || !isJobBusy(currentJob)) return;
    if (polling && pollingJobId === jobId) return;
    void dispatch(pollVideoJobProgress(jobId));
  }, [dispatch, currentJob, polling, pollingJobId]);

  useEffect(() => {
    const next = voiceFallback(form.getFieldValue('voiceName'), voices);
    if (next !== undefined) form.setFieldValue('voiceName', next);
  }, [form, voices]);

  const clearPick = () => {
    setSelectedVideoPath('');
    setSelectedVideoName('');
    setIsDropActive(false);
  };

  const handleBrowseVideo = async () => {
    let answer: unknown;
    try {
      answer = await showVideoPicker();
    } catch (failure) {
      window.alert(failure instanceof Error && failure.message ? failure.message : VIDEO_DUB_ALERTS.PICKER_FAILED);
      return;
    }
    const failure = pickerError(answer);
    if (failure !== undefined) {
      window.alert(failure);
      return;
    }
    const picked = pickerAnswer(answer);
    if (!picked.path) return;
    const name = picked.name || fileNameFromPath(picked.path);
    if (!hasExtension(name, pickableExtensions)) {
      window.alert(VIDEO_DUB_ALERTS.CHOOSE_SUPPORTED);
      return;
    }
    setSelectedVideoPath(picked.path);
    setSelectedVideoName(name);
  };

  const handleDropZoneDragOver = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    setIsDropActive(true);
  };
  const handleDropZoneDragLeave = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    setIsDropActive(false);
  };
  const handleDropZoneDrop = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    setIsDropActive(false);
    const file = event.dataTransfer?.files?.[0];
    if (!file) return;
    if (!hasExtension(file.name, pickableExtensions)) {
      window.alert(VIDEO_DUB_ALERTS.DROP_SUPPORTED);
      return;
    }
    const path = resolveFilePath(file, pathForFile);
    setSelectedVideoName(file.name);
    setSelectedVideoPath(path);
    if (!path) window.alert(VIDEO_DUB_ALERTS.DROP_NO_PATH);
  };

  const handleCreateJob = async (values: Values) => {
    if (!selectedVideoPath) return;
    const result = await dispatch(
      createVideoJob({
        video_path: selectedVideoPath,
        metadata: { ...buildVideoDubMetadata(values, selectedVideoName) },
        auto_start: true,
      }),
    );
    if (!createVideoJob.fulfilled.match(result)) {
      setCreateError(result.payload ?? result.error.message ?? null);
      return;
    }
    setCreateError(null);
    setIsCreateModalOpen(false);
    clearPick();
    const jobId = idOf(result.payload);
    if (jobId) {
      setSelectedJobId(jobId);
      void dispatch(fetchVideoJob(jobId));
    }
    void dispatch(fetchVideoJobs(VIDEO_DUB_JOB_LIMIT));
  };

  const saveTranscript = useCallback(
    async (jobId: string, srtText: string): Promise<boolean> => {
      const result = await dispatch(saveVideoTranscript({ job_id: jobId, srt_text: srtText }));
      if (!saveVideoTranscript.fulfilled.match(result)) return false;
      setIsTranscriptDirty(false);
      return true;
    },
    [dispatch],
  );

  const handleStartRender = async () => {
    if (!selectedJob) return;
    const plan = planRender(selectedJob, form.getFieldsValue(), voices);
    if (!plan.ok) {
      window.alert(plan.alert);
      return;
    }
    if (isTranscriptDirty && !(await saveTranscript(plan.config.job_id, transcriptSrtText))) return;
    void dispatch(startVideoRender(plan.config));
  };

  const handlePrimary = () => {
    if (!selectedJob) return;
    const action = primaryActionFor(selectedJob, { canceling, resuming, startingRender });
    const jobId = idOf(selectedJob);
    if (action.kind === 'cancel') void dispatch(cancelVideoDubJob({ job_id: jobId }));
    else if (action.kind === 'resume') void dispatch(resumeVideoDubJob({ job_id: jobId }));
    else void handleStartRender();
  };

  const handleDeleteJob = async (event: MouseEvent, job: VideoJobRecord) => {
    event.stopPropagation();
    const jobId = idOf(job);
    const result = await deleteJobIfConfirmed(dispatch, jobId);
    if (result && deleteVideoDubJob.fulfilled.match(result) && selectedJobId === jobId) {
      setSelectedJobId(null);
      setIsVideoPreviewExpanded(false);
    }
  };

  const handleRowClick = (job: VideoJobRecord) => {
    const jobId = idOf(job);
    setIsVideoPreviewExpanded(false);
    if (selectedJobId === jobId) {
      setSelectedJobId(null);
      return;
    }
    setSelectedJobId(jobId);
    void dispatch(fetchVideoJob(jobId));
  };

  const handleInstall = async () => {
    const result = await dispatch(installVideoDubDependencies());
    if (installVideoDubDependencies.fulfilled.match(result) && result.payload.all_ready === true) setShowDependencyModal(false);
  };

  const goToModels = () => {
    setIsCreateModalOpen(false);
    clearPick();
    void navigate(ROUTES.MODELS);
  };

  return (
    <section aria-label="Video Dub" className="mx-auto flex w-full max-w-6xl flex-col gap-6 p-6">
      <div className="flex justify-end">
        <Button
          variant="primary"
          icon={<Plus className="size-4" aria-hidden />}
          onClick={() => {
            setCreateError(null);
            setIsCreateModalOpen(true);
          }}
        >
          Create Video Dub
        </Button>
      </div>

      <section className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-700 dark:bg-slate-900">
        <div className="mb-3 flex items-baseline gap-2">
          <h2 className="text-base font-semibold text-slate-900 dark:text-slate-100">Video Jobs</h2>
          <span className="text-sm text-slate-500 dark:text-slate-400">{`${jobs.length} total`}</span>
        </div>
        <div className="overflow-x-auto">
          <MediaJobTable
            layout={VIDEO_DUB_TABLE}
            jobs={rows}
            placeholder={jobs.length === 0 ? 'No video jobs yet. Create one above to get started.' : undefined}
            onOpen={handleRowClick}
            isSelected={(job) => selectedJobId === idOf(job)}
            rowClassName={(job) => (selectedJobId === idOf(job) ? 'bg-blue-50 hover:bg-blue-50 dark:bg-blue-950/40 dark:hover:bg-blue-950/40' : '')}
            renderCells={(job) => {
              const jobId = idOf(job);
              const running = isJobBusy(job);
              const beingDeleted = deleting && deletingJobId === jobId;
              return (
                <>
                  <td className="px-3 py-2 font-mono text-xs" title={jobId}>
                    {jobId.slice(-8)}
                  </td>
                  <td className="px-3 py-2">
                    <JobStatePill state={String(job.state ?? '')} className="font-medium normal-case" />
                  </td>
                  <td className="px-3 py-2 text-slate-600 dark:text-slate-300">{formatDateTime(job.created_at)}</td>
                  <td className="px-3 py-2 text-slate-600 dark:text-slate-300">{formatDateTime(job.updated_at)}</td>
                  <td className="px-3 py-2 text-right">
                    <button
                      type="button"
                      onClick={(event) => void handleDeleteJob(event, job)}
                      disabled={running || beingDeleted}
                      title={running ? 'Cancel/finish the job before deleting' : 'Delete job and folder'}
                      aria-label={beingDeleted ? 'Deleting job' : 'Delete job'}
                      className="inline-flex size-8 items-center justify-center rounded-md text-red-600 hover:bg-red-50 disabled:cursor-not-allowed disabled:opacity-40 dark:text-red-400 dark:hover:bg-red-950/40"
                    >
                      <Trash2 className={cn('size-4', beingDeleted && 'animate-spin')} aria-hidden />
                    </button>
                  </td>
                </>
              );
            }}
          />
        </div>
      </section>

      {selectedJobId && (
        <section className="flex flex-col gap-5 rounded-xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-700 dark:bg-slate-900">
          {selectedJob ? (
            <JobPanel
              job={selectedJob}
              transcript={transcriptSrtText}
              dirty={isTranscriptDirty}
              previewExpanded={isVideoPreviewExpanded}
              savingTranscript={savingTranscript}
              startingRender={startingRender}
              canceling={canceling}
              resuming={resuming}
              onTogglePreview={() => setIsVideoPreviewExpanded((value) => !value)}
              onTranscriptChange={(next) => {
                setTranscriptSrtText(next);
                setIsTranscriptDirty(true);
              }}
              onSave={() => void saveTranscript(idOf(selectedJob), transcriptSrtText)}
              onPrimary={handlePrimary}
              onResume={(jobId) => void dispatch(resumeVideoDubJob({ job_id: jobId }))}
            />
          ) : (
            <p className="text-sm text-slate-500 dark:text-slate-400">Loading selected job details...</p>
          )}
        </section>
      )}

      {error && (
        <p role="alert" className="text-sm break-words text-red-600 dark:text-red-400">
          {error}
        </p>
      )}

      {/* The dialog's body renders outside this element; the create button submits the form itself. */}
      <Form form={form} initialValues={VIDEO_DUB_INITIAL_VALUES} onFinish={(values) => void handleCreateJob(values)}>
        <Modal isOpen={isCreateModalOpen} onClose={() => setIsCreateModalOpen(false)} title="Create Video Dub" size="md" keepMounted>
          {ready ? (
            <VideoDubConfigureAside
              form={form}
              selectedVideoName={selectedVideoName}
              selectedVideoPath={selectedVideoPath}
              isDropActive={isDropActive}
              creating={creating}
              onBrowseVideo={() => void handleBrowseVideo()}
              onDropZoneDragOver={handleDropZoneDragOver}
              onDropZoneDragLeave={handleDropZoneDragLeave}
              onDropZoneDrop={handleDropZoneDrop}
              onCreateJob={() => form.submit()}
              createButtonLabel="Create Video Dub"
            />
          ) : (
            <DependencyRequiredState title={DEPENDENCY_TITLE} description={DEPENDENCY_TEXT} onAction={goToModels} />
          )}
          {ready && createError && (
            <p role="alert" className="mt-3 text-sm break-words text-red-600 dark:text-red-400">
              {createError}
            </p>
          )}
        </Modal>
      </Form>

      <DependencyModal
        isOpen={showDependencyModal}
        dependencies={dependencies}
        checking={checkingDependencies}
        installing={installingDependencies}
        error={error}
        onClose={() => setShowDependencyModal(false)}
        onRecheck={() => void dispatch(checkVideoDubDependencies())}
        onInstall={() => void handleInstall()}
      />
    </section>
  );
}

interface JobPanelProps {
  job: VideoJobRecord;
  transcript: string;
  dirty: boolean;
  previewExpanded: boolean;
  savingTranscript: boolean;
  startingRender: boolean;
  canceling: boolean;
  resuming: boolean;
  onTogglePreview: () => void;
  onTranscriptChange: (text: string) => void;
  onSave: () => void;
  onPrimary: () => void;
  onResume: (jobId: string) => void;
}

const PRIMARY_ICONS = { cancel: Square, resume: RotateCw, render: Play } as const;

function JobPanel({
  job,
  transcript,
  dirty,
  previewExpanded,
  savingTranscript,
  startingRender,
  canceling,
  resuming,
  onTogglePreview,
  onTranscriptChange,
  onSave,
  onPrimary,
  onResume,
}: JobPanelProps) {
  const jobId = idOf(job);
  const artifacts = (job.artifacts ?? {}) as Record<string, unknown>;
  const inputPath = typeof artifacts.input_video === 'string' ? artifacts.input_video : '';
  const finalPath = typeof artifacts.final_video === 'string' ? artifacts.final_video : '';
  const originalSrc = toLocalMediaUrl(inputPath, 'video');
  const renderedSrc = job.state === 'completed' ? toLocalMediaUrl(finalPath, 'video') : '';
  const action = primaryActionFor(job, { canceling, resuming, startingRender });
  const Icon = PRIMARY_ICONS[action.kind];

  const primary = (
    <Button
      variant={action.kind === 'cancel' ? 'danger' : 'primary'}
      onClick={onPrimary}
      disabled={!action.enabled}
      icon={
        action.busy && action.kind !== 'resume' ? (
          <LoaderCircle className="size-4 animate-spin" aria-hidden />
        ) : (
          <Icon className={cn('size-4', action.busy && 'animate-spin')} aria-hidden />
        )
      }
    >
      {action.label}
    </Button>
  );

  return (
    <>
      <JobProgress job={job} onResume={onResume} resumeDisabled={resuming} />

      <div className="rounded-lg border border-slate-200 dark:border-slate-700">
        <button
          type="button"
          onClick={onTogglePreview}
          aria-expanded={previewExpanded}
          className="flex w-full items-center justify-between gap-3 px-4 py-3 text-left hover:bg-slate-50 dark:hover:bg-slate-800/60"
        >
          <span className="flex flex-col">
            <span className="text-sm font-semibold text-slate-900 dark:text-slate-100">Video Preview</span>
            <span className="text-xs text-slate-500 dark:text-slate-400">{previewExpanded ? 'Hide preview' : 'Show original vs rendered output'}</span>
          </span>
          <ChevronDown className={cn('size-5 text-slate-400 transition-transform', previewExpanded && 'rotate-180')} aria-hidden />
        </button>
        {previewExpanded && (
          <div className="grid grid-cols-1 gap-4 border-t border-slate-200 p-4 md:grid-cols-2 dark:border-slate-700">
            <div className="flex flex-col gap-2">
              <h4 className="text-sm font-medium text-slate-700 dark:text-slate-200">Original Video</h4>
              {originalSrc ? (
                <video key={`${jobId}-original`} controls preload="metadata" src={originalSrc} className="w-full rounded-md bg-black" aria-label="Original video" />
              ) : (
                <p className="text-sm text-slate-500 dark:text-slate-400">Original video is not available for this job.</p>
              )}
            </div>
            <div className="flex flex-col gap-2">
              <h4 className="text-sm font-medium text-slate-700 dark:text-slate-200">Rendered Video</h4>
              {renderedSrc ? (
                <video key={`${jobId}-rendered`} controls preload="metadata" src={renderedSrc} className="w-full rounded-md bg-black" aria-label="Rendered video" />
              ) : (
                <p className="text-sm text-slate-500 dark:text-slate-400">Rendered video will appear here after the job is completed.</p>
              )}
            </div>
          </div>
        )}
      </div>

      {isTranscriptReady(job) ? (
        <div className="flex flex-col gap-3">
          <TranscriptEditor srtText={transcript} disabled={savingTranscript || startingRender} onChange={onTranscriptChange} />
          <div className="flex flex-wrap items-center gap-3">
            <Button variant="secondary" onClick={onSave} disabled={!dirty || savingTranscript} icon={<Save className="size-4" aria-hidden />}>
              {savingTranscript ? 'Saving…' : 'Save Transcript'}
            </Button>
            {primary}
            {dirty && <span className="text-sm text-amber-600 dark:text-amber-400">Unsaved transcript edits</span>}
          </div>
        </div>
      ) : (
        <div className="flex flex-col items-start gap-3">
          <p className="text-sm text-slate-500 dark:text-slate-400">Transcript is not ready yet. Wait for preprocess/transcript steps to complete.</p>
          {primary}
        </div>
      )}
    </>
  );
}
