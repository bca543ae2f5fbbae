/*
 * Runs the generateAudio and previewSegments thunks on a store whose bridge answers from handlers
 * given per channel, then checks the settled action and the studio state it leaves. Time is faked:
 * a test dispatches, moves the clock far enough for the 500 ms polls, and only then awaits the
 * thunk, because no timer fires by itself and an early await would hang. The failure cases pin
 * down which message a run ends with, and the success cases pin down the progress shown on the way
 * and the stored result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Handler } from '../test/fakeBridge';
import { bridgedStore, callsOf, inTurn } from '../test/harness';
import { generateAudio, previewSegments, generateAudioChange, type GenerateRequest } from './studioSlice';

function setup(handlers: Record<string, Handler>) {
  const { fake, store } = bridgedStore(handlers);
  const calls = (channel: string) => callsOf(fake.invoke, channel).length;
  return { fake, store, calls };
}

const request: GenerateRequest = { text: 'Hello there', voice_name: 'Ava', accent: '', speed: 1, engine_id: 'voxcpm', type: 'interactive' };
const started = { data: { job_id: 'j1', total_segments: 3 } };
/**
 * `fields` is spread last, so a case can also replace the defaults: the 4-hour case raises
 * total_segments from 3 to 100000.
 */
const job = (fields: Record<string, unknown>) => ({ data: { job_id: 'j1', total_segments: 3, ...fields } });
/**
 * Without a message the answer still carries an `error` object, only an empty one. It therefore
 * counts as a refusal that has no text, and the thunk has to fall back to its fixed message.
 */
const lost = (message?: string) => ({ data: null, error: message === undefined ? {} : { message } });
const WAV_BASE64 = 'UklGRg==';

/**
 * Decoding gives the same duration whatever bytes come in, so no case depends on the content of
 * the audio data.
 */
class FakeAudioContext {
  async decodeAudioData() {
    return { duration: 1.5 } as AudioBuffer;
  }
  async close() {}
}

beforeEach(() => {
  // The fake clock covers Date as well as the timers, so limits of 15 minutes and 4 hours pass at
  // once and measured durations come out exact.
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.stubGlobal('AudioContext', FakeAudioContext);
});

afterEach(() => {
  vi.useRealTimers();
  // Restoring mocks does not undo a stubbed global, so AudioContext needs this separate reset.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Dispatches one generation and returns its settled action. `advanceMs` must reach the poll that
 * ends the run, or the final await never resolves. `handlers` is spread after the readable audio
 * file, so a case can replace 'read-file' with a failing one.
 */
async function run(handlers: Record<string, Handler>, advanceMs: number) {
  const context = setup({ 'read-file': () => ({ data: WAV_BASE64, mimeType: 'audio/wav' }), ...handlers });
  const pending = context.store.dispatch(generateAudio(request));
  await vi.advanceTimersByTimeAsync(advanceMs);
  return { ...context, result: await pending };
}

describe('generateAudio failures', () => {
  // The columns are the case name, the answers to the start call, the answers to the polls and the
  // expected message; an Error in a list is a failed invocation, not an answer. The job error rows
  // show the precedence: `error` wins over `result_status`, which wins over the fixed text.
  it.each([
    ['a start without job id', [{ data: { total_segments: 2 } }], [], 'Failed to start generation: missing job id'],
    ['a start whose job id is null', [{ data: { job_id: null } }], [], 'Failed to start generation: missing job id'],
    ['a refused start', [lost('Voice Ava not found')], [], 'Voice Ava not found'],
    ['a refused start without text', [lost()], [], 'Failed to start generation'],
    ['a failed start invocation', [new Error('socket closed')], [], 'socket closed'],
    ['five failed polls in a row', [started], [lost('a'), lost('b'), lost('c'), lost('d'), lost('engine gone')], 'engine gone'],
    ['five failed polls without text', [started], [lost(), lost(), lost(), lost(), lost()], 'Lost connection to generation job'],
    ['a job error', [started], [job({ status: 'error', error: 'CUDA out of memory', result_status: 'failed' })], 'CUDA out of memory'],
    ['a job error with only a result status', [started], [job({ status: 'error', result_status: 'Voice clip unreadable' })], 'Voice clip unreadable'],
    ['a job error without text', [started], [job({ status: 'error' })], 'Generation failed'],
    ['done without an audio path', [started], [job({ status: 'done', processed_segments: 3 })], 'Generation finished but audio path is missing'],
    ['a failed poll invocation', [started], [new Error('bridge closed')], 'bridge closed'],
  ])('%s', async (_case, starts, polls, message) => {
    // One 500 ms pause per listed poll: five lost polls need 2500 ms. A case without polls still
    // advances 500 ms, so that a poll sent by mistake after a failed start would show up in the
    // call count below.
    const { result, store, calls } = await run(
      { 'POST:start-generate-audio-job': inTurn(...starts), 'GET:get-generate-audio-job': inTurn(...(polls.length ? polls : [job({})])) },
      500 * Math.max(polls.length, 1),
    );
    expect(result.type).toBe('voices/generateAudio/rejected');
    expect(result.payload).toBe(message);
    expect(store.getState().studio).toMatchObject({ generating: false, generationError: message, generationProgress: { status: 'error' } });
    if (!polls.length) expect(calls('GET:get-generate-audio-job')).toBe(0);
  });

  it('ends with the loader\'s message when the finished file cannot be read', async () => {
    const { result } = await run(
      {
        'POST:start-generate-audio-job': inTurn(started),
        'GET:get-generate-audio-job': inTurn(job({ status: 'done', audio_path: '/data/out.wav' })),
        'read-file': () => ({ error: 'File not found: /data/out.wav' }),
      },
      500,
    );
    expect(result.payload).toBe('File not found: /data/out.wav');
  });

  // Eight polls fail in total, more than the five that end a run, so this passes only if the
  // running answer in the middle sets the failure count back to zero.
  it('counts only failed polls in a row: four failures, an answer, four more, then done succeeds', async () => {
    const { result, calls } = await run(
      {
        'POST:start-generate-audio-job': inTurn(started),
        'GET:get-generate-audio-job': inTurn(
          lost(), lost(), lost(), lost(),
          job({ status: 'running', processed_segments: 1 }),
          lost(), lost(), lost(), lost(),
          job({ status: 'done', processed_segments: 3, audio_path: '/data/out.wav' }),
        ),
      },
      500 * 10,
    );
    expect(result.type).toBe('voices/generateAudio/fulfilled');
    expect(calls('GET:get-generate-audio-job')).toBe(10);
  });

  // The first poll, at 0.5 s, raises the count from 0 to 1 and starts the stall clock. Poll 1801,
  // at 900.5 s, is exactly 15 minutes later and not yet over the limit; poll 1802, at 901 s, is,
  // which is why the test advances one second more than 15 minutes.
  it('fails as stalled after 15 minutes at the same count, however many polls fail meanwhile', async () => {
    let polls = 0;
    const { result, store } = await run(
      {
        'POST:start-generate-audio-job': inTurn(started),
        // Failed polls now and then must neither count as progress nor reset the clock.
        'GET:get-generate-audio-job': () => (++polls % 3 === 0 ? lost('hiccup') : job({ status: 'running', processed_segments: 1 })),
      },
      15 * 60 * 1000 + 1000,
    );
    expect(result.payload).toBe('Generation stalled (no segment progress). Please retry with fewer workers.');
    expect(store.getState().studio.generationProgress).toMatchObject({ status: 'error', processedSegments: 1 });
  });

  // The terminal status has to be looked at before the stall limit. Poll 1 at 0.5 s sets the count
  // to 2, poll 1801 falls at 900.5 s, and poll 1802 brings "done" at 901 s with the count still 2.
  it('does not call a finished job stalled: "done" at an old count succeeds', async () => {
    let polls = 0;
    const { result } = await run(
      {
        'POST:start-generate-audio-job': inTurn(started),
        'GET:get-generate-audio-job': () =>
          // The last running answer comes exactly 15 minutes after the count last grew; the
          // "done" after it is past the limit and must still succeed.
          ++polls < 1802
            ? job({ status: 'running', processed_segments: 2 })
            : job({ status: 'done', processed_segments: 2, audio_path: '/data/out.wav' }),
      },
      1802 * 500,
    );
    expect(result.type).toBe('voices/generateAudio/fulfilled');
  });

  // Each answer raises the count, so the stall limit cannot be what ends this run. Four hours hold
  // 28800 polls, well below the total of 100000, so the count never reaches the total either.
  it('gives up after 4 hours even while segments keep coming', async () => {
    let processed = 0;
    const { result } = await run(
      {
        'POST:start-generate-audio-job': inTurn(started),
        'GET:get-generate-audio-job': () => job({ status: 'running', processed_segments: ++processed, total_segments: 100000 }),
      },
      4 * 60 * 60 * 1000 + 1000,
    );
    expect(result.payload).toBe('Generation timed out');
  });
});

describe('generateAudio success', () => {
  it('polls every 500 ms after each answer, shows other states as running, and stores the result', async () => {
    const { store, fake, calls } = setup({
      'POST:start-generate-audio-job': inTurn(started),
      'GET:get-generate-audio-job': inTurn(
        job({ status: 'queued' }),
        job({ status: 'running', processed_segments: 1 }),
        job({ status: 'done', processed_segments: 2, audio_path: '/data/out.wav', result_status: 'Completed', elapsed_ms: 4200 }),
      ),
      'read-file': () => ({ data: WAV_BASE64, mimeType: 'audio/wav' }),
    });
    const pending = store.dispatch(generateAudio(request));
    // Advancing by 0 ms lets the start call's promises settle without reaching the first poll, so
    // the state seen here comes from the start answer alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().studio).toMatchObject({ generating: true, generationProgress: { jobId: 'j1', status: 'queued', totalSegments: 3 } });
    await vi.advanceTimersByTimeAsync(499);
    expect(calls('GET:get-generate-audio-job')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.invoke).toHaveBeenCalledWith('GET:get-generate-audio-job', { query: { job_id: 'j1' } });
    // The job answered "queued", yet the store shows "running": once polling has begun, a state
    // that is neither "done" nor "error" is shown as running.
    expect(store.getState().studio.generationProgress.status).toBe('running');
    await vi.advanceTimersByTimeAsync(1000);
    const result = await pending;
    expect(result.payload).toEqual({
      audioUrl: `data:audio/wav;base64,${WAV_BASE64}`,
      audioPath: '/data/out.wav',
      status: 'Completed',
      text: 'Hello there',
      voiceName: 'Ava',
      accent: '',
      speed: 1,
      timestamp: expect.any(Number),
      generationDurationMs: 4200,
    });
    expect(fake.invoke).toHaveBeenCalledWith('read-file', '/data/out.wav');
    const { studio } = store.getState();
    expect(studio.generating).toBe(false);
    expect(studio.generatedAudio).toEqual(result.payload);
    // The last poll said 2 of 3; a finished job shows every segment done.
    expect(studio.generationProgress).toEqual({ jobId: 'j1', status: 'done', totalSegments: 3, processedSegments: 3 });
  });

  it.each([
    ['done', job({ status: 'done', processed_segments: 2, audio_path: '/data/out.wav' })],
    ['error', job({ status: 'error', processed_segments: 2, error: 'CUDA out of memory' })],
  ])('shows the job\'s last answer as %s while the generation is still under way', async (status, last) => {
    const { store } = setup({
      'POST:start-generate-audio-job': inTurn(started),
      'GET:get-generate-audio-job': inTurn(job({ status: 'running', processed_segments: 1 }), last),
      'read-file': () => ({ data: WAV_BASE64, mimeType: 'audio/wav' }),
    });
    // The final reading of the audio (or the failure) comes after this last progress report.
    const underWay: unknown[] = [];
    const unsubscribe = store.subscribe(() => {
      const { studio } = store.getState();
      // Only reports made while `generating` is true are kept. The settled action clears that flag
      // and, on success, lifts the count to the total, so without this filter the last entry would
      // read 3 segments instead of the reported 2.
      if (studio.generating) underWay.push(studio.generationProgress);
    });
    const pending = store.dispatch(generateAudio(request));
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    unsubscribe();
    expect(underWay.at(-1)).toEqual({ jobId: 'j1', status, totalSegments: 3, processedSegments: 2 });
  });

  // An elapsed_ms of 0 counts as not reported. The job is done on its second poll, so the measured
  // time is 2 × 500 = 1000 ms.
  it('takes the time since the start when the engine reports no elapsed time, and "Done" without a result status', async () => {
    const { result } = await run(
      {
        'POST:start-generate-audio-job': inTurn(started),
        'GET:get-generate-audio-job': inTurn(job({ status: 'running' }), job({ status: 'done', audio_path: '/a.wav', elapsed_ms: 0 })),
      },
      1000,
    );
    expect(result.payload).toMatchObject({ status: 'Done', generationDurationMs: 1000 });
  });

  // The earlier entry is a partial one, as a voice handed over without audio would be; it must
  // come through the refused start unchanged, with no fields added.
  it('a failed generation leaves the previous result in place', async () => {
    const { store } = setup({ 'POST:start-generate-audio-job': inTurn(lost('nope')) });
    store.dispatch(generateAudioChange({ voiceName: 'Ava', speed: 1, text: '' }));
    await store.dispatch(generateAudio(request));
    expect(store.getState().studio.generatedAudio).toEqual({ voiceName: 'Ava', speed: 1, text: '' });
  });
});

describe('previewSegments', () => {
  // In the second row `segments` is a string, not a list, and gives an empty list; the absent
  // segment_count reads as 0, and the 0 target workers give way to the request's 3.
  it.each([
    ['a full answer', { segments: ['a', 'b'], segment_count: 2, target_workers: 2 }, { segments: ['a', 'b'], segmentCount: 2, targetWorkers: 2 }],
    ['zero target workers falls back to the request', { segments: 'x', target_workers: 0 }, { segments: [], segmentCount: 0, targetWorkers: 3 }],
  ])('%s', async (_case, data, expected) => {
    const { store } = setup({ 'POST:preview-segments': () => ({ data }) });
    const result = await store.dispatch(previewSegments({ text: 'a. b.', language_id: 'en', tts_workers: 3 }));
    expect(result.payload).toEqual(expected);
  });
});
