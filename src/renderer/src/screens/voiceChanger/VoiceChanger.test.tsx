/*
 * Exercises the voice changer screen through what it renders, with scripted replies standing in
 * for the host. `show` builds a store on those replies, mounts the list route and the job route,
 * and hands back the view, the invoker and a reader of the job ids that were asked for singly. A
 * test picks the path to start from, overrides the replies its case needs, acts through roles and
 * labels, then waits for the effect, because replies arrive asynchronously. The shared job list
 * mixes voice changer jobs with a video dub, so tests can also check that the foreign job is left
 * out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { IpcRequestInput } from '@constants/ipc';
import { Route, Routes } from 'react-router-dom';
import { toneWav } from '@renderer/test/audio';
import { createScriptedServices } from '@renderer/test/fakeServices';
import { callsOf, renderWithStore, testStore } from '@renderer/test/harness';
import type { LoadedAudio } from '@renderer/utils/audio';
import { VoiceChanger } from './VoiceChanger';

/**
 * Reply to the dependency check with each tool present. Without it the dialog would show the
 * install notice in place of its form.
 */
const READY = {
  ffmpeg: { installed: true },
  ffprobe: { installed: true },
  rubberband: { available: true },
  faster_whisper: { installed: true, downloaded: true },
  demucs: { installed: true, downloaded: true },
  language_translation_pack: { installed: true, downloaded: true },
};

/**
 * `extra` is spread last, so it can replace a default: `vc('busy', 'preprocessing', { is_running:
 * true })` yields a running job. Its `file_name` becomes `busy.wav`, the text by which the tests
 * find the row.
 */
const vc = (id: string, state: string, extra: Record<string, unknown> = {}) => ({
  job_id: id,
  state,
  is_running: false,
  metadata: { actionType: 'voice_changer', sourceType: 'audio', file_name: `${id}.wav` },
  artifacts: {},
  updated_at: '2026-01-01T10:00:00Z',
  ...extra,
});

/**
 * Two unfinished jobs, one completed job with an output path, and a running dub that the screen
 * must neither list nor refresh.
 */
const JOBS = [
  vc('busy', 'preprocessing', { is_running: true }),
  vc('waiting', 'waiting_for_edit'),
  vc('done', 'completed', { artifacts: { final_mixed_audio: '/jobs/done/final_mixed_audio.wav' } }),
  { job_id: 'dub', state: 'preprocessing', is_running: true, metadata: { actionType: 'video_dub' } },
];

/**
 * `script` is spread over the default replies, so a test restates just the ones it changes. By
 * default an id outside `JOBS` is answered with `data: undefined`, not with an error.
 */
function show(path: string, loadFile?: (path: string) => Promise<LoadedAudio>, script: Record<string, unknown> = {}) {
  const services = createScriptedServices({
    'GET:voices': { data: { default: [], user: [] } },
    'GET:engines': { data: { engines: [], active: null } },
    'GET:video-jobs': { data: { jobs: JOBS } },
    'GET:video-job': (request: IpcRequestInput) => ({ data: JOBS.find((job) => job.job_id === (request.query as { job_id?: string }).job_id) }),
    'GET:video-dub-dependencies-check': { data: READY },
    ...script,
  });
  // The list route gets a fixed path lookup, since a `File` made in a test has no path on disk
  // behind it.
  const view = renderWithStore(
    testStore(undefined, services.api),
    <Routes>
      <Route path="/voice-changer" element={<VoiceChanger loadFile={loadFile} pathForFile={() => '/staged/talk.wav'} />} />
      <Route path="/voice-changer/:jobId" element={<VoiceChanger loadFile={loadFile} />} />
    </Routes>,
    { at: path },
  );
  // Evaluated when called: it lists the ids requested up to that moment, in call order, repeats
  // included.
  const fetched = () => callsOf(services.invoker, 'GET:video-job').map(([, request]) => (request.query as { job_id: string }).job_id);
  return { view, fetched, invoker: services.invoker };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Undoes the console and window spies, so that a silenced `alert` does not carry over into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('Voice Changer screen', () => {
  it('refreshes its own unfinished jobs, and leaves no timer behind when it goes away', async () => {
    // Both spies must exist before the render, or timers started on mount would go unrecorded.
    // They still call the real functions.
    const setInterval = vi.spyOn(window, 'setInterval');
    const clearInterval = vi.spyOn(window, 'clearInterval');
    const { view, fetched } = show('/voice-changer');
    await screen.findByText('busy.wav');
    // The index is kept because `mock.calls` and `mock.results` line up: the timer id returned to
    // call 3 is in result 3. Filtering on a 2000 ms delay leaves other intervals out.
    const refreshes = () => setInterval.mock.calls.map((call, index) => ({ call, index })).filter(({ call }) => call[1] === 2000);
    await waitFor(() => expect(refreshes().length).toBeGreaterThan(0));

    // Running the newest callback by hand spares the two-second wait. Earlier timers may already
    // have been replaced after a list change.
    const latest = refreshes().at(-1)!;
    act(() => (latest.call[0] as () => void)());
    // `arrayContaining` ignores order and repeats, so extra refreshes do not break the test; the
    // two checks after it rule out the finished job and the dub.
    await waitFor(() => expect(fetched()).toEqual(expect.arrayContaining(['busy', 'waiting'])));
    expect(fetched()).not.toContain('done');
    expect(fetched()).not.toContain('dub');

    view.unmount();
    const cleared = new Set(clearInterval.mock.calls.map(([id]) => id));
    // Covers each refresh timer that was started, including those replaced before the unmount, not
    // just the last one.
    for (const { index } of refreshes()) expect(cleared).toContain(setInterval.mock.results[index].value);
  });

  it('tells the user when a finished result cannot be read', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A rejecting reader stands in for a missing result file. The screen must catch the error, log
    // it and still alert the user.
    const read = vi.fn(async () => {
      throw new Error('File not found: /jobs/done/final_mixed_audio.wav');
    });
    show('/voice-changer', read);
    const row = (await screen.findByText('done.wav')).closest('tr')!;
    fireEvent.click(within(row).getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to read output file.'));
    expect(read).toHaveBeenCalledWith('/jobs/done/final_mixed_audio.wav');
    expect(logged).toHaveBeenCalledWith('Voice Changer LoadAudioFromFile Error:', expect.any(Error));
    // The running job has no output yet, so its button is disabled, while the finished row's
    // button could be clicked above.
    expect(within((await screen.findByText('busy.wav')).closest('tr')!).getByRole('button', { name: 'Download' })).toBeDisabled();
  });

  it('opens a job from the keyboard, as a click on its row does', async () => {
    show('/voice-changer');
    const row = (await screen.findByText('done.wav')).closest('tr')!;
    // Enter on a button inside the row belongs to that button. Neither the loading line nor the
    // facts of a job page may appear before the row itself has focus.
    fireEvent.keyDown(within(row).getByRole('button', { name: 'Download' }), { key: 'Enter' });
    expect(screen.queryByText('Loading job details...')).toBeNull();
    expect(screen.queryByText('Source Type')).toBeNull();
    row.focus();
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(await screen.findByText('Source Type')).toBeInTheDocument();
  });

  it('shows only its own jobs on a job route', async () => {
    // The host does know `dub`, but its action type keeps it out of this screen's rows. The page
    // therefore stays at loading and offers no actions.
    show('/voice-changer/dub');
    expect(await screen.findByText('Loading job details...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
  });

  it('says that an unknown job was not found and offers the way back', async () => {
    const { view } = show('/voice-changer/ghost', undefined, {
      'GET:video-job': (request: IpcRequestInput) => {
        // For `ghost` the lookup finds nothing, so `??` supplies an error reply reading "Job ghost
        // not found". Known ids still get their record.
        const id = (request.query as { job_id?: string }).job_id;
        return { data: JOBS.find((job) => job.job_id === id) ?? { status: 'error', error: `Job ${id} not found` } };
      },
    });
    expect(await screen.findByRole('heading', { name: 'Job not found' })).toBeInTheDocument();
    expect(screen.queryByText('Loading job details...')).toBeNull();
    // On the job page the button with this name is the way back to the list.
    fireEvent.click(screen.getByRole('button', { name: 'Voice Changer' }));
    expect(await screen.findByText('busy.wav')).toBeInTheDocument();
    expect(view.container).not.toHaveTextContent('Job not found');
  });

  it('keeps the dialog open and says why when the creation fails', async () => {
    // One voice and one downloaded, active engine let the form fill itself with defaults, so the
    // test need not choose either before generating.
    const { invoker } = show('/voice-changer', undefined, {
      'GET:voices': { data: { default: [{ id: 'Ada', name: 'Ada', audioPath: '' }], user: [] } },
      'GET:engines': { data: { engines: [{ id: 'pocket-tts', name: 'Pocket TTS', is_downloaded: true }], active: 'pocket-tts' } },
      'POST:video-jobs': { data: { status: 'error', error: 'Voice Ada not found' } },
    });
    await screen.findByText('busy.wav');
    fireEvent.click(screen.getByRole('button', { name: 'New Voice' }));
    const dialog = await screen.findByRole('dialog', { name: 'Voice Changer' });
    // A single byte is enough to get past the empty-source checks.
    fireEvent.change(within(dialog).getByLabelText('Source file'), { target: { files: [new File(['x'], 'talk.wav', { type: 'audio/wav' })] } });
    expect(await within(dialog).findByText('talk.wav')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Generate' }));
    // Searching within `dialog` shows both that the message appears and that the dialog is still
    // there to hold it.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Voice Ada not found');
    const sent = invoker.mock.calls.find(([name]) => name === 'POST:video-jobs')?.[1];
    // A partial match: further fields in the request body are allowed. The path comes from the
    // lookup given to the list route, not from the file name.
    expect(sent?.body).toMatchObject({
      video_path: '/staged/talk.wav',
      auto_start: true,
      metadata: { voice_name: 'Ada', engine_id: 'pocket-tts', sourceType: 'audio', actionType: 'voice_changer', source_language_id: 'en' },
    });
  });

  // The rows reach two different checks: an empty array makes a file of size 0, while `toneWav(0)`
  // has header bytes but no samples. In both cases the name must not appear as the chosen source.
  it.each([
    ['a 0-byte source', [], '"talk.wav" is empty (0 bytes). Please choose a file that holds audio.'],
    ['a WAV header without samples', [toneWav(0)], '"talk.wav" is empty (no audio samples). Please choose a file that holds audio.'],
  ])('refuses %s when it is picked', async (_case, bytes, message) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    show('/voice-changer');
    await screen.findByText('busy.wav');
    fireEvent.click(screen.getByRole('button', { name: 'New Voice' }));
    const dialog = await screen.findByRole('dialog', { name: 'Voice Changer' });
    fireEvent.change(within(dialog).getByLabelText('Source file'), { target: { files: [new File(bytes, 'talk.wav', { type: 'audio/wav' })] } });
    await waitFor(() => expect(alert).toHaveBeenCalledWith(message));
    expect(within(dialog).queryByText('talk.wav')).toBeNull();
  });

  it('says on the job page why a job failed', async () => {
    // Not part of `JOBS`, so the list reply and the single-job reply are both overridden with the
    // same record.
    const failed = vc('bad', 'failed', {
      steps: { extract_audio: { status: 'error', message: 'This file holds no audio.', meta: {} } },
      last_message: 'This file holds no audio.',
    });
    show('/voice-changer/bad', undefined, { 'GET:video-jobs': { data: { jobs: [failed] } }, 'GET:video-job': { data: failed } });
    expect(await screen.findByText('This job failed: This file holds no audio.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Resume' })).toBeInTheDocument();
  });
});
