/*
 * Drives the whole screen through a fake bridge and a real store, using roles, labels and
 * keystrokes as a user would. The helper show builds both, renders the screen and returns them, so
 * a test can dispatch actions itself, read the polling state or render the screen again on the
 * same store. The cases cover exports against unsaved edits, drafts that outlive the screen,
 * following active jobs, and rows or files that are refused with an alert. The upload dialog is
 * also rendered alone, to check how it writes out a deceptive file name.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toneWav } from '@renderer/test/audio';
import type { Handler } from '@renderer/test/fakeBridge';
import { bridgedStore, renderWithStore } from '@renderer/test/harness';
import { fetchVideoJob, stopVideoDubPolling } from '@renderer/store/videoDubSlice';
import SpeechToText from '.';
import { UploadDialog } from './UploadDialog';

/**
 * One complete cue with a trailing line feed. An SRT export passes the text through unchanged, so
 * the blob must equal this string down to that last character.
 */
const SAVED = '1\n00:00:00,000 --> 00:00:01,000\nSaved words\n';
/**
 * The default answer to the dependency check, with the model both installed and downloaded.
 */
const READY = { data: { faster_whisper: { installed: true, downloaded: true } } };

/**
 * Openable because the state is 'completed' and the transcript is not blank. The title comes from
 * file_name, which is why the tests find the row by 'talk.mp4'.
 */
const finished = {
  job_id: 'done-1',
  state: 'completed',
  is_running: false,
  metadata: { actionType: 'speech_to_text', file_name: 'talk.mp4' },
  transcript_srt_text: SAVED,
  updated_at: '2024-05-01T10:00:00Z',
};

afterEach(() => {
  // The spies sit on window and on the anchor prototype, which the tests in this file share; left
  // in place, they would reach into the next test.
  vi.restoreAllMocks();
});

function show(handlers: Record<string, Handler>) {
  // The given handlers are spread last, so a test can replace the default dependency answer by
  // using the same key.
  const { fake, store } = bridgedStore({ 'GET:video-dub-dependencies-check': () => READY, ...handlers });
  const view = renderWithStore(store, <SpeechToText />, { at: '/' });
  return { fake, store, view };
}

describe('Speech to Text screen', () => {
  it('exports the saved transcript, not the unsaved edits in the editor', async () => {
    const blobs: Blob[] = [];
    // Stands in for the browser's object URL and keeps the blob, which is the one place where the
    // exported text and its type can be read back.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:export';
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: string[] = [];
    // A regular function rather than an arrow, so that `this` is the anchor being clicked and its
    // download name can be recorded without starting a download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    show({
      'GET:video-jobs': () => ({ data: { jobs: [finished] } }),
      'GET:video-job': () => ({ data: finished }),
    });
    const user = userEvent.setup();
    const row = (await screen.findByText('talk.mp4')).closest('tr') as HTMLElement;
    // Opens the row from the keyboard: it has to accept focus and answer Enter, not just a mouse
    // click.
    row.focus();
    await user.keyboard('{Enter}');
    // the row is gone with the list; focus lands in the workspace, not on the page
    expect(screen.getByRole('button', { name: 'Back to jobs' })).toHaveFocus();
    // The workspace opens on the plain text tab, whose textarea is read-only, so the SRT tab has
    // to be chosen before anything can be typed.
    await user.click(screen.getByRole('button', { name: 'SRT' }));
    const editor = screen.getByLabelText('Transcript Editor');
    await user.clear(editor);
    await user.type(editor, 'unsaved');
    expect(screen.getByText('Unsaved transcript edits')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Export/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Export as SRT' }));
    // The export fetches the job again before it builds the file, so the click on the anchor comes
    // later than the click on the menu item. The title keeps its own extension, which gives
    // 'talk.mp4' plus '.srt'.
    await waitFor(() => expect(clicked).toEqual(['talk.mp4.srt']));
    expect(await blobs[0].text()).toBe(SAVED);
    expect(blobs[0].type).toBe('text/plain;charset=utf-8');
    // the edits stay in the editor
    expect(screen.getByLabelText('Transcript Editor')).toHaveValue('unsaved');
  });

  it('keeps unsaved SRT edits through a refresh of the job, the way back to the list and a visit to another screen', async () => {
    // Counts the answers so that updated_at moves on: the first ends in 10:00:00Z, the second in
    // 10:00:01Z. A changed updated_at is what makes the hook treat the record as new.
    let fetches = 0;
    const { store, view } = show({
      'GET:video-jobs': () => ({ data: { jobs: [finished] } }),
      // Each fetch answers a newer record of the same transcript.
      'GET:video-job': () => ({ data: { ...finished, updated_at: `2024-05-01T10:00:0${fetches++}Z` } }),
    });
    const user = userEvent.setup();
    // Used before and after the screen is rendered anew. It waits for the row, since the list
    // arrives asynchronously, and returns the editor of the SRT tab.
    const open = async () => {
      await user.click(await screen.findByText('talk.mp4'));
      await user.click(screen.getByRole('button', { name: 'SRT' }));
      return screen.getByLabelText('Transcript Editor');
    };
    const editor = await open();
    await user.clear(editor);
    await user.type(editor, 'unsaved');
    await act(() => store.dispatch(fetchVideoJob('done-1')));
    // The newer record has put the workspace back on the plain text tab, so the SRT tab is chosen
    // again before the draft is read.
    await user.click(screen.getByRole('button', { name: 'SRT' }));
    expect(screen.getByLabelText('Transcript Editor')).toHaveValue('unsaved');

    await user.click(screen.getByRole('button', { name: 'Back to jobs' }));
    // Unmounting discards the hook's own state, and the next render receives the same store. The
    // edit therefore has to survive outside the component.
    act(() => view.unmount());
    renderWithStore(store, <SpeechToText />, { at: '/' });
    expect(await open()).toHaveValue('unsaved');
    expect(screen.getByText('Unsaved transcript edits')).toBeInTheDocument();
  });

  it('follows the first active job, and goes on following it after the screen goes away', async () => {
    // Overrides the finished record in state and is_running, so both listed jobs count as active;
    // they differ only in their id.
    const running = { ...finished, job_id: 'run-1', state: 'preprocessing', is_running: true };
    const { store, view } = show({
      'GET:video-jobs': () => ({ data: { jobs: [running, { ...running, job_id: 'run-2' }] } }),
      'GET:video-dub-progress': () => ({ data: running }),
    });
    await waitFor(() => expect(store.getState().videoDub.pollingJobId).toBe('run-1'));
    // Both active jobs are shown with progress although the store polls just one of them, the
    // first in list order.
    expect(screen.getAllByText('Job Progress')).toHaveLength(2);
    expect(Object.values(store.getState().videoDub.activeJobPolls)).toEqual(['run-1']);
    act(() => view.unmount());
    // Checked again after unmounting, because leaving the screen must not end the poll.
    expect(store.getState().videoDub.pollingJobId).toBe('run-1');
    expect(Object.values(store.getState().videoDub.activeJobPolls)).toEqual(['run-1']);
    // The poll has outlived the screen, so the test ends it itself to keep it from running on.
    act(() => store.dispatch(stopVideoDubPolling()));
  });

  // The first two cases tell a failure with a known reason from one without. The third is
  // 'completed' but has no transcript, which counts as still at work, not as failed.
  it.each([
    ['a failed job says why it failed', { state: 'failed', steps: { extract_audio: { status: 'error', message: 'This file holds no audio.' } } }, 'Transcription failed: This file holds no audio.'],
    ['a failed job without a reason says it failed', { state: 'failed', steps: {}, last_message: '' }, 'Transcription failed.'],
    ['a finished job without its transcript is still at work', { state: 'completed', steps: {} }, 'Transcript is still processing. Please wait until the job is ready.'],
  ])('%s when its row is opened', async (_name, patch, message) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The transcript is blanked for each case, since otherwise the completed job would open
    // instead of raising the alert. The patch comes last and sets the state and steps.
    show({ 'GET:video-jobs': () => ({ data: { jobs: [{ ...finished, transcript_srt_text: '', ...patch }] } }) });
    const row = (await screen.findByText('talk.mp4')).closest('tr') as HTMLElement;
    expect(within(row).queryByText('failed') !== null).toBe(patch.state === 'failed');
    await userEvent.click(row);
    expect(alert).toHaveBeenCalledWith(message);
    // A refused row leaves the list in place: the handler returns before it selects the job or
    // enters the workspace.
    expect(screen.queryByRole('button', { name: 'Back to jobs' })).toBeNull();
  });

  it.each([
    ['a 0-byte file', [], '"empty.wav" is empty (0 bytes). Please choose a file that holds audio.'],
    ['a WAV header without samples', [toneWav(0)], '"empty.wav" is empty (no audio samples). Please choose a file that holds audio.'],
  ])('refuses %s when it is picked', async (_case, bytes, message) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { fake } = show({ 'GET:video-jobs': () => ({ data: { jobs: [] } }) });
    // A path is supplied so that the refusal can only be about the content, not about a path that
    // could not be resolved.
    fake.bridge.getPathForFile = () => '/home/ada/empty.wav';
    await userEvent.click(await screen.findByRole('button', { name: 'Transcribe file' }));
    const input = await screen.findByTestId('stt-file-input');
    fireEvent.change(input, { target: { files: [new File(bytes, 'empty.wav', { type: 'audio/wav' })] } });
    // The header of a WAV file is read asynchronously, so the alert may come after the change
    // event has returned.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(message));
    // Names given as strings match by case: 'Transcribe file' opened the dialog, and 'Transcribe
    // File' is the button that starts the job. It stays disabled because the refused file was
    // never stored as the upload.
    expect(screen.getByRole('button', { name: 'Transcribe File' })).toBeDisabled();
  });
});

describe('the upload dialog', () => {
  // U+202E makes the text after it run right to left, so 'gnp.exe' behind it would read as
  // 'exe.png' and pass for an image.
  it("shows the chosen file's name and path isolated, their reordering controls written out", () => {
    const noop = () => undefined;
    render(
      <UploadDialog
        isOpen
        ready
        creating={false}
        upload={{ path: '/data/imports/ab/\u202Egnp.exe', name: '\u202Egnp.exe', kind: 'audio' }}
        error={null}
        fileInputRef={{ current: null }}
        onFileChosen={noop}
        onClose={noop}
        onStart={noop}
        onGoToModels={noop}
      />,
    );
    const chosen = screen.getByTestId('stt-chosen-file');
    expect(chosen.textContent).not.toContain('\u202E');
    // Name and path each sit in their own bdi element, which keeps the direction of one from
    // affecting the text around it, and the control character appears as the visible text
    // '[U+202E]'.
    expect([...chosen.querySelectorAll('bdi[dir="auto"]')].map((node) => node.textContent)).toEqual(['[U+202E]gnp.exe', '/data/imports/ab/[U+202E]gnp.exe']);
  });
});
