/*
 * Mounts the whole screen on a test store whose requests are answered by scripts, then checks what
 * the user sees and which requests went out. Each test passes show() the answers that differ from
 * the defaults, clicks or moves the fake clock, and reads the rows by test id. Time never passes
 * by itself here: the list refresh and the progress polls run only when tick() advances the clock.
 * An empty act() is enough where just pending promises have to settle.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { IpcRequestInput } from '@constants/ipc';
import { createScriptedServices } from '@renderer/test/fakeServices';
import { callsOf, renderWithStore, testStore } from '@renderer/test/harness';
import Models from '.';

/**
 * Listed out of display order on purpose of the first test: the screen puts pocket-tts before
 * voxcpm and gives the 1.7b-base engine no row. The 4096 bytes of voxcpm are what reads as "4.0
 * KB" later.
 */
const ENGINES = [
  { id: 'voxcpm', name: 'VoxCPM', description: '', is_downloaded: false, has_partial_download: false, model_size: 4096 },
  { id: 'qwen3-tts-12hz-1.7b-base', name: 'Qwen big', description: '', is_downloaded: false, has_partial_download: false, model_size: 0 },
  { id: 'pocket-tts', name: 'Pocket', description: '', is_downloaded: true, has_partial_download: false, model_size: 10 },
];
/**
 * ffmpeg is present but its rubberband filter is not, so the combined tool row still offers
 * Install, as does ffprobe.
 */
const DEPS = {
  ffmpeg: { installed: true },
  ffprobe: { installed: false },
  rubberband: { available: false },
  faster_whisper: { downloaded: false },
  demucs: { downloaded: false },
  language_translation_pack: { downloaded: false },
  backend_error: null,
};

/**
 * A promise the test settles by hand, to hold a request open. The executor runs synchronously, so
 * resolve is assigned before the return, which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A function is called per request, so its answer can change during a test; a plain value is the
 * same answer each time.
 */
type Script = Record<string, unknown | ((request: IpcRequestInput) => unknown)>;

/**
 * The script is spread last, so a test's own answer replaces the default under the same key.
 */
async function show(script: Script = {}) {
  const services = createScriptedServices({
    'GET:engines': { data: { engines: ENGINES, active: null } },
    'GET:video-dub-dependencies-check': { data: DEPS },
    ...script,
  });
  const store = testStore(undefined, services.api);
  const view = renderWithStore(store, <Models />);
  // let the first load settle
  await act(async () => undefined);
  return { ...services, store, view };
}

const row = (testId: string) => screen.getByTestId(testId);
/**
 * The async form of the timer call lets promises settle between timers, and act applies the
 * resulting renders before the next assertion.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Must come before the render, or the screen's interval would be created on the real clock and
  // tick() could not move it.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first so that the interval is cleared while the fake timers that created it
  // are still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Models screen', () => {
  it('with the engine down shows "Loading models..." over the runtime rows, then the engines in fixed order', async () => {
    // The script below closes over this variable, so assigning it later changes the next answer.
    let list: unknown[] = [];
    const { invoker } = await show({ 'GET:engines': () => ({ data: { engines: list, active: null } }) });
    const models = screen.getByRole('region', { name: 'Models' });
    expect(within(models).getByText('Loading models...')).toBeInTheDocument();
    // The three runtime rows come from a fixed table, so they show even with no engine in the
    // list.
    expect(within(models).getAllByTestId(/^runtime-/)).toHaveLength(3);
    expect(screen.queryByTestId('models-divider')).not.toBeInTheDocument();

    list = ENGINES;
    await tick(10_000);
    expect(within(models).queryByText('Loading models...')).not.toBeInTheDocument();
    expect(within(models).getAllByTestId(/^engine-/).map((el) => el.dataset.testid)).toEqual(['engine-pocket-tts', 'engine-voxcpm']);
    // One request from mounting and one from the tick at 10 s.
    expect(callsOf(invoker, 'GET:engines')).toHaveLength(2);
  });

  it('refreshes every 10 s, skips a tick while the last list is still out, and stops on unmount', async () => {
    const slow = deferred<unknown>();
    let calls = 0;
    // Call 1 is the mount, call 2 is the tick at 10 s and stays open.
    const { invoker, view } = await show({
      'GET:engines': () => (++calls === 2 ? slow.promise : { data: { engines: ENGINES, active: null } }),
    });
    await tick(10_000);
    // The ticks at 20 s and 30 s both fall while call 2 is open, so the count stays at 2.
    await tick(20_000);
    expect(callsOf(invoker, 'GET:engines')).toHaveLength(2);
    // Settling the held request clears the pending flag, and the tick at 40 s becomes call 3.
    await act(async () => slow.resolve({ data: { engines: ENGINES, active: null } }));
    await tick(10_000);
    expect(callsOf(invoker, 'GET:engines')).toHaveLength(3);
    view.unmount();
    await tick(60_000);
    expect(callsOf(invoker, 'GET:engines')).toHaveLength(3);
  });

  it('downloads an engine with visible progress to Installed', async () => {
    // One answer per poll: first 2048 of 4096 bytes, which is 50%, then the end.
    const answers = [
      { data: { status: 'downloading', files_done: 1, files_total: 4, bytes_done: 2048, bytes_total: 4096, current_file: 'a.bin' } },
      { data: { status: 'done', files_done: 4, files_total: 4, bytes_done: 4096, bytes_total: 4096 } },
    ];
    let downloaded = false;
    const { invoker } = await show({
      'POST:download-model': { data: { status: 'started' } },
      'GET:download-progress': () => {
        const answer = answers.shift();
        // Flips together with the 'done' answer, so that a list fetched afterwards agrees that the
        // engine is there.
        if (answer?.data.status === 'done') downloaded = true;
        return answer;
      },
      'GET:engines': () => ({
        data: { engines: ENGINES.map((e) => (e.id === 'voxcpm' ? { ...e, is_downloaded: downloaded } : e)), active: null },
      }),
    });
    const vox = row('engine-voxcpm');
    expect(within(vox).getByText('4.0 KB')).toBeInTheDocument();
    fireEvent.click(within(vox).getByRole('button', { name: 'Download' }));
    await act(async () => undefined);
    expect(within(vox).getByText('Downloading...')).toBeInTheDocument();
    // No poll has answered yet; these zeros come from the record made at the start.
    expect(within(vox).getByText('0/0 files')).toBeInTheDocument();
    expect(callsOf(invoker, 'POST:download-model')[0][1]).toEqual({ body: { engine_id: 'voxcpm' } });

    // One second brings exactly one poll, hence one entry of the answers list.
    await tick(1000);
    expect(within(vox).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    expect(within(vox).getByText('a.bin')).toBeInTheDocument();
    expect(within(vox).getByText('1/4 · 50%')).toBeInTheDocument();
    expect(within(vox).getByText('2.0 KB / 4.0 KB')).toBeInTheDocument();

    await tick(1000);
    expect(within(vox).getByText('Installed')).toBeInTheDocument();
    expect(within(vox).queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows a refused start in the row, with Retry, and no alert', async () => {
    // Stubbed so that the test can prove it stays unused: a refused engine download belongs in its
    // row, unlike a refused runtime model install, which is alerted.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { invoker } = await show({ 'POST:download-model': { error: { message: 'Engine is offline' } } });
    fireEvent.click(within(row('engine-voxcpm')).getByRole('button', { name: 'Download' }));
    await act(async () => undefined);
    expect(within(row('engine-voxcpm')).getByText('Engine is offline')).toBeInTheDocument();
    expect(within(row('engine-voxcpm')).getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(alert).not.toHaveBeenCalled();
    // Long enough for several polls at one per second, had one been started.
    await tick(3000);
    expect(callsOf(invoker, 'GET:download-progress')).toHaveLength(0);
  });

  it('a runtime model the engine already has turns Installed without a poll, and the report is checked again', async () => {
    // Set by the install request, so the dependency report changes its answer only after the
    // click.
    let has = false;
    const { invoker } = await show({
      'POST:video-dub-model-install': () => {
        has = true;
        return { data: { status: 'already_downloaded' } };
      },
      'GET:video-dub-dependencies-check': () => ({ data: { ...DEPS, demucs: { downloaded: has } } }),
    });
    const demucs = row('runtime-demucs-htdemucs-6s');
    fireEvent.click(within(demucs).getByRole('button', { name: 'Install' }));
    await act(async () => undefined);
    expect(within(demucs).getByText('Installed')).toBeInTheDocument();
    // The first check is the mount's. The screen's install handler asks for no report itself, so
    // the second one comes with the install thunk.
    expect(callsOf(invoker, 'GET:video-dub-dependencies-check')).toHaveLength(2);
    await tick(3000);
    expect(callsOf(invoker, 'GET:video-dub-model-install-progress')).toHaveLength(0);
  });

  it('a runtime model install that cannot start is alerted and offers Retry Install', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await show({ 'POST:video-dub-model-install': new Error('socket closed') });
    fireEvent.click(within(row('runtime-faster-whisper-base')).getByRole('button', { name: 'Install' }));
    await act(async () => undefined);
    // The alert carries the failure's own text, not the screen's general fallback.
    expect(alert).toHaveBeenCalledWith('socket closed');
    expect(within(row('runtime-faster-whisper-base')).getByRole('button', { name: 'Retry Install' })).toBeInTheDocument();
  });

  it('both tool Install buttons wait on one install, and its refusal is alerted', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const answer = deferred<unknown>();
    await show({ 'POST:video-dub-dependencies-install': () => answer.promise });
    fireEvent.click(within(row('tool-ffprobe')).getByRole('button', { name: 'Install' }));
    await act(async () => undefined);
    // The click was on ffprobe, yet this row waits too: both take their state from the one
    // installingDependencies flag.
    expect(within(row('tool-ffmpeg-rubberband')).getByRole('button', { name: 'Installing...' })).toBeDisabled();
    expect(within(row('tool-ffprobe')).getByRole('button', { name: 'Installing...' })).toBeDisabled();
    const message = 'Automatic dependency install is currently supported on macOS and Windows only.';
    // The request itself succeeds here; it is success: false in the body that makes the thunk
    // reject, with the message as its payload.
    await act(async () => answer.resolve({ data: { success: false, status: 'unsupported', message } }));
    expect(alert).toHaveBeenCalledWith(message);
    expect(within(row('tool-ffprobe')).getByRole('button', { name: 'Install' })).toBeEnabled();
  });

  it('notes a backend failure of the dependency check', async () => {
    await show({ 'GET:video-dub-dependencies-check': { data: { ...DEPS, backend_error: 'connect ECONNREFUSED' } } });
    expect(screen.getByText('Backend dependency check failed: connect ECONNREFUSED')).toBeInTheDocument();
  });
});
