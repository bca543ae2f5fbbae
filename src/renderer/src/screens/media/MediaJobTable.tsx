// The job list of the media screens: one table frame whose header, placeholder row and
// openable rows behave alike on every screen, while each screen keeps its own columns,
// texts and look by passing them in.
import { RotateCw } from 'lucide-react';
import type { KeyboardEvent, ReactNode } from 'react';
import { jobIdOf, type VideoJobRecord } from '@renderer/components/jobs';
import { Button } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';

export interface MediaJobColumn {
  /** What the header cell shows; none for a column named only to assistive technology. */
  header?: ReactNode;
  /** The header cell's accessible name, for a header with no visible text. */
  label?: string;
  className?: string;
}

/** What a screen's table looks like: its columns and the classes of its parts. */
export interface MediaJobTableLayout {
  columns: readonly MediaJobColumn[];
  className?: string;
  headClassName?: string;
  bodyClassName?: string;
  placeholderClassName?: string;
  rowClassName?: string;
  rowTestId?: string;
}

export interface MediaJobTableProps {
  layout: MediaJobTableLayout;
  jobs: readonly VideoJobRecord[];
  /** The row's cells, one `<td>` per column. */
  renderCells: (job: VideoJobRecord) => ReactNode;
  /** When set, one row across every column says this instead of listing the jobs. */
  placeholder?: ReactNode;
  /** Opening a job from its row, by a click or by Enter or Space on the focused row. */
  onOpen?: (job: VideoJobRecord) => void;
  /** Marks the open job's row (`aria-selected`); only screens that show one pass it. */
  isSelected?: (job: VideoJobRecord) => boolean;
  /** Classes a row adds to the layout's, from its job. */
  rowClassName?: (job: VideoJobRecord) => string;
}

/** Enter or Space on the row itself (not on a control inside it) opens the job. */
function opensRow(event: KeyboardEvent<HTMLTableRowElement>): boolean {
  return event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ');
}

export function MediaJobTable({ layout, jobs, renderCells, placeholder, onOpen, isSelected, rowClassName }: MediaJobTableProps) {
  const { columns } = layout;
  return (
    <table className={layout.className}>
      <thead className={layout.headClassName}>
        <tr>
          {columns.map((column, index) => (
            <th key={index} className={column.className} aria-label={column.label}>
              {column.header}
            </th>
          ))}
        </tr>
      </thead>
      <tbody className={layout.bodyClassName}>
        {placeholder !== undefined ? (
          <tr>
            <td colSpan={columns.length} className={layout.placeholderClassName}>
              {placeholder}
            </td>
          </tr>
        ) : (
          jobs.map((job) => (
            <tr
              key={jobIdOf(job)}
              data-testid={layout.rowTestId}
              // the row is the only way into a job, so it opens from the keyboard too
              tabIndex={onOpen ? 0 : undefined}
              onClick={onOpen ? () => onOpen(job) : undefined}
              onKeyDown={
                onOpen
                  ? (event) => {
                      if (!opensRow(event)) return;
                      event.preventDefault();
                      onOpen(job);
                    }
                  : undefined
              }
              aria-selected={isSelected ? isSelected(job) : undefined}
              className={rowClassName ? cn(layout.rowClassName, rowClassName(job)) : layout.rowClassName}
            >
              {renderCells(job)}
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

/** A cell whose controls act on their own: a click in it does not also open the row. */
export function MediaJobActionCell({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <td className={className} onClick={(event) => event.stopPropagation()}>
      {children}
    </td>
  );
}

/** A row's Resume; its icon turns while any resume is under way, and it waits for that one. */
export function MediaJobResumeButton({ resuming, disabled, onResume }: { resuming: boolean; disabled: boolean; onResume: () => void }) {
  return (
    <Button
      variant="secondary"
      size="sm"
      onClick={onResume}
      disabled={resuming || disabled}
      icon={<RotateCw className={cn('size-3.5', resuming && 'animate-spin')} aria-hidden />}
    >
      Resume
    </Button>
  );
}
