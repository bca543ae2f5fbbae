// What each channel carries: the request the UI sends and the answer the host gives. Host
// handlers, the router, the bridges and the UI's services all type against these maps.
// The host still checks every request member it reads: a type here is what a well-behaved
// page sends, never a promise about what arrives.
import type {
  DownloadStartAnswer,
  EngineDownloadProgress,
  EnginesAnswer,
  InstallModelAnswer,
  LoadEngineAnswer,
  UnloadEngineAnswer,
  VideoJob,
  VideoJobsAnswer,
} from './engineContract';
import type { HealthStatus, HttpMethod, IpcRequest, PUSH_CHANNELS, RAW_INVOKE_CHANNELS, RAW_SEND_CHANNELS, ReadFileResult } from './ipc';
import type {
  DependencyInstallResult,
  InBandError,
  JsonRecord,
  MediaDependencyReport,
  SettingsSnapshot,
  UpdateCheckResult,
  UpdatedVoice,
  VoiceLists,
  VoiceRecord,
  VoiceSummary,
} from './records';

/** A routed call's argument as the UI writes it: each part may be left out. */
export interface RequestParts {
  body?: object;
  query?: object;
  params?: object;
}

/** A body of a form's or an action's fields; the host reads each member it knows. */
type Fields = object;

/** A call that needs nothing: the services send an empty record. */
export type NoRequest = Record<string, never>;

type Route<Request extends RequestParts, Answer> = { request: Request; answer: Answer };

/** A job id in the query, as the job and progress reads send it. */
type JobQuery = { query: { job_id: string } };
/** A job id in the body, as the job actions send it. */
type JobBody = { body: { job_id: string } };

type Listed<T> = { data: T[]; total: number; message: string };
type Confirmed = { data: { success: true }; message: string };
/** The engine's record, or its failure inside `data`. */
type EngineData<T> = { data: T | InBandError };
type WithRequest<T> = T & { req: IpcRequest };
/** Success, or the failure text beside `data`. */
type SuccessOrText = { data: { success: boolean }; message: string } | { data: { success: boolean }; error: string };
type BatchDisabled = { error: { message: string } };
type Idle = { status: 'idle' };

/** Every routed channel, "<METHOD>:<channel>", with what its handler answers. */
export interface RoutedContract {
  'GET:voices': Route<NoRequest, WithRequest<{ data: VoiceLists; message: string }>>;
  'POST:voices': Route<{ body: Fields }, WithRequest<{ data: VoiceSummary; message: string }>>;
  'POST:qwen-voice-design': Route<{ body: Fields }, WithRequest<{ data: JsonRecord | VoiceRecord | VoiceSummary; message: string }>>;
  'PUT:voices': Route<
    { query: { name: string; mode?: 'favorite' }; body: Fields },
    WithRequest<{ data: { name: string; favorite: boolean } | UpdatedVoice; message: string }>
  >;
  'DELETE:voices': Route<{ params: { name: string } }, WithRequest<{ data: { success: true }; message: string }>>;
  'POST:generate-audio': Route<{ body: Fields }, { data: unknown; message: string }>;
  'POST:preview-segments': Route<{ body: Fields }, { data: unknown }>;
  'POST:start-generate-audio-job': Route<{ body: Fields }, { data: unknown }>;
  'GET:get-generate-audio-job': Route<JobQuery, { data: JsonRecord }>;
  'GET:sessions': Route<{ query?: { page?: number; limit?: number } }, Listed<object>>;
  'POST:sessions': Route<{ body: Fields }, { message: string }>;
  'DELETE:sessions': Route<{ query: { id?: string; all?: boolean } }, Confirmed>;
  'GET:outputs': Route<{ query?: { page?: number; limit?: number } }, Listed<object>>;
  'POST:outputs': Route<{ body: Fields }, { data: { audioPath: string }; message: string }>;
  'DELETE:outputs': Route<{ query: { id?: string; all?: boolean } }, Confirmed>;
  'POST:batch': Route<RequestParts, BatchDisabled>;
  'GET:batch': Route<{ query?: { job_id?: string } }, BatchDisabled>;
  'DELETE:batch': Route<NoRequest, BatchDisabled>;
  /** The body, when given, is a settings patch that is saved before the answer. */
  'GET:setting': Route<{ body?: Fields }, { data: SettingsSnapshot; message: string }>;
  'GET:check-for-updates': Route<NoRequest, { data: UpdateCheckResult }>;
  'POST:restart-service': Route<NoRequest, SuccessOrText>;
  /** A failure of the system's opener names the folder in `data.path`. */
  'POST:open-folder': Route<{ body?: { path?: string; target?: string } }, SuccessOrText | { data: { success: false; path: string }; error: string }>;
  'GET:engines': Route<NoRequest, { data: EnginesAnswer | { engines: never[]; active: null } }>;
  'POST:download-model': Route<{ body: { engine_id: string } }, EngineData<DownloadStartAnswer>>;
  'GET:download-progress': Route<{ query: { engine_id: string } }, EngineData<EngineDownloadProgress | Idle>>;
  'POST:load-engine': Route<{ body: { engine_id: string } }, EngineData<LoadEngineAnswer>>;
  'POST:unload-engine': Route<{ body: { engine_id: string } }, EngineData<UnloadEngineAnswer>>;
  'POST:video-jobs': Route<{ body: Fields }, EngineData<VideoJob>>;
  'GET:video-jobs': Route<{ query: { limit?: number } }, { data: VideoJobsAnswer | ({ jobs: never[] } & InBandError) }>;
  'GET:video-job': Route<JobQuery, EngineData<VideoJob>>;
  'POST:video-job-transcript': Route<JobBody, EngineData<VideoJob>>;
  'POST:video-job-render': Route<JobBody, EngineData<VideoJob>>;
  'POST:video-job-cancel': Route<JobBody, EngineData<VideoJob>>;
  'POST:video-job-resume': Route<JobBody, EngineData<VideoJob>>;
  'DELETE:video-job': Route<JobBody, EngineData<VideoJob>>;
  'GET:video-dub-progress': Route<JobQuery, EngineData<VideoJob>>;
  'GET:video-dub-dependencies-check': Route<NoRequest, { data: MediaDependencyReport }>;
  'POST:video-dub-dependencies-install': Route<NoRequest, { data: DependencyInstallResult }>;
  'POST:video-dub-model-install': Route<{ body: { model_id: string } }, EngineData<InstallModelAnswer>>;
  'GET:video-dub-model-install-progress': Route<{ query: { model_id: string } }, EngineData<EngineDownloadProgress | Idle>>;
  'POST:show-video-file-picker': Route<NoRequest, { data: { path: string; name: string } | { path: null; name: null } }>;
}

export type RoutedKey = keyof RoutedContract;

/** The answer the router gives in place of the handler's when a call fails. */
export type RouterFailure = { data: null; error: { message: string; details: unknown } };

/** What a handler of the channel returns. */
export type HandlerAnswer<K extends RoutedKey> = RoutedContract[K]['answer'];
/** What the UI receives on the channel: the handler's answer, or the router's failure. */
export type AnswerOf<K extends RoutedKey> = HandlerAnswer<K> | RouterFailure;
export type RequestOf<K extends RoutedKey> = RoutedContract[K]['request'];

/** The channel names that take the given method. */
export type ChannelsOf<M extends HttpMethod> = {
  [K in RoutedKey]: K extends `${M}:${infer Name}` ? Name : never;
}[RoutedKey];

/** Channels the UI invokes without the router, with their arguments and answer. */
export interface RawInvokeContract {
  'get-service-health': { args: []; answer: HealthStatus };
  /** Text, box type, button labels; answers the index of the button pressed. */
  message: { args: [text: string, type?: string, buttons?: string[]]; answer: number };
  'read-file': { args: [path: string]; answer: ReadFileResult };
}

/** One-way channels the UI sends on. */
export interface RawSendContract {
  ping: { args: [] };
}

/** What the host pushes to every window, by channel. */
export interface PushContract {
  'service-health': HealthStatus;
  /** Nothing pushes it in this build (batch generation is off); a payload is passed on as sent. */
  'batch-job-updated': unknown;
}

export type RawAnswer<C extends keyof RawInvokeContract> = RawInvokeContract[C]['answer'];
export type PushPayload<C extends keyof PushContract> = PushContract[C];

// The raw maps and the bridges' allow-lists name the same channels, or this does not compile.
type Same<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : { only: [Exclude<A, B>, Exclude<B, A>] };
export const RAW_MAPS_MATCH_ALLOW_LISTS: [
  Same<keyof RawInvokeContract, (typeof RAW_INVOKE_CHANNELS)[number]>,
  Same<keyof RawSendContract, (typeof RAW_SEND_CHANNELS)[number]>,
  Same<keyof PushContract, (typeof PUSH_CHANNELS)[number]>,
] = [true, true, true];
