/*
 * Renders a list of outputs as a table in which only the rows near the visible part of an outer
 * scrolling element exist in the DOM. The virtualizer picks the row range from the scroll
 * position, spacer rows take up the height of the rest, and each drawn row is measured to correct
 * its estimated height. Play, export and delete go up through callbacks, while the playing and
 * loading marks come down as ids, so the table keeps no playback state of its own.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Download, Pause, Play, Trash2 } from 'lucide-react';
import type { RefObject } from 'react';
import { cn } from '@renderer/lib/cn';
import { measureOr, observeViewRect } from '@renderer/lib/virtualRows';
import { formatBytes } from '@renderer/utils/format';
import { createdTime, fileNameOf, isMissing, sizeOf, timeAgo, voiceNameOf, type OutputRecord } from './libraryLogic';
import { METADATA_UNREADABLE_MARK, NameText, WarningMark } from '@renderer/components/ui';

export interface OutputsTableProps {
  /**
   * Shown in the given order. Ids must be unique, since they key both the React rows and the
   * measured heights.
   */
  outputs: OutputRecord[];
  /** The element that scrolls the table; only the rows within its view are drawn. */
  scrollRef: RefObject<HTMLElement | null>;
  /**
   * Compared with String(output.id). It is set as soon as a row is chosen, before its file has
   * been read, and is null when nothing is chosen.
   */
  playingId: string | null;
  /**
   * Can equal playingId, in which case the row shows the pause button and the Loading badge
   * together.
   */
  loadingAudioId: string | null;
  onTogglePlay: (output: OutputRecord) => void;
  onExport: (output: OutputRecord) => void;
  onDelete: (output: OutputRecord) => void;
}

const badge = 'inline-flex shrink-0 items-center rounded-full px-2 py-0.5 text-[11px] font-medium';
const iconButton =
  'rounded-md p-1.5 text-slate-500 transition-colors hover:bg-slate-100 hover:text-slate-700 disabled:cursor-not-allowed ' +
  'disabled:opacity-40 disabled:hover:bg-transparent dark:text-slate-400 dark:hover:bg-slate-800 dark:hover:text-slate-200';

// A row's height before it is measured (two lines of text and the play button).
const ROW_ESTIMATE_PX = 68;
// Rows drawn beyond each edge of the view, so a quick scroll shows no blank band.
const OVERSCAN_ROWS = 8;

/**
 * Made once outside the component, so every render passes the virtualizer the same function.
 */
const measureRow = measureOr<HTMLElement>(ROW_ESTIMATE_PX);

/**
 * The sticky position sits on each heading cell; the opaque background and the z-index keep rows
 * from showing through as they scroll under it.
 */
function headerCell(label: string, className = '') {
  return (
    <th scope="col" className={cn('sticky top-0 z-10 bg-slate-50 px-4 py-3 text-left font-medium dark:bg-slate-900', className)}>
      {label}
    </th>
  );
}

/**
 * Borders are set on the cells because a table with separate borders does not paint those of a tr.
 * The action buttons are hidden by opacity rather than removed, so they can still take keyboard
 * focus, which also makes them visible.
 */
export function OutputsTable({ outputs, scrollRef, playingId, loadingAudioId, onTogglePlay, onExport, onDelete }: OutputsTableProps) {
  // One clock reading for the whole render, so the ages in all drawn rows count from the same
  // moment; they move on only when the table renders again.
  const now = new Date();
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: outputs.length,
    // Read on demand, as the scroller belongs to the parent and its ref is null until that element
    // is mounted.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: OVERSCAN_ROWS,
    // Ties a measured height to the output rather than to its position, so deleting or filtering
    // rows does not hand one row's height to another.
    getItemKey: (index) => String(outputs[index].id),
    observeElementRect: observeViewRect,
    measureElement: measureRow,
  });
  const rows = virtualizer.getVirtualItems();
  // Spacer rows stand for the rows not drawn, so the scroll height stays that of the whole list.
  const above = rows.length > 0 ? rows[0].start : 0;
  // Example: 1000 rows at the estimated 68 px make 68000 px in total. If the last drawn row has
  // index 20, it ends at 21 * 68 = 1428, and the spacer below is 66572 px high.
  const below = rows.length > 0 ? virtualizer.getTotalSize() - rows[rows.length - 1].end : 0;
  return (
    <table className="w-full table-fixed border-separate border-spacing-0 text-sm">
      <thead className="text-xs uppercase tracking-wide text-slate-500 dark:text-slate-400">
        <tr>
          {headerCell('Preview', 'w-20')}
          {headerCell('File Details (Name & Prompt)')}
          {/* Narrow windows drop these two columns (the name cell repeats them) so the name keeps room. */}
          {headerCell('Voice', 'hidden w-40 xl:table-cell')}
          {headerCell('Created', 'hidden w-40 lg:table-cell')}
          {headerCell('Size', 'w-24 text-right')}
          <th scope="col" className="sticky top-0 z-10 w-24 bg-slate-50 px-4 py-3 dark:bg-slate-900">
            <span className="sr-only">Actions</span>
          </th>
        </tr>
      </thead>
      <tbody>
        {above > 0 ? <SpacerRow height={above} /> : null}
        {rows.map((row) => {
          // The tr below must keep both its ref and data-index: measureElement reads that
          // attribute to learn which item it is measuring.
          const output = outputs[row.index];
          const id = String(output.id);
          const playing = playingId === id;
          // A missing file blocks play and export but not delete, so its entry can still be
          // removed.
          const missing = isMissing(output);
          // Also goes into the buttons' spoken labels, which would otherwise be the same words in
          // every row.
          const name = fileNameOf(output);
          return (
            <tr
              key={id}
              ref={virtualizer.measureElement}
              data-index={row.index}
              data-testid="output-row"
              data-playing={playing || undefined}
              className={cn(
                'group border-b border-slate-100 dark:border-slate-800',
                playing ? 'bg-blue-50/70 dark:bg-blue-950/40' : 'hover:bg-slate-50 dark:hover:bg-slate-800/40',
              )}
            >
              <td className={cn('border-b border-l-4 border-b-slate-100 px-4 py-3 dark:border-b-slate-800', playing ? 'border-l-blue-500' : 'border-l-transparent')}>
                <button
                  type="button"
                  onClick={() => onTogglePlay(output)}
                  disabled={missing}
                  title={missing ? 'Missing file on disk' : 'Play/Pause'}
                  aria-label={playing ? `Pause ${name}` : `Play ${name}`}
                  className={cn(
                    'flex h-9 w-9 items-center justify-center rounded-full transition-colors disabled:cursor-not-allowed disabled:opacity-40',
                    playing ? 'bg-blue-600 text-white hover:bg-blue-700' : 'bg-slate-100 text-slate-600 hover:bg-blue-100 hover:text-blue-700 dark:bg-slate-800 dark:text-slate-300',
                  )}
                >
                  {playing ? <Pause className="h-4 w-4" aria-hidden /> : <Play className="ml-0.5 h-4 w-4" aria-hidden />}
                </button>
              </td>
              <td className="border-b border-slate-100 px-4 py-3 dark:border-slate-800">
                <div className="flex min-w-0 items-center gap-2">
                  <span className="truncate font-medium text-slate-800 dark:text-slate-100">
                    <NameText>{name}</NameText>
                  </span>
                  {loadingAudioId === id ? <span className={cn(badge, 'bg-blue-100 text-blue-700')}>Loading...</span> : null}
                  {missing ? <span className={cn(badge, 'bg-red-100 text-red-700')}>Missing</span> : null}
                  {output.metadataUnreadable ? <WarningMark title={output.metadataUnreadable.reason}>{METADATA_UNREADABLE_MARK}</WarningMark> : null}
                </div>
                <p className="mt-0.5 truncate text-xs italic text-slate-500 dark:text-slate-400">{`"${typeof output.text === 'string' ? output.text : ''}"`}</p>
                <p className="mt-0.5 truncate text-xs text-slate-500 xl:hidden dark:text-slate-400">
                  <NameText>{voiceNameOf(output)}</NameText>
                  <span className="lg:hidden">{` · ${timeAgo(createdTime(output.createdAt, output.id), now)}`}</span>
                </p>
              </td>
              <td className="hidden border-b border-slate-100 px-4 py-3 xl:table-cell dark:border-slate-800">
                <span className={cn(badge, 'max-w-full truncate bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200')}>
                  <NameText>{voiceNameOf(output)}</NameText>
                </span>
              </td>
              <td className="hidden border-b border-slate-100 px-4 py-3 text-slate-500 lg:table-cell dark:border-slate-800 dark:text-slate-400">
                {timeAgo(createdTime(output.createdAt, output.id), now)}
              </td>
              <td className="border-b border-slate-100 px-4 py-3 text-right tabular-nums text-slate-600 dark:border-slate-800 dark:text-slate-300">
                {formatBytes(sizeOf(output))}
              </td>
              <td className="border-b border-slate-100 px-4 py-3 dark:border-slate-800">
                <div className="flex justify-end gap-1 opacity-0 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100">
                  <button
                    type="button"
                    className={iconButton}
                    title="Export"
                    aria-label={`Export ${name}`}
                    disabled={missing}
                    onClick={() => onExport(output)}
                  >
                    <Download className="h-4 w-4" aria-hidden />
                  </button>
                  <button
                    type="button"
                    className={cn(iconButton, 'hover:text-red-600')}
                    title="Delete"
                    aria-label={`Delete ${name}`}
                    onClick={() => onDelete(output)}
                  >
                    <Trash2 className="h-4 w-4" aria-hidden />
                  </button>
                </div>
              </td>
            </tr>
          );
        })}
        {below > 0 ? <SpacerRow height={below} /> : null}
      </tbody>
    </table>
  );
}

/**
 * Holds the place of undrawn rows. Its single cell spans the six columns of the header, so colSpan
 * must change along with them. It has no measuring ref, so the virtualizer does not take it for an
 * output row.
 */
function SpacerRow({ height }: { height: number }) {
  return (
    <tr aria-hidden style={{ height }}>
      <td colSpan={6} className="p-0" />
    </tr>
  );
}
