/*
 * Runs the media job thunks through stores whose host calls are answered by test data, then checks
 * the resulting state, the dispatched action or the recorded calls. Most cases hand the store a
 * set of services; reading a result file goes through a store over a bridge instead. The groups
 * cover the missing-job list, the refresh timer, opening a folder, and turning a thunk's outcome
 * back into a plain promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultServices, type Services } from '@renderer/api/services';
import { createScriptedServices } from '../test/fakeServices';
import { bridgedStore, testStore } from '../test/harness';
import { chooseVideoFile, followMediaJobs, openMediaJobFolder, readMediaResult, resultOrThrow, selectIsJobMissing } from './mediaJobsSlice';
import { fetchVideoJob } from './videoDubSlice';

/** The services with an open-folder call that throws `thrown`. */
const throwing = (thrown: unknown): Services => ({
  ...defaultServices,
  settingsService: { ...defaultServices.settingsService, openFolder: () => Promise.reject(thrown) },
});

// One test below installs fake timers and another spies on window.setInterval; left in place,
// either would leak into the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('jobs a fetch found gone', () => {
  // Only a failure text containing "not found" marks the job: "Job ghost not found" does, while
  // "Engine is busy" is a failure that leaves the job unmarked.
  it.each([
    ['the engine says the job is not found', { data: { status: 'error', error: 'Job ghost not found' } }, true],
    ['the engine fails otherwise', { data: { status: 'error', error: 'Engine is busy' } }, false],
    ['the job is there', { data: { job_id: 'ghost', state: 'completed' } }, false],
  ])('%s', async (_case, answer, missing) => {
    const { api } = createScriptedServices({ 'GET:video-job': answer });
    const store = testStore(undefined, api);
    await store.dispatch(fetchVideoJob('ghost'));
    expect(selectIsJobMissing(store.getState(), 'ghost')).toBe(missing);
    // The mark is kept per id, so a job that was never fetched does not count as missing.
    expect(selectIsJobMissing(store.getState(), 'other')).toBe(false);
  });

  it('counts as loading again while a new fetch of it is on its way', async () => {
    // Each request replaces this with its own promise's resolver, so calling it settles the latest
    // fetch. That works only because the request reaches the handler before dispatch returns;
    // otherwise the call would do nothing and the await would hang.
    let answer: (value: unknown) => void = () => undefined;
    const { api } = createScriptedServices({
      'GET:video-job': () => new Promise((resolve) => (answer = resolve)),
    });
    const store = testStore(undefined, api);
    const first = store.dispatch(fetchVideoJob('ghost'));
    answer({ data: { status: 'error', error: 'Job ghost not found' } });
    await first;
    expect(selectIsJobMissing(store.getState(), 'ghost')).toBe(true);

    const second = store.dispatch(fetchVideoJob('ghost'));
    // Checked before the second answer is given: the pending action alone has already taken the id
    // off the list.
    expect(selectIsJobMissing(store.getState(), 'ghost')).toBe(false);
    answer({ data: { job_id: 'ghost', state: 'completed' } });
    await second;
    expect(selectIsJobMissing(store.getState(), 'ghost')).toBe(false);
  });
});

describe('following unfinished media jobs', () => {
  it('asks about every given job each 2 s until it is stopped', async () => {
    vi.useFakeTimers();
    const { api, invoker } = createScriptedServices({ 'GET:video-job': { data: { job_id: 'x', state: 'preprocessing' } } });
    const store = testStore(undefined, api);
    const asked = () => invoker.mock.calls.map(([, request]) => (request.query as { job_id: string }).job_id);

    const stop = store.dispatch(followMediaJobs(['a', 'b'], fetchVideoJob));
    // The first round comes after a full interval, not at the start: nothing is asked at 1999 ms,
    // and both jobs are asked at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(asked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toEqual(['a', 'b']);
    stop();
    // Five more intervals fit into this time, so an unchanged list shows that stopping cleared the
    // timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked()).toEqual(['a', 'b']);
  });

  it('starts no timer for no jobs', () => {
    const setInterval = vi.spyOn(window, 'setInterval');
    // The trailing call runs the returned stop function, which callers can use even when no timer
    // was started.
    testStore().dispatch(followMediaJobs([], fetchVideoJob))();
    expect(setInterval).not.toHaveBeenCalled();
  });
});

describe('opening a job folder', () => {
  it.each([
    ['an error with a text gives that text', new Error('No file manager'), 'No file manager'],
    ['anything else gives the fixed text', 'boom', 'Could not open'],
  ])('a thrown call: %s', async (_case, thrown, message) => {
    const store = testStore(undefined, throwing(thrown));
    const result = await store.dispatch(openMediaJobFolder({ path: '/out/job', fixed: 'Could not open' }));
    // If the thunk were fulfilled, the left side would be false and the comparison would fail, so
    // this checks the rejection as well as its text.
    expect(openMediaJobFolder.rejected.match(result) && result.payload).toBe(message);
  });

  // An answer with success: false still fulfils the thunk; only a thrown call rejects it, so
  // callers must look at the answer itself.
  it('passes the host’s answer back as sent, failure and folder included', async () => {
    const answer = { data: { success: false, error: 'No opener', path: '/out/job' } };
    const { api, invoker } = createScriptedServices({ 'POST:open-folder': answer });
    const result = await testStore(undefined, api).dispatch(openMediaJobFolder({ path: '/out/job', fixed: 'Could not open' }));
    expect(result.payload).toEqual(answer);
    expect(invoker).toHaveBeenCalledWith('POST:open-folder', expect.objectContaining({ body: { path: '/out/job' } }));
  });
});

describe('a store request read as the direct call was', () => {
  it('gives the answer as sent', async () => {
    const answer = { data: { path: '/videos/a.mp4', name: 'a.mp4' } };
    const { api } = createScriptedServices({ 'POST:show-video-file-picker': answer });
    await expect(resultOrThrow(testStore(undefined, api).dispatch(chooseVideoFile()))).resolves.toEqual(answer);
  });

  const pickerThrowing = () => createScriptedServices({ 'POST:show-video-file-picker': new Error('Picker refused') }).api;
  // The thunk asks for no decoding, which is why the duration stays 0 and there is no audio buffer
  // beside the base64 text.
  it('reads a result file whole, undecoded', async () => {
    const { store } = bridgedStore({ 'read-file': () => ({ data: 'UklGRg==', mimeType: 'audio/wav' }) });
    await expect(resultOrThrow(store.dispatch(readMediaResult('/jobs/a/final.wav')))).resolves.toEqual({
      mimeType: 'audio/wav',
      base64: 'UklGRg==',
      duration: 0,
      audioBuffer: null,
    });
  });

  // The failures reach resultOrThrow in two forms: a thunk that uses rejectWithValue unwraps to
  // its text, while one that lets the error through unwraps to a serialized plain object. Neither
  // is an Error instance, so both get wrapped in a new one.
  it.each<[string, () => { unwrap(): Promise<unknown> }, string]>([
    ['a thrown call', () => testStore(undefined, pickerThrowing()).dispatch(chooseVideoFile()), 'Picker refused'],
    [
      'a rejection with a text',
      () => testStore(undefined, throwing(new Error('No file manager'))).dispatch(openMediaJobFolder({ path: '/out', fixed: 'Could not open' })),
      'No file manager',
    ],
    [
      'a failed read',
      () => bridgedStore({ 'read-file': () => ({ error: 'File not found: /jobs/a/final.wav' }) }).store.dispatch(readMediaResult('/jobs/a/final.wav')),
      'File not found: /jobs/a/final.wav',
    ],
  ])('throws an Error with the text of %s', async (_case, request, message) => {
    // The catch turns the rejection into a value to inspect; a request that wrongly succeeded
    // would give its result here and fail the instance check.
    const thrown = await resultOrThrow(request()).catch((failure: unknown) => failure);
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe(message);
  });
});
