import type { RoutedKey } from '../../constants/contract';
import { IPC_CHANNELS, type ChannelName, type HttpMethod } from '../../constants/ipc';
import type { Router, RouteHandler } from '../router';

// Every routed channel, in registration order, with the handler that serves it.
export const ROUTE_TABLE = [
  ['GET', IPC_CHANNELS.VOICES, 'getVoices'],
  ['POST', IPC_CHANNELS.VOICES, 'createVoice'],
  ['POST', IPC_CHANNELS.QWEN_VOICE_DESIGN, 'generateQwenVoiceDesignVoice'],
  ['PUT', IPC_CHANNELS.VOICES, 'updateVoice'],
  ['DELETE', IPC_CHANNELS.VOICES, 'deleteVoice'],
  ['POST', IPC_CHANNELS.GENERATE_AUDIO, 'generateAudio'],
  ['POST', IPC_CHANNELS.PREVIEW_SEGMENTS, 'previewSegments'],
  ['POST', IPC_CHANNELS.START_GENERATE_AUDIO_JOB, 'startGenerateAudioJob'],
  ['GET', IPC_CHANNELS.GET_GENERATE_AUDIO_JOB, 'getGenerateAudioJob'],
  ['GET', IPC_CHANNELS.SESSIONS, 'getSessions'],
  ['POST', IPC_CHANNELS.SESSION, 'createSession'],
  ['DELETE', IPC_CHANNELS.SESSION, 'deleteSession'],
  ['GET', IPC_CHANNELS.OUTPUTS, 'getOutputs'],
  ['POST', IPC_CHANNELS.OUTPUTS, 'createOutput'],
  ['DELETE', IPC_CHANNELS.OUTPUTS, 'deleteOutput'],
  ['POST', IPC_CHANNELS.BATCH, 'createBatch'],
  ['GET', IPC_CHANNELS.BATCH, 'getBatch'],
  ['DELETE', IPC_CHANNELS.BATCH, 'deleteBatch'],
  ['GET', IPC_CHANNELS.SETTING, 'getSetting'],
  ['GET', IPC_CHANNELS.CHECK_FOR_UPDATES, 'checkForUpdates'],
  ['POST', IPC_CHANNELS.RESTART_SERVICE, 'restartService'],
  ['POST', IPC_CHANNELS.OPEN_FOLDER, 'openFolder'],
  ['GET', IPC_CHANNELS.ENGINES, 'getEngines'],
  ['POST', IPC_CHANNELS.DOWNLOAD_MODEL, 'downloadModel'],
  ['GET', IPC_CHANNELS.DOWNLOAD_PROGRESS, 'getDownloadProgress'],
  ['POST', IPC_CHANNELS.LOAD_ENGINE, 'loadEngine'],
  ['POST', IPC_CHANNELS.UNLOAD_ENGINE, 'unloadEngine'],
  ['POST', IPC_CHANNELS.VIDEO_JOBS, 'createVideoJob'],
  ['GET', IPC_CHANNELS.VIDEO_JOBS, 'getVideoJobs'],
  ['GET', IPC_CHANNELS.VIDEO_JOB, 'getVideoJob'],
  ['POST', IPC_CHANNELS.VIDEO_JOB_TRANSCRIPT, 'saveVideoTranscript'],
  ['POST', IPC_CHANNELS.VIDEO_JOB_RENDER, 'startVideoRender'],
  ['POST', IPC_CHANNELS.VIDEO_JOB_CANCEL, 'cancelVideoJob'],
  ['POST', IPC_CHANNELS.VIDEO_JOB_RESUME, 'resumeVideoJob'],
  ['DELETE', IPC_CHANNELS.VIDEO_JOB, 'deleteVideoJob'],
  ['GET', IPC_CHANNELS.VIDEO_DUB_PROGRESS, 'getVideoDubProgress'],
  ['GET', IPC_CHANNELS.VIDEO_DUB_DEPENDENCIES_CHECK, 'checkVideoDubDependencies'],
  ['POST', IPC_CHANNELS.VIDEO_DUB_DEPENDENCIES_INSTALL, 'installVideoDubDependencies'],
  ['POST', IPC_CHANNELS.VIDEO_DUB_MODEL_INSTALL, 'installVideoDubModel'],
  ['GET', IPC_CHANNELS.VIDEO_DUB_MODEL_INSTALL_PROGRESS, 'getVideoDubModelInstallProgress'],
  ['POST', IPC_CHANNELS.SHOW_VIDEO_FILE_PICKER, 'showVideoFilePicker'],
] as const satisfies readonly (readonly [HttpMethod, ChannelName, string])[];

type Row = (typeof ROUTE_TABLE)[number];
/** A row's full channel name; given a union of rows, one name per row (not every pairing). */
type RowKey<R extends Row> = R extends Row ? `${R[0]}:${R[1]}` : never;
type TableKey = RowKey<Row>;

// The table and the contract name the same channels: a contract channel without a row, or a
// row outside the contract, does not compile.
type Unrouted = Exclude<RoutedKey, TableKey>;
type Uncontracted = Exclude<TableKey, RoutedKey>;
export const TABLE_MATCHES_CONTRACT: [Unrouted, Uncontracted] extends [never, never] ? true : { unrouted: Unrouted; uncontracted: Uncontracted } =
  true;

export type HandlerName = Row[2];
/** One handler per row, each typed by its channel's contract: the host must give them all. */
export type RouteHandlers = { [R in Row as R[2]]: RouteHandler<Extract<RowKey<R>, RoutedKey>> };
/** Some of the handlers, as one factory makes them. */
export type HandlerMap = Partial<RouteHandlers>;

const BATCH_DISABLED = { error: { message: 'Batch mode is disabled in this build.' } };

/** Batch generation is switched off in this build; nothing ever pushes batch updates. */
export const batchHandlers: Pick<RouteHandlers, 'createBatch' | 'getBatch' | 'deleteBatch'> = {
  createBatch: () => BATCH_DISABLED,
  getBatch: () => BATCH_DISABLED,
  deleteBatch: () => BATCH_DISABLED,
};

const notImplemented = () => {
  throw new Error('Not implemented yet');
};

/** For tests that serve a few channels: every handler left out answers "Not implemented yet". */
export function withUnimplemented(handlers: HandlerMap): RouteHandlers {
  const all: Partial<Record<HandlerName, unknown>> = {};
  for (const [, , name] of ROUTE_TABLE) all[name] = handlers[name] ?? notImplemented;
  return all as RouteHandlers;
}

export function registerRoutes(router: Router, handlers: RouteHandlers): void {
  for (const [method, channel, name] of ROUTE_TABLE) {
    // The loop loses the link between a row's channel and its handler; the mapped type above
    // holds it, so the casts here cannot pair a handler with another channel's contract.
    const handler = handlers[name] as RouteHandler<never>;
    switch (method) {
      case 'GET':
        router.get(channel as never, handler);
        break;
      case 'POST':
        router.post(channel as never, handler);
        break;
      case 'PUT':
        router.put(channel as never, handler);
        break;
      case 'DELETE':
        router._delete(channel as never, handler);
        break;
    }
  }
}
