/*
 * Builds the functions that screens call to reach the host, grouped by area and typed by the
 * channel contract. Three small factories bind a method and a channel: one passes the caller's
 * request on, one sends an empty record, and one forces a voice design mode into the body. All
 * three end in the same `send`, which uses the request client given to `createServices`, so a test
 * can supply its own. The ready-made set at the end runs on the window's bridge. Batch job pushes
 * are the exception and go straight to that bridge.
 */
import type { AnswerOf, ChannelsOf, RequestOf, RoutedKey } from '@constants/contract';
import type { IpcRequestInput } from '@constants/ipc';
import { isRecord } from '@constants/records';
import { getBridge } from './bridge';
import { IPC_CHANNELS as C } from './channels';
import { InvokeIPC, type ClientMethod, type InvokeIPCApi, type RouteOf } from './invoker';

/** A service function: the request may be left out when the channel needs nothing in it. */
type Call<K extends RoutedKey> = (
  ...request: Record<string, never> extends RequestOf<K> ? [request?: RequestOf<K>] : [request: RequestOf<K>]
) => Promise<AnswerOf<K>>;
/**
 * No parameter at all, so typed callers cannot hand in a record that would be dropped.
 */
type EmptyCall<K extends RoutedKey> = () => Promise<AnswerOf<K>>;

/**
 * A function, so each call gets its own object and a change to one request cannot show up in
 * another.
 */
const EMPTY = (): IpcRequestInput => ({});

// Voice design shares one channel; the function's own mode always wins over the caller's.
function withMode(request: IpcRequestInput, mode: string): IpcRequestInput {
  // A body that `isRecord` refuses, a missing one included, counts as empty, so the mode is still
  // sent.
  const body = isRecord(request.body) ? request.body : {};
  // A new record, so the caller's request and body stay as they were. Only `params`, `query` and
  // `body` are carried over.
  const next: IpcRequestInput = {};
  // Copied only when set: an absent part must stay absent, not become a key that holds undefined.
  if (request.params !== undefined) next.params = request.params;
  if (request.query !== undefined) next.query = request.query;
  // The order matters: `mode` after the spread replaces the caller's. A body of name 'n' and mode
  // 'generate_candidates' sent with 'save_selected' keeps the name and goes out as
  // 'save_selected'.
  next.body = { ...body, mode };
  return next;
}

/**
 * The per-area service objects over one request client. Requests pass through as given; a
 * call made without one sends an empty record, since the host refuses a missing argument.
 */
export function createServices(ipc: InvokeIPCApi) {
  // The client's methods are typed per channel; here one helper serves them all.
  const send = (method: ClientMethod, channel: string, request: IpcRequestInput) =>
    (ipc[method] as (channel: string, request: IpcRequestInput) => Promise<never>)(channel, request);
  // The default steps in for undefined only; any other argument reaches the client as the same
  // object.
  const pass =
    <M extends ClientMethod, N extends ChannelsOf<Uppercase<M>>>(method: M, channel: N): Call<RouteOf<M, N>> =>
    (request: IpcRequestInput = EMPTY()) =>
      send(method, channel, request);
  // Ignores whatever it is called with, so it can serve directly as an event handler without
  // sending the event to the host.
  const empty =
    <M extends ClientMethod, N extends ChannelsOf<Uppercase<M>>>(method: M, channel: N): EmptyCall<RouteOf<M, N>> =>
    () =>
      send(method, channel, EMPTY());
  const design =
    (mode: string): Call<'POST:qwen-voice-design'> =>
    (request: IpcRequestInput = EMPTY()) =>
      send('post', C.QWEN_VOICE_DESIGN, withMode(request, mode));

  // `updateVoice` and `toggleFavorite` send the same method and channel; what differs is the
  // record the caller puts in.
  const voiceAPI = {
    getVoices: pass('get', C.VOICES),
    createVoice: pass('post', C.VOICES),
    generateQwenVoiceDesignCandidates: design('generate_candidates'),
    saveQwenVoiceDesignVoice: design('save_selected'),
    generateQwenVoiceDesignVoice: design('generate_candidates'),
    updateVoice: pass('put', C.VOICES),
    toggleFavorite: pass('put', C.VOICES),
    deleteVoice: pass('delete', C.VOICES),
  };

  const ttsAPI = {
    generateAudio: pass('post', C.GENERATE_AUDIO),
    previewSegments: pass('post', C.PREVIEW_SEGMENTS),
    startGenerateAudioJob: pass('post', C.START_GENERATE_AUDIO_JOB),
    getGenerateAudioJob: pass('get', C.GET_GENERATE_AUDIO_JOB),
  };

  const settingsService = {
    getSettings: pass('get', C.SETTING),
    checkForUpdates: empty('get', C.CHECK_FOR_UPDATES),
    restartService: pass('post', C.RESTART_SERVICE),
    openFolder: pass('post', C.OPEN_FOLDER),
  };

  const sessionsAPI = {
    createSession: pass('post', C.SESSION),
    getSessions: pass('get', C.SESSION),
    clearSessions: pass('delete', C.SESSION),
  };

  const outputsAPI = {
    getOutputs: pass('get', C.OUTPUTS),
    createOutput: pass('post', C.OUTPUTS),
    deleteOutput: pass('delete', C.OUTPUTS),
  };

  // `onJobUpdated` does not use `ipc`, so a client passed in by a test does not cover it. Without
  // a bridge it throws at once, where a request through the default client rejects.
  const batchAPI = {
    createBatch: pass('post', C.BATCH),
    getBatch: pass('get', C.BATCH),
    clearBatch: empty('delete', C.BATCH),
    /** The host's push after a batch job changed; returns the unsubscriber. */
    onJobUpdated: (listener: (payload: unknown) => void): (() => void) => getBridge().onBatchJobUpdated(listener),
  };

  const enginesAPI = {
    getEngines: pass('get', C.ENGINES),
    downloadModel: pass('post', C.DOWNLOAD_MODEL),
    getDownloadProgress: pass('get', C.DOWNLOAD_PROGRESS),
    loadModel: pass('post', C.LOAD_ENGINE),
    unloadModel: pass('post', C.UNLOAD_ENGINE),
  };

  // Creating and listing use the `VIDEO_JOBS` channel, fetching and deleting one job use
  // `VIDEO_JOB`; the two names differ by one letter.
  const videoDubAPI = {
    createJob: pass('post', C.VIDEO_JOBS),
    listJobs: pass('get', C.VIDEO_JOBS),
    getJob: pass('get', C.VIDEO_JOB),
    deleteJob: pass('delete', C.VIDEO_JOB),
    saveTranscript: pass('post', C.VIDEO_JOB_TRANSCRIPT),
    startRender: pass('post', C.VIDEO_JOB_RENDER),
    cancelJob: pass('post', C.VIDEO_JOB_CANCEL),
    resumeJob: pass('post', C.VIDEO_JOB_RESUME),
    getProgress: pass('get', C.VIDEO_DUB_PROGRESS),
    checkDependencies: empty('get', C.VIDEO_DUB_DEPENDENCIES_CHECK),
    installDependencies: empty('post', C.VIDEO_DUB_DEPENDENCIES_INSTALL),
    installModel: pass('post', C.VIDEO_DUB_MODEL_INSTALL),
    getModelInstallProgress: pass('get', C.VIDEO_DUB_MODEL_INSTALL_PROGRESS),
    showVideoPicker: empty('post', C.SHOW_VIDEO_FILE_PICKER),
  };

  return { voiceAPI, ttsAPI, settingsService, sessionsAPI, outputsAPI, batchAPI, enginesAPI, videoDubAPI };
}

/**
 * Derived from the factory, so a function added to a group above is part of the type at once.
 */
export type Services = ReturnType<typeof createServices>;

/**
 * Built on import, yet no bridge has to exist by then, because `Invoker` looks it up at each call.
 */
const defaults: Services = createServices(InvokeIPC);

/**
 * The same objects as in `defaultServices`, so replacing a method on one is seen through the
 * other.
 */
export const {
  voiceAPI,
  ttsAPI,
  settingsService,
  sessionsAPI,
  outputsAPI,
  batchAPI,
  enginesAPI,
  videoDubAPI,
} = defaults;
export const defaultServices = defaults;
