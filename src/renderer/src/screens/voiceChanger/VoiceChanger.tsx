/*
 * Renders the voice changer in one of two shapes, chosen by whether the route carries a job id: a
 * table of jobs, or the page of a single job. State and requests come from `useVoiceChanger`; this
 * component wires them to the table, the detail view and the new-job dialog. The dialog and the
 * error line are built before the branch so that both shapes can place them. A failed action is
 * reported in the dialog's form while the dialog is open and on the page otherwise, so the message
 * does not appear twice.
 */
import { Download, Plus, Trash2, Upload } from 'lucide-react';
import { Form } from '@renderer/components/form';
import { JobStatePill, jobIdOf } from '@renderer/components/jobs';
import { TtsConfigPanel } from '@renderer/components/tts';
import { useTtsPanelSources } from '@renderer/layout/TtsPanelSources';
import { Button, DependencyRequiredState, Modal, NameText, visibleBidiControls } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import type { LoadedAudio } from '@renderer/utils/audio';
import type { PathLookup } from '../media/mediaSource';
import { MediaJobActionCell, MediaJobResumeButton, MediaJobTable, type MediaJobTableLayout } from '../media/MediaJobTable';
import { SourceLanguageField } from '../media/SourceLanguageField';
import { useVoiceChanger } from './useVoiceChanger';
import { VoiceChangerJobDetail } from './VoiceChangerJobDetail';
import { formatRelativeTime, jobRowView } from './voiceChangerLogic';

/**
 * Both props are optional and handed unchanged to the hook. `VoiceChangerScreen` passes neither,
 * so the defaults described below apply there.
 */
export interface VoiceChangerProps {
  /** The local path behind a picked or dropped file; the bridge's lookup by default. */
  pathForFile?: PathLookup;
  /** Reads a result file for download; the host's read-file channel (through the store) by default. */
  loadFile?: (path: string) => Promise<LoadedAudio>;
}

/**
 * Title and text take the place of the form while a dependency is missing; the action beside them
 * leads to the Models page.
 */
const DEPENDENCY_TITLE = 'Install Voice Changer dependencies first';
/**
 * Plain text, not derived from the readiness check. If the set of required tools changes, this
 * sentence has to be changed along with it.
 */
const DEPENDENCY_TEXT =
  'This feature needs ffmpeg, ffprobe, the rubberband filter, Faster-Whisper, Demucs, and the Language Translation Pack before it can preprocess and render voice changes. Install them from the Models page, then come back here to continue.';

/**
 * The order of the columns must match the cells that `renderCells` returns further down: name,
 * status, updated, actions. Adding or moving a column means changing both places. The last header
 * is for screen readers only, so sighted users see a blank heading above the buttons. The row
 * style includes a focus outline because a row can be focused and opened with Enter, not just
 * clicked.
 */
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
export function VoiceChanger({ pathForFile, loadFile }: VoiceChangerProps = {}) {
  // Both hooks run before the branch on the route, which keeps the order of hook calls the same
  // for the list and the job page.
  const screen = useVoiceChanger({ pathForFile, loadFile });
  const ttsSources = useTtsPanelSources();
  const { form, ready, rows, draft, dialogOpen, closeDialog, dropZone, chooser, actionError, routeJobId, routed } = screen;
  // These flags come from the store and describe requests in progress, whereas `draft` and
  // `dialogOpen` are the screen's local state.
  const { creating, deleting, deletingJobId, resuming } = screen.media;

  // `null` when there is no message, so the places that render it stay empty. `role="alert"` has a
  // screen reader announce the text as soon as it appears.
  const errorLine = actionError ? (
    <p role="alert" className="text-sm break-words text-red-600 dark:text-red-400">
      {actionError}
    </p>
  ) : null;

  // Held as a value and placed by whichever return runs below. While dependencies are missing the
  // footer is left out, so there is no Generate button to press without a form. Closing only hides
  // the dialog; the draft is reset when it is opened through New Voice. The file input is hidden,
  // and Browse forwards its click to it through the `chooser` ref, while the dashed area takes
  // drops. The source line shows the picked name and keeps the name, or else the path, in its
  // title, because long text is cut off.
  const dialog = (
    <Modal
      isOpen={dialogOpen}
      onClose={closeDialog}
      title="Voice Changer"
      footer={
        ready ? (
          <>
            <Button variant="secondary" onClick={closeDialog}>
              Close
            </Button>
            <Button variant="primary" onClick={screen.proceed}>
              {creating ? 'Processing...' : 'Generate'}
            </Button>
          </>
        ) : undefined
      }
    >
      {ready ? (
        <Form form={form} className="gap-5">
          <SourceLanguageField />
          <TtsConfigPanel form={form} sources={ttsSources} enableVoicePreview columns={2} alwaysShowWorkersAndDevice />
          <label className="flex items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
            <input
              type="checkbox"
              checked={draft.removeNoise}
              onChange={(event) => screen.setRemoveNoise(event.target.checked)}
              className="size-4 rounded border-slate-300 accent-blue-600"
            />
            Remove Background Noise
          </label>
          <div
            data-testid="voice-changer-drop-zone"
            onDragOver={dropZone.dragOver}
            onDragLeave={dropZone.dragLeave}
            onDrop={dropZone.drop}
            className={cn(
              'flex items-center gap-3 rounded-xl border-2 border-dashed px-4 py-4 transition-colors',
              dropZone.active ? 'border-blue-500 bg-blue-50 dark:bg-blue-950/40' : 'border-slate-300 dark:border-slate-600',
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
            <input ref={chooser} type="file" accept="audio/*,video/*" hidden onChange={screen.onChooserChange} aria-label="Source file" />
          </div>
          {errorLine}
        </Form>
      ) : (
        <DependencyRequiredState title={DEPENDENCY_TITLE} description={DEPENDENCY_TEXT} onAction={screen.goToModels} />
      )}
    </Modal>
  );

  // The list route has no `jobId` parameter, so the value is `undefined` there. This tests the
  // route and not the job: a job page is drawn even before its record has arrived.
  if (routeJobId !== undefined) {
    // `null` while the record is not among the rows. The handlers below check for that: download
    // and delete then do nothing, and resume is passed as `undefined`.
    const selectedJob = routed.job;
    // The heading is visually hidden, and `tabIndex={-1}` lets code move focus to it without
    // making it a Tab stop. The detail view receives paths, addresses and flags already worked out
    // by the hook, so it needs no access to the store.
    return (
      <section aria-label="Voice Changer" className="mx-auto flex w-full max-w-5xl flex-col gap-6 p-6">
        {/* A job page's header has no title; this heads the page for screen readers. */}
        <h1 tabIndex={-1} data-arrival-focus className="sr-only">
          Voice Changer job
        </h1>
        <VoiceChangerJobDetail
          selectedJob={selectedJob}
          notFound={routed.notFound}
          selectedInputPath={routed.inputPath}
          selectedSourceType={routed.sourceType}
          selectedInputSrc={routed.inputSrc}
          selectedOutputSrc={routed.outputSrc}
          outputReady={routed.outputReady}
          formatRelativeTime={(value) => formatRelativeTime(value)}
          resumable={routed.resumable}
          resuming={resuming}
          onBack={screen.backToList}
          onDownload={() => selectedJob && screen.downloadOutput(selectedJob)}
          onResume={selectedJob ? () => screen.resumeJob(jobIdOf(selectedJob)) : undefined}
          onDelete={() => selectedJob && screen.deleteJob(jobIdOf(selectedJob))}
        />
        {!dialogOpen && errorLine}
        {dialog}
      </section>
    );
  }

  // The list shape. The placeholder is passed only for an empty list, and `rows` holds just this
  // screen's jobs, so a store full of dubs still shows "No voice changer jobs yet."
  return (
    <section aria-label="Voice Changer" className="mx-auto flex w-full max-w-5xl flex-col gap-6 p-6">
      <div className="flex justify-end">
        <Button variant="primary" icon={<Plus className="size-4" aria-hidden />} onClick={screen.openNewModal}>
          New Voice
        </Button>
      </div>
      {/* relative: the header's screen-reader label is placed inside the scroller, not beyond the window */}
      <section className="relative overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm dark:border-slate-700 dark:bg-slate-900">
        <MediaJobTable
          layout={VOICE_CHANGER_TABLE}
          jobs={rows}
          placeholder={rows.length === 0 ? 'No voice changer jobs yet.' : undefined}
          onOpen={screen.openJob}
          renderCells={(job) => {
            // The cells read the prepared `row`, but download is given the original `job`, since
            // the path of the result is looked up from the record itself.
            const row = jobRowView(job);
            // `deleting` is a single flag for the whole screen; comparing the id narrows it to one
            // row. While `a` is being deleted, Resume and Download are disabled for `a` and
            // unaffected for `b`. `resuming` is not paired with an id here, so it reaches the
            // Resume button of each resumable row.
            const beingDeleted = deleting && deletingJobId === row.jobId;
            // Four cells, in the order of the table layout's columns. The name is cut to its
            // column's width, so the title carries it in full. The icon buttons have no text, and
            // their `aria-label` is the name that screen readers and the tests find them by. The
            // buttons sit in `MediaJobActionCell` because the row around them opens the job, and
            // pressing Enter on Download must not do that too. Download also needs an available
            // output, so a job that is still running keeps it disabled.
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
                      <MediaJobResumeButton resuming={resuming} disabled={beingDeleted} onResume={() => screen.resumeJob(row.jobId)} />
                    )}
                    <button
                      type="button"
                      title="Download"
                      aria-label="Download"
                      onClick={() => screen.downloadOutput(job)}
                      disabled={!row.outputAvailable || beingDeleted}
                      className="inline-flex size-8 items-center justify-center rounded-md text-slate-600 hover:bg-slate-100 disabled:cursor-not-allowed disabled:opacity-40 dark:text-slate-300 dark:hover:bg-slate-800"
                    >
                      <Download className="size-4" aria-hidden />
                    </button>
                    <button
                      type="button"
                      title="Delete"
                      aria-label="Delete"
                      onClick={() => screen.deleteJob(row.jobId)}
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
