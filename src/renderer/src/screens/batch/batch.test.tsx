/*
 * Tests the batch display rules as plain functions, then the whole screen against a fake bridge
 * and a fresh store. `show` wires the bridge and renders; `listing` serves the job list and each
 * job's rows from the fixtures. The push listener and the unsubscribe flag are module variables,
 * reset before each test, through which a test plays the part of the sending side.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Handler } from '@renderer/test/fakeBridge';
import { bridgeForTest, renderWithStore, testStore } from '@renderer/test/harness';
import { jobTime, normalizeStatus, rowCountLabel, summaryBadges } from './batchLogic';
import Batch from '.';

/**
 * A refusal arrives as an ordinary answer with an `error` field, not as a rejected call.
 */
const DISABLED = { error: { message: 'Batch mode is disabled in this build.' } };
const JOBS = [
  { job_id: 'job-a', count: 1, success: 1, failed: 0, pending: 0, in_progress: 0, created_at: '2025-02-13T10:00:00Z' },
  { job_id: 'job-b', count: 3, success: 1, failed: 1, pending: 0, in_progress: 1, created_at: '2025-02-13T11:00:00Z' },
];
/**
 * Row 4 of job-b has an empty text, an unknown status and an error, so one row exercises three
 * display cases.
 */
const ROWS: Record<string, unknown> = {
  'job-a': { data: [{ row_index: 0, text: 'hello', status: 'success' }] },
  'job-b': { data: [{ row_index: 4, text: '', status: 'weird', error_message: 'engine said no' }] },
};

let pushListener: ((payload: unknown) => void) | null;
let unsubscribed: boolean;

/**
 * The bridge must be complete before the render, because Batch fetches and subscribes in its mount
 * effects. `extra` is spread last, so it can add handlers or replace the one for GET:batch.
 */
function show(getBatch: Handler, extra: Record<string, Handler> = {}) {
  const fake = bridgeForTest({ 'GET:batch': getBatch, ...extra });
  fake.bridge.onBatchJobUpdated = (callback) => {
    pushListener = callback;
    return () => {
      unsubscribed = true;
    };
  };
  const view = renderWithStore(testStore(), <Batch />);
  return { fake, view };
}

/**
 * One handler answers both kinds of read: with a job_id in the query it gives that job's rows,
 * without one the job list. ROWS is looked up on each call, so a test can change an entry midway.
 */
const listing = (arg: unknown) => {
  const jobId = (arg as { query?: { job_id?: string } }).query?.job_id;
  return jobId ? ROWS[jobId] : { data: JOBS };
};

beforeEach(() => {
  pushListener = null;
  unsubscribed = false;
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('batch display rules', () => {
  it.each([
    [1, '1 row'],
    [0, '0 rows'],
    [3, '3 rows'],
  ])('%i rows read "%s"', (n, label) => expect(rowCountLabel(n)).toBe(label));

  it.each([
    ['all done', { success: 2, failed: 0, pending: 0, in_progress: 0 }, ['2 done']],
    ['mixed', { success: 1, failed: 1, pending: 2, in_progress: 1 }, ['1 done', '1 failed', '3 pending']],
    ['only running', { success: 0, failed: 0, pending: 0, in_progress: 2 }, ['2 pending']],
  ])('badges when %s', (_name, counts, labels) => {
    // `count` stays 2 in each case, as the badges don't read it. In the mixed case 2 pending and 1
    // in progress add up to "3 pending".
    expect(summaryBadges({ job_id: 'x', count: 2, created_at: '', ...counts }).map((b) => b.label)).toEqual(labels);
  });

  it.each([
    ['pending', 'pending'],
    ['in_progress', 'in_progress'],
    ['success', 'success'],
    ['failed', 'failed'],
    ['exploded', 'pending'],
    ['', 'pending'],
  ])('status %j shows as %s', (status, expected) => expect(normalizeStatus(status)).toBe(expected));

  it('shows an unreadable time as given without a tooltip', () => {
    expect(jobTime('not a time')).toEqual({ age: 'not a time', full: null });
    // Neither time names a zone, so both are read as local time and the result is the same
    // wherever the test runs.
    expect(jobTime('2025-02-13T11:00:00', new Date('2025-02-13T12:00:00'))).toEqual({ age: 'an hour ago', full: 'Feb 13, 2025 · 11:00 AM' });
  });
});

describe('Batch screen', () => {
  it('with batch switched off shows the loading line, then the empty state, and no Clear all', async () => {
    const { fake, view } = show(() => DISABLED);
    // Checked without awaiting, since the loading line is there only until the first answer
    // arrives.
    expect(screen.getByText('Loading batch jobs…')).toBeInTheDocument();
    expect(await screen.findByText('No batch jobs yet.')).toBeInTheDocument();
    expect(screen.getByText('Use Studio → Batch Mode to create one.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear all' })).not.toBeInTheDocument();
    // One call in total: the refused listing is neither repeated nor followed by reads of rows.
    expect(fake.invoke).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(unsubscribed).toBe(true);
  });

  it('lists jobs with a separator before all but the first, and follows a push', async () => {
    show(listing);
    await screen.findAllByTestId('batch-job');
    const separators = screen.getAllByRole('separator', { name: 'New batch starts here' });
    expect(separators).toHaveLength(1);
    // The only separator belongs to the second job; job-a, being first, gets none.
    expect(separators[0]).toHaveTextContent('job-b');
    expect(separators[0]).toHaveTextContent('3 rows');
    // job-b has 0 pending and 1 in progress, which the badge adds together.
    expect(within(separators[0]).getByText('1 pending')).toBeInTheDocument();
    expect(screen.getByText('(empty)')).toBeInTheDocument();
    // The unknown status "weird" falls back to this label. The match is on the exact text, so the
    // "1 pending" badge doesn't count.
    expect(screen.getByText('Pending')).toBeInTheDocument();
    expect(screen.getByTitle('engine said no')).toBeInTheDocument();
    expect(screen.getByLabelText('Row 4')).toBeInTheDocument();

    // The push carries just the job id, so the new text can reach the screen only by reading the
    // rows again. This change outlives the test; the next one counts jobs and doesn't look at
    // their rows.
    ROWS['job-b'] = { data: [{ row_index: 4, text: 'now spoken', status: 'success' }] };
    await act(async () => pushListener?.({ job_id: 'job-b' }));
    expect(await screen.findByText('now spoken')).toBeInTheDocument();
    expect(screen.queryByText('(empty)')).not.toBeInTheDocument();
  });

  it('clear all asks first, and a refused clear keeps the jobs', async () => {
    // The first question is answered no and later ones yes, so the two clicks below cover both
    // branches.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    const { fake } = show(listing, { 'DELETE:batch': () => DISABLED });
    fireEvent.click(await screen.findByRole('button', { name: 'Clear all' }));
    expect(confirm).toHaveBeenCalledWith('Clear all batch jobs? This cannot be undone.');
    expect(fake.invoke.mock.calls.filter(([c]) => c === 'DELETE:batch')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    await waitFor(() => expect(fake.invoke.mock.calls.filter(([c]) => c === 'DELETE:batch')).toEqual([['DELETE:batch', {}]]));
    // The button reads "Clearing…" while the request runs, so finding its usual name, enabled,
    // shows that the refusal ended that state.
    expect(await screen.findByRole('button', { name: 'Clear all' })).toBeEnabled();
    expect(screen.getAllByTestId('batch-job')).toHaveLength(2);
  });
});
