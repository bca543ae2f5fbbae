/*
 * Exercises the dubbing screen and its dependency dialog against a scripted backend. Most tests
 * mount the screen through `show`, act on it as a user would, then check both the visible text and
 * the requests recorded per channel. The recurring subject is the unsaved transcript edit: when it
 * is sent, what it survives and when it blocks leaving the page. Tests that leave the screen and
 * come back reuse the same store, so they show what outlives the component. The dialog's own
 * variants are rendered directly from props, without a store.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { IpcRequestInput } from '@constants/ipc';
import { createScriptedServices } from '@renderer/test/fakeServices';
import { callsOf, renderWithStore, testStore } from '@renderer/test/harness';
import { checkVideoDubDependencies, fetchVideoJob, pollVideoJobProgress, stopVideoDubPolling } from '@renderer/store/videoDubSlice';
import { useUnsavedDraftsGuard } from '@renderer/unsavedDrafts';
import { VideoDub } from './VideoDub';
import { DependencyModal } from './DependencyModal';

/**
 * A complete report and the default answer of `show`, so the dependency dialog has no reason to
 * open. Tests spread it and override the fields they care about.
 */
const READY = {
  platform: 'linux',
  ffmpeg: { installed: true },
  ffprobe: { installed: true },
  rubberband: { available: true },
  faster_whisper: { installed: true, downloaded: true },
  demucs: { installed: true, downloaded: true },
  language_translation_pack: { installed: true, downloaded: true },
  missing: [],
  all_ready: true,
};

/**
 * A single cue. Tests get the edited text by swapping `Hello there` for `Hola`, which leaves the
 * index and timing lines as they were.
 */
const SRT = '1\n00:00:00,000 --> 00:00:02,000\nHello there\n';

/**
 * Builds an idle job whose transcript can be edited. `extra` is spread last and replaces whole
 * top-level fields, so passing `config` discards the default one instead of merging into it. Table
 * rows show the last eight characters of an id, so `job-0000abcd1234` is found on screen as
 * `abcd1234`; ids used together must differ there.
 */
function dubJob(extra: Record<string, unknown> = {}) {
  return {
    job_id: 'job-0000abcd1234',
    state: 'waiting_for_edit',
    is_running: false,
    metadata: { actionType: 'video_dub' },
    steps: { prepare_transcript: { status: 'done' } },
    artifacts: {},
    config: {},
    transcript_srt_text: SRT,
    updated_at: '2026-01-01T10:00:00Z',
    ...extra,
  };
}

/**
 * Maps a channel name to its answer: a fixed value, or a function of the request when the answer
 * depends on the query or changes as the test goes on.
 */
type Script = Record<string, unknown | ((request: IpcRequestInput) => unknown)>;

/** The screen with the page-wide guard the app root holds. */
function Guarded() {
  useUnsavedDraftsGuard();
  return <VideoDub />;
}

/**
 * Mounts `ui` over a backend that by default knows one job, no voices, no engines and a complete
 * dependency report. `script` is spread last, so a test replaces an answer by naming its channel
 * again. The store is returned so that a test can dispatch to it or mount the screen a second time
 * on the same state.
 */
function show(script: Script, ui = <VideoDub />) {
  const job = dubJob();
  const services = createScriptedServices({
    'GET:voices': { data: { default: [], user: [] } },
    'GET:engines': { data: { engines: [], active: null } },
    'GET:video-jobs': { data: { jobs: [job] } },
    'GET:video-job': { data: job },
    'GET:video-dub-dependencies-check': { data: READY },
    ...script,
  });
  const store = testStore(undefined, services.api);
  const view = renderWithStore(store, ui, { at: '/' });
  // Each recorded call is a channel name followed by its request, which is why tests read `[0][1]`
  // for the first request sent.
  const calls = (channel: string) => callsOf(services.invoker, channel);
  return { store, view, invoker: services.invoker, calls };
}

/**
 * Brings the screen to the starting point most tests need: job open, transcript loaded, one edit
 * not yet saved. It relies on the list containing the default job id and on that job's text being
 * `SRT`.
 */
async function selectJobAndEdit() {
  fireEvent.click(await screen.findByText('abcd1234'));
  const editor = await screen.findByLabelText('Transcript Editor');
  // The edit must come after the stored text has arrived; typing into a still empty editor would
  // not test an edit of the loaded transcript.
  await waitFor(() => expect(editor).toHaveValue(SRT));
  fireEvent.change(editor, { target: { value: SRT.replace('Hello there', 'Hola') } });
  expect(screen.getByText('Unsaved transcript edits')).toBeInTheDocument();
}

beforeEach(() => {
  // Keeps info logging out of the test output; the spy is undone after each test together with the
  // `alert` and `confirm` ones.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('Video Dub screen', () => {
  // The save answers with an error inside `data`, not with a rejected call, and that must still
  // count as a failure. The edit has to stay marked as unsaved so the user can try again.
  it('saves unsaved edits before the render, and sends no render when the save fails', async () => {
    const { calls } = show({
      'GET:video-job': { data: dubJob({ config: { render: { engine_id: 'pocket-tts', voice_name: '__clone_from_video__' } } }) },
      'POST:video-job-transcript': { data: { status: 'error', error: 'srt_text or segments is required' } },
    });
    await selectJobAndEdit();
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    expect(await screen.findByText('srt_text or segments is required')).toBeInTheDocument();
    expect(calls('POST:video-job-transcript')[0][1]).toEqual({ body: { job_id: 'job-0000abcd1234', srt_text: SRT.replace('Hello there', 'Hola') } });
    // Checked after the error text is on screen, so the save has already been answered by the time
    // the absence of a render is asserted.
    expect(calls('POST:video-job-render')).toHaveLength(0);
    expect(screen.getByText('Unsaved transcript edits')).toBeInTheDocument();
  });

  // The job's last render used voice `Ada` and 3 workers, yet the request carries the form's clone
  // voice and 1 worker. Just the engine is taken from that render, because the engine list is
  // empty and the form has none to offer. The progress answer never settles, so no poll result can
  // alter the job during the assertions.
  it("renders after a successful save: the form's choices, the last render's engine when the form has none", async () => {
    const saved = dubJob({ transcript_srt_text: SRT.replace('Hello there', 'Hola'), updated_at: '2026-01-01T10:05:00Z' });
    const { invoker, calls } = show({
      'GET:video-job': { data: dubJob({ config: { render: { engine_id: 'pocket-tts', voice_name: 'Ada', tts_workers: 3 } } }) },
      'POST:video-job-transcript': { data: saved },
      'POST:video-job-render': { data: { ...saved, state: 'rendering', is_running: true } },
      'GET:video-dub-progress': new Promise(() => undefined),
    });
    await selectJobAndEdit();
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await waitFor(() => expect(calls('POST:video-job-render')).toHaveLength(1));
    // The mock records calls across channels in the order they were made, so comparing first
    // positions proves that the save was sent before the render.
    const order = invoker.mock.calls.map(([name]) => name);
    expect(order.indexOf('POST:video-job-transcript')).toBeLessThan(order.indexOf('POST:video-job-render'));
    expect(calls('POST:video-job-render')[0][1]).toEqual({
      body: {
        job_id: 'job-0000abcd1234',
        engine_id: 'pocket-tts',
        voice_name: '__clone_from_video__',
        background_volume: 1,
        ducking_enabled: false,
        tts_workers: 1,
        tts_device: 'cpu',
      },
    });
  });

  it('keeps unsaved edits through a refresh of the job, another job and a visit to another screen', async () => {
    const other = dubJob({ job_id: 'job-1111eeee5678', transcript_srt_text: '1\n00:00:00,000 --> 00:00:01,000\nOther\n' });
    // Raised on each fetch of the first job, giving 10:00:01, then 10:00:02 and so on. The
    // single-digit pattern yields well-formed times for the first nine fetches.
    let updatedAt = 1;
    const { store, view } = show({
      'GET:video-jobs': { data: { jobs: [dubJob(), other] } },
      // Every fetch answers a newer record, as a job the engine touched would.
      'GET:video-job': (request: IpcRequestInput) =>
        (request.query as { job_id?: string } | undefined)?.job_id === other.job_id ? { data: other } : { data: dubJob({ updated_at: `2026-01-01T10:00:0${updatedAt++}Z` }) },
    });
    await selectJobAndEdit();
    const edited = SRT.replace('Hello there', 'Hola');
    // A newer record with the old transcript text arrives here; it must not overwrite what the
    // user typed.
    await act(() => store.dispatch(fetchVideoJob('job-0000abcd1234')));
    expect(screen.getByLabelText('Transcript Editor')).toHaveValue(edited);

    fireEvent.click(screen.getByText('eeee5678'));
    // The second job shows its own text and no unsaved mark, so a draft belongs to one job and
    // doesn't leak into the next.
    await waitFor(() => expect(screen.getByLabelText('Transcript Editor')).toHaveValue(other.transcript_srt_text));
    expect(screen.queryByText('Unsaved transcript edits')).not.toBeInTheDocument();

    // Unmounting drops all component state. The second mount uses the same store, and the edit has
    // to be there once the job is opened again.
    view.unmount();
    renderWithStore(store, <VideoDub />, { at: '/' });
    fireEvent.click(await screen.findByText('abcd1234'));
    await waitFor(() => expect(screen.getByLabelText('Transcript Editor')).toHaveValue(edited));
    expect(screen.getByText('Unsaved transcript edits')).toBeInTheDocument();
  });

  it('asks before the page is reloaded or closed while an edit is unsaved, and not once it is saved', async () => {
    // The save echoes the submitted text back as the stored transcript, so the saved record equals
    // the edit and the unsaved mark can clear.
    show({ 'POST:video-job-transcript': (request: IpcRequestInput) => ({ data: dubJob({ transcript_srt_text: (request.body as { srt_text: string }).srt_text }) }) }, <Guarded />);
    const leave = () => {
      // Must be cancelable: on any other event `preventDefault` has no effect, and
      // `defaultPrevented` would stay false even with the guard active.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    await selectJobAndEdit();
    expect(leave()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save Transcript' }));
    await waitFor(() => expect(screen.queryByText('Unsaved transcript edits')).not.toBeInTheDocument());
    expect(leave()).toBe(false);
  });

  // The default script has an empty engine list and the job has no earlier render to borrow an
  // engine from, so there is nothing to render with. The check has to come before the save, or a
  // refused render would still write the transcript.
  it('without any engine alerts and sends nothing, not even the save', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { calls } = show({});
    await selectJobAndEdit();
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    expect(alert).toHaveBeenCalledWith(
      'No installed model speaks English. Models that speak English: Pocket TTS, Tavrin Studio Turbo, Tavrin Studio Multilingual, Tavrin Studio Global, Tavrin Studio Express Pro. Download one on the Models screen.',
    );
    expect(calls('POST:video-job-transcript')).toHaveLength(0);
    expect(calls('POST:video-job-render')).toHaveLength(0);
  });

  it('deletes a job only once the user confirms', async () => {
    // The first click is refused and the second accepted, so one test covers both answers on the
    // same button.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { calls } = show({ 'DELETE:video-job': { data: { success: true } } });
    const button = await screen.findByRole('button', { name: 'Delete job' });
    fireEvent.click(button);
    expect(confirm).toHaveBeenCalledWith('Delete this job permanently? This will also delete the entire job folder and all generated files.');
    expect(calls('DELETE:video-job')).toHaveLength(0);
    fireEvent.click(button);
    // The scripted list would still return the job, so the empty table has to come from the
    // deletion itself and not from loading the list again.
    await screen.findByText('No video jobs yet. Create one above to get started.');
    expect(calls('DELETE:video-job')[0][1]).toEqual({ body: { job_id: 'job-0000abcd1234' } });
  });

  // Runs the same story twice. In the second case another job takes over the store's poll while
  // the screen is away, so the returning screen can't count on that poll still following its
  // render.
  it.each([
    ['left and shown again', false],
    ['left while another job took the store poll over', true],
  ])('follows a render to its end when the screen is %s', async (_case, handedOver) => {
    vi.useFakeTimers();
    // Moves the fake clock and lets pending promises settle inside `act`. With 0 ms it just
    // flushes answers that are already due, which is why plain `getBy` queries can follow it.
    const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
    // Stands for the backend's progress. The job record is rebuilt from it on each request, with
    // `updated_at` going from 10:00 to 10:01 to 10:02 so that later states are also newer ones.
    let engine: 'waiting' | 'rendering' | 'completed' = 'waiting';
    const job = () =>
      engine === 'waiting'
        ? dubJob({ config: { render: { engine_id: 'pocket-tts' } } })
        : dubJob({ state: engine, is_running: engine === 'rendering', updated_at: `2026-01-01T10:0${engine === 'rendering' ? 1 : 2}:00Z` });
    // Reported as running in every answer, so a poll on this job never sees it finish.
    const other = dubJob({ job_id: 'job-other0000', state: 'preprocessing', is_running: true });
    const byId = (request: IpcRequestInput) => ({ data: (request.query as { job_id?: string }).job_id === other.job_id ? other : job() });
    const { store, view } = show({
      'GET:video-jobs': () => ({ data: { jobs: [job(), other] } }),
      'GET:video-job': byId,
      'POST:video-job-render': () => {
        engine = 'rendering';
        return { data: job() };
      },
      'GET:video-dub-progress': byId,
    });
    try {
      await settle();
      fireEvent.click(screen.getByText('abcd1234'));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
      await settle();
      // Left before the poll's first answer, so the screen's current job is still the waiting one.
      act(() => view.unmount());
      if (handedOver) void store.dispatch(pollVideoJobProgress(other.job_id));
      await settle(1000);

      renderWithStore(store, <VideoDub />, { at: '/' });
      await settle();
      // Looked up anew on each use, since the screen may have replaced the row between two checks.
      const row = () => screen.getByText('abcd1234').closest('tr')!;
      // The screen left while its current job was still the waiting record, so this state must
      // come from newer data. Delete is disabled for the same reason: the job is busy.
      expect(within(row()).getByText('rendering')).toBeInTheDocument();
      expect(within(row()).getByRole('button', { name: 'Delete job' })).toBeDisabled();

      // Nobody touches the screen from here on; within 2000 ms it has to notice the end of the
      // render by itself.
      engine = 'completed';
      await settle(2000);
      expect(within(row()).getByText('completed')).toBeInTheDocument();
      expect(within(row()).getByRole('button', { name: 'Delete job' })).toBeEnabled();
    } finally {
      // Runs even when an assertion fails. The poll is stopped first, then real time returns, so
      // neither a live poll nor the fake clock carries over into the next test.
      act(() => store.dispatch(stopVideoDubPolling()));
      vi.useRealTimers();
    }
  });
});

describe('Video Dub dependency dialog', () => {
  // `demucs` is absent while the media tools are all present, so the dialog opens on the overall
  // flag and not on its three rows.
  it('opens once a visit: a later report does not bring it back after the user closed it', async () => {
    const missing = { ...READY, demucs: { installed: false, downloaded: false }, missing: ['demucs'], all_ready: false };
    // Each answer is a fresh record, as one over the bridge is.
    const { store } = show({ 'GET:video-dub-dependencies-check': () => ({ data: { ...missing } }) });
    const dialog = await screen.findByRole('dialog', { name: 'Video Dub Binaries' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Video Dub Binaries' })).toBeNull());
    // Another screen's check answers late, with the same missing model.
    await act(() => store.dispatch(checkVideoDubDependencies()));
    expect(screen.queryByRole('dialog', { name: 'Video Dub Binaries' })).toBeNull();
  });

  const noop = () => undefined;
  // Each case gives the report, the label of the button expected beside Recheck, and whether the
  // manual-install note shows. The ready case uses `win32` to prove that a platform other than
  // macOS gets neither button nor note when nothing is missing.
  it.each([
    ['macOS, not ready', { platform: 'darwin', all_ready: false, missing: ['ffmpeg', 'ffmpeg-rubberband-filter'] }, 'Install FFmpeg', false],
    ['Linux, not ready', { platform: 'linux', all_ready: false, missing: ['ffmpeg'] }, 'Manual Install Required', true],
    ['ready', { ...READY, platform: 'win32' }, null, false],
  ])('%s', (_name, report, installLabel, note) => {
    render(<DependencyModal isOpen dependencies={report} checking={false} installing={false} error={null} onClose={noop} onRecheck={noop} onInstall={noop} />);
    const dialog = screen.getByRole('dialog', { name: 'Video Dub Binaries' });
    const ready = report.all_ready === true;
    expect(within(dialog).getByText(ready ? 'Dependencies are ready.' : 'Some dependencies are missing.')).toBeInTheDocument();
    if (report.missing.length > 0) expect(within(dialog).getByText(`Missing: ${report.missing.join(', ')}`)).toBeInTheDocument();
    expect(within(dialog).queryByText(/Automatic install is available on macOS only/) !== null).toBe(note);
    expect(within(dialog).getByRole('button', { name: 'Recheck' })).toBeEnabled();
    if (installLabel) expect(within(dialog).getByRole('button', { name: installLabel })).toBeInTheDocument();
    // Checked in every case, so the working install button is also proven absent on Linux and when
    // all is ready.
    expect(within(dialog).queryByRole('button', { name: 'Install FFmpeg' }) !== null).toBe(installLabel === 'Install FFmpeg');
  });

  // Both reports leave out `missing`, which the dialog must accept. While installing, the button's
  // accessible name changes with its label and both footer buttons are disabled; the failure text
  // then appears as an alert once the install has ended.
  it('reports the install under way and its failure text', () => {
    const { rerender } = render(
      <DependencyModal isOpen dependencies={{ platform: 'darwin', all_ready: false }} checking={false} installing error={null} onClose={noop} onRecheck={noop} onInstall={noop} />,
    );
    expect(screen.getByRole('button', { name: 'Installing…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Recheck' })).toBeDisabled();
    rerender(
      <DependencyModal
        isOpen
        dependencies={{ platform: 'darwin', all_ready: false }}
        checking={false}
        installing={false}
        error="Bundled FFmpeg dependencies are still incomplete."
        onClose={noop}
        onRecheck={noop}
        onInstall={noop}
      />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Bundled FFmpeg dependencies are still incomplete.');
  });
});
