/*
 * Tests the Voice Lab from the user's side: most cases render the whole screen on a real store
 * over a fake bridge, act through roles and labels, and then check which requests reached the
 * host. The helper show wires handlers by channel name and returns a calls function that reads the
 * recorded requests. Cases that need no host render one dialog or card alone with spies. The last
 * group feeds in names and metadata with bidirectional control characters and checks that each is
 * written out and isolated. Audio goes through a stubbed AudioContext and a mocked waveform
 * library, both set up before a test renders anything.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router-dom';
import { VOICE_NAME_MESSAGES } from '@constants/voiceNames';
import type { VoiceRecord } from '@renderer/api/types';
import { QWEN3_VOICE_DESIGN_ENGINE_ID } from '@renderer/catalog/engines';
import { WavAudioContext, toneWav } from '@renderer/test/audio';
import type { Handler } from '@renderer/test/fakeBridge';
import { bridgedStore, callsOf, renderWithStore } from '@renderer/test/harness';
import { base64ToArrayBuffer } from '@renderer/utils/base64';
import { readWav } from '@renderer/widgets/trimmer/testing/readWav';
import { VoiceCard } from './cards/VoiceCard';
import { CreateVoiceModal } from './dialogs/CreateVoiceModal';
import { DeleteVoiceModal } from './dialogs/DeleteVoiceModal';
import { CLIP_UNREADABLE_MESSAGE } from './dialogs/voiceInput';
import { VoiceDetailsModal } from './VoiceDetailsModal';
import { VoiceLab } from './VoiceLab';

// Vitest moves this call above the imports, so the components already receive the mock. Its on
// method returns a function because callers may keep it to unsubscribe, and play returns a promise
// as media playback does.
vi.mock('wavesurfer.js', () => ({
  default: {
    create: () => ({ on: () => () => undefined, setOptions: () => undefined, play: () => Promise.resolve(), pause: () => undefined, destroy: () => undefined }),
  },
}));

/**
 * The paths follow from the name: record('Gus') lives in /v/Gus with its clip at /v/Gus/audio.wav.
 * The given fields are spread last, so a test can replace any of these, for example with an empty
 * audioPath.
 */
function record(name: string, fields: Partial<VoiceRecord> = {}): VoiceRecord {
  return { id: name, name, date: '', duration: 8, color: '', folderPath: `/v/${name}`, audioPath: `/v/${name}/audio.wav`, category: '', ...fields } as VoiceRecord;
}

/**
 * The fields matter to later tests: isDefault allows copying, favorite false is what the favourite
 * test negates, and the absent accent makes the copy use its fallback.
 */
const ARIA = record('Aria', { isDefault: true, category: 'Narration', gender: 'Female', favorite: false });

/**
 * The given handlers are spread after the two listings, so a test can replace GET:voices or
 * GET:engines as well as add channels. Without arguments the screen has Aria as a default voice
 * and no user voices.
 */
function show(handlers: Record<string, Handler> = {}, lists = { default: [ARIA], user: [] as VoiceRecord[] }) {
  const { fake, store } = bridgedStore({
    'GET:voices': () => ({ data: lists, message: 'Voices fetched successfully' }),
    'GET:engines': () => ({ data: { engines: [], active: null } }),
    ...handlers,
  });
  // The Studio route is a plain paragraph, enough to prove that navigation happened without
  // rendering the real page.
  renderWithStore(
    store,
    <Routes>
      <Route path="/" element={<VoiceLab />} />
      <Route path="/studio" element={<p>Studio page</p>} />
    </Routes>,
    { at: '/' },
  );
  // Drops the channel name from each recorded call and keeps its argument, so tests compare the
  // query, params and body alone.
  const calls = (channel: string) => callsOf(fake.invoke, channel).map(([, arg]) => arg as Record<string, unknown>);
  return { fake, store, calls };
}

beforeEach(() => {
  // Clips are decoded by a test class instead of a browser audio engine, which the test
  // environment does not provide.
  vi.stubGlobal('AudioContext', WavAudioContext);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Takes the stub and the spies away again, so an alert or console spy of one test does not count
// calls from the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function openClone() {
  // The page button, the dialog and the dialog's submit button share the name Clone Voice. That is
  // why tests look for the submit button within the dialog that this returns.
  fireEvent.click(await screen.findByRole('button', { name: 'Clone Voice' }));
  return screen.findByRole('dialog', { name: 'Clone Voice' });
}

// The trimmer hands its clip over a short while after the pick (it waits for the keep area to settle).
async function pick(dialog: HTMLElement, file: File) {
  fireEvent.change(within(dialog).getByTestId('file-picker-input'), { target: { files: [file] } });
  await within(dialog).findByText(/Selected: /);
  // Submitting before this mark appears would race the trimmer. The wait is far longer than the
  // library's usual one second because decoding and trimming must finish first.
  await waitFor(() => expect(dialog.querySelector('[data-clip-state="trimmed"]')).not.toBeNull(), { timeout: 15000 });
}

describe('Voice Lab list while a listing runs', () => {
  // Never settles, so the listing stays in progress for the whole test.
  const pending: Handler = () => new Promise(() => undefined);
  it.each([
    { held: 'the stored lists', preloaded: { default: [ARIA], user: [record('Bram')] }, shown: ['Aria'], placeholder: false },
    { held: 'nothing', preloaded: { default: [], user: [] }, shown: [], placeholder: true },
  ])('shows $held at once', async ({ preloaded, shown, placeholder }) => {
    // Builds the store directly because show cannot preload state: the lists must be there before
    // the first request starts.
    const { store } = bridgedStore(
      { 'GET:voices': pending, 'GET:engines': () => ({ data: { engines: [], active: null } }) },
      {
        voices: {
          voices: [...preloaded.default, ...preloaded.user],
          voicesDefault: preloaded.default,
          voicesUser: preloaded.user,
          loading: false,
          viewMode: 'grid',
          error: null,
        },
      },
    );
    renderWithStore(store, <VoiceLab />, { at: '/' });
    // Without this wait the checks could pass on the state from before the listing began.
    await waitFor(() => expect(store.getState().voices.loading).toBe(true));
    // Bram is a user voice and the screen opens on the default tab, so the first row looks for
    // Aria alone.
    for (const name of shown) expect(screen.getAllByText(name).length).toBeGreaterThan(0);
    // The loading text belongs to an empty screen; stored voices must not be replaced by it.
    expect(screen.queryByText('Loading voices...') !== null).toBe(placeholder);
  });
});

describe('Voice Lab clone dialog', () => {
  it('shows the required messages and sends nothing', async () => {
    const view = show();
    const dialog = await openClone();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clone Voice' }));
    // The capital N marks the form's own required message. The name rule skips an empty field, so
    // its differently written "Voice name is required" does not appear here.
    expect(await within(dialog).findByText('Voice Name is required')).toBeInTheDocument();
    expect(within(dialog).getByText('file is required')).toBeInTheDocument();
    expect(view.calls('POST:voices')).toHaveLength(0);
  });

  it.each([
    ['a slash', 'a/b', 'Voice name cannot contain path separators.'],
    ['two dots', '..', 'Voice name cannot contain path separators.'],
    ['blanks only', '   ', 'Voice name is required'],
  ])('refuses a name with %s in the field itself', async (_case, name, message) => {
    const view = show();
    const dialog = await openClone();
    // Three blanks are not an empty value, so they pass the early return of the rule, are trimmed
    // to nothing and get the rule's own required message.
    fireEvent.change(within(dialog).getByPlaceholderText('e.g. Narrator Deep'), { target: { value: name } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clone Voice' }));
    expect(await within(dialog).findByText(message)).toBeInTheDocument();
    // The refusal comes from the field, before a request is made.
    expect(view.calls('POST:voices')).toHaveLength(0);
  });

  it('submits the trimmed clip as base64 with name, gender, language and colour, then refreshes and closes', async () => {
    const view = show({ 'POST:voices': () => ({ data: { id: 'Nova ', name: 'Nova' }, message: 'Voice created successfully' }) });
    const dialog = await openClone();
    // The trailing blank is deliberate: the rule checks the trimmed name, but the field's value is
    // sent as typed, which the body check below confirms.
    fireEvent.change(within(dialog).getByPlaceholderText('e.g. Narrator Deep'), { target: { value: 'Nova ' } });
    await userEvent.click(within(dialog).getByRole('combobox', { name: /^Gender/ }));
    await userEvent.click(await screen.findByRole('option', { name: 'Female' }));
    // 30 seconds is above the 20 second maximum, so the trimmer has to shorten the clip.
    await pick(dialog, new File([toneWav(30)], 'speech.mp3', { type: 'audio/mpeg' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clone Voice' }));

    await waitFor(() => expect(view.calls('POST:voices')).toHaveLength(1));
    const body = view.calls('POST:voices')[0].body as Record<string, unknown>;
    // The test never picks a language, so "en" is the dialog's own starting value. The colour is
    // added by the hook from the name.
    expect(body).toMatchObject({ name: 'Nova ', gender: 'Female', language: 'en', color: 'bg-rose-100 text-rose-600' });
    const sent = readWav(await base64ToArrayBuffer(String(body.file_base64)));
    // 20 seconds at 8000 samples each make 160000 samples, against 240000 in the 30 second source:
    // the trimmed clip was sent, not the picked file.
    expect(sent.length).toBe(20 * 8000);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Clone Voice' })).toBeNull());
    // One listing from opening the screen and at least one more from the refresh after the
    // success.
    expect(view.calls('GET:voices').length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['a clip under 6 s', undefined, 'Audio must be at least 6 seconds long to create'],
    ['a clip that cannot be decoded', () => Promise.reject(new Error('EncodingError')), CLIP_UNREADABLE_MESSAGE],
  ])('refuses %s with an alert, sends nothing and stays open', async (_case, readClip, message) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onSubmit = vi.fn(async () => undefined);
    // Rendered alone, so onSubmit is the edge to watch: both refusals must happen inside the
    // dialog. The first row passes no reader and decodes the clip through the stub; the second
    // passes one that rejects.
    render(<CreateVoiceModal isOpen onClose={() => undefined} onSubmit={onSubmit} readClip={readClip} />);
    const dialog = await screen.findByRole('dialog', { name: 'Clone Voice' });
    fireEvent.change(within(dialog).getByPlaceholderText('e.g. Narrator Deep'), { target: { value: 'Tiny' } });
    // 5.9 seconds is just under the minimum of 6. In the second row the reader fails, so the
    // unreadable message is expected instead of the length message.
    await pick(dialog, new File([toneWav(5.9)], 'short.wav', { type: 'audio/wav' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clone Voice' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(message));
    expect(onSubmit).not.toHaveBeenCalled();
    // An enabled button shows that the failed attempt has ended and the user can try again.
    expect(within(dialog).getByRole('button', { name: 'Clone Voice' })).toBeEnabled();
  });

  it('shows the host refusal as an alert and keeps the dialog with its values', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // The host refuses by answering with an error object, not by throwing, and its text must reach
    // the alert unchanged.
    show({ 'POST:voices': () => ({ data: null, error: { message: 'Voice already exists' } }) });
    const dialog = await openClone();
    // Aria is a valid name for the field rule, so the request goes out and it is the host that
    // refuses it.
    fireEvent.change(within(dialog).getByPlaceholderText('e.g. Narrator Deep'), { target: { value: 'Aria' } });
    await pick(dialog, new File([toneWav(8)], 'take.wav', { type: 'audio/wav' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clone Voice' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Voice already exists'));
    // createVoice returns before closing the dialog when the request fails, so the typed name is
    // still there.
    expect(within(dialog).getByPlaceholderText('e.g. Narrator Deep')).toHaveValue('Aria');
    expect(within(dialog).getByRole('button', { name: 'Clone Voice' })).toBeEnabled();
  });
});

describe('Voice Lab screen', () => {
  it('favourites a default voice with the negated flag, then refreshes', async () => {
    const view = show({ 'PUT:voices': () => ({ data: { name: 'Aria', favorite: true } }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Add to favorites' }));
    await waitFor(() => expect(view.calls('PUT:voices')).toHaveLength(1));
    // Aria starts with favorite false, so true must be sent. The mode in the query sets this
    // request apart from an edit on the same channel.
    expect(view.calls('PUT:voices')[0]).toMatchObject({ query: { name: 'Aria', mode: 'favorite' }, body: { favorite: true } });
    // Exactly two: the listing on opening and the refresh after the change.
    await waitFor(() => expect(view.calls('GET:voices')).toHaveLength(2));
  });

  it('copies a default voice under the next free name and then reads "In My Voices"', async () => {
    // The existing "aria custom" differs from the first candidate name in case alone. It still
    // counts as taken, so the copy must become "Aria Custom 2".
    const view = show(
      {
        'read-file': () => ({ data: 'UklGRg==', mimeType: 'audio/wav' }),
        'POST:voices': () => ({ data: { name: 'Aria Custom 2' } }),
      },
      { default: [ARIA], user: [record('aria custom')] },
    );
    const card = await screen.findByRole('article', { name: 'Aria' });
    fireEvent.click(within(card).getByRole('button', { name: 'Details' }));
    const dialog = await screen.findByRole('dialog', { name: 'Voice Details' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add to My Voices' }));
    // The button changes once the host has accepted the copy, so finding it also means that the
    // request was made.
    await within(dialog).findByRole('button', { name: 'In My Voices' });
    expect(within(dialog).getByRole('button', { name: 'In My Voices' })).toBeDisabled();
    // toEqual fails on any extra or absent field. The file content passes through as read, gender
    // and category come from Aria, and the accent is the fallback because Aria has none.
    expect(view.calls('POST:voices')[0].body).toEqual({
      name: 'Aria Custom 2',
      file_base64: 'UklGRg==',
      gender: 'Female',
      language: 'English',
      category: 'Narration',
      accent: 'American (General)',
      color: 'bg-blue-100 text-blue-600',
    });
  });

  it('marks a voice whose metadata is unreadable, names the file in its details and opens its folder', async () => {
    // Only this record carries the unreadable mark; Ivy beside it is the control that must stay
    // unmarked.
    const broken = record('Gus', { metadataUnreadable: { path: '/v/Gus/metadata.json', reason: 'The metadata file is not valid JSON' } });
    const view = show(
      { 'POST:open-folder': () => ({ data: { success: true }, message: 'Folder opened successfully' }), 'read-file': () => ({ data: 'UklGRg==', mimeType: 'audio/wav' }) },
      { default: [], user: [broken, record('Ivy')] },
    );
    const card = await screen.findByRole('article', { name: 'Gus' });
    expect(within(card).getByText('metadata unreadable')).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: 'Details' }));
    const dialog = await screen.findByRole('dialog', { name: 'Voice Details' });
    // The warning is found by its role, so the reason, the path and the folder button are all
    // checked inside the same note.
    const note = within(dialog).getByRole('note');
    expect(note).toHaveTextContent('The metadata file is not valid JSON');
    expect(note).toHaveTextContent('/v/Gus/metadata.json');
    fireEvent.click(within(note).getByRole('button', { name: 'Open Folder' }));
    // The request names the voice's folder, /v/Gus, and not the metadata file inside it.
    await waitFor(() => expect(view.calls('POST:open-folder')).toEqual([{ body: { path: '/v/Gus' } }]));
    // A voice whose file reads carries no mark.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(within(await screen.findByRole('article', { name: 'Ivy' })).queryByText('metadata unreadable')).not.toBeInTheDocument();
  });

  it('marks a voice whose transcript could not be written, with the reason on hover', async () => {
    // The whole reason, punctuation included, must arrive in the tooltip, while the card itself
    // shows a short mark.
    const reason = 'The transcript could not be written (ENOSPC: no space left on device, write); it is tried again';
    show({}, { default: [], user: [record('Gus', { transcriptUnsaved: reason }), record('Ivy')] });
    const mark = within(await screen.findByRole('article', { name: 'Gus' })).getByText('transcript not saved');
    // The title may sit on an element around the text, so the nearest ancestor that has one is
    // checked.
    expect(mark.closest('[title]')).toHaveAttribute('title', reason);
    expect(within(screen.getByRole('article', { name: 'Ivy' })).queryByText('transcript not saved')).not.toBeInTheDocument();
  });

  it('"Use in Studio" writes the entry and opens the Studio', async () => {
    const view = show();
    const card = await screen.findByRole('article', { name: 'Aria' });
    fireEvent.click(within(card).getByRole('button', { name: 'Use in Studio →' }));
    expect(await screen.findByText('Studio page')).toBeInTheDocument();
    // The entry carries the voice with normal speed and no text.
    expect(view.store.getState().studio.generatedAudio).toMatchObject({ voiceName: 'Aria', speed: 1, text: '' });
  });

  it('deletes a user voice only after confirmation', async () => {
    // Without default voices the user's voice can be found directly, with no tab to switch first.
    const view = show({ 'DELETE:voices': () => ({ data: { success: true } }) }, { default: [], user: [record('Mine')] });
    const card = await screen.findByRole('article', { name: 'Mine' });
    fireEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    // a title-less dialog is still named for assistive tools
    const dialog = await screen.findByRole('dialog', { name: 'Delete this voice?' });
    // Opening the question must not send anything yet.
    expect(view.calls('DELETE:voices')).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes, Delete' }));
    // The voice is deleted by its name, which goes in params and not in a query or body.
    await waitFor(() => expect(view.calls('DELETE:voices')).toEqual([{ params: { name: 'Mine' } }]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['the unchanged name', 'Mine', undefined],
    ['the name with a trailing blank', 'Mine ', { name: 'Mine', color: 'bg-red-100 text-red-600' }],
    ['a new name', 'Yours', { name: 'Yours', color: 'bg-pink-200 text-pink-700' }],
  ])('edit with %s', async (_case, typed, body) => {
    // The alert is needed by the unchanged row and silenced for the others. An undefined body in a
    // row means that no request is expected.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const view = show({ 'PUT:voices': () => ({ data: { name: typed.trim() } }) }, { default: [], user: [record('Mine')] });
    fireEvent.click(within(await screen.findByRole('article', { name: 'Mine' })).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: /Edit Voice Profile/ });
    // "Mine " meets the rule for kept names because its trimmed form is the current name. It still
    // counts as a change, and the dialog sends it trimmed as Mine.
    fireEvent.change(within(dialog).getByPlaceholderText('e.g. Narrator Deep'), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    if (body === undefined) {
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Please make changes to the voice name or audio file'));
      // Finding the alert first makes this check meaningful: the click has been handled by then.
      expect(view.calls('PUT:voices')).toHaveLength(0);
    } else {
      // In both rows the query holds the old name Mine, which tells the host which voice to
      // change; the body holds the new name and its colour.
      await waitFor(() => expect(view.calls('PUT:voices')).toEqual([{ query: { name: 'Mine' }, body }]));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });

  it('edits an older voice whose name the rule now refuses, but gives no voice such a new name', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // CON is a reserved device name on Windows, so the rule refuses it for new voices, but this
    // voice already has it.
    const view = show({ 'PUT:voices': () => ({ data: { name: 'CON' } }) }, { default: [], user: [record('CON')] });
    fireEvent.click(within(await screen.findByRole('article', { name: 'CON' })).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: /Edit Voice Profile/ });
    // Saved with nothing changed, so the current name goes through voiceNameRuleKeeping and passes
    // there.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    // past the name rule: only "nothing changed" stops it
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Please make changes to the voice name or audio file'));
    // Windows reserves NUL with an extension too. This is not the voice's current name, so the
    // full rule applies.
    fireEvent.change(within(dialog).getByPlaceholderText('e.g. Narrator Deep'), { target: { value: 'nul.txt' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    expect(await within(dialog).findByText(VOICE_NAME_MESSAGES.WINDOWS_NAME)).toBeInTheDocument();
    // Neither attempt may reach the host: the first had no change and the second had a refused
    // name.
    expect(view.calls('PUT:voices')).toHaveLength(0);
  });

  // Each row gives a label, the handlers it needs and the steps that create the voice. The checks
  // after creation are shared, so both ways must end on the same tab.
  it.each<[string, Record<string, Handler>, () => Promise<void>]>([
    [
      'a clone',
      { 'POST:voices': () => ({ data: { name: 'Nova' } }) },
      async () => {
        // Returns after the submit click; the shared part of the test waits for the dialog to
        // close.
        const dialog = await openClone();
        fireEvent.change(within(dialog).getByPlaceholderText('e.g. Narrator Deep'), { target: { value: 'Nova' } });
        await pick(dialog, new File([toneWav(8)], 'take.wav', { type: 'audio/wav' }));
        fireEvent.click(within(dialog).getByRole('button', { name: 'Clone Voice' }));
      },
    ],
    [
      'a designed voice',
      {
        'GET:engines': () => ({ data: { engines: [{ id: QWEN3_VOICE_DESIGN_ENGINE_ID, name: 'Design', is_downloaded: true }], active: null } }),
        'POST:qwen-voice-design': (arg) =>
          (arg as { body: { mode: string } }).body.mode === 'save_selected'
            ? { data: { name: 'Nova' } }
            : { data: { candidates: [{ id: 'a', audio_path: '/c/a.wav' }] } },
        'read-file': () => ({ data: 'UklGRg==', mimeType: 'audio/wav' }),
      },
      async () => {
        // The design route answers two kinds of request on one channel: mode save_selected returns
        // the saved voice, any other mode returns one candidate.
        fireEvent.click(await screen.findByRole('button', { name: 'Create New Voice' }));
        const dialog = await screen.findByRole('dialog', { name: 'Create New Voice' });
        fireEvent.change(within(dialog).getByPlaceholderText('e.g. Luna, Narrator Deep, Coach Mike'), { target: { value: 'Nova' } });
        fireEvent.change(within(dialog).getByPlaceholderText(/A warm, friendly woman/), { target: { value: 'A calm narrator' } });
        fireEvent.click(within(dialog).getByRole('button', { name: 'Generate Voice' }));
        // The candidate must be listed before it can be saved, so this waits for the generation to
        // answer.
        await within(dialog).findByRole('button', { name: 'Option A' });
        fireEvent.click(within(dialog).getByRole('button', { name: 'Save Voice' }));
      },
    ],
  ])('shows the new voice on its tab after %s', async (_case, handlers, create) => {
    // The test keeps this object to change it later, and the GET:voices handler below reads it
    // anew at each request.
    const lists = { default: [ARIA], user: [] as VoiceRecord[] };
    // The user list is copied for each answer, so the store does not hold the array that the test
    // pushes into afterwards.
    show(
      {
        ...handlers,
        'GET:voices': () => ({ data: { default: lists.default, user: [...lists.user] } }),
      },
      lists,
    );
    // Waits for the first listing, which must not contain Nova yet.
    await screen.findByRole('article', { name: 'Aria' });
    expect(screen.getByRole('tab', { name: 'Default' })).toHaveAttribute('aria-selected', 'true');
    // From here on the host would list Nova, but the screen learns of it only through the refresh
    // that follows a successful creation.
    lists.user.push(record('Nova'));
    await create();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // No test step clicks the tab, so the screen switched to it by itself.
    expect(screen.getByRole('tab', { name: 'My Voices' })).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByRole('article', { name: 'Nova' })).toBeVisible();
  });

  // With no default voices there is nothing to switch between, so the tabs are left out
  // altogether.
  it('shows no tabs without default voices, and the empty view', async () => {
    show({}, { default: [], user: [] });
    expect(await screen.findByText('No voices found')).toBeInTheDocument();
    expect(screen.queryByRole('tab')).toBeNull();
  });
});

describe('VoiceCard', () => {
  it('keeps inner clicks from opening the details; read-only cards keep only the favourite', () => {
    // One spy for each action, so a click that reaches the wrong handler shows up in the counts
    // below.
    const onViewDetails = vi.fn();
    const onUseInStudio = vi.fn();
    const onToggleFavorite = vi.fn();
    const onTogglePreview = vi.fn();
    const { rerender } = render(
      <VoiceCard
        voice={record('Ivy', { categoryDescription: 'a, b, c, d, e, f' })}
        onViewDetails={onViewDetails}
        onUseInStudio={onUseInStudio}
        onToggleFavorite={onToggleFavorite}
        onTogglePreview={onTogglePreview}
        onEdit={() => undefined}
        onDelete={() => undefined}
      />,
    );
    // Each button sits inside the article, which opens the details when clicked. A click that
    // bubbled up would call onViewDetails.
    for (const name of ['Add to favorites', 'Play', 'Edit', 'Delete', 'Use in Studio →']) fireEvent.click(screen.getByRole('button', { name }));
    fireEvent.click(screen.getByTestId('voice-player'));
    expect(onViewDetails).not.toHaveBeenCalled();
    // The Play button made this one call; the click on the player around it neither toggled the
    // preview nor opened the details.
    expect(onTogglePreview).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    // Exactly one call: the Details button must not open the view once by itself and again through
    // the article.
    expect(onViewDetails).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('article'));
    expect(onViewDetails).toHaveBeenCalledTimes(2);
    // Six entries give a, b, c and d plus a "+2" for the other two, which makes five matches.
    expect(within(screen.getByTestId('best-for')).getAllByText(/^[a-d]$|^\+2$/)).toHaveLength(5);

    // The new record has no audio and no category description, so the player and the best-for row
    // must go along with the edit buttons.
    rerender(<VoiceCard voice={record('Ivy', { audioPath: '' })} readOnly />);
    // The favourite button stays even though this card gets no handler for it.
    expect(screen.getByRole('button', { name: 'Add to favorites' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryByTestId('voice-player')).toBeNull();
    expect(screen.queryByTestId('best-for')).toBeNull();
  });
});

describe('names with bidirectional controls', () => {
  // A folder named so that it reads as "exe.png" where controls take effect.
  const tricky = '\u202Egnp.exe';

  it('shows a voice card name isolated, its control written out', () => {
    render(<VoiceCard voice={record(tricky)} readOnly />);
    const heading = screen.getByRole('heading');
    // A bdi element with dir="auto" keeps the direction of the name from affecting the text around
    // it.
    const isolated = heading.querySelector('bdi[dir="auto"]');
    // The control becomes the visible text [U+202E], so the true order "gnp.exe" can be read.
    expect(isolated?.textContent).toBe('[U+202E]gnp.exe');
    expect(heading.textContent).not.toContain('\u202E');
    // A tooltip cannot contain elements, so there the name relies on the written-out control
    // alone.
    expect(heading.getAttribute('title')).toBe('[U+202E]gnp.exe');
  });

  // Covers the embeddings, overrides and their closing mark (202A to 202E) and the isolates with
  // theirs (2066 to 2069). Without the g flag, repeated matches carry no position over.
  const CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;
  // Lists the text of every isolated element in document order, which lets tests compare exact
  // lists or look for single entries.
  const isolatedTexts = (root: ParentNode) => [...root.querySelectorAll('bdi[dir="auto"]')].map((node) => node.textContent);

  it("keeps Voice Details readable around the texts of a voice's file, each isolated", () => {
    const noop = () => undefined;
    // Puts controls into each kind of text the view shows. The emotion tag and the key of its path
    // are the same string, so the raw value must still work as a key while the label is written
    // out.
    const voice = record('Ivy', {
      accent: '\u202EhsilgnE',
      gender: '\u202Bx\u202C',
      category: '\u202Eyrots',
      categoryDescription: 'Ads, \u2067Games',
      tone: ['\u202Dwarm'],
      text: 'Hi\u202E there',
      audioPath: '',
      emotionTags: ['\u202Eyppah'],
      emotionAudioPaths: { '\u202Eyppah': '/v/Ivy/emotions/happy.wav' },
      metadataUnreadable: { path: '/v/\u202Egnp.exe/metadata.json', reason: 'The metadata file is not valid JSON' },
    });
    render(
      <VoiceDetailsModal
        voice={voice}
        onClose={noop}
        style=""
        onChooseStyle={noop}
        isPlaying={false}
        setPlaying={noop}
        onUseInStudio={noop}
        onAddToMyVoices={noop}
        isCopying={false}
        isCopied={false}
        onOpenFolder={noop}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Voice Details' });
    // No raw control may be left anywhere in the dialog, whichever field it came from.
    expect(dialog.textContent).not.toMatch(CONTROLS);
    // arrayContaining ignores order and further entries. "Ads, [U+2067]Games" and "[U+2067]Games"
    // are both expected because the description appears whole and also split at its commas.
    expect(isolatedTexts(dialog)).toEqual(
      expect.arrayContaining(['[U+202E]hsilgnE', '[U+202B]x[U+202C]', '[U+202E]yrots', 'Ads, [U+2067]Games', '[U+2067]Games', '[U+202D]warm', 'Hi[U+202E] there', '[U+202E]yppah', '/v/[U+202E]gnp.exe/metadata.json']),
    );
    // The label stays in front of its value, and the value follows with its control written out.
    expect(within(dialog).getByText(/^Category:/).textContent).toBe('Category: [U+202E]yrots');
  });

  it('keeps the grid heading and a card readable around those texts', async () => {
    // Each control sits in a different field, and the one in the accent comes at the end, where it
    // could affect whatever text follows it.
    show({}, { default: [], user: [record('Ivy', { gender: '\u202Ex', accent: 'y\u2067', category: '\u202Eyrots', categoryDescription: 'a, \u202Eb' })] });
    const card = await screen.findByRole('article', { name: 'Ivy' });
    // Matches the group heading by its ending, since the category in front of it contains a
    // control.
    const heading = screen.getByRole('heading', { name: /voice$/ });
    expect(heading.textContent).toBe('[U+202E]yrots · 1 voice');
    // The category alone is isolated; the separator and the count stay outside it and keep their
    // place.
    expect(isolatedTexts(heading)).toEqual(['[U+202E]yrots']);
    expect(card.textContent).not.toMatch(CONTROLS);
    // "[U+202E]b" shows that entries split from the description are isolated one by one.
    expect(isolatedTexts(card)).toEqual(expect.arrayContaining(['[U+202E]x', 'y[U+2067]', '[U+202E]b']));
  });

  it("shows a chosen language filter's value isolated beside its label", async () => {
    // The language list is opened through userEvent, which sends the full series of pointer events
    // that a real click makes.
    const user = userEvent.setup();
    // The language comes from the metadata fields as a list, and the filter offers it as a choice
    // of its own.
    show({}, { default: [], user: [record('Ivy', { metadataFields: { 'voice.language': ['\u202Ex'] } })] });
    await screen.findByRole('article', { name: 'Ivy' });
    await user.click(screen.getByRole('combobox', { name: 'Language' }));
    // The option is found by its written-out name, so the list itself is covered as well as the
    // chip.
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: '[U+202E]x' }));
    const clear = await screen.findByRole('button', { name: 'Clear Language filter' });
    // The clear button sits inside the chip, so its parent holds both the label and the value.
    const chip = clear.parentElement!;
    expect(chip.textContent).toBe('Language: [U+202E]x');
    // Exactly one isolated text: the value, without the label.
    expect(isolatedTexts(chip)).toEqual(['[U+202E]x']);
  });

  it('keeps the delete question readable around such a name', () => {
    // Rendered without the screen, as only the wording matters and nothing is confirmed.
    render(<DeleteVoiceModal isOpen voiceName={tricky} onClose={() => undefined} onConfirm={async () => undefined} />);
    const dialog = screen.getByRole('dialog');
    // Compared through textContent because the name sits in its own element, which splits the
    // sentence over several nodes.
    expect(dialog.textContent).toContain('Are you sure you want to remove [U+202E]gnp.exe? This action cannot be undone.');
    // The name alone is isolated, so the warning after it keeps its normal reading order.
    expect(dialog.querySelector('bdi[dir="auto"]')?.textContent).toBe('[U+202E]gnp.exe');
  });
});
