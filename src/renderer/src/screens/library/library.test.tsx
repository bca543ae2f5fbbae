/*
 * Drives the whole library screen through a store joined to a fake host bridge: each test gives
 * the host's answers by channel name, then checks what is drawn, which calls went out and what was
 * played. The media play method is replaced by a stub that decodes the player's data URL and
 * records it, and since the default file content is the file's own path, the tests can name the
 * exact clip that sounded. Deferred answers hold a read or a deletion open, so that clicks can be
 * made in between.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Handler } from '@renderer/test/fakeBridge';
import { stubMediaPauseAndLoad } from '@renderer/test/audio';
import { bridgedStore, callsOf, renderWithStore } from '@renderer/test/harness';
import Library from '.';

/**
 * The last row has neither audioPath nor voiceName and counts as missing. The sizes add up to 2048
 * + 1024 + 0 = 3072 bytes, the 3.0 KB of the footer.
 */
const OUTPUTS = [
  { id: '300', filename: 'audio.wav', audioPath: '/d/outputs/300/audio.wav', text: 'first clip', voiceName: 'Bella', sizeBytes: 2048, isExist: true },
  { id: '200', filename: 'audio.mp3', audioPath: '/d/outputs/200/audio.mp3', text: 'second clip', voiceName: 'Adam', sizeBytes: 1024, isExist: true },
  { id: '100', filename: 'unknown.wav', text: 'gone clip', isExist: false, sizeBytes: 0 },
];

/**
 * Hands out a promise with its resolver, so the test decides when a host answer arrives. The
 * Promise constructor runs its callback at once, so resolve is already set when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Decoded file contents in the order play() was called, emptied before each test.
 */
let played: string[];

/**
 * The caller's handlers are spread last, so a test replaces only the channels it names. The
 * default outputs are copied on each request, which keeps the shared rows apart from the store's
 * data.
 */
function show(handlers: Record<string, Handler> = {}) {
  const { fake, store } = bridgedStore({
    'GET:voices': () => ({ data: { default: [{ name: 'Bella' }], user: [{ name: 'Adam' }] } }),
    'GET:outputs': () => ({ data: OUTPUTS.map((row) => ({ ...row })), total: OUTPUTS.length }),
    'read-file': (path) => ({ data: btoa(String(path)), mimeType: 'audio/wav' }),
    ...handlers,
  });
  renderWithStore(store, <Library />);
  return fake;
}

/**
 * Finds a row by its prompt, which the table draws inside quotes. getByText throws on no match or
 * on several, so the prompt has to be unique among the drawn rows.
 */
const rowOf = (text: string) => screen.getByText(`"${text}"`).closest('tr') as HTMLElement;

beforeEach(() => {
  played = [];
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // A plain function, not an arrow, because the stub needs this to be the audio element.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // The content follows the comma of the data URL; without a comma an empty string is recorded.
    played.push(atob(this.src.split(',')[1] ?? ''));
    return Promise.resolve();
  });
  stubMediaPauseAndLoad();
});
afterEach(() => {
  // unmount while the media stubs are still in place
  cleanup();
  vi.restoreAllMocks();
});

describe('Output library', () => {
  it('loads once with page 1 and limit 200, and shows the filtered footer', async () => {
    const fake = show();
    // Checked before the first await, while the list request is still unanswered.
    expect(screen.getByText('Fetching your generated outputs.')).toBeInTheDocument();
    await screen.findByText('"first clip"');
    // Comparing the whole list of calls also proves that the outputs were requested just once.
    expect(callsOf(fake.invoke, 'GET:outputs')).toEqual([['GET:outputs', { query: { page: 1, limit: 200 } }]]);
    expect(screen.getByText('3 files')).toBeInTheDocument();
    expect(screen.getByText('~3.0 KB used')).toBeInTheDocument();
    // Upper case against the prompt "second clip" shows that the search ignores case; that row
    // alone has 1024 bytes.
    fireEvent.change(screen.getByPlaceholderText('Search filename or prompt text...'), { target: { value: 'SECOND' } });
    expect(screen.getByText('1 files')).toBeInTheDocument();
    expect(screen.getByText('~1.0 KB used')).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText('Search filename or prompt text...'), { target: { value: 'nothing like it' } });
    expect(screen.getByText('No files found')).toBeInTheDocument();
  });

  it('shows a failed load with Retry, which loads again', async () => {
    let attempt = 0;
    // The counter goes up on each request, so the first load fails and the one made by Retry
    // succeeds.
    show({ 'GET:outputs': () => (++attempt === 1 ? { error: { message: 'disk on fire' } } : { data: OUTPUTS }) });
    expect(await screen.findByText('disk on fire')).toBeInTheDocument();
    expect(screen.getByText('Failed to load')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('"first clip"')).toBeInTheDocument();
  });

  it('a missing file cannot be played or exported but can be deleted', async () => {
    show();
    await screen.findByText('"gone clip"');
    const row = rowOf('gone clip');
    expect(within(row).getByText('Missing')).toBeInTheDocument();
    // The play button's title changes for a missing file, so it cannot be found as Play/Pause
    // here.
    expect(within(row).getByTitle('Missing file on disk')).toBeDisabled();
    expect(within(row).getByTitle('Export')).toBeDisabled();
    expect(within(row).getByTitle('Delete')).toBeEnabled();
    // the voice column and, for narrow windows, the name cell's second line
    expect(within(row).getAllByText('Unknown')).toHaveLength(2);
  });

  it('marks a row whose metadata is unreadable, with the reason on hover, and no other row', async () => {
    const reason = 'The metadata file is not valid JSON';
    // The text is taken out as well, so this row draws an empty pair of quotes, by which the last
    // check finds it.
    show({ 'GET:outputs': () => ({ data: [{ ...OUTPUTS[0], text: undefined, metadataUnreadable: { path: '/d/outputs/300/metadata.json', reason } }, OUTPUTS[1]] }) });
    await screen.findByText('"second clip"');
    const marks = screen.getAllByText('metadata unreadable');
    expect(marks).toHaveLength(1);
    // closest accepts the title on the mark itself or on an element around it.
    expect(marks[0].closest('[title]')).toHaveAttribute('title', reason);
    expect(marks[0].closest('tr')).toBe(screen.getByText('""').closest('tr'));
  });

  it('plays only the latest row when a second starts while the first is still read, and stops on a second press', async () => {
    // Keeps the first file unread until the second row is already playing.
    const firstRead = deferred<unknown>();
    show({
      'read-file': (path) =>
        path === OUTPUTS[0].audioPath ? firstRead.promise : { data: btoa(String(path)), mimeType: 'audio/mpeg' },
    });
    await screen.findByText('"first clip"');
    fireEvent.click(within(rowOf('first clip')).getByTitle('Play/Pause'));
    expect(within(rowOf('first clip')).getByText('Loading...')).toBeInTheDocument();
    fireEvent.click(within(rowOf('second clip')).getByTitle('Play/Pause'));
    await waitFor(() => expect(played).toEqual([OUTPUTS[1].audioPath]));
    // The first read now ends with an outdated token. Resolving inside act lets its callbacks run
    // before the next check, which could otherwise pass too early.
    await act(async () => firstRead.resolve({ data: btoa(OUTPUTS[0].audioPath as string), mimeType: 'audio/wav' }));
    expect(played).toEqual([OUTPUTS[1].audioPath]);
    expect(rowOf('second clip')).toHaveAttribute('data-playing', 'true');

    const pause = vi.mocked(HTMLMediaElement.prototype.pause);
    // Forgets the pauses made while the rows were started, so the check below can only be met by
    // the stop.
    pause.mockClear();
    // The title reads Play/Pause in both states; only the label changes to Pause, so finding it
    // also proves that the row is marked as playing.
    fireEvent.click(within(rowOf('second clip')).getByRole('button', { name: /^Pause/ }));
    expect(pause).toHaveBeenCalled();
    expect(rowOf('second clip')).not.toHaveAttribute('data-playing');
  });

  it('stopping a row whose file is still being read never plays it', async () => {
    const read = deferred<unknown>();
    show({ 'read-file': () => read.promise });
    await screen.findByText('"first clip"');
    fireEvent.click(within(rowOf('first clip')).getByTitle('Play/Pause'));
    // The second press comes while the read is still pending and takes a newer token.
    fireEvent.click(within(rowOf('first clip')).getByTitle('Play/Pause'));
    // The read succeeds, so only the outdated token keeps the clip from being played.
    await act(async () => read.resolve({ data: 'AAAA', mimeType: 'audio/wav' }));
    expect(played).toEqual([]);
  });

  it('asks before deleting; deleting another row keeps the clip playing, deleting the playing row stops it', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    const fake = show({ 'DELETE:outputs': () => ({ data: { success: true } }) });
    await screen.findByText('"first clip"');

    // A declined question must send no request at all.
    confirm.mockReturnValueOnce(false);
    fireEvent.click(within(rowOf('second clip')).getByTitle('Delete'));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to permanently delete this file?');
    expect(callsOf(fake.invoke, 'DELETE:outputs')).toHaveLength(0);

    fireEvent.click(within(rowOf('first clip')).getByTitle('Play/Pause'));
    // Waits for real playback, so the deletions below meet a clip that has started and not one
    // still loading.
    await waitFor(() => expect(played).toHaveLength(1));

    confirm.mockReturnValueOnce(true);
    fireEvent.click(within(rowOf('second clip')).getByTitle('Delete'));
    await waitFor(() => expect(screen.queryByText('"second clip"')).not.toBeInTheDocument());
    expect(callsOf(fake.invoke, 'DELETE:outputs')[0][1]).toEqual({ query: { id: '200' } });
    expect(rowOf('first clip')).toHaveAttribute('data-playing', 'true');
    // Still one entry: the changed list did not start the clip a second time.
    expect(played).toHaveLength(1);

    confirm.mockReturnValueOnce(true);
    fireEvent.click(within(rowOf('first clip')).getByTitle('Delete'));
    await waitFor(() => expect(screen.queryByText('"first clip"')).not.toBeInTheDocument());
    // Only the row with the missing file is left.
    expect(screen.getByText('1 files')).toBeInTheDocument();
    // Still the one request from mounting, so both rows left the list without a reload.
    expect(callsOf(fake.invoke, 'GET:outputs')).toHaveLength(1);
  });

  it('alerts a refused delete and keeps the row', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // The host's message reaches the alert as the payload of the rejected action.
    show({ 'DELETE:outputs': () => ({ error: { message: 'Output not found!' } }) });
    await screen.findByText('"first clip"');
    fireEvent.click(within(rowOf('first clip')).getByTitle('Delete'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Output not found!'));
    expect(screen.getByText('"first clip"')).toBeInTheDocument();
  });

  it('exports the file as a download under its file name', async () => {
    const names: string[] = [];
    // Records the name the link would save under instead of following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const create = vi.fn(() => 'blob:exported');
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: create, revokeObjectURL: vi.fn() }));
    show();
    await screen.findByText('"second clip"');
    fireEvent.click(within(rowOf('second clip')).getByTitle('Export'));
    // The file is read before the link is clicked, so the name arrives only after a wait.
    await waitFor(() => expect(names).toEqual(['audio.mp3']));
    vi.unstubAllGlobals();
  });

  it('clear all: nothing opens on an empty list', async () => {
    show({ 'GET:outputs': () => ({ data: [] }) });
    // Waits for the load to finish; before that the list would be empty in any case.
    await screen.findByText('No files found');
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(screen.queryByText('Clear all outputs?')).not.toBeInTheDocument();
  });

  it('clear all: the dialog holds while clearing and shows a host refusal', async () => {
    const answer = deferred<unknown>();
    const fake = show({ 'DELETE:outputs': () => answer.promise });
    await screen.findByText('"first clip"');
    // Leaves one row in view, to show that clearing still covers all three.
    fireEvent.change(screen.getByPlaceholderText('Search filename or prompt text...'), { target: { value: 'second' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    const dialog = await screen.findByRole('dialog', { name: 'Clear all outputs?' });
    // the count is of every loaded output, not of the filtered ones
    expect(dialog).toHaveTextContent('This will permanently delete 3 output file(s) from your library.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes, delete all' }));
    // The request asks for everything and lists no ids, so the search text has no effect on it.
    expect(callsOf(fake.invoke, 'DELETE:outputs')[0][1]).toEqual({ query: { all: true } });
    expect(within(dialog).getByRole('button', { name: 'Deleting...' })).toBeDisabled();
    expect(within(dialog).getByText('Deleting… please wait. Do not close the app.')).toBeInTheDocument();
    // Cancel and Escape are both tried while the answer is pending, and neither may close the
    // dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Clear all outputs?' })).toBeInTheDocument();

    // The refusal arrives only now, and the dialog must stay to show it.
    await act(async () => answer.resolve({ error: { message: 'Invalid query' } }));
    expect(within(screen.getByTestId('clear-all-dialog')).getByRole('alert')).toHaveTextContent('Invalid query');
    // The refused clearing leaves the rows in place.
    expect(screen.getByText('"second clip"')).toBeInTheDocument();
  });

  it('clear all: success empties the list and closes the dialog', async () => {
    show({ 'DELETE:outputs': () => ({ data: { success: true } }) });
    await screen.findByText('"first clip"');
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes, delete all' }));
    // The dialog closes only once the request has succeeded, hence the wait.
    await waitFor(() => expect(screen.queryByText('Clear all outputs?')).not.toBeInTheDocument());
    expect(screen.getByText('No files found')).toBeInTheDocument();
    expect(screen.getByText('0 files')).toBeInTheDocument();
  });

  it('draws only the rows in view of a long library; scrolling, search and play reach every output', async () => {
    // Ids run down from 10000 to 9001 while the prompts count up from 0, so clip number i has the
    // id 10000 - i.
    const many = Array.from({ length: 1000 }, (_, i) => ({
      id: String(10_000 - i),
      filename: 'audio.wav',
      audioPath: `/d/outputs/${10_000 - i}/audio.wav`,
      text: `clip number ${i}`,
      voiceName: 'Bella',
      sizeBytes: 1024,
      isExist: true,
    }));
    show({ 'GET:outputs': () => ({ data: many.map((row) => ({ ...row })), total: many.length }) });
    await screen.findByText('"clip number 0"');
    expect(screen.getByText('1000 files')).toBeInTheDocument();
    // The exact number depends on the height of the view and the extra rows at its edges, so the
    // test only sets a limit far below 1000.
    expect(screen.getAllByTestId('output-row').length).toBeLessThan(100);
    expect(screen.queryByText('"clip number 999"')).not.toBeInTheDocument();

    const list = screen.getByTestId('library-list');
    // 68 is the table's estimated row height, so 500 * 68 = 34000 px brings row 500 to the top of
    // the view.
    list.scrollTop = 500 * 68;
    fireEvent.scroll(list);
    expect(await screen.findByText('"clip number 500"')).toBeInTheDocument();
    // The first row must be gone from the DOM, not just scrolled out of sight.
    expect(screen.queryByText('"clip number 0"')).not.toBeInTheDocument();

    // Only the last prompt contains this text. The search runs over the whole list, so it finds a
    // row that was not drawn before.
    fireEvent.change(screen.getByPlaceholderText('Search filename or prompt text...'), { target: { value: 'number 999' } });
    expect(screen.getByText('1 files')).toBeInTheDocument();
    fireEvent.click(within(rowOf('clip number 999')).getByTitle('Play/Pause'));
    // Clip number 999 has the id 10000 - 999 = 9001, which shows that the filtered row plays its
    // own file.
    await waitFor(() => expect(played).toEqual(['/d/outputs/9001/audio.wav']));
  });

  it('says which outputs folder the system could not open, where it used to say nothing', async () => {
    // The screen also logs this failure; the stub keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The answer carries both the folder and an error; the dialog must offer that folder's path
    // for copying.
    show({ 'POST:open-folder': () => ({ data: { success: false, path: '/d/outputs' }, error: 'Failed to open: xdg-open exited with code 3' }) });
    await screen.findByText('"first clip"');
    fireEvent.click(screen.getByRole('button', { name: 'Open Local Folder' }));
    const dialog = await screen.findByRole('dialog', { name: 'The folder could not be opened' });
    expect(within(dialog).getByRole('textbox', { name: 'Folder' })).toHaveValue('/d/outputs');
    expect(within(dialog).getByRole('button', { name: 'Copy path' })).toBeInTheDocument();
  });

  it('opens the outputs folder through the host', async () => {
    const fake = show({ 'POST:open-folder': () => ({ data: { success: true } }) });
    await screen.findByText('"first clip"');
    fireEvent.click(screen.getByRole('button', { name: 'Open Local Folder' }));
    // The request names the folder by the word outputs and sends no path.
    await waitFor(() => expect(callsOf(fake.invoke, 'POST:open-folder')[0][1]).toEqual({ body: { target: 'outputs' } }));
  });
});
