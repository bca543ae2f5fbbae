/*
 * Runs the Settings screen against a real store whose host bridge is faked, so a click travels
 * through the thunks and the slice and back to the rendered text. Each test names the host answers
 * it cares about as handlers keyed by method and route, then checks what the user sees and, in
 * places, which calls reached the bridge. The screen opens in its loading state, so the tests wait
 * for an element of the loaded page before they act on it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { initialSettingState } from '@renderer/store';
import type { Handler } from '@renderer/test/fakeBridge';
import { bridgedStore, callsOf, renderWithStore } from '@renderer/test/harness';
import Settings from '.';

/**
 * Default answer to the settings request. Its version differs from the fallback 1.2.0, so an
 * assertion on the version text shows which of the two was used.
 */
const SNAPSHOT = {
  version: '0.0.6',
  darkMode: false,
  autoSave: true,
  audioFormat: 'wav',
  samplingRate: 44100,
  running: true,
  pid: 0,
  port: 9000,
  dataDirectory: '/home/ada/Documents/RovereVerazaData',
  downloadDirectory: '/home/ada/Downloads/RovereVerazaData',
  cacheUsage: 1024,
  hardware: 'Linux',
};

/**
 * The test's handlers are spread after the default one, so a test that passes its own
 * 'GET:setting' replaces the snapshot. The setting argument is the slice's content before that
 * request is answered.
 */
function show(handlers: Record<string, Handler>, setting: Partial<typeof initialSettingState> = {}) {
  const { fake, store } = bridgedStore(
    { 'GET:setting': () => ({ data: SNAPSHOT, message: 'Setting fetched successfully' }), ...handlers },
    { setting: { ...initialSettingState, ...setting } },
  );
  renderWithStore(store, <Settings />);
  return { invoke: fake.invoke, store };
}

// Keeps informational logging out of the test output; the spy is set anew for each test because
// the cleanup below restores it.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Settings screen', () => {
  it('loads the snapshot into the slice and shows it', async () => {
    const { invoke, store } = show({});
    // Checked synchronously, before the host's answer can be processed; the next line then waits
    // for the loaded screen.
    expect(screen.getByText('Loading settings...')).toBeInTheDocument();
    expect(await screen.findByDisplayValue(SNAPSHOT.dataDirectory)).toBeInTheDocument();
    expect(screen.getByText('Version 0.0.6 (beta)')).toBeInTheDocument();
    expect(screen.getByAltText('Tavrin Studio logo')).toBeInTheDocument();
    // The second argument of the recorded call is the request payload, which is empty for a plain
    // read.
    expect(callsOf(invoke, 'GET:setting')[0][1]).toEqual({});
    expect(store.getState().setting).toMatchObject({ dataDirectory: SNAPSHOT.dataDirectory, cacheUsage: 1024, running: true });
  });

  it('still shows the cards after an error envelope, with the data directory emptied and the rest kept', async () => {
    // Seeds values that tell the outcomes apart: '/old' must be gone after the failed fetch, port
    // 9123 must survive, and the empty version must make the screen show the fallback 1.2.0.
    const { store } = show(
      { 'GET:setting': () => ({ data: null, error: { message: 'boom' } }) },
      { dataDirectory: '/old', version: '', port: 9123 },
    );
    await screen.findByText('Storage Path');
    expect(screen.getByLabelText('Data Directory')).toHaveValue('');
    expect(screen.getByText('Version 1.2.0 (beta)')).toBeInTheDocument();
    expect(store.getState().setting.port).toBe(9123);
  });

  // Each row holds a name, the host's answer and the texts expected after one click. A rejection
  // with an empty message must give the general sentence, while an error envelope shows its own
  // message. A reply with neither an update nor a version counts as an error when the slice has no
  // version either.
  it.each([
    ['up to date', () => ({ data: { hasUpdate: false, latestVersion: '0.0.6' } }), ['You are up to date', 'Latest version: 0.0.6']],
    [
      'an update without a download address',
      () => ({ data: { hasUpdate: true, latestVersion: '0.1.0', downloadUrl: null } }),
      ['Update Available', 'Version 0.1.0 is available. Please download and install it manually.'],
    ],
    [
      'a time-out',
      () => ({ data: null, error: { message: 'The operation was aborted due to timeout' } }),
      ['Retry Update Check', 'The operation was aborted due to timeout'],
    ],
    ['a rejected request', () => Promise.reject(new Error('')), ['Retry Update Check', 'Unable to check updates right now.']],
    ['no version anywhere', () => ({ data: { hasUpdate: false } }), ['Update metadata did not include a version']],
  ])('shows %s', async (_name, answer, texts) => {
    // a snapshot without a version, so the slice has none to fall back on
    const { version: _version, ...withoutVersion } = SNAPSHOT;
    // The version has to be missing in both places: the seeded slice starts with an empty one, and
    // the snapshot must not fill it in.
    show({ 'GET:setting': () => ({ data: withoutVersion }), 'GET:check-for-updates': answer }, { version: '' });
    fireEvent.click(await screen.findByRole('button', { name: 'Check for Updates' }));
    for (const text of texts) expect(await screen.findByText(text)).toBeInTheDocument();
    // Holds for each row, since none of the answers carries a download address.
    expect(screen.queryByText('Download latest release')).not.toBeInTheDocument();
  });

  it('runs one check for two quick clicks and can check again afterwards', async () => {
    // Filled in when the handler runs. The promise stays pending until the test calls it, which
    // holds the screen in the checking state for as long as needed.
    let release: (v: unknown) => void = () => undefined;
    const { invoke } = show({
      'GET:check-for-updates': () => new Promise((resolve) => (release = resolve)),
    });
    const button = await screen.findByRole('button', { name: 'Check for Updates' });
    // Both clicks happen before any answer exists, so a second request would show up in the count
    // below.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByRole('button', { name: 'Checking...' })).toBeDisabled();
    expect(callsOf(invoke, 'GET:check-for-updates')).toHaveLength(1);
    release({ data: null, error: { message: 'timeout' } });
    // After the error the button must be usable again. This second request is left pending, as
    // only the number of calls matters.
    fireEvent.click(await screen.findByRole('button', { name: 'Retry Update Check' }));
    expect(callsOf(invoke, 'GET:check-for-updates')).toHaveLength(2);
  });

  it('opens only an http(s) download address, outside the application', async () => {
    // Stubbed so that no window is opened and the exact arguments, including the noopener and
    // noreferrer features, can be checked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    show({ 'GET:check-for-updates': () => ({ data: { hasUpdate: true, latestVersion: '0.2.0', downloadUrl: 'https://dl.example.com/app.exe' } }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Check for Updates' }));
    fireEvent.click(await screen.findByText('Download latest release'));
    expect(open).toHaveBeenCalledWith('https://dl.example.com/app.exe', '_blank', 'noopener,noreferrer');
  });

  it('offers no link for another scheme', async () => {
    show({ 'GET:check-for-updates': () => ({ data: { hasUpdate: true, latestVersion: '0.2.0', downloadUrl: 'file:///tmp/evil.sh' } }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Check for Updates' }));
    // Waiting for the update state first gives the next check its meaning; before the answer
    // arrives the link is absent in any case.
    await screen.findByText('Update Available');
    expect(screen.queryByText('Download latest release')).not.toBeInTheDocument();
  });

  // The failure answer here has no path, and the message is then shown through window.alert; the
  // next test adds a path and gets the dialog instead.
  it('alerts the host text when the folder does not open, and copies the path', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const writeText = vi.fn(async () => undefined);
    // Defined as an own property because navigator.clipboard cannot simply be assigned;
    // configurable lets it be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { invoke } = show({ 'POST:open-folder': () => ({ data: { success: false }, error: 'Folder not found' }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Open Folder' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Folder not found'));
    expect(callsOf(invoke, 'POST:open-folder')[0][1]).toEqual({});
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByRole('button', { name: 'Copied!' })).toBeInTheDocument();
    expect(writeText).toHaveBeenCalledWith(SNAPSHOT.dataDirectory);
  });

  it('names the data folder the system could not open, with its path to copy', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // The path in the answer is what makes the difference: it leads to a dialog with the folder in
    // a text box, and the alert must stay silent.
    show({ 'POST:open-folder': () => ({ data: { success: false, path: SNAPSHOT.dataDirectory }, error: 'Failed to open: xdg-open exited with code 3' }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Open Folder' }));
    const dialog = await screen.findByRole('dialog', { name: 'The folder could not be opened' });
    expect(within(dialog).getByRole('textbox', { name: 'Folder' })).toHaveValue(SNAPSHOT.dataDirectory);
    expect(dialog).toHaveTextContent('xdg-open exited with code 3');
    expect(alert).not.toHaveBeenCalled();
  });
});
