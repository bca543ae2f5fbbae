/*
 * Lays out the list side of speech to text: a sticky header with the upload button and the running
 * jobs, an error line, and a searchable table of earlier transcripts. It keeps no state of its
 * own; values come in through props and each action goes back out through a callback, so the owner
 * decides which menu is open, which job is being deleted and which jobs match the search. Rows are
 * compared by the id from jobIdOf, the same id that the menu, export and delete states use.
 */
import { Download, EllipsisVertical, FileAudio, Search, Trash2 } from 'lucide-react';
import { JobProgress, JobStatePill, type VideoJobRecord } from '@renderer/components/jobs';
import { Button } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import { MediaJobActionCell, MediaJobTable, type MediaJobTableLayout } from '../media/MediaJobTable';
import { Menu, MenuItem } from './Menu';
import { formatRelativeDateTime, getJobTitle, isFailedSpeechJob, jobIdOf } from './speechToTextLogic';

/**
 * The contract with the owner. Some callbacks take the whole job record and others just its id, so
 * the two kinds are not interchangeable.
 */
export interface LandingViewProps {
  activeJobs: VideoJobRecord[];
  historyJobs: VideoJobRecord[];
  searchText: string;
  loadingJobs: boolean;
  /** The job being deleted, if any. */
  deletingJobId: string | null;
  /**
   * One flag shared by the active jobs: while a resume is under way, the resume control of each
   * card is disabled, not just that of the job concerned.
   */
  resuming: boolean;
  /**
   * A single id and not a set, so at most one row's menu is open at a time; null closes them.
   */
  openActionJobId: string | null;
  /**
   * Shown as an alert between the two cards; null or an empty string renders nothing.
   */
  error: string | null;
  onSearchChange: (text: string) => void;
  onOpenUpload: () => void;
  onOpenJob: (job: VideoJobRecord) => void;
  /**
   * Reports both opening and closing, with the id of the row it came from.
   */
  onActionMenuChange: (jobId: string, open: boolean) => void;
  onExportSrt: (jobId: string) => void;
  onDelete: (job: VideoJobRecord) => void;
  onResume: (jobId: string) => void;
}

const CARD = 'rounded-2xl border border-slate-200 bg-white shadow-sm dark:border-slate-700 dark:bg-slate-900';

/**
 * Column order must match the three cells that HistoryCells renders. With the fixed table layout,
 * the date and action columns keep their set widths and the title takes the rest, which is what
 * lets long titles be cut with an ellipsis. The last column passes a label where the others pass a
 * header. Living at module level, the object stays the same between renders.
 */
const TRANSCRIPT_TABLE: MediaJobTableLayout = {
  columns: [
    { header: 'Title', className: 'py-2 pr-3' },
    { header: 'Created at', className: 'w-44 py-2 pr-3' },
    { label: 'Actions', className: 'w-14 py-2' },
  ],
  className: 'w-full table-fixed text-left text-sm',
  headClassName: 'border-b border-slate-200 text-xs font-semibold text-slate-500 uppercase dark:border-slate-700 dark:text-slate-400',
  bodyClassName: 'divide-y divide-slate-100 dark:divide-slate-800',
  placeholderClassName: 'py-6 text-center text-slate-500 dark:text-slate-400',
  rowClassName:
    'cursor-pointer hover:bg-slate-50 focus-visible:bg-slate-50 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-blue-500 dark:hover:bg-slate-800/60 dark:focus-visible:bg-slate-800/60',
  rowTestId: 'transcript-row',
};

/**
 * The table's placeholder is picked in order: the loading text wins even if rows are already
 * there, then an empty list gives the "No previous" text, and otherwise it is undefined so that
 * the rows can show. The empty text also appears when a search leaves no rows. The active list is
 * dropped from the page entirely when there are no running jobs.
 */
export function LandingView(props: LandingViewProps) {
  // Only the values are unpacked; callbacks stay on props, so a call such as props.onDelete is
  // visibly the owner's.
  const { activeJobs, historyJobs, searchText, loadingJobs, deletingJobId, resuming, openActionJobId, error } = props;
  return (
    <>
      <section className={cn(CARD, 'sticky top-0 z-10 flex flex-col gap-4 p-6')}>
        <div className="flex flex-wrap items-center justify-between gap-4">
          <div>
            <h2 className="text-2xl font-semibold text-slate-900 dark:text-slate-100">Speech to text</h2>
            <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">
              Transcribe audio and video files with our industry-leading ASR model.
            </p>
          </div>
          <Button icon={<FileAudio className="h-4 w-4" aria-hidden />} onClick={props.onOpenUpload}>
            Transcribe file
          </Button>
        </div>
        {activeJobs.length > 0 && (
          <ul className="flex flex-col gap-3" aria-label="Active jobs">
            {activeJobs.map((job) => (
              <li
                key={jobIdOf(job)}
                className="rounded-xl border border-slate-200 bg-slate-50 p-4 dark:border-slate-700 dark:bg-slate-800/60"
              >
                <div className="mb-3 flex items-baseline justify-between gap-3">
                  <span className="min-w-0 truncate font-medium text-slate-800 dark:text-slate-100" title={getJobTitle(job)}>
                    {getJobTitle(job)}
                  </span>
                  <span className="shrink-0 text-xs text-slate-500 dark:text-slate-400">
                    {formatRelativeDateTime(job.created_at)}
                  </span>
                </div>
                <JobProgress job={job} onResume={props.onResume} resumeDisabled={resuming} />
              </li>
            ))}
          </ul>
        )}
      </section>

      {error && (
        <p role="alert" className="rounded-lg bg-red-50 px-4 py-2 text-sm text-red-700 dark:bg-red-950/50 dark:text-red-300">
          {error}
        </p>
      )}

      <section className={cn(CARD, 'flex flex-col gap-4 p-6')}>
        <label className="relative block">
          <span className="sr-only">Search transcripts</span>
          <Search className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-slate-400" aria-hidden />
          <input
            type="search"
            value={searchText}
            onChange={(event) => props.onSearchChange(event.target.value)}
            placeholder="Search transcripts..."
            className="w-full rounded-lg border border-slate-300 bg-white py-2 pr-3 pl-9 text-sm text-slate-900 focus:border-blue-500 focus:ring-2 focus:ring-blue-500/30 focus:outline-none dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100"
          />
        </label>
        <MediaJobTable
          layout={TRANSCRIPT_TABLE}
          jobs={historyJobs}
          placeholder={loadingJobs ? 'Loading transcripts...' : historyJobs.length === 0 ? 'No previous transcription jobs found.' : undefined}
          onOpen={props.onOpenJob}
          renderCells={(job) => (
            <HistoryCells
              job={job}
              menuOpen={openActionJobId === jobIdOf(job)}
              beingDeleted={deletingJobId === jobIdOf(job)}
              onMenuChange={(open) => props.onActionMenuChange(jobIdOf(job), open)}
              onExportSrt={() => props.onExportSrt(jobIdOf(job))}
              onDelete={() => props.onDelete(job)}
            />
          )}
        />
      </section>
    </>
  );
}

/**
 * The callbacks are already bound to this row's job by LandingView, so the cells never pass an id
 * themselves.
 */
interface HistoryCellsProps {
  job: VideoJobRecord;
  menuOpen: boolean;
  /**
   * True just for the row whose id equals deletingJobId; it disables that row's Delete item and
   * spins the icon.
   */
  beingDeleted: boolean;
  onMenuChange: (open: boolean) => void;
  onExportSrt: () => void;
  /**
   * The Delete item keeps the menu open after the choice so that its progress stays visible;
   * closing it is up to the owner.
   */
  onDelete: () => void;
}

/**
 * Returns a fragment of cells because the row element, with its open-on-click behaviour, belongs
 * to the table. The menu button stops key events from bubbling, so pressing Enter or Space on it
 * does not also reach key handlers on the row around it.
 */
function HistoryCells({ job, menuOpen, beingDeleted, onMenuChange, onExportSrt, onDelete }: HistoryCellsProps) {
  // Used twice: as the cell text, which may be cut off, and as the tooltip that gives it in full.
  const title = getJobTitle(job);
  return (
    <>
      <td className="truncate py-3 pr-3 font-medium text-slate-800 dark:text-slate-100" title={title}>
        {/* a failed job must not pass for a finished transcript */}
        {isFailedSpeechJob(job) && <JobStatePill state="failed" className="mr-2" />}
        {title}
      </td>
      <td className="py-3 pr-3 text-slate-500 dark:text-slate-400">{formatRelativeDateTime(job.created_at)}</td>
      <MediaJobActionCell className="py-2 text-right">
        <Menu
          open={menuOpen}
          onOpenChange={onMenuChange}
          trigger={
            <button
              type="button"
              title="Actions"
              aria-label="Actions"
              className="rounded-md p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-700 dark:hover:bg-slate-700 dark:hover:text-slate-200"
              onKeyDown={(event) => event.stopPropagation()}
            >
              <EllipsisVertical className="h-4 w-4" aria-hidden />
            </button>
          }
        >
          <MenuItem icon={<Download className="h-4 w-4" aria-hidden />} onSelect={onExportSrt}>
            Export as SRT
          </MenuItem>
          <MenuItem
            danger
            keepOpen
            disabled={beingDeleted}
            icon={<Trash2 className={cn('h-4 w-4', beingDeleted && 'animate-spin')} aria-hidden />}
            onSelect={onDelete}
          >
            Delete
          </MenuItem>
        </Menu>
      </MediaJobActionCell>
    </>
  );
}
