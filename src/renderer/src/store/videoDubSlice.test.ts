/*
 * Checks the video dub slice against a bridge whose handlers answer per channel: the job list
 * rules, the polling of a job, the actions that start or delete jobs, and the installing of
 * dependencies and models. Polls run on a fake clock, so a test starts one without awaiting it,
 * advances the time and then awaits the outcome. One polling mark in the state, `pollingJobId`,
 * decides which job's poll may go on; several tests change it in mid-pause to see when the old
 * poll stops. The job poll pauses 2 s before each request and the model install poll 1 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Handler } from '../test/fakeBridge';
import { bridgedStore, callsOf, inTurn } from '../test/harness';
import { draftKey, setDraft } from './draftsSlice';
import {
  checkVideoDubDependencies,
  createVideoJob,
  deleteVideoDubJob,
  fetchVideoJobs,
  installVideoDubDependencies,
  installVideoDubModel,
  isTerminalState,
  pollVideoDubModelInstallProgress,
  pollVideoJobProgress,
  removeJob,
  resumeVideoDubJob,
  startVideoRender,
  stopVideoDubPolling,
  upsertJob,
  upsertVideoJob,
  type VideoJobRecord,
} from './videoDubSlice';

function setup(handlers: Record<string, Handler>) {
  const { fake, store } = bridgedStore(handlers);
  const calls = (channel: string) => callsOf(fake.invoke, channel).length;
  // Polls for different jobs share one channel, so the calls are told apart by the job_id in their
  // query.
  const progressCalls = (jobId: string) =>
    fake.invoke.mock.calls.filter(([name, arg]) => name === 'GET:video-dub-progress' && (arg as { query: { job_id: string } }).query.job_id === jobId)
      .length;
  return { fake, store, calls, progressCalls };
}

/**
 * The cast lets a test pass any text as the state. `is_running` is separate from it, because a
 * poll looks at both before it ends.
 */
const job = (job_id: string, state: string, is_running = false): VideoJobRecord => ({ job_id, state: state as VideoJobRecord['state'], is_running });
const jobAnswer = (jobId: string, state: string, running = false) => ({ data: job(jobId, state, running) });
/**
 * Picks the handler by the job_id asked for. Each job that a test polls needs an entry, or the
 * lookup gives undefined and the call throws.
 */
const progressById = (states: Record<string, Handler>): Handler => (arg) => states[(arg as { query: { job_id: string } }).query.job_id](arg);
/**
 * Only the `downloaded` flags vary, and a key left out means false. `installed` and `all_ready`
 * stay true whatever is passed, so the tests built on this report turn on the flags alone.
 */
const report = (downloaded: Record<string, boolean>) => ({
  data: {
    platform: 'linux',
    all_ready: true,
    missing: [],
    faster_whisper: { installed: true, downloaded: downloaded.faster_whisper ?? false, model: 'base' },
    demucs: { installed: true, downloaded: downloaded.demucs ?? false, model: 'htdemucs_6s' },
    language_translation_pack: { installed: true, downloaded: downloaded.language_translation_pack ?? false, model: 'nllb' },
  },
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('job list rules', () => {
  // "waiting_for_edit" counts as terminal although such a job can still be rendered later. Only
  // the spelling "canceled" is known: "cancelled" is not terminal, and neither is an absent state.
  it.each([
    ['waiting_for_edit', true],
    ['completed', true],
    ['failed', true],
    ['canceled', true],
    ['rendering', false],
    ['cancelled', false],
    [undefined, false],
  ])('isTerminalState(%s) is %s', (state, terminal) => {
    expect(isTerminalState(state)).toBe(terminal);
  });

  // The same `jobs` array feeds all three calls, so an upsert that changed its input would show: a
  // "c" left in the array would make the last result c, b instead of b.
  it('replaces a known job in place, puts a new one first, removes by id', () => {
    const jobs = [job('a', 'created'), job('b', 'created')];
    expect(upsertJob(jobs, job('b', 'completed')).map((j) => `${j.job_id}:${j.state}`)).toEqual(['a:created', 'b:completed']);
    expect(upsertJob(jobs, job('c', 'created')).map((j) => j.job_id)).toEqual(['c', 'a', 'b']);
    expect(removeJob(jobs, 'a').map((j) => j.job_id)).toEqual(['b']);
  });
});

describe('render and resume', () => {
  it.each([
    ['startVideoRender', 'POST:video-job-render', startVideoRender, 'rendering'],
    ['resumeVideoDubJob', 'POST:video-job-resume', resumeVideoDubJob, 'preprocessing'],
  ] as const)('%s puts the running job it answers in the list before the first poll', async (_name, channel, action, state) => {
    // The progress handler would answer "completed", so the expected running state can only come
    // from the action's own answer.
    const { store, progressCalls } = setup({ [channel]: () => jobAnswer('j', state, true), 'GET:video-dub-progress': () => jobAnswer('j', 'completed') });
    store.dispatch(upsertVideoJob(job('j', 'waiting_for_edit')));
    await store.dispatch(action({ job_id: 'j' }));
    // The job was "waiting_for_edit", a terminal state, and the answer has replaced that entry in
    // place. The clock has not moved, so the first 2 s pause is not over and no progress request
    // has gone out.
    expect(store.getState().videoDub.jobs).toEqual([job('j', state, true)]);
    expect(progressCalls('j')).toBe(0);
  });
});

describe('pollVideoJobProgress', () => {
  // A poll ends only on a terminal state that is also not running: "completed" with is_running
  // true goes on, and so does "preprocessing" without it. The number in each row is how many
  // requests this takes, and the clock advances 2 s for each.
  it.each([
    ['completed while still running goes on', [jobAnswer('j', 'completed', true), jobAnswer('j', 'completed')], 2],
    ['waiting for edit and not running ends', [jobAnswer('j', 'waiting_for_edit')], 1],
    ['preprocessing but not running goes on', [jobAnswer('j', 'preprocessing'), jobAnswer('j', 'failed')], 2],
    ['envelope errors are passed over', [{ data: null, error: { message: 'x' } }, jobAnswer('j', 'canceled')], 2],
    ['in-band errors are passed over', [{ data: { status: 'error', error: 'Engine down' } }, jobAnswer('j', 'completed')], 2],
  ])('%s', async (_case, answers, requests) => {
    const { store, calls } = setup({ 'GET:video-dub-progress': inTurn(...answers) });
    const pending = store.dispatch(pollVideoJobProgress('j'));
    await vi.advanceTimersByTimeAsync(2000 * requests);
    const result = await pending;
    // "done" says that the poll reached an end, not that the job succeeded: the rows that end in
    // "failed" and "canceled" expect it too.
    expect(result.payload).toMatchObject({ job_id: 'j', status: 'done' });
    expect(calls('GET:video-dub-progress')).toBe(requests);
    expect(store.getState().videoDub).toMatchObject({ polling: false, pollingJobId: null, currentJob: { job_id: 'j' } });
    // Repeated answers for one job update a single list entry instead of adding one per pass.
    expect(store.getState().videoDub.jobs).toHaveLength(1);
  });

  // The pause starts again only after an answer has arrived. The request sent at 2 s is answered
  // at 7 s, so at 8.999 s there is still one call, where a fixed 2 s interval would have made
  // four.
  it('waits 2 s before each request and never overlaps a slow answer', async () => {
    const { store, calls } = setup({
      'GET:video-dub-progress': () => new Promise((resolve) => setTimeout(() => resolve(jobAnswer('j', 'rendering', true)), 5000)),
    });
    void store.dispatch(pollVideoJobProgress('j'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls('GET:video-dub-progress')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls('GET:video-dub-progress')).toBe(1);
    // Answered at 7 s; the next request goes out at 9 s.
    await vi.advanceTimersByTimeAsync(6999);
    expect(calls('GET:video-dub-progress')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls('GET:video-dub-progress')).toBe(2);
    store.dispatch(stopVideoDubPolling());
  });

  // The limit counts passes, not job progress: 1800 passes of 2 s are one hour. The mark has to be
  // cleared on this way out too, or the state would go on showing a poll that has ended.
  it('gives up after 1800 passes and frees the mark', async () => {
    const { store, calls } = setup({ 'GET:video-dub-progress': () => jobAnswer('j', 'rendering', true) });
    const pending = store.dispatch(pollVideoJobProgress('j'));
    await vi.advanceTimersByTimeAsync(1800 * 2000);
    const result = await pending;
    expect(result.payload).toBe('Video job polling timed out');
    expect(calls('GET:video-dub-progress')).toBe(1800);
    expect(store.getState().videoDub).toMatchObject({ polling: false, pollingJobId: null });
  });

  // The clock reads 3 s when B starts. A has asked once, at 2 s, and asks again at 4 s before it
  // sees that the mark is no longer its own, which makes 2 requests.
  it('hands over: starting job B ends job A at its next pass and the mark stays with B', async () => {
    const { store, progressCalls } = setup({
      'GET:video-dub-progress': progressById({ A: () => jobAnswer('A', 'rendering', true), B: () => jobAnswer('B', 'rendering', true) }),
    });
    const pollA = store.dispatch(pollVideoJobProgress('A'));
    await vi.advanceTimersByTimeAsync(3000);
    const pollB = store.dispatch(pollVideoJobProgress('B'));
    // The mark moves during the dispatch itself, before any time passes, so there is no moment at
    // which both jobs hold it.
    expect(store.getState().videoDub.pollingJobId).toBe('B');
    // A was in its pause: it still makes that pass's request, then stops.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pollA).toMatchObject({ payload: { job_id: 'A', status: 'stopped' } });
    // A's poll settles while B's is running. It must leave the mark alone, because clearing it
    // would end B's poll as well.
    expect(store.getState().videoDub).toMatchObject({ polling: true, pollingJobId: 'B' });
    await vi.advanceTimersByTimeAsync(20000);
    expect(progressCalls('A')).toBe(2);
    // B started at 3 s and the clock now reads 24 s. Its requests went out at 5, 7 and so on up to
    // 23 s, which makes 10.
    expect(progressCalls('B')).toBe(10);
    store.dispatch(stopVideoDubPolling());
    await vi.advanceTimersByTimeAsync(2000);
    expect(await pollB).toMatchObject({ payload: { job_id: 'B', status: 'stopped' } });
  });

  // The only request went out at 2 s and the stop comes at 3 s. Unlike a handover, a cleared mark
  // ends the pass at 4 s before it asks, so the count stays at 1 for the whole following minute.
  it('stopVideoDubPolling really ends the poll at its next pass', async () => {
    const { store, calls } = setup({ 'GET:video-dub-progress': () => jobAnswer('j', 'rendering', true) });
    const pending = store.dispatch(pollVideoJobProgress('j'));
    await vi.advanceTimersByTimeAsync(3000);
    store.dispatch(stopVideoDubPolling());
    await vi.advanceTimersByTimeAsync(60000);
    expect(await pending).toMatchObject({ payload: { status: 'stopped' } });
    expect(calls('GET:video-dub-progress')).toBe(1);
  });

  // After the deletion the handler answers with in-band errors, which a poll passes over. If
  // deleting did not clear the mark, the 10 minutes would bring about 300 more requests instead of
  // none.
  it('deleting the polled job ends its poll; its error answers do not keep it going', async () => {
    let deleted = false;
    const { store, calls } = setup({
      'GET:video-dub-progress': () => (deleted ? { data: { status: 'error', error: 'Job not found' } } : jobAnswer('j', 'rendering', true)),
      'DELETE:video-job': () => {
        deleted = true;
        return { data: { job_id: 'j', deleted: true } };
      },
    });
    const pending = store.dispatch(pollVideoJobProgress('j'));
    await vi.advanceTimersByTimeAsync(2000);
    await store.dispatch(deleteVideoDubJob({ job_id: 'j' }));
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(await pending).toMatchObject({ payload: { status: 'stopped' } });
    expect(calls('GET:video-dub-progress')).toBe(1);
    expect(store.getState().videoDub).toMatchObject({ currentJob: null, jobs: [], polling: false, pollingJobId: null });
  });

  // A thrown call is treated differently from an error answer: the answer is passed over and
  // polling goes on, while the thrown call rejects the poll at once. The mark must be freed here
  // as well.
  it('a failed invocation ends the poll as failed and frees the mark', async () => {
    const { store } = setup({ 'GET:video-dub-progress': inTurn(new Error('bridge closed')) });
    const pending = store.dispatch(pollVideoJobProgress('j'));
    await vi.advanceTimersByTimeAsync(2000);
    expect((await pending).type).toBe('videoDub/pollVideoJobProgress/rejected');
    expect(store.getState().videoDub).toMatchObject({ polling: false, pollingJobId: null });
  });
});

describe('job actions', () => {
  // The first answer has no job_id, so there is nothing to ask progress for: the job becomes
  // `currentJob`, and 4 s, enough for two passes, bring no request. The second answer has an id
  // and is asked about after the usual 2 s.
  it('a created job without id is stored but not polled; one with an id is polled', async () => {
    const { store, calls } = setup({
      'POST:video-jobs': inTurn({ data: { state: 'created' } }, jobAnswer('j2', 'created', true)),
      'GET:video-dub-progress': () => jobAnswer('j2', 'completed'),
    });
    await store.dispatch(createVideoJob({ video_path: '/v.mp4', metadata: { actionType: 'video_dub' }, auto_start: true }));
    expect(store.getState().videoDub).toMatchObject({ currentJob: { state: 'created' }, polling: false });
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls('GET:video-dub-progress')).toBe(0);

    await store.dispatch(createVideoJob({ video_path: '/v.mp4', metadata: { actionType: 'video_dub' }, auto_start: true }));
    expect(store.getState().videoDub).toMatchObject({ currentJob: { job_id: 'j2' }, polling: true, pollingJobId: 'j2' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls('GET:video-dub-progress')).toBe(1);
  });

  // The dispatch is awaited before the clock moves, so it must settle without any pause. The 10 s
  // that follow would hold five passes if a poll had started after all.
  it('a poll without a job id never starts', async () => {
    const { store, calls } = setup({ 'GET:video-dub-progress': () => jobAnswer('', 'rendering', true) });
    await store.dispatch(pollVideoJobProgress(''));
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls('GET:video-dub-progress')).toBe(0);
    expect(store.getState().videoDub.polling).toBe(false);
  });

  // `left` lists the drafts of job "j" that should remain. A confirmed deletion removes both of
  // them, the dubbing one and the speech-to-text one; a refusal keeps both. The draft of the other
  // job stays in either case.
  it.each([
    ['deleted', { data: { job_id: 'j', deleted: true } }, {}],
    ['refused', { data: null, error: { message: 'Router failed' } }, { 'videoDub:j': 'edited', 'speechToText:j': 'also' }],
  ])('a job %s at the host takes its unsaved transcript edits with it, or keeps them', async (_case, answer, left) => {
    const { store } = setup({ 'DELETE:video-job': () => answer });
    store.dispatch(setDraft({ key: draftKey('videoDub', 'j'), text: 'edited' }));
    store.dispatch(setDraft({ key: draftKey('speechToText', 'j'), text: 'also' }));
    store.dispatch(setDraft({ key: draftKey('videoDub', 'other'), text: 'kept' }));
    await store.dispatch(deleteVideoDubJob({ job_id: 'j' }));
    expect(store.getState().drafts.byKey).toEqual({ ...left, 'videoDub:other': 'kept' });
  });

  // The first fetch fills the list and the second fails. The first row's failing answer also
  // carries an empty `jobs` list, which must not replace the one already stored.
  it.each([
    ['an in-band error', { data: { jobs: [], status: 'error', error: 'Engine unreachable' } }, 'Engine unreachable'],
    ['an in-band error without text', { data: { status: 'error' } }, 'Failed to fetch video jobs'],
    ['an envelope error', { data: null, error: { message: 'Router failed' } }, 'Router failed'],
  ])('fetchVideoJobs fails on %s and keeps the list', async (_case, answer, message) => {
    const { store, fake } = setup({ 'GET:video-jobs': inTurn({ data: { jobs: [job('a', 'completed')] } }, answer) });
    await store.dispatch(fetchVideoJobs());
    // Without an argument the request asks for 50 jobs.
    expect(fake.invoke).toHaveBeenCalledWith('GET:video-jobs', { query: { limit: 50 } });
    const result = await store.dispatch(fetchVideoJobs(200));
    expect(result.payload).toBe(message);
    expect(store.getState().videoDub).toMatchObject({ error: message, loadingJobs: false, jobs: [{ job_id: 'a' }] });
  });
});

describe('dependencies and runtime models', () => {
  it('aligns install records with the report: downloaded shows done, a stale done falls back, a download under way stays', async () => {
    const { store } = setup({
      'POST:video-dub-model-install': () => ({ data: { status: 'already_downloaded' } }),
      'GET:video-dub-dependencies-check': inTurn(report({ faster_whisper: true, demucs: true }), report({ faster_whisper: true })),
    });
    await store.dispatch(installVideoDubModel('demucs-htdemucs-6s'));
    // The install starts a dependency check that it does not wait for. Advancing by 0 ms lets that
    // check finish and use up the first report, so the check dispatched below gets the second one.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().videoDub.modelInstalls['demucs-htdemucs-6s']).toMatchObject({ status: 'done', filesDone: 1, filesTotal: 1 });
    // Puts a download under way for a model that the next report lists as not downloaded. That
    // report must not reset the record, because a download in progress is expected to be missing
    // from it.
    store.dispatch({
      type: 'videoDub/setModelInstallProgress',
      payload: { modelId: 'nllb-200-distilled-600m-ct2-int8', progress: { status: 'downloading', currentFile: 'a', filesDone: 1, filesTotal: 4, bytesDone: 5, bytesTotal: 9, error: null } },
    });
    await store.dispatch(checkVideoDubDependencies());
    const installs = store.getState().videoDub.modelInstalls;
    expect(installs['faster-whisper-base']?.status).toBe('done');
    // The second report no longer has this model as downloaded, so its "done" record goes back to
    // idle with all counts cleared.
    expect(installs['demucs-htdemucs-6s']).toEqual({ status: 'idle', currentFile: '', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0, error: null });
    expect(installs['nllb-200-distilled-600m-ct2-int8']?.status).toBe('downloading');
  });

  // Neither status is "error", so these answers do not read as in-band errors; `success` false
  // alone has to make the action fail. The answer's message is used when there is one, otherwise
  // the fixed text.
  it.each([
    ['success false without message', { data: { success: false, status: 'unsupported' } }, 'Failed to install dependencies'],
    ['success false with message', { data: { success: false, status: 'incomplete', message: 'Still incomplete.' } }, 'Still incomplete.'],
  ])('installVideoDubDependencies fails on %s', async (_case, answer, message) => {
    const { store } = setup({ 'POST:video-dub-dependencies-install': () => answer });
    const result = await store.dispatch(installVideoDubDependencies());
    expect(result.payload).toBe(message);
    expect(store.getState().videoDub).toMatchObject({ installingDependencies: false, error: message, dependencies: null });
  });

  // The install answer holds only a confirmation, so the report that the action resolves with, and
  // that the state stores, comes from the extra check.
  it('installVideoDubDependencies without a report in its answer runs the check', async () => {
    const { store, calls } = setup({
      'POST:video-dub-dependencies-install': () => ({ data: { success: true, status: 'ok', message: 'ready' } }),
      'GET:video-dub-dependencies-check': () => report({}),
    });
    const result = await store.dispatch(installVideoDubDependencies());
    expect(calls('GET:video-dub-dependencies-check')).toBe(1);
    expect(result.payload).toMatchObject({ platform: 'linux' });
    expect(store.getState().videoDub.dependencies).toMatchObject({ platform: 'linux' });
  });

  // Requests go out at 1, 2, 3 and 4 s. The thrown call and the empty answer are both passed over,
  // whereas a thrown call ends a job poll. The clock runs on to 5 s, so a request sent after
  // "done" would raise the count to 5.
  it('the install poll follows progress each second, passes over failed requests, and checks the report when done', async () => {
    const { store, calls } = setup({
      'GET:video-dub-model-install-progress': inTurn(
        { data: { status: 'downloading', files_done: 1, files_total: 2 } },
        new Error('socket closed'),
        { data: {} },
        { data: { status: 'done', files_done: 2, files_total: 2 } },
      ),
      'GET:video-dub-dependencies-check': () => report({ faster_whisper: true }),
    });
    const pending = store.dispatch(pollVideoDubModelInstallProgress('faster-whisper-base'));
    await vi.advanceTimersByTimeAsync(999);
    expect(calls('GET:video-dub-model-install-progress')).toBe(0);
    await vi.advanceTimersByTimeAsync(4001);
    expect((await pending).payload).toMatchObject({ status: 'done' });
    expect(calls('GET:video-dub-model-install-progress')).toBe(4);
    expect(calls('GET:video-dub-dependencies-check')).toBe(1);
  });

  // An in-band error ends this poll at the first answer, whereas the job poll passes such answers
  // over. The text goes into the model's own record as well as into the rejected action.
  it("the install poll ends on the host's in-band error with its text", async () => {
    const { store } = setup({
      'GET:video-dub-model-install-progress': () => ({ data: { status: 'error', error: 'Checksum mismatch' } }),
    });
    const pending = store.dispatch(pollVideoDubModelInstallProgress('demucs-htdemucs-6s'));
    await vi.advanceTimersByTimeAsync(1000);
    expect((await pending).payload).toBe('Checksum mismatch');
    expect(store.getState().videoDub.modelInstalls['demucs-htdemucs-6s']).toMatchObject({ status: 'error', error: 'Checksum mismatch' });
  });

  // The limit is 3600 passes of 1 s, one hour. The last counts stay in the record beside the
  // error, and a files_total of 0 is stored as 1, so the record never shows a total of no files.
  it('an install poll that times out turns the record into an error and keeps its counts', async () => {
    const { store, calls } = setup({
      'GET:video-dub-model-install-progress': () => ({ data: { status: 'downloading', current_file: 'm.bin', files_done: 0, files_total: 0, bytes_done: 7, bytes_total: 70 } }),
    });
    const pending = store.dispatch(pollVideoDubModelInstallProgress('demucs-htdemucs-6s'));
    await vi.advanceTimersByTimeAsync(3600 * 1000);
    expect((await pending).payload).toBe('Model install timed out');
    expect(calls('GET:video-dub-model-install-progress')).toBe(3600);
    expect(store.getState().videoDub.modelInstalls['demucs-htdemucs-6s']).toEqual({
      status: 'error',
      currentFile: 'm.bin',
      filesDone: 0,
      filesTotal: 1,
      bytesDone: 7,
      bytesTotal: 70,
      error: 'Model install timed out',
    });
    // A failed model install stays out of the slice's shared `error`, which the job list and the
    // dependency install use.
    expect(store.getState().videoDub.error).toBeNull();
  });

  // The refusal comes from the install call itself, before any progress has been read. The record
  // is still made, with a total of one file and the host's text as its error.
  it('a refused model install is recorded only in its install record', async () => {
    const { store } = setup({ 'POST:video-dub-model-install': () => ({ data: { status: 'error', error: 'Unknown model' } }) });
    const result = await store.dispatch(installVideoDubModel('faster-whisper-base'));
    expect(result.payload).toBe('Unknown model');
    expect(store.getState().videoDub.modelInstalls['faster-whisper-base']).toMatchObject({ status: 'error', filesTotal: 1, error: 'Unknown model' });
    expect(store.getState().videoDub.error).toBeNull();
  });
});
