/*
 * Runs the engine thunks against a store whose host answers are scripted per channel, then checks
 * both the dispatched result and the state the slice kept. Each case builds its own store, so no
 * engine state passes from one to the next. Time is faked around every case because the poll
 * sleeps before each request. A poll case therefore dispatches without awaiting, moves the clock,
 * and only then awaits the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Handler } from '../test/fakeBridge';
import { bridgedStore, callsOf, inTurn } from '../test/harness';
import { downloadModel, fetchEngines, pollDownloadProgress } from './enginesSlice';

/**
 * `calls` counts the invocations recorded up to the moment it is called, so it has to be called
 * again after each clock step.
 */
function setup(handlers: Record<string, Handler>) {
  const { fake, store } = bridgedStore(handlers);
  const calls = (channel: string) => callsOf(fake.invoke, channel).length;
  return { fake, store, calls };
}

/**
 * Wraps fields as an answer with no `error` member, so `hasEnvelopeError` is false and the poll
 * reads the fields instead of passing the answer over.
 */
const progress = (data: Record<string, unknown>) => ({ data });

beforeEach(() => {
  // Has to be in place before a poll is dispatched, or its sleeps would run in real time; the
  // 3600-pass case alone would then take an hour.
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pollDownloadProgress', () => {
  it.each([
    {
      name: 'downloading then done refreshes the list once',
      answers: [progress({ status: 'downloading', files_done: 1, files_total: 3 }), progress({ status: 'done', files_done: 3, files_total: 3 })],
      outcome: { type: 'fulfilled', status: 'done' },
      record: 'done',
      listRefreshes: 1,
    },
    {
      name: 'an answer without status is stored and the poll goes on to the error',
      answers: [progress({ files_done: 2 }), progress({ status: 'error', error: 'Disk full' })],
      outcome: { type: 'rejected', message: 'Disk full' },
      record: 'error',
      listRefreshes: 0,
    },
    {
      name: 'an envelope error is passed over, then idle ends successfully',
      answers: [{ data: null, error: { message: 'boom' } }, progress({ status: 'idle' })],
      outcome: { type: 'fulfilled', status: 'idle' },
      record: 'idle',
      listRefreshes: 0,
    },
    {
      name: 'a failed invocation is passed over',
      answers: [new Error('socket closed'), progress({ status: 'done' })],
      outcome: { type: 'fulfilled', status: 'done' },
      record: 'done',
      listRefreshes: 1,
    },
    {
      name: "the host's in-band error ends the poll with its text",
      answers: [progress({ status: 'error', error: 'Engine not reachable' })],
      outcome: { type: 'rejected', message: 'Engine not reachable' },
      record: 'error',
      listRefreshes: 0,
    },
    {
      name: 'an error without text ends with the fixed text',
      answers: [progress({ status: 'error' })],
      outcome: { type: 'rejected', message: 'Download failed' },
      record: 'error',
      listRefreshes: 0,
    },
  ])('$name', async ({ answers, outcome, record, listRefreshes }) => {
    const { store, calls } = setup({
      'GET:download-progress': inTurn(...answers),
      'GET:engines': () => ({ data: { engines: [], active: null } }),
    });
    const running = store.dispatch(pollDownloadProgress('voxcpm'));
    // One 1000 ms sleep comes before each scripted answer, so two answers need 2000 ms. Awaiting
    // `running` before this would hang, since nothing else moves the fake clock.
    await vi.advanceTimersByTimeAsync(1000 * answers.length);
    const result = await running;
    // A dispatched thunk resolves even when it was rejected, so the action type tells the outcomes
    // apart and the payload holds either the progress or the error text.
    if (outcome.type === 'fulfilled') {
      expect(result.type).toBe('engines/pollDownloadProgress/fulfilled');
      expect(result.payload).toMatchObject({ status: outcome.status });
    } else {
      expect(result.type).toBe('engines/pollDownloadProgress/rejected');
      expect(result.payload).toBe(outcome.message);
    }
    // The poll stores each progress before it checks for an ending, so a rejected poll still
    // leaves its "error" record behind.
    expect(store.getState().engines.downloading.voxcpm?.status).toBe(record);
    // Only "done" asks for the list again; "idle" also ends successfully but leaves the list
    // alone.
    expect(calls('GET:engines')).toBe(listRefreshes);
  });

  it('waits a second before each request and never sends one while the last is unanswered', async () => {
    // Read and raised when a 3000 ms timer fires, not when the request is sent: the first answer
    // sees 0 and says "downloading", the second sees 1 and says "done".
    let answered = 0;
    const { store, calls, fake } = setup({
      'GET:download-progress': () =>
        new Promise((resolve) => setTimeout(() => resolve(progress({ status: answered++ ? 'done' : 'downloading' })), 3000)),
      'GET:engines': () => ({ data: { engines: [] } }),
    });
    const running = store.dispatch(pollDownloadProgress('voxcpm'));
    await vi.advanceTimersByTimeAsync(999);
    expect(calls('GET:download-progress')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.invoke).toHaveBeenCalledWith('GET:download-progress', { query: { engine_id: 'voxcpm' } });
    // Answered at 4 s; the next request goes out at 5 s, not before.
    await vi.advanceTimersByTimeAsync(3999);
    // The clock stands at 4999 ms here, with the second sleep 1 ms short of its end.
    expect(calls('GET:download-progress')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls('GET:download-progress')).toBe(2);
    // The second request left at 5 s, so its "done" arrives at 8 s and ends the poll.
    await vi.advanceTimersByTimeAsync(3000);
    expect((await running).type).toBe('engines/pollDownloadProgress/fulfilled');
  });

  it('gives up after 3600 polls with "Download timed out" and keeps the last progress', async () => {
    const { store, calls } = setup({
      'GET:download-progress': () => progress({ status: 'downloading', bytes_done: 10, bytes_total: 100 }),
    });
    const running = store.dispatch(pollDownloadProgress('voxcpm'));
    // These answers take no time of their own, so 3600 passes fit exactly into 3600 sleeps of 1000
    // ms.
    await vi.advanceTimersByTimeAsync(3600 * 1000);
    const result = await running;
    expect(result.payload).toBe('Download timed out');
    expect(calls('GET:download-progress')).toBe(3600);
    // Timing out only rejects the thunk and writes nothing to the store, so the record still reads
    // "downloading" with the last byte counts.
    expect(store.getState().engines.downloading.voxcpm).toMatchObject({ status: 'downloading', bytesDone: 10, bytesTotal: 100 });
  });
});

describe('downloadModel', () => {
  // The third column holds the fields that differ from a blank record; undefined means that no
  // record may appear. "queued" is such a case: the thunk succeeds, but the reducer stores
  // something only for "started" and "already_downloaded".
  it.each([
    ['started', { data: { status: 'started' } }, { status: 'downloading', error: null }],
    ['already downloaded', { data: { status: 'already_downloaded' } }, { status: 'done', error: null }],
    ['another status', { data: { status: 'queued' } }, undefined],
    ['an in-band error', { data: { status: 'error', error: 'No disk space' } }, { status: 'error', error: 'No disk space' }],
    ['an in-band error without text', { data: { status: 'error' } }, { status: 'error', error: 'Failed to start download' }],
    ['an envelope error', { data: null, error: { message: 'Engine offline' } }, { status: 'error', error: 'Engine offline' }],
    ['a failed invocation', new Error('socket closed'), { status: 'error', error: 'socket closed' }],
  ])('records %s', async (_case, answer, record) => {
    const { store } = setup({ 'POST:download-model': inTurn(answer) });
    const result = await store.dispatch(downloadModel('voxcpm'));
    const stored = store.getState().engines.downloading.voxcpm;
    if (record === undefined) expect(stored).toBeUndefined();
    else expect(stored).toEqual({ currentFile: '', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0, ...record });
    // The rejected payload and the stored error must be the same text, since the reducer copies
    // one into the other. The "queued" row has no record and so takes the other branch, where
    // success still carries the engine id.
    if (record?.status === 'error') expect(result.payload).toBe(record.error);
    else expect(result.payload).toMatchObject({ engineId: 'voxcpm' });
  });
});

describe('fetchEngines', () => {
  it('takes the first active engine as the selection and keeps it when the active one changes', async () => {
    const engine = { id: 'voxcpm', name: 'V', description: '', is_downloaded: true, has_partial_download: false, model_size: 1 };
    const { store } = setup({
      'GET:engines': inTurn(
        { data: { engines: [engine], active: null } },
        { data: { engines: [engine], active: 'voxcpm' } },
        { data: { engines: [engine], active: 'pocket-tts' } },
        { data: null, error: { message: 'down' } },
      ),
    });
    // The fetches are awaited one by one so that each scripted answer is reduced before the next.
    // With no active engine in the first, there is nothing to select.
    await store.dispatch(fetchEngines());
    expect(store.getState().engines.selectedEngineId).toBeNull();
    await store.dispatch(fetchEngines());
    // The second answer selected "voxcpm"; this third one moves only the active id, because the
    // reducer fills the selection just while it is empty.
    await store.dispatch(fetchEngines());
    expect(store.getState().engines).toMatchObject({ activeEngineId: 'pocket-tts', selectedEngineId: 'voxcpm' });
    await store.dispatch(fetchEngines());
    // A rejected fetch sets `error` and clears `loading` but leaves the earlier list in place.
    expect(store.getState().engines).toMatchObject({ error: 'down', loading: false, engines: [engine] });
  });
});
