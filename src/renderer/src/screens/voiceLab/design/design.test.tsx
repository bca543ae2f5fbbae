/*
 * Checks language normalizing and candidate reading directly, then drives the whole tab through a
 * fake bridge, so the component, the store actions and the posted bodies are tested together. One
 * helper renders the tab with a test's own handlers and reads back what was posted; another types
 * into the fields. The last test is one session in order, from generation through a refused save
 * to an accepted one, and each step relies on the screen left by the step before.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { Handler } from '@renderer/test/fakeBridge';
import { bridgeForTest, renderWithStore, testStore } from '@renderer/test/harness';
import { normalizeQwen3Language, readCandidates } from './voiceDesign';
import { VoiceDesignTab } from './VoiceDesignTab';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Renders with the model installed, since the form does not appear without it. Handlers are keyed
 * by channel.
 */
function show(handlers: Record<string, Handler>, onVoiceCreated = vi.fn()) {
  const fake = bridgeForTest(handlers);
  renderWithStore(testStore(), <VoiceDesignTab isModelInstalled onVoiceCreated={onVoiceCreated} />);
  // Generating and saving share one channel and differ in body.mode, so a call is matched on both.
  // The mock's calls are read when this runs, so call it after the action under test.
  const bodies = (mode: string) =>
    fake.invoke.mock.calls
      .filter(([channel, arg]) => channel === 'POST:qwen-voice-design' && (arg as { body: { mode: string } }).body.mode === mode)
      .map(([, arg]) => (arg as { body: Record<string, unknown> }).body);
  return { fake, bodies, onVoiceCreated };
}

/**
 * Leaving sample out keeps the default text in the field; passing blanks really types them and
 * tests the fallback.
 */
function fill(name: string, prompt: string, sample?: string) {
  fireEvent.change(screen.getByPlaceholderText('e.g. Luna, Narrator Deep, Coach Mike'), { target: { value: name } });
  fireEvent.change(screen.getByPlaceholderText(/A warm, friendly woman/), { target: { value: prompt } });
  if (sample !== undefined) fireEvent.change(screen.getByPlaceholderText('Type a sentence to hear your voice say...'), { target: { value: sample } });
}

describe('voice design', () => {
  // "pt_BR" is looked up as "pt-br" and " zh-Hans " as "zh-hans"; an empty or unlisted value gives
  // english.
  it.each([
    ['pt_BR', 'portuguese'],
    ['EN-GB', 'english'],
    ['', 'english'],
    ['swahili', 'english'],
    [' zh-Hans ', 'chinese'],
  ])('normalizeQwen3Language(%j) is %j', (value, expected) => {
    expect(normalizeQwen3Language(value)).toBe(expected);
  });

  it('numbers candidates before dropping those without a clip', () => {
    // The second entry has no path and drops out, yet the third is still candidate_3, because the
    // number is its place in the answer.
    expect(readCandidates({ candidates: [{ id: 'a', audio_path: 'p1' }, { id: 'b' }, { audio_path: 'p3' }] })).toEqual([
      { id: 'a', audioPath: 'p1' },
      { id: 'candidate_3', audioPath: 'p3' },
    ]);
    expect(readCandidates({ candidates: 'nope' })).toEqual([]);
  });

  it.each([
    ['a slash in the name', 'Lu/na', 'calm', 'Voice name cannot contain path separators.'],
    ['the name ".."', '..', 'calm', 'Voice name cannot contain path separators.'],
    ['no description', 'Luna', '   ', 'Voice design prompt is required.'],
    ['no name', '  ', 'calm', 'Voice name is required.'],
  ])('stops before any request on %s', async (_case, name, prompt, message) => {
    // No handlers are given, because each of these cases has to end in validation; the empty list
    // of bodies at the end confirms it.
    const { bodies } = show({});
    fill(name, prompt);
    fireEvent.click(screen.getByRole('button', { name: 'Generate Voice' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(bodies('generate_candidates')).toHaveLength(0);
  });

  it('generates, previews what it can read, selects the first, and saves the chosen clip', async () => {
    // Reassigned later, so the same handler first refuses the save and then accepts it.
    let saveAnswer: unknown = { error: { message: 'Voice already exists' } };
    const { bodies, onVoiceCreated } = show({
      'POST:qwen-voice-design': (arg) => {
        const { body } = arg as { body: { mode: string } };
        if (body.mode === 'save_selected') return saveAnswer;
        // Entry "b" has no path, so two options remain: "a" becomes Option A and "c" becomes
        // Option B, as letters follow the filtered list.
        return { data: { candidates: [{ id: 'a', audio_path: '/c/a.wav' }, { id: 'b' }, { id: 'c', audio_path: '/c/c.wav' }] } };
      },
      'read-file': (path) => (path === '/c/a.wav' ? { error: 'File not found' } : { data: 'UklGRg==', mimeType: 'audio/wav' }),
    });
    // The padding checks trimming, and the blank sample has to arrive as the default sentence.
    fill(' Luna ', ' A calm narrator ', '  ');
    fireEvent.click(screen.getByRole('button', { name: 'Generate Voice' }));

    await screen.findByRole('button', { name: 'Option B' });
    // the disabled Generate button let focus fall to the page; it goes on to the options instead
    await waitFor(() => expect(screen.getByRole('button', { name: 'Option A' })).toHaveFocus());
    expect(bodies('generate_candidates')).toEqual([
      { name: 'Luna', prompt_text: 'A calm narrator', sample_text: 'This is a custom voice sample created with Tavrin Studio.', language_id: 'english', candidate_count: 3, mode: 'generate_candidates' },
    ]);
    // The first clip cannot be read, yet its option is on show and selected.
    expect(screen.getByRole('button', { name: 'Option A' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Preview unavailable for this candidate.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Option C' })).toBeNull();
    // the player stands beside the option's button, not inside it, so it stays reachable
    expect(document.querySelectorAll('audio')).toHaveLength(1);
    expect(document.querySelector('button audio, [role="button"] audio')).toBeNull();

    // a refused save keeps the options; a second try with the other option goes through
    fireEvent.click(screen.getByRole('button', { name: 'Save Voice' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Voice already exists');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Voice' })).toHaveFocus());
    fireEvent.click(screen.getByRole('button', { name: 'Option B' }));
    saveAnswer = { data: { name: 'Luna' } };
    fireEvent.click(screen.getByRole('button', { name: 'Save Voice' }));
    await waitFor(() => expect(onVoiceCreated).toHaveBeenCalledWith('Luna'));
    // The refused save sent Option A's path; the second sent that of Option B, the third entry of
    // the answer.
    expect(bodies('save_selected').map((body) => body.candidate_audio_path)).toEqual(['/c/a.wav', '/c/c.wav']);
    expect(bodies('save_selected')[1]).toEqual({ name: 'Luna', candidate_audio_path: '/c/c.wav', language_id: 'english', mode: 'save_selected' });
  });
});
