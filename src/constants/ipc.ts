// The one table of request channel names shared by host, bridge and UI.
// `SESSION` and `SESSIONS` deliberately share the value "sessions": the list is
// registered under one constant, create and delete under the other.
export const IPC_CHANNELS = {
  PING: 'ping',
  MESSAGE: 'message',
  READ_FILE: 'read-file',
  VOICES: 'voices',
  QWEN_VOICE_DESIGN: 'qwen-voice-design',
  SESSIONS: 'sessions',
  OUTPUTS: 'outputs',
  SETTING: 'setting',
  CHECK_FOR_UPDATES: 'check-for-updates',
  RESTART_SERVICE: 'restart-service',
  OPEN_FOLDER: 'open-folder',
  SHOW_VIDEO_FILE_PICKER: 'show-video-file-picker',
  GENERATE_AUDIO: 'generate-audio',
  PREVIEW_SEGMENTS: 'preview-segments',
  START_GENERATE_AUDIO_JOB: 'start-generate-audio-job',
  GET_GENERATE_AUDIO_JOB: 'get-generate-audio-job',
  SESSION: 'sessions',
  BATCH: 'batch',
  ENGINES: 'engines',
  DOWNLOAD_MODEL: 'download-model',
  DOWNLOAD_PROGRESS: 'download-progress',
  LOAD_ENGINE: 'load-engine',
  UNLOAD_ENGINE: 'unload-engine',
  VIDEO_JOBS: 'video-jobs',
  VIDEO_JOB: 'video-job',
  VIDEO_JOB_TRANSCRIPT: 'video-job-transcript',
  VIDEO_JOB_RENDER: 'video-job-render',
  VIDEO_JOB_CANCEL: 'video-job-cancel',
  VIDEO_JOB_RESUME: 'video-job-resume',
  VIDEO_DUB_PROGRESS: 'video-dub-progress',
  VIDEO_DUB_DEPENDENCIES_CHECK: 'video-dub-dependencies-check',
  VIDEO_DUB_DEPENDENCIES_INSTALL: 'video-dub-dependencies-install',
  VIDEO_DUB_MODEL_INSTALL: 'video-dub-model-install',
  VIDEO_DUB_MODEL_INSTALL_PROGRESS: 'video-dub-model-install-progress',
  GET_SERVICE_HEALTH: 'get-service-health',
} as const;

export type ChannelKey = keyof typeof IPC_CHANNELS;
export type ChannelName = (typeof IPC_CHANNELS)[ChannelKey];

// The bridge's own copy: pushes and the health request.
export const BRIDGE_CHANNELS = {
  BATCH_JOB_UPDATED: 'batch-job-updated',
  SERVICE_HEALTH: 'service-health',
  GET_SERVICE_HEALTH: 'get-service-health',
} as const;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export const HTTP_METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE'];

export type RoutedChannel = `${HttpMethod}:${ChannelName}`;

export function routedChannel(method: HttpMethod, channel: ChannelName): RoutedChannel {
  return `${method}:${channel}`;
}

/** Raw channels the UI may invoke directly (besides the routed ones). */
export const RAW_INVOKE_CHANNELS = [IPC_CHANNELS.GET_SERVICE_HEALTH, IPC_CHANNELS.MESSAGE, IPC_CHANNELS.READ_FILE] as const;
/** Raw one-way channels the UI may send on. */
export const RAW_SEND_CHANNELS = [IPC_CHANNELS.PING] as const;
/**
 * The Electron preload's own channel: the path of a file the user dropped or chose in the
 * page, as the preload learnt it from the file itself. The bridge never sends on it for the
 * page, so the page cannot name a path here.
 */
export const FILE_CHOSEN_CHANNEL = 'shell:file-chosen';
/** Channels the host pushes to every window. */
export const PUSH_CHANNELS = [BRIDGE_CHANNELS.SERVICE_HEALTH, BRIDGE_CHANNELS.BATCH_JOB_UPDATED] as const;

const CHANNEL_VALUES = new Set<string>(Object.values(IPC_CHANNELS));

/** True for "<METHOD>:<known channel>"; the bridges refuse anything else. */
export function isRoutedChannel(name: unknown): name is RoutedChannel {
  if (typeof name !== 'string') return false;
  const colon = name.indexOf(':');
  if (colon < 0) return false;
  const method = name.slice(0, colon);
  return (HTTP_METHODS as readonly string[]).includes(method) && CHANNEL_VALUES.has(name.slice(colon + 1));
}

export function isInvokableChannel(name: unknown): name is string {
  return isRoutedChannel(name) || (RAW_INVOKE_CHANNELS as readonly unknown[]).includes(name);
}

/** The one argument of a routed call, as a handler receives it. */
export interface IpcRequest<B = Record<string, unknown>, Q = Record<string, unknown>, P = Record<string, unknown>> {
  body: B;
  params: P;
  query: Q;
}

/** What the UI may send: any part may be left out. */
export interface IpcRequestInput {
  body?: unknown;
  params?: unknown;
  query?: unknown;
}

export interface EnvelopeError {
  message: string;
  details?: unknown;
}

/** Answer of every routed call: the handler's own record, or `data` null with `error`. */
export interface ResultEnvelope<T = unknown> {
  data?: T | null;
  message?: string;
  error?: EnvelopeError | string | null;
  total?: number;
  req?: unknown;
  [key: string]: unknown;
}

export type ReadFileResult = { data: string; mimeType: string } | { error: string };

export interface HealthStatus {
  ok: boolean;
  pid?: number;
  port: number;
}

/** The bridge object published as `window.electron` in both shells. */
export interface BridgeApi {
  ipcRenderer: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    send(channel: string, ...args: unknown[]): void;
  };
  getPathForFile(file: unknown): string;
  getServiceHealth(): Promise<HealthStatus>;
  onServiceHealth(callback: (status: HealthStatus) => void): () => void;
  onBatchJobUpdated(callback: (payload: unknown) => void): () => void;
}

/** Names of the page globals; one place for the preload, the browser bridge and the UI. */
export const BRIDGE_GLOBAL = 'electron';
export const API_GLOBAL = 'api';
