// The host's one way to the engine. Every call answers an envelope and never
// throws, so each handler decides whether a failure becomes a thrown error or a
// failure inside `data`.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { resolveEnginePort } from '../../constants/app';
import { isRecord, type JsonRecord } from '../util/records';
import {
  ENGINE_PATHS,
  ENGINE_TOKEN_HEADER,
  type CreateVoiceAnswer,
  type DownloadStartAnswer,
  type EngineDownloadProgress,
  type EnginesAnswer,
  type GenerateAnswer,
  type GenerateJobStarted,
  type GenerateJobStatus,
  type InstallModelAnswer,
  type LoadEngineAnswer,
  type RuntimeDependenciesAnswer,
  type SaveVoiceDesignAnswer,
  type SegmentPreview,
  type TranscribeAudioAnswer,
  type UnloadEngineAnswer,
  type VideoJob,
  type VideoJobsAnswer,
  type VoiceDesignCandidatesAnswer,
} from '../../constants/engineContract';
import { safeDetails } from '../errors';

export const ENGINE_HOST = '127.0.0.1';
export const TOKEN_HEADER = ENGINE_TOKEN_HEADER;

export interface EngineCallError {
  message: string;
  /** The engine's answer body, or the transport error reduced to name and message. */
  details?: unknown;
}

export type EngineResult<T = unknown> = { data: T; error: null } | { data: null; error: EngineCallError };

export type HttpVerb = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The raw outcome of one exchange, before it becomes an envelope. */
export interface EngineExchange {
  status: number;
  body: unknown;
}

/** Why a call was not sent: no engine of this run is known to listen on the port. */
export const ENGINE_NOT_RUNNING_MESSAGE = 'The engine is not running';

export interface EngineClientOptions {
  /**
   * The engine's secret, sent on every call and never logged; or where to ask for it before each
   * call, which answers null while no call may go out (nothing is sent then).
   */
  token: string | (() => string | null);
  /** Defaults to the port `resolveEnginePort()` gives. */
  port?: number;
  host?: string;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A record body without a usable `message` still has to read as text, never "[object Object]". */
function recordText(body: JsonRecord): string | null {
  for (const key of ['detail', 'error']) {
    const text = nonEmptyText(body[key]);
    if (text) return text;
  }
  if (Object.keys(body).length === 0) return null;
  try {
    return JSON.stringify(body);
  } catch {
    return null;
  }
}

/** The text of a failed call: the engine's `message`, else its body, else the transport's text. */
export function engineErrorMessage(body: unknown, transportMessage: string | null | undefined): string {
  if (isRecord(body)) {
    const message = nonEmptyText(body.message);
    if (message) return message;
    const text = recordText(body);
    if (text) return text;
  } else {
    const text = nonEmptyText(body);
    if (text) return text;
  }
  return nonEmptyText(transportMessage) ?? 'Unknown error';
}

/**
 * Turns a sent call into its envelope. A 2xx answer is success (its body is `data`, even when
 * that body holds a field named `error`); any other status and any transport failure is failure.
 */
export async function httpHandler<T = unknown>(pending: Promise<EngineExchange>): Promise<EngineResult<T>> {
  try {
    const { status, body } = await pending;
    if (status >= 200 && status < 300) return { data: body as T, error: null };
    const transport = `Request failed with status code ${status}`;
    return { data: null, error: { message: engineErrorMessage(body, transport), details: body } };
  } catch (error) {
    const transport = error instanceof Error ? error.message : null;
    return { data: null, error: { message: engineErrorMessage(undefined, transport), details: safeDetails(error) } };
  }
}

function decodeBody(raw: Buffer, contentType: string | undefined): unknown {
  const text = raw.toString('utf8');
  if (text === '') return null;
  const looksJson = (contentType ?? '').includes('json') || /^\s*[[{"]/.test(text);
  if (looksJson) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // not JSON after all: the text itself is the body
    }
  }
  return text;
}

function readResponse(response: IncomingMessage): Promise<EngineExchange> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () =>
      resolve({ status: response.statusCode ?? 0, body: decodeBody(Buffer.concat(chunks), response.headers['content-type']) }),
    );
    response.on('error', reject);
  });
}

/** One path segment from an id: encoded, and never a step up or sideways. */
export function pathSegment(id: unknown): string {
  const text = id === undefined || id === null ? '' : String(id);
  if (text === '.' || text === '..') throw new Error(`Invalid id: ${text}`);
  return encodeURIComponent(text);
}

export interface EngineRequest {
  method: HttpVerb;
  path: string;
  body?: unknown;
  query?: Record<string, string | number | boolean | undefined>;
}

/** The low-level transport, without time-out or retry (the engine's own answer decides). */
export function createEngineTransport(options: EngineClientOptions) {
  const host = options.host ?? ENGINE_HOST;
  const port = options.port ?? resolveEnginePort();

  function send({ method, path, body, query }: EngineRequest): Promise<EngineExchange> {
    return new Promise((resolve, reject) => {
      const token = typeof options.token === 'function' ? options.token() : options.token;
      if (token === null) {
        reject(new Error(ENGINE_NOT_RUNNING_MESSAGE));
        return;
      }
      let fullPath = path;
      if (query) {
        const search = new URLSearchParams();
        for (const [key, value] of Object.entries(query)) if (value !== undefined) search.set(key, String(value));
        const text = search.toString();
        if (text) fullPath += `?${text}`;
      }
      // Members without a value are left out, as JSON.stringify does for undefined.
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), 'utf8');
      const headers: Record<string, string | number> = { Accept: 'application/json', [TOKEN_HEADER]: token };
      if (payload) {
        headers['Content-Type'] = 'application/json';
        headers['Content-Length'] = payload.length;
      }
      // A fresh connection per call: an engine restart must not leave a stale kept-alive socket.
      const req = httpRequest({ host, port, method, path: fullPath, headers, agent: false }, (response) => {
        readResponse(response).then(resolve, reject);
      });
      req.on('error', reject);
      if (payload) req.write(payload);
      req.end();
    });
  }

  return { host, port, send };
}

export type EngineTransport = ReturnType<typeof createEngineTransport>;

export interface GenerateJobArgs {
  text: unknown;
  /** The engine voice key ("custom:" + name). */
  voiceName: unknown;
  speed?: unknown;
  engineId?: unknown;
  languageId?: unknown;
  ttsOptions?: unknown;
  segments?: unknown;
  ttsWorkers?: unknown;
  ttsDevice?: unknown;
}

/**
 * The engine client: one wrapper per endpoint, each answering `httpHandler` of its call.
 * Arguments are passed on as the handlers give them (the engine checks its own fields); ids
 * become one encoded path segment.
 */
export function createEngineClient(options: EngineClientOptions, transport: EngineTransport = createEngineTransport(options)) {
  function call<T>(build: () => EngineRequest): Promise<EngineResult<T>> {
    // Building the request may refuse an id; that refusal is a failure envelope like any other.
    let pending: Promise<EngineExchange>;
    try {
      pending = transport.send(build());
    } catch (error) {
      pending = Promise.reject(error);
    }
    return httpHandler<T>(pending);
  }
  const get = <T>(path: () => string, query?: EngineRequest['query']) => call<T>(() => ({ method: 'GET', path: path(), query }));
  const post = <T>(path: () => string, body: unknown) => call<T>(() => ({ method: 'POST', path: path(), body }));
  const P = ENGINE_PATHS;
  const job = (jobId: unknown, tail = '') => () => `${P.VIDEO_JOBS}/${pathSegment(jobId)}${tail}`;

  return {
    port: transport.port,

    createEngineVoice: (filePath: unknown, voiceName: unknown) =>
      post<CreateVoiceAnswer>(() => P.CREATE_VOICE, { file_path: filePath, voice_name: voiceName }),

    transcribeAudio: (filePath: unknown) => post<TranscribeAudioAnswer>(() => P.TRANSCRIBE_AUDIO, { file_path: filePath }),

    generateQwenVoiceDesignVoice: (record: unknown) => post<VoiceDesignCandidatesAnswer>(() => P.VOICE_DESIGN_CANDIDATES, record),

    saveQwenVoiceDesignVoice: (record: unknown) => post<SaveVoiceDesignAnswer>(() => P.VOICE_DESIGN_SAVE, record),

    generateEngineAudio: (record: Record<string, unknown>) =>
      post<GenerateAnswer>(() => P.GENERATE, { ...record, speed: record.speed ?? 1 }),

    previewEngineSegments: (text: unknown, languageId: unknown, ttsWorkers: unknown) =>
      post<SegmentPreview>(() => P.SEGMENT_TEXT, { text, language_id: languageId, tts_workers: ttsWorkers }),

    startEngineAudioJob: (args: GenerateJobArgs) =>
      post<GenerateJobStarted>(() => P.GENERATE_JOB, {
        text: args.text,
        voice_name: args.voiceName,
        speed: args.speed ?? 1,
        engine_id: args.engineId,
        language_id: args.languageId,
        tts_options: args.ttsOptions,
        segments: args.segments,
        tts_workers: args.ttsWorkers,
        tts_device: args.ttsDevice,
      }),

    getEngineAudioJob: (jobId: unknown) => get<GenerateJobStatus>(() => `${P.GENERATE_JOB}/${pathSegment(jobId)}`),

    getEngines: () => get<EnginesAnswer>(() => P.ENGINES),

    downloadModel: (engineId: unknown) => post<DownloadStartAnswer>(() => P.DOWNLOAD_MODEL, { engine_id: engineId }),

    getDownloadProgress: (engineId: unknown) =>
      get<EngineDownloadProgress>(() => `${P.DOWNLOAD_PROGRESS}/${pathSegment(engineId)}`),

    loadEngine: (engineId: unknown) => post<LoadEngineAnswer>(() => P.LOAD_ENGINE, { engine_id: engineId }),

    unloadEngine: (engineId: unknown) => post<UnloadEngineAnswer>(() => P.UNLOAD_ENGINE, { engine_id: engineId }),

    createVideoJob: (videoPath: unknown, metadata?: unknown, autoStart?: unknown) =>
      post<VideoJob>(() => P.VIDEO_JOBS, { video_path: videoPath, metadata: metadata ?? {}, auto_start: autoStart ?? true }),

    getVideoJobs: (limit?: number) => get<VideoJobsAnswer>(() => P.VIDEO_JOBS, { limit: limit ?? 50 }),

    getVideoJob: (jobId: unknown) => get<VideoJob>(job(jobId)),

    saveVideoTranscript: (jobId: unknown, record: unknown) => post<VideoJob>(job(jobId, '/transcript'), record),

    startVideoRender: (jobId: unknown, record: unknown) => post<VideoJob>(job(jobId, '/render'), record),

    cancelVideoJob: (jobId: unknown, reason?: unknown) => post<VideoJob>(job(jobId, '/cancel'), { reason }),

    resumeVideoJob: (jobId: unknown) => post<VideoJob>(job(jobId, '/resume'), {}),

    deleteVideoJob: (jobId: unknown) => call<VideoJob>(() => ({ method: 'DELETE', path: job(jobId)() })),

    getVideoDubRuntimeDependencies: () => get<RuntimeDependenciesAnswer>(() => P.RUNTIME_DEPENDENCIES),

    installVideoDubRuntimeModel: (modelId: unknown) => post<InstallModelAnswer>(() => P.RUNTIME_INSTALL_MODEL, { model_id: modelId }),

    getVideoDubRuntimeModelInstallProgress: (modelId: unknown) =>
      get<EngineDownloadProgress>(() => `${P.RUNTIME_INSTALL_PROGRESS}/${pathSegment(modelId)}`),
  };
}

export type EngineClient = ReturnType<typeof createEngineClient>;
