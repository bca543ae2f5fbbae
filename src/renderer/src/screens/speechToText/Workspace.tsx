/*
 * Renders the editor side of the screen: a back button, the job's title, a body and any error. It
 * keeps no state of its own apart from a ref for focus; the open tab, the menu, the transcript
 * text and the dirty flag come in as props, and user actions go out through the callbacks. The
 * body is the transcript editor once the selected job can be opened, otherwise a notice. Both tabs
 * read the same SRT string: one shows it converted to plain text and read-only, the other edits it
 * raw and offers the save.
 */
import { ArrowLeft, ChevronDown, Download, Save } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { TranscriptEditor, type VideoJobRecord } from '@renderer/components/jobs';
import { Button } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import { Menu, MenuItem } from './Menu';
import { canOpenJobInEditor, getJobTitle, type ExportFormat } from './speechToTextLogic';
import { convertSrtToTxt } from './subtitles';

/**
 * The values name what the tab shows, not an export format: 'text' is the words derived from the
 * SRT, and 'srt' is the raw text that can be edited.
 */
export type EditorTab = 'text' | 'srt';

export interface WorkspaceProps {
  /**
   * Kept apart from selectedJob because an id can be set while its record is undefined; that pair
   * gives the loading notice, whereas null gives the request to select a job.
   */
  selectedJobId: string | null;
  selectedJob: VideoJobRecord | undefined;
  /**
   * This is SRT even while the plain text tab is open. That tab converts it on each render, so a
   * conversion must not be passed in here.
   */
  transcriptSrtText: string;
  isTranscriptDirty: boolean;
  savingTranscript: boolean;
  activeEditorTab: EditorTab;
  isExportMenuOpen: boolean;
  error: string | null;
  onBack: () => void;
  onTabChange: (tab: EditorTab) => void;
  onExportMenuOpenChange: (open: boolean) => void;
  /**
   * Hands over just the format. The text shown here is not passed along, so the receiver decides
   * which transcript is exported.
   */
  onExport: (format: ExportFormat) => void;
  onTranscriptChange: (text: string) => void;
  onSave: () => void;
}

/**
 * The array order is the order of the buttons, and each tab value doubles as the React key and the
 * argument of onTabChange.
 */
const TABS: { tab: EditorTab; label: string }[] = [
  { tab: 'text', label: 'Transcript' },
  { tab: 'srt', label: 'SRT' },
];

const EXPORTS: { format: ExportFormat; label: string }[] = [
  { format: 'txt', label: 'Export as TXT' },
  { format: 'srt', label: 'Export as SRT' },
  { format: 'vtt', label: 'Export as VTT' },
];

export function Workspace(props: WorkspaceProps) {
  const { selectedJobId, selectedJob, transcriptSrtText, isTranscriptDirty, savingTranscript, activeEditorTab, error } = props;
  // The row that opened the workspace is gone with the list, so focus would fall to the page.
  const backRef = useRef<HTMLButtonElement>(null);
  // The empty dependency list limits this to mounting. Run on later renders, it would pull the
  // focus out of the SRT editor after a keystroke.
  useEffect(() => backRef.current?.focus(), []);

  let body;
  // The branches go from most to least known: an openable job, a job not yet openable, an id
  // without a record, nothing selected. The check for an openable job has to come first, since the
  // next branch accepts whatever record there is.
  if (selectedJob && canOpenJobInEditor(selectedJob)) {
    body = (
      <div className="flex flex-col gap-4">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <div className="inline-flex rounded-full bg-slate-100 p-1 dark:bg-slate-800" role="group" aria-label="Transcript view">
            {TABS.map(({ tab, label }) => (
              <button
                key={tab}
                type="button"
                aria-pressed={activeEditorTab === tab}
                onClick={() => props.onTabChange(tab)}
                className={cn(
                  'rounded-full px-4 py-1.5 text-sm font-medium transition-colors',
                  activeEditorTab === tab
                    ? 'bg-blue-600 text-white shadow-sm'
                    : 'text-slate-600 hover:text-slate-900 dark:text-slate-300 dark:hover:text-white',
                )}
              >
                {label}
              </button>
            ))}
          </div>
          <Menu
            open={props.isExportMenuOpen}
            onOpenChange={props.onExportMenuOpenChange}
            trigger={
              <Button variant="secondary" icon={<Download className="h-4 w-4" aria-hidden />}>
                Export
                <ChevronDown className="h-4 w-4" aria-hidden />
              </Button>
            }
          >
            {EXPORTS.map(({ format, label }) => (
              <MenuItem key={format} onSelect={() => props.onExport(format)}>
                {label}
              </MenuItem>
            ))}
          </Menu>
        </div>
        {activeEditorTab === 'text' ? (
          <textarea
            readOnly
            aria-label="Transcript"
            spellCheck={false}
            value={convertSrtToTxt(transcriptSrtText)}
            className="min-h-[360px] w-full resize-y rounded-lg border border-slate-200 bg-slate-50 p-4 text-sm leading-relaxed text-slate-800 focus:outline-none dark:border-slate-700 dark:bg-slate-800 dark:text-slate-100"
          />
        ) : (
          <div className="flex flex-col gap-3">
            <TranscriptEditor
              srtText={transcriptSrtText}
              disabled={savingTranscript}
              descriptionText="Edit raw SRT text."
              onChange={props.onTranscriptChange}
            />
            <div className="flex items-center gap-3">
              <Button
                variant="secondary"
                icon={<Save className="h-4 w-4" aria-hidden />}
                disabled={!isTranscriptDirty || savingTranscript}
                onClick={props.onSave}
              >
                {savingTranscript ? 'Saving...' : 'Save Transcript'}
              </Button>
              {isTranscriptDirty && <span className="text-sm text-amber-600 dark:text-amber-400">Unsaved transcript edits</span>}
            </div>
          </div>
        )}
      </div>
    );
  } else if (selectedJob) {
    // Reached, for example, by a job in state 'completed' whose transcript is blank and whose
    // prepare_transcript step is not 'done': canOpenJobInEditor returns false although the record
    // exists.
    body = <Notice>Transcript is still being prepared. Please go back to jobs and wait for completion.</Notice>;
  } else if (selectedJobId !== null) {
    // The comparison is with null, so an empty string would still count as a selected id and show
    // this notice.
    body = <Notice>Loading selected job details...</Notice>;
  } else {
    body = <Notice>Select a completed transcription job from the landing screen.</Notice>;
  }

  // The back button and the error stand outside the body, so the user can leave and read an error
  // whichever notice or editor is shown. The title waits for a record, because getJobTitle reads
  // the job's metadata.
  return (
    <section className="flex flex-col gap-4 rounded-2xl border border-slate-200 bg-white p-6 shadow-sm dark:border-slate-700 dark:bg-slate-900">
      <div className="flex items-center gap-4">
        <Button ref={backRef} variant="secondary" icon={<ArrowLeft className="h-4 w-4" aria-hidden />} onClick={props.onBack}>
          Back to jobs
        </Button>
        {selectedJob && (
          <h2 className="min-w-0 truncate text-lg font-semibold text-slate-900 dark:text-slate-100" title={getJobTitle(selectedJob)}>
            {getJobTitle(selectedJob)}
          </h2>
        )}
      </div>
      {body}
      {error && (
        <p role="alert" className="text-sm text-red-600 dark:text-red-400">
          {error}
        </p>
      )}
    </section>
  );
}

/**
 * The children type is a plain string, so markup passed as a notice fails type checking.
 */
function Notice({ children }: { children: string }) {
  return <p className="py-10 text-center text-sm text-slate-500 dark:text-slate-400">{children}</p>;
}
