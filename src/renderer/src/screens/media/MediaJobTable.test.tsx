/*
 * Renders the shared job table with a minimal three-column layout and two jobs, then checks it
 * through roles, attributes and callbacks. The same cell renderer serves the tests that list jobs,
 * and its button reports to a callback of its own, so opening a row and acting inside it can be
 * told apart. Header, placeholder, opening and selection are each tested separately.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { VideoJobRecord } from '@renderer/components/jobs';
import { MediaJobActionCell, MediaJobTable, type MediaJobTableLayout } from './MediaJobTable';

/**
 * The third column has a label and no header, which leaves its header cell empty and named only by
 * `aria-label`.
 */
const LAYOUT: MediaJobTableLayout = {
  columns: [{ header: 'Name' }, { header: 'State' }, { label: 'Actions' }],
  rowTestId: 'job-row',
};

const JOBS: VideoJobRecord[] = [
  { job_id: 'a', state: 'completed' },
  { job_id: 'b', state: 'failed' },
];

/**
 * Returns one `<td>` per column of `LAYOUT`. The button sits in `MediaJobActionCell`, whose click
 * handler stops the event from reaching the row.
 */
function cells(job: VideoJobRecord, onAction: (id: string) => void) {
  return (
    <>
      <td>{String(job.job_id)}</td>
      <td>{String(job.state)}</td>
      <MediaJobActionCell>
        <button type="button" onClick={() => onAction(String(job.job_id))}>
          Act
        </button>
      </MediaJobActionCell>
    </>
  );
}

describe('MediaJobTable', () => {
  it('names every column, the text-less one by its label', () => {
    render(<MediaJobTable layout={LAYOUT} jobs={[]} renderCells={() => null} placeholder="None yet." />);
    const headers = screen.getAllByRole('columnheader');
    expect(headers.map((header) => header.textContent)).toEqual(['Name', 'State', '']);
    expect(headers[2]).toHaveAttribute('aria-label', 'Actions');
  });

  it('shows the placeholder in one cell across every column instead of the jobs', () => {
    // Real jobs are passed along with the placeholder, to show that the placeholder wins: no job
    // row is rendered, and its cell spans all 3 columns.
    render(<MediaJobTable layout={LAYOUT} jobs={JOBS} renderCells={(job) => cells(job, () => {})} placeholder="Loading..." />);
    expect(screen.getByText('Loading...').closest('td')).toHaveAttribute('colspan', '3');
    expect(screen.queryAllByTestId('job-row')).toHaveLength(0);
  });

  it('opens a job by a click or by Enter or Space on its row, not from a control in the action cell', async () => {
    const onOpen = vi.fn();
    const onAction = vi.fn();
    render(<MediaJobTable layout={LAYOUT} jobs={JOBS} renderCells={(job) => cells(job, onAction)} onOpen={onOpen} />);
    const [first, second] = screen.getAllByTestId('job-row');
    // The click lands on a cell and bubbles up to the row.
    await userEvent.click(within(first).getByText('a'));
    expect(onOpen).toHaveBeenLastCalledWith(JOBS[0]);
    // The keys are fired on the row itself, since the table ignores key presses whose target is a
    // control inside it. With the click before them they bring the count to 3.
    fireEvent.keyDown(second, { key: 'Enter' });
    fireEvent.keyDown(second, { key: ' ' });
    expect(onOpen).toHaveBeenCalledTimes(3);
    await userEvent.click(within(second).getByRole('button', { name: 'Act' }));
    expect(onAction).toHaveBeenCalledWith('b');
    // Still 3: the button's click reached `onAction` but not the row.
    expect(onOpen).toHaveBeenCalledTimes(3);
  });

  it('leaves rows out of the tab order when they open nothing, and marks the selected one', () => {
    const { rerender } = render(<MediaJobTable layout={LAYOUT} jobs={JOBS} renderCells={(job) => cells(job, () => {})} />);
    // Without `onOpen` the table passes an undefined `tabIndex`, so the attribute is absent rather
    // than "-1".
    expect(screen.getAllByTestId('job-row')[0]).not.toHaveAttribute('tabindex');
    rerender(
      <MediaJobTable layout={LAYOUT} jobs={JOBS} renderCells={(job) => cells(job, () => {})} onOpen={() => {}} isSelected={(job) => job.job_id === 'b'} />,
    );
    const rows = screen.getAllByTestId('job-row');
    expect(rows[0]).toHaveAttribute('tabindex', '0');
    // An unselected row says "false" once `isSelected` is passed; without that function the
    // attribute would be left out.
    expect(rows[0]).toHaveAttribute('aria-selected', 'false');
    expect(rows[1]).toHaveAttribute('aria-selected', 'true');
  });
});
