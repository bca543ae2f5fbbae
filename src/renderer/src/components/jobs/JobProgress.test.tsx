/*
 * Renders the job progress panel and the transcript field with Testing Library and checks what a
 * user would see or press. The panel cases pass job records straight in, so the shown state, bar
 * and button come from the real job model rather than a mock. The editor case keeps one mounted
 * field and changes its props midway.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { JobProgress } from './JobProgress';
import { TranscriptEditor } from './TranscriptEditor';

describe('JobProgress', () => {
  it('says so when there is no job', () => {
    render(<JobProgress job={null} onResume={() => {}} />);
    expect(screen.getByText('No active job selected.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a stale job as failed with its message and resumes it by id', async () => {
    const onResume = vi.fn();
    render(
      <JobProgress
        job={{ job_id: 'abc', state: 'rendering', is_running: false, last_message: 'worker lost', metadata: { actionType: 'video_dub' } }}
        onResume={onResume}
      />,
    );
    // The record says rendering, but with is_running false it reads as stale, so the badge text is
    // the derived state. The capitals come from CSS, hence the lower-case match.
    expect(screen.getByText('failed')).toBeInTheDocument();
    expect(screen.getByText('worker lost')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect(onResume).toHaveBeenCalledWith('abc');
  });

  it('draws the bar at the step percent and hides Resume without a handler', () => {
    render(
      <JobProgress
        job={{
          job_id: 'abc',
          state: 'failed',
          is_running: false,
          metadata: { actionType: 'voice_isolator' },
          steps: { extract_audio: { status: 'done', message: '', meta: {} } },
        }}
      />,
    );
    // A voice isolator job counts two steps, so one done gives 1/2, or 50.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    expect(screen.queryByRole('button', { name: 'Resume' })).toBeNull();
  });
});

describe('TranscriptEditor', () => {
  it('reports the whole text and is read-only while disabled', async () => {
    const onChange = vi.fn();
    const { rerender } = render(<TranscriptEditor srtText="1" onChange={onChange} descriptionText="Edit raw SRT text." />);
    expect(screen.getByText('Edit raw SRT text.')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Transcript Editor'), '2');
    // The field is controlled and srtText stays "1", so one typed character reports "12" without
    // changing the prop.
    expect(onChange).toHaveBeenLastCalledWith('12');
    rerender(<TranscriptEditor srtText="1" onChange={onChange} disabled showDescription={false} />);
    expect(screen.getByLabelText('Transcript Editor')).toBeDisabled();
    expect(screen.queryByText('Edit raw SRT text.')).toBeNull();
  });
});
