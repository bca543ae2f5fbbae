/*
 * Exercises the panel inside a real form, mostly over a store whose bridge calls are answered by
 * handlers given in the test, and once with plain sources. The tests change a form value or the
 * engine answer, wait for the panel's effects to write back, then read the form or the screen.
 * Handlers read variables that a test reassigns, so one mounted panel can be taken through several
 * answers in order.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { VoiceRecord } from '@renderer/api/types';
import { TTS_DEFAULT_VALUES } from '@renderer/catalog/ttsOptions';
import { Form, type FormInstance } from '@renderer/components/form';
import { initialVoicesState } from '@renderer/store';
import { fetchEngines } from '@renderer/store/enginesSlice';
import type { Handler } from '@renderer/test/fakeBridge';
import { stubMediaPauseAndLoad } from '@renderer/test/audio';
import { bridgedStore, renderWithStore } from '@renderer/test/harness';
import { useTtsPanelSources } from '@renderer/layout/TtsPanelSources';
import { TtsConfigPanel } from './TtsConfigPanel';

/**
 * Name and clip path are what these tests tell voices apart by; the other fields are fixed. The id
 * equals the name.
 */
function voice(name: string, audioPath: string): VoiceRecord {
  return { id: name, name, date: '', duration: 8, color: '', folderPath: '', audioPath, category: '', isDefault: true };
}

/**
 * Compared with the drawn message word for word, so it has to follow any change to the wording or
 * to the models listed as speaking Spanish.
 */
const NO_SPANISH_MODEL = 'No installed model speaks Spanish. Models that speak Spanish: Tavrin Studio Multilingual, Tavrin Studio Global. Download one on the Models screen.';
const VOICES = [voice('Aria', '/voices/Aria/audio.wav'), voice('Bram', '/voices/Bram/audio.wav')];

/**
 * Mounts the panel with two voices in the store and the TTS defaults in the form; entries in
 * initial override those defaults. The form is returned through a function, because the variable
 * is assigned while Host renders.
 */
function setup(handlers: Record<string, Handler>, initial: Record<string, unknown> = {}) {
  const { fake, store } = bridgedStore(handlers, { voices: { ...initialVoicesState, voices: VOICES } });
  let form!: FormInstance;
  const onFinish = vi.fn();
  function Host() {
    [form] = Form.useForm();
    return (
      <Form form={form} initialValues={{ ...TTS_DEFAULT_VALUES, ...initial }} onFinish={onFinish}>
        <TtsConfigPanel form={form} sources={useTtsPanelSources()} enableVoicePreview />
        <button type="submit">Go</button>
      </Form>
    );
  }
  renderWithStore(store, <Host />);
  return { store, form: () => form, onFinish, fake };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  stubMediaPauseAndLoad();
});
afterEach(() => {
  // Unmount while the media stand-ins are still in place.
  cleanup();
  // Puts back the console spy and the play spy that one test installs, so neither reaches the next
  // test.
  vi.restoreAllMocks();
});

describe('TtsConfigPanel', () => {
  // Rendered without a store provider: the panel must take its voices and engines from the prop
  // alone.
  it('draws from the sources it is handed, with no store around it', async () => {
    let form!: FormInstance;
    const sources = {
      voices: VOICES,
      engines: [{ id: 'pocket-tts', name: 'Pocket', is_downloaded: true }],
      activeEngineId: 'pocket-tts',
      engineListArrived: true,
      onModelListOpen: vi.fn(),
    };
    function Host() {
      [form] = Form.useForm();
      return (
        <Form form={form} initialValues={{ ...TTS_DEFAULT_VALUES, voiceName: 'Bram' }}>
          <TtsConfigPanel form={form} sources={sources} />
        </Form>
      );
    }
    render(<Host />);
    // The engine is written by an effect after mounting, hence the wait.
    await waitFor(() => expect(form.getFieldValue('engineId')).toBe('pocket-tts'));
    expect(screen.getByText('Bram')).toBeInTheDocument();
  });

  it('keeps a preset engine until the engine list has arrived, then follows the list', async () => {
    // The handler returns this variable at call time, so reassigning it changes what the next
    // fetch receives.
    let answer = { data: { engines: [] as unknown[], active: null as string | null } };
    const { store, form } = setup({ 'GET:engines': () => answer }, { engineId: 'voxcpm', voiceName: 'Aria' });
    // No list has been fetched yet, so the preset stays even though no known engine matches it.
    expect(form().getFieldValue('engineId')).toBe('voxcpm');

    answer = { data: { engines: [{ id: 'pocket-tts', name: 'Pocket', is_downloaded: true }], active: 'pocket-tts' } };
    await act(() => store.dispatch(fetchEngines()));
    await waitFor(() => expect(form().getFieldValue('engineId')).toBe('pocket-tts'));

    // This empty list is a real answer, unlike the state before the first fetch, so the engine is
    // cleared and the worker field goes with it.
    answer = { data: { engines: [], active: null } };
    await act(() => store.dispatch(fetchEngines()));
    await waitFor(() => expect(form().getFieldValue('engineId')).toBe(''));
    expect(screen.queryByText('TTS Workers')).not.toBeInTheDocument();
  });

  it('blocks the submit while a required field is empty, naming the Model field by its label', async () => {
    const { onFinish } = setup({ 'GET:engines': () => ({ data: { engines: [], active: null } }) });
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // The voice field has no rule of its own and its label is an element, so the message falls
    // back to the field's key.
    expect(await screen.findByText('voiceName is required')).toBeInTheDocument();
    expect(screen.getByText('Model is required')).toBeInTheDocument();
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('says why Model is empty when no installed model speaks the chosen language', async () => {
    const engines = { data: { engines: [{ id: 'pocket-tts', name: 'Pocket', is_downloaded: true }], active: 'pocket-tts' } };
    const { store, form } = setup({ 'GET:engines': () => engines }, { voiceName: 'Aria' });
    await act(() => store.dispatch(fetchEngines()));
    await waitFor(() => expect(form().getFieldValue('engineId')).toBe('pocket-tts'));
    expect(screen.queryByText(NO_SPANISH_MODEL)).not.toBeInTheDocument();

    // The one installed engine does not speak Spanish, so the offer becomes empty and the effect
    // clears the chosen engine.
    act(() => form().setFieldValue('languageId', 'es'));
    await waitFor(() => expect(form().getFieldValue('engineId')).toBe(''));
    expect(screen.getByRole('status')).toHaveTextContent(NO_SPANISH_MODEL);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(await screen.findByText('Model is required')).toBeInTheDocument();
    // The validation message and the explanation must be visible together; neither replaces the
    // other.
    expect(screen.getByText(NO_SPANISH_MODEL)).toBeInTheDocument();
  });

  it('drops a clip that arrives after another voice was chosen', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Holds the resolver of the latest file read, which lets the test decide when the clip
    // arrives.
    let release: (value: unknown) => void = () => undefined;
    const reads: unknown[] = [];
    const { form } = setup(
      {
        'GET:engines': () => ({ data: { engines: [], active: null } }),
        'read-file': (path) => {
          reads.push(path);
          return new Promise((resolve) => (release = resolve));
        },
      },
      { voiceName: 'Aria' },
    );

    fireEvent.click(screen.getByRole('button', { name: 'Play voice preview' }));
    await waitFor(() => expect(reads).toEqual(['/voices/Aria/audio.wav']));
    // Aria's read is still pending here, so its answer will belong to a voice that is no longer
    // selected.
    act(() => form().setFieldValue('voiceName', 'Bram'));
    // The async act lets the promise's follow-up work finish before play is checked.
    await act(async () => release({ data: 'AAAA', mimeType: 'audio/wav' }));

    expect(play).not.toHaveBeenCalled();
    const button = screen.getByRole('button', { name: 'Play voice preview' });
    // Enabled again means the loading state ended although the clip was dropped; a stuck one would
    // block the button.
    expect(button).toBeEnabled();

    // The next press loads the newly chosen voice and plays it; a second press stops it.
    fireEvent.click(button);
    await waitFor(() => expect(reads).toEqual(['/voices/Aria/audio.wav', '/voices/Bram/audio.wav']));
    // By now the resolver belongs to the second read, the one for Bram.
    await act(async () => release({ data: 'AAAA', mimeType: 'audio/wav' }));
    // One call in total: the dropped Aria clip added none.
    expect(play).toHaveBeenCalledTimes(1);
    fireEvent.click(await screen.findByRole('button', { name: 'Stop voice preview' }));
    expect(screen.getByRole('button', { name: 'Play voice preview' })).toBeInTheDocument();
  });

  it('opens its tooltip on focus in the page body and closes it on blur', () => {
    setup({ 'GET:engines': () => ({ data: { engines: [], active: null } }) });
    // The button is found by its tooltip text, which is also its accessible name.
    const icon = screen.getByRole('button', { name: 'Select the TTS model used for generation.' });
    fireEvent.focus(icon);
    const bubble = screen.getByRole('tooltip');
    expect(bubble).toHaveTextContent('Select the TTS model used for generation.');
    // Being a direct child of the body shows that the bubble went through the portal.
    expect(bubble.parentElement).toBe(document.body);
    expect(bubble.style.zIndex).toBe('2147483647');
    fireEvent.blur(icon);
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
  });
});
