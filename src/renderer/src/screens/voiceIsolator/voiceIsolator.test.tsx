/*
 * Renders the whole screen on a store wired to a fake bridge, so each test runs from a click or a
 * timer through the hook and the store to the bridge channels and back to the page. Tests supply
 * answers per channel through show and then look at the page, at the browser dialogs or at the
 * calls that reached the bridge. Timers and spies are restored after each test, because some tests
 * replace globals such as the clock, alert and confirm.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toneWav } from '@renderer/test/audio';
import type { Handler } from '@renderer/test/fakeBridge';
import { bridgedStore, callsOf, renderWithStore } from '@renderer/test/harness';
import VoiceIsolator from '.';

/**
 * Holds the four flags that isVoiceIsolatorReady demands.
 */
const READY = {
  data: { ffmpeg: { installed: true }, ffprobe: { installed: true }, demucs: { installed: true, downloaded: true } },
};

afterEach(() => {
  // The refresh test installs fake timers; left in place, they would stall the later tests that
  // wait with findBy queries.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function show(handlers: Record<string, Handler>) {
  // The test's handlers are spread after the default, so a test can replace the dependency answer
  // as well.
  const { fake, store } = bridgedStore({ 'GET:video-dub-dependencies-check': () => READY, ...handlers });
  const view = renderWithStore(store, <VoiceIsolator />, { at: '/' });
  const calls = (channel: string) => callsOf(fake.invoke, channel).length;
  return { fake, store, view, calls };
}

/**
 * The running flag is set for 'preprocessing' and no other state, which makes that job busy
 * instead of stalled. The shared date makes jobs tie in the sort, so they stay in the order the
 * store holds them.
 */
const job = (id: string, state: string) => ({
  job_id: id,
  state,
  is_running: state === 'preprocessing',
  metadata: { actionType: 'voice_isolator', file_name: `${id}.wav` },
  updated_at: '2024-05-01T10:00:00Z',
});

describe('Voice Isolator screen', () => {
  it('refreshes only unfinished jobs every 2 s, and not after the screen goes away', async () => {
    // Installed before rendering, so that the refresh timer is created on the fake clock.
    vi.useFakeTimers();
    const asked: string[] = [];
    const { view } = show({
      'GET:video-jobs': () => ({ data: { jobs: [job('busy', 'preprocessing'), job('done', 'waiting_for_edit')] } }),
      'GET:video-job': (arg) => {
        const id = (arg as { query: { job_id: string } }).query.job_id;
        asked.push(id);
        return { data: job(id, 'preprocessing') };
      },
    });
    // Advancing by 0 ms lets the pending list answer resolve and render without reaching the first
    // refresh.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('busy.wav')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // One period has passed, and 'done' was not asked about because waiting_for_edit is a finished
    // state.
    expect(asked).toEqual(['busy']);
    act(() => view.unmount());
    // Three more periods pass after the unmount; a timer still alive would have added further
    // 'busy' entries.
    await vi.advanceTimersByTimeAsync(6000);
    expect(asked).toEqual(['busy']);
  });

  it('a click on an option’s info icon shows its text and leaves the option as it was', async () => {
    const { fake } = show({ 'GET:video-jobs': () => ({ data: { jobs: [] } }) });
    // A File made in a test has no place on disk, so the bridge must supply a path; an empty one
    // would be refused.
    fake.bridge.getPathForFile = () => '/home/ada/song.wav';
    fireEvent.click(await screen.findByRole('button', { name: 'New Voice Isolation' }));
    await screen.findByText('Cleanup options');
    const input = screen.getByTestId('file-picker-input');
    fireEvent.change(input, { target: { files: [new File(['x'], 'song.wav', { type: 'audio/wav' })] } });
    const vocal = await screen.findByRole('checkbox', { name: 'Vocal' });
    expect(vocal).toBeChecked();
    // The icon button is found by its accessible name, which is the same text the tooltip shows.
    fireEvent.click(screen.getByRole('button', { name: 'Extract only the vocal stem.' }));
    expect(vocal).toBeChecked();
    expect(screen.getByRole('tooltip')).toHaveTextContent('Extract only the vocal stem.');
    // The picked file is audio, so separate voice is not offered.
    expect(screen.queryByRole('checkbox', { name: 'Separate Voice' })).toBeNull();
  });

  it('asks before deleting and deletes nothing when declined', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { calls } = show({ 'GET:video-jobs': () => ({ data: { jobs: [job('old', 'failed')] } }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith(
      'Delete this job permanently? This will also delete the entire job folder and all generated files.',
    );
    // Counts the calls on the delete channel, so the refusal is proven at the bridge and not just
    // on the page.
    expect(calls('DELETE:video-job')).toBe(0);
  });

  it('tells in the list why a job failed', async () => {
    // The reason sits in a step of the job, not in a field of the job itself.
    const failed = { ...job('bad', 'failed'), steps: { extract_audio: { status: 'error', message: 'This file holds no audio.' } } };
    show({ 'GET:video-jobs': () => ({ data: { jobs: [failed, job('done', 'completed')] } }) });
    const row = (await screen.findByText('bad.wav')).closest('tr') as HTMLElement;
    expect(row).toHaveTextContent('This file holds no audio.');
    expect((screen.getByText('done.wav').closest('tr') as HTMLElement).textContent).not.toContain('audio.');
  });

  // The two files are empty in different ways: the first has size 0, while the second has a header
  // and therefore a size above 0. A size check alone would let the second through.
  it.each([
    ['a 0-byte file', [], '"empty.wav" is empty (0 bytes). Please choose a file that holds audio.'],
    ['a WAV header without samples', [toneWav(0)], '"empty.wav" is empty (no audio samples). Please choose a file that holds audio.'],
  ])('refuses %s when it is picked', async (_case, bytes, message) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { fake } = show({ 'GET:video-jobs': () => ({ data: { jobs: [] } }) });
    fake.bridge.getPathForFile = () => '/home/ada/empty.wav';
    fireEvent.click(await screen.findByRole('button', { name: 'New Voice Isolation' }));
    fireEvent.change(await screen.findByTestId('file-picker-input'), { target: { files: [new File(bytes, 'empty.wav', { type: 'audio/wav' })] } });
    // The alert may come after an awaited look at the file, so the test waits for it.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(message));
    // The refused file did not reach the draft, so there is nothing to process.
    expect(screen.getByRole('button', { name: 'Process' })).toBeDisabled();
  });

  it('names the results folder the system could not open and copies its path', async () => {
    // The hook logs the failure on purpose; this keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const writeText = vi.fn(async () => undefined);
    // Defined as a property because a plain assignment to navigator.clipboard may not take effect.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The vocals path makes the row's folder '/data/jobs/done', the path expected in the dialog
    // and on the clipboard.
    const done = { ...job('done', 'completed'), artifacts: { vocals: '/data/jobs/done/vocals.wav' } };
    show({
      'GET:video-jobs': () => ({ data: { jobs: [done] } }),
      'POST:open-folder': () => ({ data: { success: false, path: '/data/jobs/done' }, error: 'Failed to open: xdg-open exited with code 3' }),
    });
    fireEvent.click(await screen.findByTitle('Open directory'));
    const dialog = await screen.findByRole('dialog', { name: 'The folder could not be opened' });
    expect(within(dialog).getByRole('textbox', { name: 'Folder' })).toHaveValue('/data/jobs/done');
    expect(dialog).toHaveTextContent('Failed to open: xdg-open exited with code 3');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy path' }));
    expect(await within(dialog).findByRole('button', { name: 'Path copied' })).toBeInTheDocument();
    expect(writeText).toHaveBeenCalledWith('/data/jobs/done');
    // A failure to open goes to the dialog; an alert on top would report it twice.
    expect(alert).not.toHaveBeenCalled();
  });
});
