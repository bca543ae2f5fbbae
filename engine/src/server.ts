/*
 * Wires the engine's services together behind one HTTP server bound to the loopback address.
 * `createEngine` prepares the data folders, shares one lazily loaded synthesiser between the voice
 * and speech services and builds the route table; `listen` binds the port, and `startEngine` runs
 * both and then schedules the warm-up. A request passes the host check, the health answer, the
 * token check and route matching before its body is read, and the handler's result becomes the
 * JSON answer. Whatever is thrown on that path reaches one catch, which picks the status and text.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { ENGINE_PATHS, ENGINE_TOKEN_HEADER, type EngineHealthAnswer } from '@constants/engineContract';
import { fileErrorText, isFileSystemError } from '@constants/fileErrors';
import { engineFolders, type EngineConfig } from './config';
import {
  HttpError,
  Router,
  badRequest,
  optionalNumber,
  optionalRecord,
  optionalString,
  readJsonBody,
  requireString,
  sendError,
  sendJson,
  tokenMatches,
} from './http';
import { loadSynthesizer, type Synthesizer } from './espeak';
import { createVoiceLibrary } from './voices';
import { createSpeechService } from './speech';
import { createModelService } from './models';
import { createMediaService } from './media';
import { previewSegments } from './segment';
import type { DownloadOptions } from './downloads';
import { makePrivateDir, requireRegularFile } from './safePaths';
import { readAudioFile } from './audioFiles';

export interface EngineOptions {
  config: EngineConfig;
  /** Path of the speech module's JavaScript file. */
  speechModulePath: string;
  /** Pace of simulated downloads (tests make it quick). */
  downloadPace?: DownloadOptions;
}

/**
 * `port` is the port really bound, which differs from the configured one when that is 0. Await
 * `close` before deleting the data folder.
 */
export interface RunningEngine {
  server: Server;
  port: number;
  close(): Promise<void>;
}

const HEALTH: EngineHealthAnswer = { status: 'ok' };

/** Builds the engine's request handler and its services; nothing runs until `listen`. */
export async function createEngine(
  options: EngineOptions,
): Promise<{ server: Server; shutdown: () => Promise<void>; warmUp: () => Promise<void> }> {
  const { config } = options;
  const folders = engineFolders(config);
  // The folders are made before any service is created; if one cannot be made, `createEngine`
  // rejects and nothing gets to listen.
  for (const dir of [folders.cacheDir, folders.audioDir, folders.candidatesDir, folders.jobsDir, folders.userVoicesDir]) {
    await makePrivateDir(dir);
  }

  let synthesizer: Promise<Synthesizer> | null = null;
  const synth = (): Promise<Synthesizer> => {
    // The promise itself is cached, so calls arriving during a load share it. A failure empties
    // the cache before rethrowing: those already waiting get the error, and the next call tries
    // again instead of meeting the old failure for good.
    synthesizer ??= loadSynthesizer(options.speechModulePath).catch((err: unknown) => {
      synthesizer = null;
      throw new Error(`speech synthesiser could not be loaded: ${(err as Error).message}`);
    });
    return synthesizer;
  };

  const models = createModelService(folders, options.downloadPace);
  const voices = createVoiceLibrary(folders, synth);
  const checkEngine = (id: string | undefined): Promise<void> => models.checkUsable(id);
  // The order of creation follows the dependencies: speech needs voices, and media needs both.
  const speech = createSpeechService({ folders, voices, synth, checkEngine });
  const media = createMediaService({ folders, voices, speech, checkEngine });
  // Awaited here so that no request can reach the media service before its load has finished.
  await media.load();

  // Handlers may return a value or a promise, and may throw; `handle` awaits them, and an
  // `HttpError` keeps its own status.
  const router = new Router()
    .add('POST', ENGINE_PATHS.CREATE_VOICE, ({ body }) => voices.createVoice(requireString(body, 'file_path'), requireString(body, 'voice_name')))
    .add('POST', ENGINE_PATHS.TRANSCRIBE_AUDIO, ({ body }) => transcribeStandIn(requireString(body, 'file_path')))
    .add('POST', ENGINE_PATHS.VOICE_DESIGN_CANDIDATES, ({ body }) => {
      const prompt = requireString(body, 'prompt_text').trim();
      // `??` fills in 3 for an absent count only, so an explicit 0 is refused below, as are 2.5
      // and 6.
      const count = optionalNumber(body, 'candidate_count') ?? 3;
      if (!Number.isInteger(count) || count < 1 || count > 5) throw badRequest('candidate_count must be a whole number from 1 to 5');
      optionalRecord(body, 'tts_options');
      return voices.designCandidates({ prompt, count, sampleText: optionalString(body, 'sample_text'), languageId: optionalString(body, 'language_id') });
    })
    .add('POST', ENGINE_PATHS.VOICE_DESIGN_SAVE, ({ body }) =>
      voices.saveCandidate(requireString(body, 'voice_name'), requireString(body, 'candidate_audio_path')),
    )
    .add('POST', ENGINE_PATHS.GENERATE, ({ body }) => speech.generate(body))
    .add('POST', ENGINE_PATHS.SEGMENT_TEXT, ({ body }) => {
      const text = requireString(body, 'text');
      // The value is not passed on, so `language_id` does not change the preview.
      optionalString(body, 'language_id');
      return previewSegments(text, optionalNumber(body, 'tts_workers'));
    })
    .add('POST', ENGINE_PATHS.GENERATE_JOB, ({ body }) => speech.start(body))
    .add('GET', `${ENGINE_PATHS.GENERATE_JOB}/:id`, ({ params }) => speech.status(params.id))
    .add('GET', ENGINE_PATHS.ENGINES, () => models.list())
    .add('POST', ENGINE_PATHS.DOWNLOAD_MODEL, ({ body }) => models.download(requireString(body, 'engine_id')))
    .add('GET', `${ENGINE_PATHS.DOWNLOAD_PROGRESS}/:id`, ({ params }) => models.downloadProgress(params.id))
    .add('POST', ENGINE_PATHS.LOAD_ENGINE, ({ body }) => models.load(requireString(body, 'engine_id')))
    .add('POST', ENGINE_PATHS.UNLOAD_ENGINE, ({ body }) => models.unload(requireString(body, 'engine_id')))
    .add('POST', ENGINE_PATHS.VIDEO_JOBS, ({ body }) => media.create(body))
    .add('GET', ENGINE_PATHS.VIDEO_JOBS, ({ query }) => media.list(query.get('limit')))
    .add('GET', `${ENGINE_PATHS.VIDEO_JOBS}/:id`, ({ params }) => media.get(params.id))
    .add('DELETE', `${ENGINE_PATHS.VIDEO_JOBS}/:id`, ({ params }) => media.remove(params.id))
    .add('POST', `${ENGINE_PATHS.VIDEO_JOBS}/:id/transcript`, ({ params, body }) => media.saveTranscript(params.id, body))
    .add('POST', `${ENGINE_PATHS.VIDEO_JOBS}/:id/render`, ({ params, body }) => media.render(params.id, body))
    .add('POST', `${ENGINE_PATHS.VIDEO_JOBS}/:id/cancel`, ({ params, body }) => media.cancel(params.id, body))
    .add('POST', `${ENGINE_PATHS.VIDEO_JOBS}/:id/resume`, ({ params }) => media.resume(params.id))
    .add('GET', ENGINE_PATHS.RUNTIME_DEPENDENCIES, () => models.runtimeReport())
    .add('POST', ENGINE_PATHS.RUNTIME_INSTALL_MODEL, ({ body }) => models.installRuntime(requireString(body, 'model_id').trim()))
    .add('GET', `${ENGINE_PATHS.RUNTIME_INSTALL_PROGRESS}/:id`, ({ params }) => models.runtimeProgress(params.id));

  async function transcribeStandIn(filePath: string): Promise<{ text: string }> {
    // Kept outside the `try`, so a failed path check keeps its own error instead of becoming the
    // "not readable" one.
    const clip = await requireRegularFile(filePath, 'file_path');
    let seconds: number;
    try {
      const audio = await readAudioFile(clip);
      // 24000 samples at 16000 Hz make 1.5 seconds.
      seconds = audio.samples.length / audio.sampleRate;
    } catch {
      throw badRequest('file_path is not a readable audio file');
    }
    return { text: `Stand-in transcript of a ${seconds.toFixed(1)} second clip; no speech recognition model is available.` };
  }

  const allowedHosts = (port: number): Set<string> => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    // The socket knows the port in use even when the config says 0; the Host header has to carry
    // this number.
    const address = req.socket.localPort ?? config.port;
    // Only the host calls the engine: no browser page (Origin) and no foreign Host name.
    if (req.headers.origin !== undefined || !allowedHosts(address).has(String(req.headers.host ?? ''))) {
      sendError(res, 403, 'Forbidden');
      return;
    }
    // Health comes after the host check but before the token check: a probe needs no token, yet
    // must send an accepted Host.
    if (method === 'GET' && url.pathname === ENGINE_PATHS.ROOT) {
      sendJson(res, 200, HEALTH);
      return;
    }
    // Node lower-cases incoming header names, so the lookup key has to be lower case too.
    if (!tokenMatches(config.token, req.headers[ENGINE_TOKEN_HEADER.toLowerCase()])) {
      sendError(res, 401, 'Unauthorized');
      return;
    }
    // Gives null for an unknown path, 'method' for a known path with the wrong method, or else the
    // handler with its path parameters. Without a valid token a caller gets 401 in all three
    // cases.
    const matched = router.match(method, url.pathname);
    if (matched === null) {
      sendError(res, 404, `No such endpoint: ${method} ${url.pathname}`);
      return;
    }
    if (matched === 'method') {
      sendError(res, 405, `Method ${method} is not allowed here`);
      return;
    }
    // The body is read only once a route has matched. GET and DELETE handlers get an empty record.
    const body = method === 'GET' || method === 'DELETE' ? {} : await readJsonBody(req);
    const answer = await matched.handler({ params: matched.params, query: url.searchParams, body });
    sendJson(res, 200, answer ?? {});
  }

  const server = createServer((req, res) => {
    // `handle` is async, so even a synchronous throw, such as from `new URL`, arrives here as a
    // rejection instead of going unhandled.
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        sendError(res, err.status, err.message);
        return;
      }
      const message = err instanceof Error ? err.message : String(err);
      // The query string is cut off, so `/jobs?limit=5` is logged as `/jobs`.
      console.error(`Request failed: ${req.method} ${req.url?.split('?')[0]}: ${message}`);
      // The host shows this text to the user: a file-system failure goes as a plain text.
      const answer = isFileSystemError(err) ? fileErrorText(err.code) : message || 'Internal error';
      // Once headers are out, a second answer would itself throw, so such a failure stays in the
      // log.
      if (!res.headersSent) sendError(res, 500, answer);
    });
  });
  // 0 switches off Node's time limit for receiving a whole request.
  server.requestTimeout = 0;

  return {
    server,
    // This stops the media jobs but leaves the server open; `close` in `startEngine` does the
    // rest.
    shutdown: () => media.stopAll(),
    // Loading the synthesiser once at start keeps the first generation as quick as the rest.
    warmUp: () => synth().then(
      () => undefined,
      (err: unknown) => console.error((err as Error).message),
    ),
  };
}

/** Listens on 127.0.0.1 only; rejects with the listen error (EADDRINUSE among them). */
export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error): void => reject(err);
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      // Left in place, this listener would silently swallow the first server error after the bind.
      server.off('error', onError);
      const address = server.address();
      // For a TCP server the address object holds the real port, which is how a requested 0 turns
      // into a usable number.
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

export async function startEngine(options: EngineOptions): Promise<RunningEngine> {
  const { server, shutdown, warmUp } = await createEngine(options);
  const port = await listen(server, options.config.port);
  // Deferred to a later turn of the event loop, so the caller has its running engine before
  // loading begins. `warmUp` logs a failure itself, so its promise can be dropped.
  setImmediate(() => void warmUp());
  return {
    server,
    port,
    async close() {
      await shutdown();
      await new Promise<void>((resolve) => {
        // `close` first stops new connections, then waits for open ones; ending those right after
        // keeps an idle keep-alive connection from holding up the callback.
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
