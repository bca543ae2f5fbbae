/*
 * Draws the voice isolation screen: a list of earlier jobs and a dialog that starts a new one.
 * State and actions come from the useVoiceIsolator hook, and what is drawn here reports clicks and
 * choices back to it. In the dialog a picked file fills the draft, the draft's source type decides
 * which extraction options appear, and Process hands over to the hook. In the list, a job record
 * is turned into a row description that decides which of its buttons can be used.
 */
import { useId } from 'react';
import { CloudUpload, FolderOpen, Plus, Trash2 } from 'lucide-react';
import { JobStatePill, formatRelativeTime, jobFailureReason } from '@renderer/components/jobs';
import { Button, DependencyRequiredState, Modal, Select, NameText, visibleBidiControls } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import { FilePicker } from '@renderer/widgets/FilePicker';
import { MediaJobResumeButton, MediaJobTable, type MediaJobTableLayout } from '../media/MediaJobTable';
import { CheckOption, IconButton, OptionBox, StemOptions, type StemOption } from './IsolatorControls';
import { describeRow, PICKER_ACCEPT, sourceKindLabel, type CleanupStrength } from './isolatorLogic';
import { useVoiceIsolator } from './useVoiceIsolator';

/**
 * The value is what goes into the draft's cleanup settings; the label is just what the user reads.
 */
const STRENGTH_OPTIONS: { label: string; value: CleanupStrength }[] = [
  { label: 'Low', value: 'low' },
  { label: 'Medium', value: 'medium' },
  { label: 'High', value: 'high' },
];

// The stems each kind of source offers, in the order they are shown.
const AUDIO_STEM_OPTIONS: StemOption[] = [
  { key: 'vocal', label: 'Vocal', tooltip: 'Extract only the vocal stem.' },
  { key: 'background', label: 'Background Music', tooltip: 'Extract only the background/instrumental stem from the audio file.' },
];

/**
 * The vocal and background keys are the same as in the audio list and tick the same flags of the
 * draft, though their labels differ. separateVoice is offered for video sources alone.
 */
const VIDEO_STEM_OPTIONS: StemOption[] = [
  { key: 'separateVoice', label: 'Separate Voice', tooltip: 'Extract a separated voice track from the video.' },
  { key: 'vocal', label: 'Vocal Only', tooltip: 'Extract only the vocal stem output.' },
  { key: 'background', label: 'Background Only', tooltip: 'Extract only the background/instrumental stem.' },
];

/**
 * The columns must match, in number and order, the four cells that renderCells returns. With a
 * fixed table layout the widths come from here and not from the content, which lets long names be
 * cut off. The three set widths take 10, 8 and 12rem, so the 36rem minimum leaves 6rem, padding
 * included, for the name; below that the surrounding box scrolls sideways.
 */
const ISOLATOR_TABLE: MediaJobTableLayout = {
  columns: [
    { header: 'Name', className: 'px-6 py-2' },
    { header: 'Status', className: 'w-40 px-3 py-2' },
    { header: 'Updated', className: 'w-32 px-3 py-2' },
    { header: 'Actions', className: 'w-48 px-6 py-2 text-right' },
  ],
  className: 'w-full min-w-[36rem] table-fixed text-left text-sm',
  headClassName: 'sticky top-0 z-10 bg-slate-50 text-xs font-semibold text-slate-500 uppercase dark:bg-slate-800 dark:text-slate-400',
  bodyClassName: 'divide-y divide-slate-100 dark:divide-slate-800',
  placeholderClassName: 'px-6 py-8 text-center text-slate-500 dark:text-slate-400',
  rowTestId: 'isolator-row',
};

/**
 * Holds no state of its own beyond a generated id, so a change in behaviour usually belongs in the
 * hook or in isolatorLogic, and a change in appearance belongs here.
 */
export default function VoiceIsolator() {
  const screen = useVoiceIsolator();
  // ready affects the dialog alone. The list and the New button work without it, and the opened
  // dialog then shows the install notice in place of the form and has no footer button.
  const { ready, isolatorJobs, draft, isModalOpen, closeModal, setSelection, setCleanup } = screen;
  // These flags describe the screen's running operations, not a single job. resuming goes to the
  // Resume button of each row that has one, while deleting is narrowed to one row through
  // deletingJobId. creating disables Process, spins its icon and changes its text, so a second
  // click cannot start the same job twice.
  const { creating, deleting, deletingJobId, resuming, error } = screen.media;
  // Ties the visible word "Strength" to the select as its accessible name. A generated id stays
  // unique even if the component is mounted more than once.
  const strengthLabelId = useId();
  // Audio and video are tested separately, so a draft whose type is neither shows no extraction
  // box. The cleanup options do not depend on the type and stay visible.
  const isVideo = draft.selectedSourceType === 'video';

  // Error text, list and dialog are siblings, so an error from the hook appears on the page above
  // the list and not inside the dialog. Process needs a chosen path as well as no creation under
  // way. The folder failure dialog comes ready-made from the hook and is placed last.
  return (
    <div className="mx-auto flex w-full max-w-5xl flex-col gap-6 p-6" data-testid="voice-isolator-screen">
      <div className="flex flex-wrap items-center justify-between gap-4">
        <div>
          <h2 className="text-2xl font-semibold text-slate-900 dark:text-slate-100">Voice Isolator</h2>
          <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">One-click voice isolation history and outputs.</p>
        </div>
        <Button
          icon={<Plus className="h-4 w-4" aria-hidden />}
          onClick={screen.openModal}
        >
          New Voice Isolation
        </Button>
      </div>

      {error && (
        <div role="alert" className="rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700 dark:border-red-900 dark:bg-red-950/50 dark:text-red-300">
          {error}
        </div>
      )}

      <section className="flex flex-col rounded-2xl border border-slate-200 bg-white shadow-sm dark:border-slate-700 dark:bg-slate-900">
        <h3 className="border-b border-slate-100 px-6 py-4 text-base font-semibold text-slate-800 dark:border-slate-800 dark:text-slate-100">
          Previous Isolated Voices
        </h3>
        {/* focusable and named, so the keyboard can scroll it when it holds no control */}
        <div className="max-h-[60vh] overflow-auto" tabIndex={0} role="region" aria-label="Previous isolated voices">
          {/* fixed columns leave the name none of a narrow window without a floor */}
          <MediaJobTable
            layout={ISOLATOR_TABLE}
            jobs={isolatorJobs}
            placeholder={isolatorJobs.length === 0 ? 'No voice isolator jobs yet.' : undefined}
            renderCells={(job) => {
              // Recomputed from the record at each render, so the buttons follow the job's latest
              // state. The record itself is still needed below: opening the folder takes the whole
              // job, while resuming and deleting take just its id.
              const row = describeRow(job);
              // When there is no reason to tell, the paragraph under the name is left out.
              const failure = jobFailureReason(job);
              // Both parts must hold, so a delete under way locks just its own row: with
              // deletingJobId "b", row "b" has its buttons disabled and its bin icon spinning,
              // while row "a" stays usable.
              const beingDeleted = deleting && deletingJobId === row.jobId;
              // Cells alone are returned, in the order of ISOLATOR_TABLE's columns. Resume is left
              // out when the job cannot be resumed, whereas the folder and delete buttons stay in
              // place and are disabled, the first without an available folder and the second while
              // the job runs.
              return (
                <>
                  <td className="px-6 py-3">
                    <p className="truncate font-medium text-slate-800 dark:text-slate-100" title={visibleBidiControls(row.name)}>
                      <NameText>{row.name}</NameText>
                    </p>
                    {/* the list is the only view of a job, so a failure's reason is told here */}
                    {failure && <p className="mt-0.5 text-xs break-words text-red-700 dark:text-red-300">{failure}</p>}
                  </td>
                  <td className="px-3 py-3">
                    <JobStatePill state={row.shownState} className="inline-flex px-2.5" />
                  </td>
                  <td className="px-3 py-3 text-slate-500 dark:text-slate-400">{formatRelativeTime(row.updated)}</td>
                  <td className="px-6 py-2">
                    <div className="flex items-center justify-end gap-1">
                      {row.resumable && (
                        <MediaJobResumeButton resuming={resuming} disabled={beingDeleted} onResume={() => screen.resumeJob(row.jobId)} />
                      )}
                      <IconButton
                        title="Open directory"
                        disabled={!row.folderAvailable || beingDeleted}
                        onClick={() => screen.openOutputDirectory(job)}
                      >
                        <FolderOpen className="h-4 w-4" aria-hidden />
                      </IconButton>
                      <IconButton
                        title="Delete"
                        danger
                        disabled={beingDeleted || row.running}
                        onClick={() => screen.deleteJob(row.jobId)}
                      >
                        <Trash2 className={cn('h-4 w-4', beingDeleted && 'animate-spin')} aria-hidden />
                      </IconButton>
                    </div>
                  </td>
                </>
              );
            }}
          />
        </div>
      </section>

      <Modal
        isOpen={isModalOpen}
        onClose={closeModal}
        title="Upload file for Voice Isolator"
        size="md"
        footer={
          ready ? (
            <Button
              icon={<CloudUpload className={cn('h-4 w-4', creating && 'animate-spin')} aria-hidden />}
              disabled={creating || !draft.selectedSourcePath}
              onClick={screen.process}
            >
              {creating ? 'Processing...' : 'Process'}
            </Button>
          ) : undefined
        }
      >
        {ready ? (
          <div className="flex flex-col gap-4">
            <FilePicker
              accept={PICKER_ACCEPT}
              onChange={screen.pickFile}
              text={<span className="dark:text-slate-100">Click to choose audio or video</span>}
              subtext={<span className="whitespace-pre dark:text-slate-400">Audio: .mp3 .wav .m4a  Video: .mp4 .mov .mkv</span>}
              // the picker's own colours are light-only
              borderColor="border-blue-200 dark:border-blue-900"
              backgroundColor="bg-blue-50/40 dark:bg-blue-950/20"
              hoverBorderColor="border-blue-400 dark:border-blue-600"
              hoverBackgroundColor="bg-blue-50 dark:bg-blue-950/40"
              iconBackgroundColor="bg-blue-100 dark:bg-blue-900/50"
              iconColor="text-blue-500 dark:text-blue-300"
              hoverIconBackgroundColor="bg-blue-200 dark:bg-blue-900"
              hoverIconColor="text-blue-600 dark:text-blue-200"
            />
            {draft.selectedSourceType === 'audio' && (
              <StemOptions title="Audio extraction options" options={AUDIO_STEM_OPTIONS} selection={draft.selection} onChange={setSelection} />
            )}
            {isVideo && (
              <StemOptions title="Video extraction options" options={VIDEO_STEM_OPTIONS} selection={draft.selection} onChange={setSelection} />
            )}
            <OptionBox title="Cleanup options">
              <CheckOption
                label="Trim blank silence"
                tooltip="Removes long silent stretches while preserving spoken parts."
                checked={draft.cleanup.trimSilence}
                onChange={(value) => setCleanup('trimSilence', value)}
              />
              <CheckOption
                label="Reduce low-energy audio"
                tooltip="Applies a light gate to reduce very low-level noise and bleed."
                checked={draft.cleanup.reduceLowEnergy}
                onChange={(value) => setCleanup('reduceLowEnergy', value)}
              />
              <div className="flex items-center gap-3 pt-1">
                <span id={strengthLabelId} className="text-sm text-slate-700 dark:text-slate-200">
                  Strength
                </span>
                <div className="w-40">
                  <Select<CleanupStrength>
                    aria-labelledby={strengthLabelId}
                    options={STRENGTH_OPTIONS}
                    value={draft.cleanup.strength}
                    onChange={(value) => {
                      // An empty value from the select is dropped, so the draft keeps its last
                      // strength and never holds a blank one from here.
                      if (value) setCleanup('strength', value);
                    }}
                  />
                </div>
              </div>
            </OptionBox>
            {draft.selectedSourcePath && (
              <div className="rounded-lg border border-slate-200 bg-slate-50 px-4 py-3 text-sm dark:border-slate-700 dark:bg-slate-800" data-testid="isolator-chosen-file">
                <p className="truncate font-semibold text-slate-800 dark:text-slate-100"><NameText>{draft.selectedSourceName}</NameText></p>
                <p className="text-xs text-slate-500 dark:text-slate-400">{sourceKindLabel(draft.selectedSourceType)}</p>
                <p className="mt-1 text-xs break-all text-slate-500 dark:text-slate-400">{draft.selectedSourcePath}</p>
              </div>
            )}
          </div>
        ) : (
          <DependencyRequiredState
            className="min-h-[280px]"
            title="Install Voice Isolator dependencies first"
            description="This feature needs ffmpeg, ffprobe, and the Demucs vocal-separation model before it can isolate voices or background audio. Install them from the Models page, then come back here to continue."
            onAction={screen.goToModels}
          />
        )}
      </Modal>
      {screen.folderFailureDialog}
    </div>
  );
}
