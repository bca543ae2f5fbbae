/*
 * Draws the dubbing screen: the job table, a panel for the selected job, the create dialog and the
 * dependency dialog. State and actions come from a single `useVideoDub` call, and the markup
 * passes user events back to it. Opening a row goes through the hook and changes the selected id,
 * which shows the panel; until the full record is there the panel holds a loading line. Inside the
 * panel, the job's own state decides which main action is offered and whether the transcript can
 * be edited.
 */
import { ChevronDown, LoaderCircle, Play, Plus, RotateCw, Save, Square, Trash2 } from 'lucide-react';
import type { ResultEnvelope } from '@constants/ipc';
import { Form } from '@renderer/components/form';
import { JobProgress, JobStatePill, TranscriptEditor } from '@renderer/components/jobs';
import { Button, DependencyRequiredState, Modal } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import type { VideoJobRecord } from '@renderer/store/videoDubSlice';
import { formatDateTime } from '@renderer/utils/format';
import { MediaJobTable, type MediaJobTableLayout } from '../media/MediaJobTable';
import { toLocalMediaUrl, type PathLookup } from '../media/mediaSource';
import { DependencyModal } from './DependencyModal';
import { idOf, useVideoDub } from './useVideoDub';
import { VideoDubConfigureAside } from './VideoDubConfigureAside';
import { VIDEO_DUB_INITIAL_VALUES, isJobBusy, isTranscriptReady, primaryActionFor } from './videoDubLogic';

/**
 * Both hooks into the host are optional and are passed straight on to `useVideoDub`, so the screen
 * can be mounted without any props.
 */
export interface VideoDubProps {
  /** The host's video picker; the store's request by default. */
  showVideoPicker?: () => Promise<ResultEnvelope>;
  /** The local path behind a dropped file; the bridge's lookup by default. */
  pathForFile?: PathLookup;
}

/**
 * Title and text of the panel that replaces the create form while the dependencies aren't ready;
 * its action leads to the models screen.
 */
const DEPENDENCY_TITLE = 'Install Video Dub dependencies first';
const DEPENDENCY_TEXT =
  'This feature needs ffmpeg, ffprobe, the rubberband filter, Faster-Whisper, Demucs, and the Language Translation Pack before it can process and dub videos. Install them from the Models page, then come back here to continue.';

/**
 * Column order here must match the five cells that `renderCells` returns below. The two are linked
 * by position alone, so a column added, removed or moved on one side needs the same change on the
 * other.
 */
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

/** Dubs a video into another language: jobs, progress, the original beside the dub, and the transcript. */
export function VideoDub({ showVideoPicker, pathForFile }: VideoDubProps = {}) {
  const screen = useVideoDub({ showVideoPicker, pathForFile });
  // `rows` feeds the table, while `jobs` from the store gives the total and decides on the empty
  // text. `ready` picks between the create form and the notice about dependencies.
  const { dub, form, ready, rows, source, prompt, selection, createError } = screen;
  // Flags for requests under way. They belong to the store and not to a job, so `deleting` needs
  // `deletingJobId` beside it to tell which row is meant.
  const { jobs, creating, deleting, deletingJobId, savingTranscript, startingRender, canceling, resuming } = dub;
  // The id and the record are separate on purpose: the id alone opens the panel, and `selectedJob`
  // may still be empty while the record is loading.
  const { selectedJobId, selectedJob, transcriptSrtText, isTranscriptDirty, isVideoPreviewExpanded, togglePreview, editTranscript } = selection;
  const { selectedVideoName, selectedVideoPath, isDropActive, dragOver, dragLeave, drop } = source;
  // `error` is shown in two places, under the panel and inside the dependency dialog. Failures of
  // the create form arrive apart from it as `createError` and stay in that dialog.
  const { dependencies, checkingDependencies, installingDependencies, error } = dub;

  // Creating a job takes a detour: the dialog's button calls `form.submit()`, and `Form` then
  // hands the values to `createJob` through `onFinish`. The form therefore has to wrap the dialog,
  // and a plain submit button inside the dialog would not do. `createError` is shown just when
  // `ready` holds, since without the dependencies there is no form for it to refer to. The
  // dependency dialog sits outside the form and has its own open state.
  return (
    <section aria-label="Video Dub" className="mx-auto flex w-full max-w-6xl flex-col gap-6 p-6">
      <div className="flex justify-end">
        <Button variant="primary" icon={<Plus className="size-4" aria-hidden />} onClick={screen.openCreate}>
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
            onOpen={screen.toggleJob}
            isSelected={(job) => selectedJobId === idOf(job)}
            rowClassName={(job) => (selectedJobId === idOf(job) ? 'bg-blue-50 hover:bg-blue-50 dark:bg-blue-950/40 dark:hover:bg-blue-950/40' : '')}
            renderCells={(job) => {
              // Used in full for comparisons and the tooltip, while the cell prints its last eight
              // characters: `job-0000abcd1234` appears as `abcd1234`.
              const jobId = idOf(job);
              // A busy job can't be deleted; the button is disabled and its tooltip asks to cancel
              // or finish the job first.
              const running = isJobBusy(job);
              // True for one row at most, given distinct ids: that row's icon spins and its button
              // locks, while the delete buttons of other idle jobs stay usable.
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
                      onClick={(event) => void screen.deleteJob(event, job)}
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
              onTogglePreview={togglePreview}
              onTranscriptChange={editTranscript}
              onSave={screen.saveSelectedTranscript}
              onPrimary={screen.runPrimary}
              onResume={screen.resumeJob}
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
      <Form form={form} initialValues={VIDEO_DUB_INITIAL_VALUES} onFinish={(values) => void screen.createJob(values)}>
        <Modal isOpen={screen.isCreateModalOpen} onClose={screen.closeCreate} title="Create Video Dub" size="md" keepMounted>
          {ready ? (
            <VideoDubConfigureAside
              form={form}
              selectedVideoName={selectedVideoName}
              selectedVideoPath={selectedVideoPath}
              isDropActive={isDropActive}
              creating={creating}
              onBrowseVideo={() => void source.browseVideo()}
              onDropZoneDragOver={dragOver}
              onDropZoneDragLeave={dragLeave}
              onDropZoneDrop={drop}
              onCreateJob={() => form.submit()}
              createButtonLabel="Create Video Dub"
            />
          ) : (
            <DependencyRequiredState title={DEPENDENCY_TITLE} description={DEPENDENCY_TEXT} onAction={screen.goToModels} />
          )}
          {ready && createError && (
            <p role="alert" className="mt-3 text-sm break-words text-red-600 dark:text-red-400">
              {createError}
            </p>
          )}
        </Modal>
      </Form>

      <DependencyModal
        isOpen={prompt.showDependencyModal}
        dependencies={dependencies}
        checking={checkingDependencies}
        installing={installingDependencies}
        error={error}
        onClose={prompt.closeDependencyModal}
        onRecheck={screen.recheckDependencies}
        onInstall={() => void prompt.install()}
      />
    </section>
  );
}

interface JobPanelProps {
  job: VideoJobRecord;
  transcript: string;
  /**
   * True while the editor's text has not been saved. It enables Save and shows the unsaved note,
   * but does not hold back the main action, which may be started with edits pending.
   */
  dirty: boolean;
  previewExpanded: boolean;
  savingTranscript: boolean;
  startingRender: boolean;
  canceling: boolean;
  resuming: boolean;
  onTogglePreview: () => void;
  onTranscriptChange: (text: string) => void;
  onSave: () => void;
  /**
   * Called for cancel, resume and render alike. The panel passes no kind along, so the caller has
   * to work out from the selected job which one is meant.
   */
  onPrimary: () => void;
  onResume: (jobId: string) => void;
}

/**
 * Keyed by the `kind` that `primaryActionFor` returns; a new kind needs an icon here, or the
 * lookup in `JobPanel` no longer type-checks.
 */
const PRIMARY_ICONS = { cancel: Square, resume: RotateCw, render: Play } as const;

/**
 * Shows one job from the record and flags it is given and keeps no state, not even for the open
 * preview or the text being edited. Both come in as props and change through callbacks, so the
 * caller decides how long they live.
 */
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
  // Artifact values are treated as unknown, so each path is checked to be a string before use. A
  // missing or odd value becomes an empty path.
  const artifacts = (job.artifacts ?? {}) as Record<string, unknown>;
  const inputPath = typeof artifacts.input_video === 'string' ? artifacts.input_video : '';
  const finalPath = typeof artifacts.final_video === 'string' ? artifacts.final_video : '';
  // An empty URL selects the text saying that the video is unavailable instead of a player with
  // nothing to play.
  const originalSrc = toLocalMediaUrl(inputPath, 'video');
  // Tied to the `completed` state and not just to the path: a job that is being rendered again and
  // still lists an earlier `final_video` shows the placeholder, not the old result.
  const renderedSrc = job.state === 'completed' ? toLocalMediaUrl(finalPath, 'video') : '';
  // Label, kind, enabled and busy are decided together from the job and the three request flags,
  // so the button can't show the label of one action with the icon of another.
  const action = primaryActionFor(job, { canceling, resuming, startingRender });
  const Icon = PRIMARY_ICONS[action.kind];

  // Built once and placed in one of the two branches below, so the action is on offer with or
  // without a transcript. A busy cancel or render swaps its icon for the loader; a busy resume
  // keeps its own icon, already a circular arrow, and spins that.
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

  // The players carry the job id in their `key`, so switching jobs mounts new elements instead of
  // keeping the playback state of the previous video. They exist only while the preview is
  // expanded; collapsing it removes them. The editor is locked during a save and while a render is
  // being started, so the text can't change while either request is under way. Save needs an
  // unsaved edit and no save in progress. Before the transcript is ready, a waiting text takes the
  // editor's place and the main button stays.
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
