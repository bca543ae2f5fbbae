import { Download, Plus, Trash2, Upload } from 'lucide-react';
import { useEffect, useRef, useState, type ChangeEvent, type DragEvent } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { Form, useForm } from '@renderer/components/form';
import { JobStatePill, areVideoWorkflowDependenciesReady, emptySourceAlert, jobIdOf, sampleLessSourceAlert } from '@renderer/components/jobs';
import { TtsConfigPanel } from '@renderer/components/tts';
import { Button, DependencyRequiredState, Modal, NameText, visibleBidiControls } from '@renderer/components/ui';
import { ROUTES } from '@renderer/layout/navigation';
import { cn } from '@renderer/lib/cn';
import { selectActiveEngineId, selectEngines } from '@renderer/store/enginesSlice';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
import {
  createVideoJob,
  deleteVideoDubJob,
  fetchVideoJob,
  resumeVideoDubJob,
  selectVideoDub,
  type VideoJobRecord,
} from '@renderer/store/videoDubSlice';
import { selectVoices } from '@renderer/store/voicesSlice';
import { loadAudioFromFile, type LoadedAudio } from '@renderer/utils/audio';
import { clickDownload } from '@renderer/utils/download';
import { resolveFilePath, toLocalMediaUrl, type PathLookup } from '../media/mediaSource';
import { deleteJobIfConfirmed, useUnfinishedJobRefresh, useVoicedMediaJobScreen } from '../media/mediaJobs';
import { MediaJobActionCell, MediaJobResumeButton, MediaJobTable, type MediaJobTableLayout } from '../media/MediaJobTable';
import { SourceLanguageField } from '../media/SourceLanguageField';
import { VoiceChangerJobDetail } from './VoiceChangerJobDetail';
import {
  VOICE_CHANGER_ALERTS,
  VOICE_CHANGER_JOB_LIMIT,
  createInitialDraft,
  downloadExtension,
  downloadPathFor,
  fileNameFromPath,
  formatRelativeTime,
  getDefaultTtsValues,
  getInputPath,
  getOutputPath,
  inferSourceType,
  isJobNotFound,
  isResumableInDetail,
  jobRowView,
  planVoiceChange,
  unfinishedJobIds,
  voiceChangerJobs,
  type VoiceChangerDraft,
} from './voiceChangerLogic';

export interface VoiceChangerProps {
  /** The local path behind a picked or dropped file; the bridge's lookup by default. */
  pathForFile?: PathLookup;
  /** Reads a result file for download; the host's read-file channel by default. */
  loadFile?: (path: string) => Promise<LoadedAudio>;
}

const DEPENDENCY_TITLE = 'Install Voice Changer dependencies first';
const DEPENDENCY_TEXT =
  'This feature needs ffmpeg, ffprobe, the rubberband filter, Faster-Whisper, Demucs, and the Language Translation Pack before it can preprocess and render voice changes. Install them from the Models page, then come back here to continue.';

const readWholeFile = (path: string) => loadAudioFromFile(path, false);

const VOICE_CHANGER_TABLE: MediaJobTableLayout = {
  columns: [
    { header: 'Name', className: 'px-3 py-3 md:px-4 font-semibold' },
    { header: 'Status', className: 'px-3 py-3 md:px-4 font-semibold' },
    { header: 'Updated', className: 'px-3 py-3 md:px-4 font-semibold' },
    { header: <span className="sr-only">Actions</span>, className: 'px-3 py-3 md:px-4' },
  ],
  className: 'w-full text-left text-sm',
  headClassName: 'border-b border-slate-200 text-xs tracking-wide text-slate-500 uppercase dark:border-slate-700 dark:text-slate-400',
  placeholderClassName: 'px-3 py-8 md:px-4 text-center text-slate-500 dark:text-slate-400',
  rowClassName: 'cursor-pointer border-b border-slate-100 last:border-0 hover:bg-slate-50 focus-visible:bg-slate-50 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-blue-500 dark:border-slate-800 dark:hover:bg-slate-800/60 dark:focus-visible:bg-slate-800/60',
};

/** Re-voices a recording toward a chosen voice, as a job the engine runs start to end. */
export function VoiceChanger({ pathForFile, loadFile = readWholeFile }: VoiceChangerProps = {}) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { jobId: routeJobId } = useParams();
  const voices = useAppSelector(selectVoices);
  const engines = useAppSelector(selectEngines);
  const activeEngineId = useAppSelector(selectActiveEngineId);
  const { jobs, creating, deleting, deletingJobId, resuming, dependencies } = useAppSelector(selectVideoDub);
  const [form] = useForm();
  const [draft, setDraft] = useState<VoiceChangerDraft>(createInitialDraft);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dropActive, setDropActive] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // Failures of what the user asked for; the refresh's own failures stay in the store.
  const [actionError, setActionError] = useState<string | null>(null);

  const ready = areVideoWorkflowDependenciesReady(dependencies);
  const rows = voiceChangerJobs(jobs);

  useVoicedMediaJobScreen(VOICE_CHANGER_JOB_LIMIT);
  // Unfinished jobs are asked about 2 seconds after the list last changed; leaving ends it.
  useUnfinishedJobRefresh(jobs, unfinishedJobIds);

  // The id whose fetch the host answered "not found": its view says so instead of loading for good.
  const [missingJobId, setMissingJobId] = useState<string | null>(null);
  useEffect(() => {
    if (!routeJobId) return undefined;
    let shown = true;
    void dispatch(fetchVideoJob(routeJobId)).then((result) => {
      if (shown && fetchVideoJob.rejected.match(result) && isJobNotFound(result.payload)) setMissingJobId(routeJobId);
    });
    return () => {
      shown = false;
    };
  }, [dispatch, routeJobId]);

  const failureOf = (result: { payload?: unknown; error?: { message?: string } }): string =>
    typeof result.payload === 'string' && result.payload ? result.payload : (result.error?.message ?? '');

  const openNewModal = () => {
    setActionError(null);
    setDraft(createInitialDraft());
    setDropActive(false);
    form.setFieldsValue(getDefaultTtsValues(engines, activeEngineId, voices));
    setDialogOpen(true);
  };

  const goToModels = () => {
    setDialogOpen(false);
    setDraft(createInitialDraft());
    void navigate(ROUTES.MODELS);
  };

  const handlePickedFile = async (file: File) => {
    const empty = emptySourceAlert(file) ?? (await sampleLessSourceAlert(file));
    if (empty) {
      window.alert(empty);
      return;
    }
    const path = resolveFilePath(file, pathForFile);
    if (!path) {
      window.alert(VOICE_CHANGER_ALERTS.NO_PATH);
      return;
    }
    setDraft((current) => ({ ...current, selectedSourcePath: path, selectedSourceName: file.name || fileNameFromPath(path) }));
  };

  const onChooserChange = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    if (file) void handlePickedFile(file);
    // Emptied so that choosing the same file again still reports a change.
    event.target.value = '';
  };

  const onDrop = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    setDropActive(false);
    const file = event.dataTransfer?.files?.[0];
    if (file) void handlePickedFile(file);
  };

  const handleProceed = async () => {
    const plan = planVoiceChange(form.getFieldsValue(), draft, voices);
    if (!plan.ok) {
      window.alert(plan.alert);
      return;
    }
    setActionError(null);
    const result = await dispatch(createVideoJob({ ...plan.request, metadata: { ...plan.request.metadata } }));
    if (!createVideoJob.fulfilled.match(result)) {
      setActionError(failureOf(result) || null);
      return;
    }
    const newId = jobIdOf(result.payload);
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
    let loaded: LoadedAudio | null = null;
    try {
      loaded = await loadFile(path);
    } catch (failure) {
      console.error('Voice Changer LoadAudioFromFile Error:', failure);
    }
    if (!loaded?.base64) {
      window.alert(VOICE_CHANGER_ALERTS.READ_FAILED);
      return;
    }
    const extension = downloadExtension(path, loaded.mimeType);
    clickDownload(`data:${loaded.mimeType};base64,${loaded.base64}`, `voice-changer-output-${Date.now()}.${extension}`);
  };

  const handleDeleteJob = async (jobId: string) => {
    const result = await deleteJobIfConfirmed(dispatch, jobId, () => setActionError(null));
    if (!result) return;
    if (!deleteVideoDubJob.fulfilled.match(result)) {
      setActionError(failureOf(result) || null);
      return;
    }
    if (routeJobId === jobId) void navigate(ROUTES.VOICE_CHANGER);
  };

  const handleResumeJob = async (jobId: string) => {
    setActionError(null);
    const result = await dispatch(resumeVideoDubJob({ job_id: jobId }));
    if (!resumeVideoDubJob.fulfilled.match(result)) setActionError(failureOf(result) || null);
  };

  const errorLine = actionError ? (
    <p role="alert" className="text-sm break-words text-red-600 dark:text-red-400">
      {actionError}
    </p>
  ) : null;

  const dialog = (
    <Modal
      isOpen={dialogOpen}
      onClose={() => setDialogOpen(false)}
      title="Voice Changer"
      footer={
        ready ? (
          <>
            <Button variant="secondary" onClick={() => setDialogOpen(false)}>
              Close
            </Button>
            <Button variant="primary" onClick={() => void handleProceed()}>
              {creating ? 'Processing...' : 'Generate'}
            </Button>
          </>
        ) : undefined
      }
    >
      {ready ? (
        <Form form={form} className="gap-5">
          <SourceLanguageField />
          <TtsConfigPanel form={form} enableVoicePreview columns={2} alwaysShowWorkersAndDevice />
          <label className="flex items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
            <input
              type="checkbox"
              checked={draft.removeNoise}
              onChange={(event) => setDraft((current) => ({ ...current, removeNoise: event.target.checked }))}
              className="size-4 rounded border-slate-300 accent-blue-600"
            />
            Remove Background Noise
          </label>
          <div
            data-testid="voice-changer-drop-zone"
            onDragOver={(event) => {
              event.preventDefault();
              setDropActive(true);
            }}
            onDragLeave={() => setDropActive(false)}
            onDrop={onDrop}
            className={cn(
              'flex items-center gap-3 rounded-xl border-2 border-dashed px-4 py-4 transition-colors',
              dropActive ? 'border-blue-500 bg-blue-50 dark:bg-blue-950/40' : 'border-slate-300 dark:border-slate-600',
            )}
          >
            <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-blue-100 text-blue-600 dark:bg-blue-900/50 dark:text-blue-300">
              <Upload className="size-5" aria-hidden />
            </span>
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="text-sm font-medium text-slate-800 dark:text-slate-100">Upload or drop video/audio</span>
              <span className="truncate text-xs text-slate-500 dark:text-slate-400" title={draft.selectedSourceName || draft.selectedSourcePath}>
                {draft.selectedSourceName || 'No source selected'}
              </span>
            </span>
            <Button variant="secondary" size="sm" onClick={() => chooser.current?.click()}>
              Browse
            </Button>
            <input ref={chooser} type="file" accept="audio/*,video/*" hidden onChange={onChooserChange} aria-label="Source file" />
          </div>
          {errorLine}
        </Form>
      ) : (
        <DependencyRequiredState title={DEPENDENCY_TITLE} description={DEPENDENCY_TEXT} onAction={goToModels} />
      )}
    </Modal>
  );

  if (routeJobId !== undefined) {
    const selectedJob = rows.find((job) => job.job_id === routeJobId) ?? null;
    const inputPath = getInputPath(selectedJob);
    const sourceType = inferSourceType((selectedJob?.metadata as { sourceType?: unknown } | undefined)?.sourceType, inputPath);
    const inputSrc = toLocalMediaUrl(inputPath);
    const outputSrc = toLocalMediaUrl(getOutputPath(selectedJob));
    return (
      <section aria-label="Voice Changer" className="mx-auto flex w-full max-w-5xl flex-col gap-6 p-6">
        {/* A job page's header has no title; this heads the page for screen readers. */}
        <h1 tabIndex={-1} data-arrival-focus className="sr-only">
          Voice Changer job
        </h1>
        <VoiceChangerJobDetail
          selectedJob={selectedJob}
          notFound={!selectedJob && missingJobId === routeJobId}
          selectedInputPath={inputPath}
          selectedSourceType={sourceType}
          selectedInputSrc={inputSrc}
          selectedOutputSrc={outputSrc}
          outputReady={selectedJob?.state === 'completed' && outputSrc !== ''}
          formatRelativeTime={(value) => formatRelativeTime(value)}
          resumable={selectedJob ? isResumableInDetail(selectedJob) : false}
          resuming={resuming}
          onBack={() => void navigate(ROUTES.VOICE_CHANGER)}
          onDownload={() => selectedJob && void downloadOutput(selectedJob)}
          onResume={selectedJob ? () => void handleResumeJob(jobIdOf(selectedJob)) : undefined}
          onDelete={() => selectedJob && void handleDeleteJob(jobIdOf(selectedJob))}
        />
        {!dialogOpen && errorLine}
        {dialog}
      </section>
    );
  }

  return (
    <section aria-label="Voice Changer" className="mx-auto flex w-full max-w-5xl flex-col gap-6 p-6">
      <div className="flex justify-end">
        <Button variant="primary" icon={<Plus className="size-4" aria-hidden />} onClick={openNewModal}>
          New Voice
        </Button>
      </div>
      {/* relative: the header's screen-reader label is placed inside the scroller, not beyond the window */}
      <section className="relative overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm dark:border-slate-700 dark:bg-slate-900">
        <MediaJobTable
          layout={VOICE_CHANGER_TABLE}
          jobs={rows}
          placeholder={rows.length === 0 ? 'No voice changer jobs yet.' : undefined}
          onOpen={(job) => void navigate(`${ROUTES.VOICE_CHANGER}/${encodeURIComponent(jobIdOf(job))}`)}
          renderCells={(job) => {
            const row = jobRowView(job);
            const beingDeleted = deleting && deletingJobId === row.jobId;
            return (
              <>
                <td className="max-w-40 truncate px-3 py-3 font-medium md:max-w-xs md:px-4 text-slate-900 dark:text-slate-100" title={visibleBidiControls(row.name)}>
                  <NameText>{row.name}</NameText>
                </td>
                <td className="px-3 py-3 md:px-4">
                  <JobStatePill state={row.shownState} />
                </td>
                <td className="px-3 py-3 md:px-4 text-slate-600 dark:text-slate-300">{row.updated}</td>
                <MediaJobActionCell className="px-3 py-3 md:px-4">
                  <div className="flex items-center justify-end gap-1">
                    {row.resumable && (
                      <MediaJobResumeButton resuming={resuming} disabled={beingDeleted} onResume={() => void handleResumeJob(row.jobId)} />
                    )}
                    <button
                      type="button"
                      title="Download"
                      aria-label="Download"
                      onClick={() => void downloadOutput(job)}
                      disabled={!row.outputAvailable || beingDeleted}
                      className="inline-flex size-8 items-center justify-center rounded-md text-slate-600 hover:bg-slate-100 disabled:cursor-not-allowed disabled:opacity-40 dark:text-slate-300 dark:hover:bg-slate-800"
                    >
                      <Download className="size-4" aria-hidden />
                    </button>
                    <button
                      type="button"
                      title="Delete"
                      aria-label="Delete"
                      onClick={() => void handleDeleteJob(row.jobId)}
                      className="inline-flex size-8 items-center justify-center rounded-md text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-950/40"
                    >
                      <Trash2 className="size-4" aria-hidden />
                    </button>
                  </div>
                </MediaJobActionCell>
              </>
            );
          }}
        />
      </section>
      {!dialogOpen && errorLine}
      {dialog}
    </section>
  );
}
