/*
 * Checks the UI's request path from the channel table through the logging invoker to the service
 * functions, with fakes in place of the host. The invoker tests hand in their own `invoke` and
 * `log`, so they can hold back an answer, make a call fail and read the exact log line; one test
 * goes through the window's bridge instead. The service tests replace the invoker itself and look
 * at the channel and record that arrive there. Much of this rests on object identity: requests and
 * answers must be the same objects, not equal copies.
 */
import { IPC_CHANNELS as HOST_CHANNELS, type IpcRequestInput } from '@constants/ipc';
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge, installFakeBridge } from '../test/fakeBridge';
import { IPC_CHANNELS } from './channels';
import { createInvoker, createInvokeIPC, Invoker } from './invoker';
import { createServices, type Services } from './services';

describe('UI channel table', () => {
  it('keeps the host values and leaves out the host-only entries', () => {
    // The rest pattern collects all host entries but the three named ones, so a channel added to
    // the host's table is expected in the UI's table without an edit here.
    const { PING: _p, SESSIONS: _s, GET_SERVICE_HEALTH: _h, ...expected } = HOST_CHANNELS;
    expect(IPC_CHANNELS).toEqual(expected);
    expect(IPC_CHANNELS.SESSION).toBe('sessions');
  });
});

describe('Invoker', () => {
  it('logs one line after the answer and passes the answer through unchanged', async () => {
    const answer = { data: { engines: [] }, message: 'ok' };
    // A placeholder until `invoke` runs and stores the promise's real resolver, which lets the
    // test decide when the host answers.
    let resolve: (value: unknown) => void = () => {};
    const invoke = vi.fn(() => new Promise((r) => (resolve = r)));
    const log = vi.fn();
    // The async invoker runs without a pause up to its await on `invoke`, so `resolve` is already
    // the real one when this line ends.
    const call = createInvoker(invoke, log)('GET:engines', { query: { a: 1 } });
    // One microtask turn, to give a log line written too early the chance to show up.
    await Promise.resolve();
    expect(log).not.toHaveBeenCalled();
    resolve(answer);
    // Compares by identity: a copy with the same content would fail.
    await expect(call).resolves.toBe(answer);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('Channel: GET:engines Request: {"query":{"a":1}} Response: {"data":{"engines":[]},"message":"ok"}');
  });

  it('rethrows a failed invocation without logging', async () => {
    const log = vi.fn();
    const error = new Error('socket closed');
    // The caller must get the very same error object, not one wrapped in another.
    await expect(createInvoker(() => Promise.reject(error), log)('GET:voices', {})).rejects.toBe(error);
    expect(log).not.toHaveBeenCalled();
  });

  // One row for each way to miss: a known method with an unknown path, a path without a method,
  // and a known path with an unknown method.
  it.each(['GET:nope', 'voices', 'FETCH:voices'])('rejects the unknown channel %s without reaching the bridge', async (channel) => {
    const invoke = vi.fn();
    await expect(createInvoker(invoke, vi.fn())(channel, {})).rejects.toMatchObject({ message: expect.stringMatching(/Unknown request channel/) });
    expect(invoke).not.toHaveBeenCalled();
  });

  it('masks secret-looking keys and shortens clips in the log only', async () => {
    const clip = 'A'.repeat(5000);
    // Covers both log rules. `token` and the nested `authToken` match the secret pattern, which
    // ignores case, so their values are masked. `file_base64` does not match, so its 5000
    // characters are cut to the first 64 plus a note of the full length.
    const request = { body: { file_base64: clip, token: 'deadbeef', nested: { authToken: 'x' } } };
    const log = vi.fn();
    await createInvoker(async () => ({ data: null }), log)('POST:voices', request);
    const line = log.mock.calls[0][0] as string;
    expect(line).not.toContain('deadbeef');
    expect(line).not.toContain(clip);
    expect(line).toContain('(5000 chars)');
    // The shortening must happen in the log text alone; the request still holds the whole clip.
    expect(request.body.file_base64).toBe(clip);
  });

  it('writes a large answer only up to the line limit and never reads the rest of it', async () => {
    // Raised by the getter of the last voice, so it tells whether the log walk got that far.
    let lastRead = false;
    const voices = Array.from({ length: 1000 }, (_, index) => ({
      name: `Voice ${index}`,
      // A getter rather than a plain field, because only a getter can show that a value was read.
      // One voice takes a little over 90 characters of JSON, so the 2000-character limit is
      // reached at about voice 21 of 1000.
      get text() {
        if (index === 999) lastRead = true;
        return 'A line of ordinary length that a voice keeps as its transcript.';
      },
    }));
    const log = vi.fn();
    await createInvoker(async () => ({ data: { user: voices } }), log)('GET:voices', { query: { a: 1 } });
    const line = log.mock.calls[0][0] as string;
    expect(line.startsWith('Channel: GET:voices Request: {"query":{"a":1}} Response: {"data":{"user":[{"name":"Voice 0","text":"A line')).toBe(true);
    expect(line).toMatch(/…\(log cut at \d+ chars\)$/);
    // The limit holds for each record, not for the line: the channel, the short request, 2000
    // characters of answer and the cut note together stay well below 5000.
    expect(line.length).toBeLessThan(5000);
    expect(lastRead).toBe(false);
  });

  it('uses the window bridge at call time', async () => {
    const fake = createFakeBridge({ 'GET:voices': () => ({ data: 1 }) });
    const restore = installFakeBridge(fake);
    // The default log looks up `console.info` at each call, so this spy catches it and keeps the
    // test output quiet.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    try {
      await expect(Invoker('GET:voices', {})).resolves.toEqual({ data: 1 });
      expect(fake.invoke).toHaveBeenCalledWith('GET:voices', {});
    } finally {
      // In `finally`, so a failed expectation does not leave the fake bridge or the silenced
      // console to later tests.
      restore();
      vi.restoreAllMocks();
    }
  });
});

describe('services', () => {
  function setup() {
    // The parameters are unused but typed, which gives `mock.calls` its channel and request types
    // in the checks below.
    const invoker = vi.fn(async (_channel: string, _request: IpcRequestInput) => ({ data: null }));
    return { invoker, api: createServices(createInvokeIPC(invoker)) };
  }

  // Every row sends the same loose record, so the rows call through `never`.
  type Fn = (services: Services, request: never) => Promise<unknown>;
  // Each row holds the name for the test title, the expected channel and the call. Some functions
  // share a channel, such as `updateVoice` and `toggleFavorite`, so a row proves where a call goes
  // and not which function made it.
  const rows: [string, string, Fn][] = [
    ['voiceAPI.getVoices', 'GET:voices', (s, r) => s.voiceAPI.getVoices(r)],
    ['voiceAPI.createVoice', 'POST:voices', (s, r) => s.voiceAPI.createVoice(r)],
    ['voiceAPI.updateVoice', 'PUT:voices', (s, r) => s.voiceAPI.updateVoice(r)],
    ['voiceAPI.toggleFavorite', 'PUT:voices', (s, r) => s.voiceAPI.toggleFavorite(r)],
    ['voiceAPI.deleteVoice', 'DELETE:voices', (s, r) => s.voiceAPI.deleteVoice(r)],
    ['ttsAPI.generateAudio', 'POST:generate-audio', (s, r) => s.ttsAPI.generateAudio(r)],
    ['ttsAPI.previewSegments', 'POST:preview-segments', (s, r) => s.ttsAPI.previewSegments(r)],
    ['ttsAPI.startGenerateAudioJob', 'POST:start-generate-audio-job', (s, r) => s.ttsAPI.startGenerateAudioJob(r)],
    ['ttsAPI.getGenerateAudioJob', 'GET:get-generate-audio-job', (s, r) => s.ttsAPI.getGenerateAudioJob(r)],
    ['settingsService.getSettings', 'GET:setting', (s, r) => s.settingsService.getSettings(r)],
    ['settingsService.restartService', 'POST:restart-service', (s, r) => s.settingsService.restartService(r)],
    ['settingsService.openFolder', 'POST:open-folder', (s, r) => s.settingsService.openFolder(r)],
    ['sessionsAPI.createSession', 'POST:sessions', (s, r) => s.sessionsAPI.createSession(r)],
    ['sessionsAPI.getSessions', 'GET:sessions', (s, r) => s.sessionsAPI.getSessions(r)],
    ['sessionsAPI.clearSessions', 'DELETE:sessions', (s, r) => s.sessionsAPI.clearSessions(r)],
    ['outputsAPI.getOutputs', 'GET:outputs', (s, r) => s.outputsAPI.getOutputs(r)],
    ['outputsAPI.createOutput', 'POST:outputs', (s, r) => s.outputsAPI.createOutput(r)],
    ['outputsAPI.deleteOutput', 'DELETE:outputs', (s, r) => s.outputsAPI.deleteOutput(r)],
    ['batchAPI.createBatch', 'POST:batch', (s, r) => s.batchAPI.createBatch(r)],
    ['batchAPI.getBatch', 'GET:batch', (s, r) => s.batchAPI.getBatch(r)],
    ['enginesAPI.getEngines', 'GET:engines', (s, r) => s.enginesAPI.getEngines(r)],
    ['enginesAPI.downloadModel', 'POST:download-model', (s, r) => s.enginesAPI.downloadModel(r)],
    ['enginesAPI.getDownloadProgress', 'GET:download-progress', (s, r) => s.enginesAPI.getDownloadProgress(r)],
    ['enginesAPI.loadModel', 'POST:load-engine', (s, r) => s.enginesAPI.loadModel(r)],
    ['enginesAPI.unloadModel', 'POST:unload-engine', (s, r) => s.enginesAPI.unloadModel(r)],
    ['videoDubAPI.createJob', 'POST:video-jobs', (s, r) => s.videoDubAPI.createJob(r)],
    ['videoDubAPI.listJobs', 'GET:video-jobs', (s, r) => s.videoDubAPI.listJobs(r)],
    ['videoDubAPI.getJob', 'GET:video-job', (s, r) => s.videoDubAPI.getJob(r)],
    ['videoDubAPI.deleteJob', 'DELETE:video-job', (s, r) => s.videoDubAPI.deleteJob(r)],
    ['videoDubAPI.saveTranscript', 'POST:video-job-transcript', (s, r) => s.videoDubAPI.saveTranscript(r)],
    ['videoDubAPI.startRender', 'POST:video-job-render', (s, r) => s.videoDubAPI.startRender(r)],
    ['videoDubAPI.cancelJob', 'POST:video-job-cancel', (s, r) => s.videoDubAPI.cancelJob(r)],
    ['videoDubAPI.resumeJob', 'POST:video-job-resume', (s, r) => s.videoDubAPI.resumeJob(r)],
    ['videoDubAPI.getProgress', 'GET:video-dub-progress', (s, r) => s.videoDubAPI.getProgress(r)],
    ['videoDubAPI.installModel', 'POST:video-dub-model-install', (s, r) => s.videoDubAPI.installModel(r)],
    ['videoDubAPI.getModelInstallProgress', 'GET:video-dub-model-install-progress', (s, r) => s.videoDubAPI.getModelInstallProgress(r)],
  ];

  // The record carries both a body and a query, and the last check is by identity, so a function
  // that rebuilt the record or dropped a part would fail.
  it.each(rows)('%s sends %s with the caller’s record unchanged', async (_name, channel, fn) => {
    const { invoker, api } = setup();
    const request = { body: { a: 1 }, query: { job_id: 'j' } };
    await fn(api, request as never);
    expect(invoker).toHaveBeenCalledTimes(1);
    expect(invoker.mock.calls[0][0]).toBe(channel);
    expect(invoker.mock.calls[0][1]).toBe(request);
  });

  // The functions whose type takes no request at all; the record they send is fixed.
  const emptyRows: [string, string, (s: Services) => Promise<unknown>][] = [
    ['settingsService.checkForUpdates', 'GET:check-for-updates', (s) => s.settingsService.checkForUpdates()],
    ['batchAPI.clearBatch', 'DELETE:batch', (s) => s.batchAPI.clearBatch()],
    ['videoDubAPI.checkDependencies', 'GET:video-dub-dependencies-check', (s) => s.videoDubAPI.checkDependencies()],
    ['videoDubAPI.installDependencies', 'POST:video-dub-dependencies-install', (s) => s.videoDubAPI.installDependencies()],
    ['videoDubAPI.showVideoPicker', 'POST:show-video-file-picker', (s) => s.videoDubAPI.showVideoPicker()],
  ];

  it.each(emptyRows)('%s sends %s with an empty record whatever the caller passes', async (_name, channel, fn) => {
    const { invoker, api } = setup();
    // Call through a looser signature, as an untyped caller would.
    const loose = (s: Services) => (fn as unknown as (s: Services, extra: unknown) => Promise<unknown>)(s, { body: { x: 1 } });
    await loose(api);
    expect(invoker).toHaveBeenCalledWith(channel, {});
  });

  // Two checks are needed: `toHaveBeenCalledWith` treats `{ body: undefined }` as equal to `{}`,
  // while `toHaveProperty` still sees the key.
  it('sends an empty record when a pass-through function gets none, so getSettings carries no body', async () => {
    const { invoker, api } = setup();
    await api.settingsService.getSettings();
    expect(invoker).toHaveBeenCalledWith('GET:setting', {});
    expect(invoker.mock.calls[0][1]).not.toHaveProperty('body');
  });

  // Narrowed to three names so that `api.voiceAPI[fn]` in the test body has the type of a voice
  // design function.
  type Design = keyof Pick<Services['voiceAPI'], 'generateQwenVoiceDesignCandidates' | 'saveQwenVoiceDesignVoice' | 'generateQwenVoiceDesignVoice'>;
  // Each row gives the function, the caller's request and the record that must go out. The first
  // shows 'generate_candidates' from the caller replaced by 'save_selected' while the name, query
  // and params survive; the second shows that a request without a body still gets one that holds
  // the mode. `%#` puts the row's index in the title, since function names repeat.
  it.each<[Design, IpcRequestInput, IpcRequestInput]>([
    [
      'saveQwenVoiceDesignVoice',
      { body: { name: 'n', mode: 'generate_candidates' }, query: { q: 1 }, params: { p: 2 } },
      { body: { name: 'n', mode: 'save_selected' }, query: { q: 1 }, params: { p: 2 } },
    ],
    ['saveQwenVoiceDesignVoice', {}, { body: { mode: 'save_selected' }}],
    ['generateQwenVoiceDesignCandidates', { body: { name: 'n', candidate_count: 3 } }, { body: { name: 'n', candidate_count: 3, mode: 'generate_candidates' }}],
    ['generateQwenVoiceDesignVoice', { body: { mode: 'save_selected' } }, { body: { mode: 'generate_candidates' }}],
  ])('%s sets the mode last (%#)', async (fn, request, sent) => {
    const { invoker, api } = setup();
    await api.voiceAPI[fn](request as never);
    expect(invoker.mock.calls[0][0]).toBe('POST:qwen-voice-design');
    // Strict equality also fails on keys that hold undefined, so a request without `params` must
    // go out without that key.
    expect(invoker.mock.calls[0][1]).toStrictEqual(sent);
  });
});
