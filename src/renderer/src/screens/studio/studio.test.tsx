import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { VoiceRecord } from '@renderer/api/types';
import { initialVoicesState } from '@renderer/store';
import { initialStudioState } from '@renderer/store/studioSlice';
import { initialEnginesState } from '@renderer/store/enginesSlice';
import type { Handler } from '@renderer/test/fakeBridge';
import { stubMediaPauseAndLoad } from '@renderer/test/audio';
import { bridgedStore, callsOf, inTurn, renderWithStore } from '@renderer/test/harness';
import Studio from '.';

// How often each session card is drawn: a card whose session, place and state are unchanged
// should not be drawn again when the Studio around it updates.
const cardDraws = new Map<string, number>();
vi.mock('./SessionItem', async (importOriginal) => {
  const { memo, createElement } = await import('react');
  const real = await importOriginal<typeof import('./SessionItem')>();
  const Counted = memo(function Counted(props: import('./SessionItem').SessionItemProps) {
    cardDraws.set(props.session.id, (cardDraws.get(props.session.id) ?? 0) + 1);
    return createElement(real.SessionItem, props);
  });
  return { SessionItem: Counted };
});

const ARIA: VoiceRecord = { id: 'Aria', name: 'Aria', date: '', duration: 8, color: '', folderPath: '', audioPath: '/v/Aria.wav', category: '', isDefault: true };
const ENGINES = [{ id: 'pocket-tts', name: 'Pocket', description: '', is_downloaded: true, has_partial_download: false, model_size: 0 }];

interface Body {
  text: string;
  segments?: string[];
  tts_workers?: number;
}

function bodyOf(arg: unknown): Body {
  return (arg as { body: Body }).body;
}

// The engine's split, near enough: one segment per sentence.
const split = (text: string) => text.split(/(?<=\.)\s+/).filter(Boolean);

function show(handlers: Record<string, Handler>) {
  const { fake, store } = bridgedStore(
    {
      'GET:voices': () => ({ data: { default: [ARIA], user: [] } }),
      'GET:engines': () => ({ data: { engines: ENGINES, active: 'pocket-tts' } }),
      'GET:sessions': () => ({ data: [], total: 0 }),
      'POST:preview-segments': (arg) => ({ data: { segments: split(bodyOf(arg).text), segment_count: 0, target_workers: 1 } }),
      ...handlers,
    },
    {
      voices: { ...initialVoicesState, voices: [ARIA], voicesDefault: [ARIA] },
      engines: { ...initialEnginesState, engines: ENGINES, activeEngineId: 'pocket-tts', listArrived: true },
    },
  );
  renderWithStore(store, <Studio />);
  const calls = (channel: string) => callsOf(fake.invoke, channel).map(([, arg]) => arg);
  return { store, calls };
}

const script = () => screen.getByRole('textbox', { name: 'Script' });
const type = (text: string) => fireEvent.change(script(), { target: { value: text } });
const generate = () => fireEvent.click(screen.getByRole('button', { name: /Generate/ }));

beforeEach(() => {
  cardDraws.clear();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  stubMediaPauseAndLoad();
});
afterEach(() => {
  // Unmount while the media stand-ins are still in place.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('Studio', () => {
  it('sends the previewed segments, but never segments of an earlier script', async () => {
    const { calls } = show({
      'POST:start-generate-audio-job': () => ({ data: { job_id: 'job-1', total_segments: 2 } }),
      'GET:get-generate-audio-job': () => ({ data: { job_id: 'job-1', status: 'error', error: 'Engine refused the job' } }),
    });
    type('  One.\n\n Two.  ');
    await screen.findByRole('button', { name: 'Segments (2)' });
    expect(bodyOf(calls('POST:preview-segments')[0])).toEqual({ text: 'One. Two.', language_id: 'en', tts_workers: 1 });

    generate();
    await waitFor(() => expect(calls('POST:start-generate-audio-job')).toHaveLength(1));
    expect(bodyOf(calls('POST:start-generate-audio-job')[0])).toMatchObject({ text: 'One.\n\n Two.', segments: ['One.', 'Two.'], voice_name: 'Aria', engine_id: 'pocket-tts' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Engine refused the job');

    // Generate before the new script's preview has come: the text goes alone.
    type('Three. Four. Five.');
    generate();
    await waitFor(() => expect(calls('POST:start-generate-audio-job')).toHaveLength(2));
    const second = bodyOf(calls('POST:start-generate-audio-job')[1]);
    expect(second.text).toBe('Three. Four. Five.');
    expect(second).not.toHaveProperty('segments');
  });

  it('empties the segments at once for a blank script and drops a late preview answer', async () => {
    const pending: Array<(value: unknown) => void> = [];
    const { calls } = show({
      'POST:preview-segments': (arg) => {
        const text = bodyOf(arg).text;
        const answer = { data: { segments: split(text) } };
        if (text.startsWith('Slow')) return new Promise((resolve) => pending.push(() => resolve(answer)));
        return answer;
      },
    });
    type('A. B.');
    await screen.findByRole('button', { name: 'Segments (2)' });
    type('   ');
    expect(screen.getByRole('button', { name: 'Segments' })).toBeInTheDocument();

    type('Slow one. Slow two. Slow three.');
    await waitFor(() => expect(pending).toHaveLength(1));
    type('Quick one.');
    await screen.findByRole('button', { name: 'Segments (1)' });
    pending[0](undefined);
    await waitFor(() => expect(calls('POST:preview-segments')).toHaveLength(3));
    // The answer for the older script changed nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByRole('button', { name: 'Segments (1)' })).toBeInTheDocument();
  });

  it.each([
    ['could not keep its copies', { saved: false, output: 'saved', session: 'failed', error: 'the session could not be saved (ENOSPC: no space left on device, write)' }, true],
    ['kept its copies', { saved: true, output: 'saved', session: 'saved', error: null }, false],
  ])('after a generation whose host %s, says so plainly and keeps the speech playable', async (_case, saveResult, warned) => {
    vi.stubGlobal('AudioContext', class {
      async decodeAudioData() {
        return { duration: 1 } as AudioBuffer;
      }
      async close() {}
    });
    show({
      'POST:start-generate-audio-job': () => ({ data: { job_id: 'job-1', total_segments: 1 } }),
      'GET:get-generate-audio-job': () => ({ data: { job_id: 'job-1', status: 'done', audio_path: '/data/cache/job-1.wav', save_result: saveResult } }),
      'read-file': () => ({ data: 'UklGRg==', mimeType: 'audio/wav' }),
    });
    type('One.');
    generate();
    expect(await screen.findByRole('region', { name: 'Player' })).toBeInTheDocument();
    const notice = 'The speech was generated but not saved: the session could not be saved (ENOSPC: no space left on device, write). You can still play it here and download it.';
    if (warned) expect(screen.getByRole('alert')).toHaveTextContent(notice);
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('reopens a session with its text and voice, and without a player when its audio cannot be read', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    show({
      'GET:sessions': () => ({
        data: [
          { id: '1700000000000', text: 'Older words.', voiceName: 'Aria', type: 'interactive', audioPath: '/s/1/audio.wav' },
          { id: '1800000000000', text: 'Newer words.', voiceName: 'Aria', type: 'interactive', audioPath: '/s/2/audio.wav' },
        ],
        total: 2,
      }),
      'read-file': () => ({ error: 'File not found: /s/2/audio.wav' }),
    });
    const rows = await screen.findAllByRole('button', { name: /words/ });
    expect(rows.map((row) => row.textContent)).toEqual([expect.stringContaining('Newer'), expect.stringContaining('Older')]);
    fireEvent.click(rows[0]);
    await waitFor(() => expect(script()).toHaveValue('Newer words.'));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('loadAudioFromFile Studio Error:', expect.any(Error)));
    expect(rows[0]).toHaveAttribute('aria-current', 'true');
    expect(screen.queryByRole('region', { name: 'Player' })).not.toBeInTheDocument();
  });

  it('marks a session whose metadata is unreadable', async () => {
    const reason = 'The metadata file does not hold a JSON object';
    show({
      'GET:sessions': () => ({
        data: [
          { id: '1700000000000', metadataUnreadable: { path: '/s/1/metadata.json', reason } },
          { id: '1800000000000', text: 'Newer words.', voiceName: 'Aria', type: 'interactive' },
        ],
        total: 2,
      }),
    });
    const mark = await screen.findByText('metadata unreadable');
    expect(mark.closest('[title]')).toHaveAttribute('title', reason);
    expect(mark.closest('[data-session-id]')).toHaveAttribute('data-session-id', '1700000000000');
    expect(screen.getAllByText('metadata unreadable')).toHaveLength(1);
  });

  it('draws only the session cards in view of a long history, and scrolling reaches the oldest', async () => {
    // The stand-in audio does not decode here; the reopened text is what counts.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const many = Array.from({ length: 1000 }, (_, i) => ({
      id: String(1_700_000_000_000 + i),
      text: `Session words ${i}.`,
      voiceName: 'Aria',
      type: 'interactive',
      audioPath: `/s/${i}/audio.wav`,
    }));
    show({
      'GET:sessions': () => ({ data: many.map((row) => ({ ...row })), total: many.length }),
      'read-file': () => ({ data: 'UklGRg==', mimeType: 'audio/wav' }),
    });
    expect(await screen.findByText('"Session words 999."')).toBeInTheDocument();
    const cards = () => screen.getByRole('complementary', { name: 'Recent Sessions' }).querySelectorAll('[data-session-id]');
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThan(60);
    expect(screen.queryByText('"Session words 0."')).not.toBeInTheDocument();

    const list = screen.getByTestId('sessions-list');
    list.scrollTop = 1000 * 100;
    fireEvent.scroll(list);
    const oldest = await screen.findByText('"Session words 0."');
    expect(cards().length).toBeLessThan(60);
    fireEvent.click(oldest);
    await waitFor(() => expect(script()).toHaveValue('Session words 0.'));
  });

  it('draws a session card once while the script changes and a generation lists the same sessions again', async () => {
    const newer = { id: '1800000000000', text: 'Newer words.', voiceName: 'Aria', type: 'interactive', audioPath: '/s/2/audio.wav' };
    const older = { id: '1700000000000', text: 'Older words.', voiceName: 'Aria', type: 'interactive', audioPath: '/s/1/audio.wav' };
    const oldest = { id: '1600000000000', text: 'Oldest words.', voiceName: 'Aria', type: 'interactive', audioPath: '/s/0/audio.wav' };
    const { calls } = show({
      // Each listing answers fresh objects, as the channel does.
      'GET:sessions': inTurn(
        { data: [{ ...older }, { ...newer }], total: 2 },
        { data: [{ ...newer }, { ...older }], total: 2 },
        { data: [{ ...newer }, { ...older }, { ...oldest }], total: 3 },
      ),
      'POST:start-generate-audio-job': () => ({ data: { job_id: 'job-1', total_segments: 1 } }),
      'GET:get-generate-audio-job': () => ({ data: { job_id: 'job-1', status: 'error', error: 'stop here' } }),
    });
    await screen.findByText('"Newer words."');
    type('One.');
    type('One. Two.');
    generate();
    // The listing after the generation ends brings one more, older session.
    expect(await screen.findByText('"Oldest words."')).toBeInTheDocument();
    expect(calls('GET:sessions').length).toBeGreaterThanOrEqual(2);
    expect(Object.fromEntries(cardDraws)).toEqual({ [newer.id]: 1, [older.id]: 1, [oldest.id]: 1 });
  });

  it.each<[string, string | undefined, string]>([
    ['the first listed voice', undefined, 'Bram'],
    ['the voice sent from the Voice Lab', 'Aria', 'Aria'],
    ['the first listed voice when the sent one is not listed', 'Gone', 'Bram'],
  ])('takes %s when the voice list arrives after the form was made', async (_case, sentVoice, expected) => {
    const BRAM: VoiceRecord = { ...ARIA, id: 'Bram', name: 'Bram', audioPath: '/v/Bram.wav' };
    let answerVoices: () => void = () => undefined;
    const { fake, store } = bridgedStore(
      {
        'GET:voices': () => new Promise((resolve) => (answerVoices = () => resolve({ data: { default: [BRAM, ARIA], user: [] } }))),
        'GET:engines': () => ({ data: { engines: ENGINES, active: 'pocket-tts' } }),
        'GET:sessions': () => ({ data: [], total: 0 }),
        'POST:preview-segments': () => ({ data: { segments: [] } }),
        'POST:start-generate-audio-job': () => ({ data: { job_id: 'job-1', total_segments: 1 } }),
        'GET:get-generate-audio-job': () => ({ data: { job_id: 'job-1', status: 'error', error: 'stop here' } }),
      },
      {
        engines: { ...initialEnginesState, engines: ENGINES, activeEngineId: 'pocket-tts', listArrived: true },
        studio: { ...initialStudioState, generatedAudio: sentVoice === undefined ? null : { voiceName: sentVoice, speed: 1, text: '' } },
      },
    );
    renderWithStore(store, <Studio />);
    await waitFor(() => expect(callsOf(fake.invoke, 'GET:voices')).toHaveLength(1));
    answerVoices();
    await waitFor(() => expect(store.getState().studio.generatedAudio?.voiceName).toBe(expected));

    type('Hello there.');
    generate();
    await waitFor(() => expect(callsOf(fake.invoke, 'POST:start-generate-audio-job')).toHaveLength(1));
    expect(bodyOf(callsOf(fake.invoke, 'POST:start-generate-audio-job')[0][1])).toMatchObject({ voice_name: expected });
  });
});
