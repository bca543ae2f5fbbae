/*
 * Checks the dependency step and the runtime-model proxy that createMediaHandlers builds, with
 * fakes in place of the media tools and the engine restart. The first group runs the install step
 * through a table of platforms and outcomes and records the environment of each restart. The
 * second sends model install and progress requests to a fake engine and compares both the answer
 * and the request that arrived. That engine is shared by the group, so its recorded calls are
 * cleared before each table row and counted afterwards.
 */
import type { IpcRequest } from '../../constants/ipc';
import { downEngineClient, startFakeEngine, type FakeEngine } from '../engine/testEngine';
import type { RequestEvent } from '../shell/port';
import { createMediaHandlers, type MediaHandlerDeps } from './mediaDependencies';

const event: RequestEvent = { senderId: 'test' };
/**
 * Gives each request part an empty object, so a test names only what it needs. A part in the
 * argument replaces the whole default and is not merged with it.
 */
const req = (parts: Partial<IpcRequest> = {}): IpcRequest => ({ body: {}, params: {}, query: {}, ...parts });

describe('dependency step', () => {
  // One row sets up the fakes and states the result. An omitted restart or allReady acts as false
  // in the fakes, but an omitted allReady also turns off the check that the answer carries a
  // dependency report.
  type StepCase = {
    name: string;
    platform: NodeJS.Platform;
    layout: boolean;
    restart?: boolean;
    allReady?: boolean;
    throws?: string;
    /**
     * Compared with toMatchObject, so a row lists only the fields it cares about and further
     * fields in the answer pass.
     */
    expected: Record<string, unknown>;
    restarts: number;
  };
  // The missing-folder row expects no restart, so the layout has to be looked up before the engine
  // is touched. The incomplete and throwing rows expect one, since the check comes into play only
  // with a restart behind it. In the throwing row the error has 5000 + 4 = 5004 characters and
  // details keeps the last 4000: 3996 times y, then "tail". Cutting from the other end would lose
  // the tail.
  const cases: StepCase[] = [
    { name: 'Linux', platform: 'linux', layout: false, expected: { success: false, status: 'unsupported', message: 'Automatic dependency install is currently supported on macOS and Windows only.' }, restarts: 0 },
    {
      name: 'Windows without the shipped folder',
      platform: 'win32',
      layout: false,
      expected: {
        success: false,
        status: 'missing-bundled-ffmpeg',
        message: 'Bundled FFmpeg dependencies are missing from the app resources.',
        details: 'Expected ffmpeg.exe and ffprobe.exe under C:\\ff\\bin',
      },
      restarts: 0,
    },
    {
      name: 'Windows, restart fails',
      platform: 'win32',
      layout: true,
      restart: false,
      allReady: true,
      expected: { success: false, status: 'engine-restart-failed', install_path: 'C:\\ff\\bin', restart_required: false, engine_restarted: false },
      restarts: 1,
    },
    { name: 'Windows ready', platform: 'win32', layout: true, restart: true, allReady: true, expected: { success: true, status: 'ok', message: 'Bundled FFmpeg dependencies are ready.', engine_restarted: true }, restarts: 1 },
    { name: 'Windows incomplete', platform: 'win32', layout: true, restart: true, allReady: false, expected: { success: false, status: 'incomplete', message: 'Install finished but dependencies are still incomplete.' }, restarts: 1 },
    {
      name: 'Windows check throws',
      platform: 'win32',
      layout: true,
      restart: true,
      throws: `${'y'.repeat(5000)}tail`,
      expected: { success: false, status: 'bundled-ffmpeg-check-failed', message: 'Failed to validate bundled FFmpeg dependencies.', details: `${'y'.repeat(3996)}tail` },
      restarts: 1,
    },
    { name: 'macOS ready', platform: 'darwin', layout: false, allReady: true, expected: { success: true, status: 'ok' }, restarts: 0 },
    { name: 'macOS incomplete', platform: 'darwin', layout: false, allReady: false, expected: { success: false, status: 'incomplete', message: 'Bundled FFmpeg dependencies are still incomplete.' }, restarts: 0 },
  ];

  // Turns one row into the handlers' collaborators. The caller owns restartEnvs and reads it after
  // the call; without that argument the restarts go unrecorded.
  function deps(c: Partial<StepCase>, restartEnvs: Record<string, string>[] = []): MediaHandlerDeps {
    return {
      platform: c.platform ?? 'linux',
      bundle: { windowsBinDir: () => 'C:\\ff\\bin' },
      tools: {
        // Null is how the tools report that the shipped folder is absent, which on Windows must
        // lead to the missing-bundled-ffmpeg answer.
        getWindowsBundledFfmpegLayout: () => (c.layout ? { binDir: 'C:\\ff\\bin', ffmpegPath: 'C:\\ff\\bin\\ffmpeg.exe', ffprobePath: 'C:\\ff\\bin\\ffprobe.exe' } : null),
        checkVideoDubDependenciesInternal: async () => {
          // Thrown inside an async function, so the handler meets a rejected promise rather than a
          // synchronous exception.
          if (c.throws) throw new Error(c.throws);
          return { all_ready: c.allReady ?? false, missing: [] } as never;
        },
      },
      settings: { ready: Promise.resolve(), directoryPath: '/data', defaultVoicesDir: '' },
      supervisor: {
        restart: async (env) => {
          restartEnvs.push(env);
          // Keeps the restart pending for a moment, so that in the overlap test the second call
          // arrives while the first is still running.
          await new Promise((resolve) => setTimeout(resolve, 10));
          return c.restart ?? false;
        },
      },
      engine: {
        installVideoDubRuntimeModel: async () => ({ data: null, error: { message: '' } }),
        getVideoDubRuntimeModelInstallProgress: async () => ({ data: null, error: { message: '' } }),
      },
      log: { log: () => undefined, error: () => undefined },
    };
  }

  it.each(cases)('$name', async (c) => {
    const envs: Record<string, string>[] = [];
    const handlers = createMediaHandlers(deps(c, envs));
    const answer = (await handlers.installVideoDubDependencies(event, req())) as unknown as { data: Record<string, unknown> };
    // The cast above opens the typed answer to lookups by field name; a row may expect fields that
    // only some outcomes carry.
    expect(answer.data).toMatchObject(c.expected);
    expect(envs).toHaveLength(c.restarts);
    // The restart has to pass the settings' directoryPath on as the data path. toEqual also fails
    // if the environment holds a further defined variable.
    if (c.restarts) expect(envs[0]).toEqual({ TAVRIN_DATA_PATH: '/data' });
    // The row with the failing restart sets allReady too, so the report is expected even when the
    // engine does not come back.
    if (c.allReady !== undefined && !c.throws) expect(answer.data.dependencies).toBeDefined();
  });

  it('runs overlapping Windows steps as one restart', async () => {
    const envs: Record<string, string>[] = [];
    const handlers = createMediaHandlers(deps({ platform: 'win32', layout: true, restart: true, allReady: true }, envs));
    // Both calls start before either is awaited, and on the same handlers object. Two separate
    // runs would leave two entries in envs; a shared run leaves one and gives both callers equal
    // answers.
    const [a, b] = await Promise.all([handlers.installVideoDubDependencies!(event, req()), handlers.installVideoDubDependencies!(event, req())]);
    expect(a).toEqual(b);
    expect(envs).toHaveLength(1);
  });

  it('lets a failed settings load reach the router', async () => {
    // Linux would otherwise answer "unsupported", so a rejection here shows that the settings are
    // awaited before the platform decides the answer.
    const failing = deps({ platform: 'linux' });
    const ready = Promise.reject(new Error('Cannot read settings file'));
    // The promise is rejected before any handler awaits it. This empty catch keeps Node from
    // reporting an unhandled rejection, while ready itself still rejects for the handler.
    ready.catch(() => undefined);
    const handlers = createMediaHandlers({ ...failing, settings: { ...failing.settings, ready } });
    await expect(handlers.installVideoDubDependencies!(event, req())).rejects.toMatchObject({ message: expect.stringContaining('Cannot read settings file') });
  });
});

describe('runtime-model install proxy', () => {
  let engine: FakeEngine;
  beforeAll(async () => {
    engine = await startFakeEngine();
  });
  afterAll(() => engine.close());

  // Only the engine client differs between the tests of this group; the other collaborators are
  // fixed and do nothing.
  const handlers = (client: MediaHandlerDeps['engine']) =>
    createMediaHandlers({
      platform: 'linux',
      bundle: { windowsBinDir: () => 'C:\\app\\resources\\ffmpeg\\windows\\bin' },
      tools: { getWindowsBundledFfmpegLayout: () => null, checkVideoDubDependenciesInternal: async () => ({}) as never },
      settings: { ready: Promise.resolve(), directoryPath: '', defaultVoicesDir: '' },
      supervisor: { restart: async () => false },
      engine: client,
      log: { log: () => undefined, error: () => undefined },
    });

  // A null reply marks a row in which the handler must answer by itself, without an engine call.
  // An id of blanks counts as missing, and " faster-whisper-base " goes out trimmed. The id
  // "a/../b?c" is encoded to a%2F..%2Fb%3Fc, so it stays one path segment and cannot lead to
  // another engine route or start a query.
  it.each([
    { name: 'install without id', handler: 'installVideoDubModel', request: req({ body: { model_id: '  ' } }), reply: null, data: { status: 'error', error: 'model_id is required' } },
    { name: 'install, engine message', handler: 'installVideoDubModel', request: req({ body: { model_id: 'demucs-htdemucs-6s' } }), reply: { status: 500, body: { message: 'disk full' } }, data: { status: 'error', error: 'disk full' } },
    { name: 'install passes the answer on', handler: 'installVideoDubModel', request: req({ body: { model_id: ' faster-whisper-base ' } }), reply: { status: 200, body: { status: 'started' } }, data: { status: 'started' }, url: '/video-dub/install-model', sent: { model_id: 'faster-whisper-base' } },
    { name: 'progress without id', handler: 'getVideoDubModelInstallProgress', request: req(), reply: null, data: { status: 'idle' } },
    { name: 'progress from params, encoded', handler: 'getVideoDubModelInstallProgress', request: req({ params: { model_id: 'a/../b?c' } }), reply: { status: 200, body: { status: 'downloading', files_done: 1 } }, data: { status: 'downloading', files_done: 1 }, url: '/video-dub/install-progress/a%2F..%2Fb%3Fc' },
    { name: 'progress, engine error', handler: 'getVideoDubModelInstallProgress', request: req({ query: { model_id: 'x' } }), reply: { status: 404, body: { message: 'unknown model' } }, data: { status: 'error', error: 'unknown model' } },
  ] as const)('$name', async ({ handler, request, reply, data, ...rest }) => {
    // Calls of earlier rows would otherwise spoil the count below and the look at calls[0].
    engine.calls.length = 0;
    if (reply) engine.reply(reply);
    const answer = await handlers(engine.client)[handler]!(event, request);
    expect(answer).toEqual({ data });
    expect(engine.calls).toHaveLength(reply ? 1 : 0);
    // Only some rows have url or sent; the "in" test skips the others and narrows the row type as
    // well.
    if ('url' in rest) expect(engine.calls[0].url).toBe(rest.url);
    if ('sent' in rest) expect(engine.calls[0].body).toEqual(rest.sent);
  });

  it.each([
    ['installVideoDubModel', { body: { model_id: 'x' } }, 'Failed to install model'],
    ['getVideoDubModelInstallProgress', { query: { model_id: 'x' } }, 'Failed to fetch install progress'],
  ] as const)('%s falls back to its fixed text when the engine gives none', async (handler, parts, text) => {
    // Answers directly instead of through the fake server, so the error text is exactly empty, the
    // case in which the handler's fixed text has to step in.
    const silent: MediaHandlerDeps['engine'] = {
      installVideoDubRuntimeModel: async () => ({ data: null, error: { message: '' } }),
      getVideoDubRuntimeModelInstallProgress: async () => ({ data: null, error: { message: '' } }),
    };
    await expect(handlers(silent)[handler]!(event, req(parts))).resolves.toEqual({ data: { status: 'error', error: text } });
  });

  it('answers the transport text when the engine is down', async () => {
    // Nothing answers this client's connection, and the failure must still arrive inside data
    // instead of rejecting the handler's promise.
    const answer = (await handlers(await downEngineClient()).installVideoDubModel!(event, req({ body: { model_id: 'x' } }))) as {
      data: { status: string; error: string };
    };
    expect(answer.data.status).toBe('error');
    // Only the error code is matched, because the rest of the message can vary with address and
    // port.
    expect(answer.data.error).toMatch(/ECONNREFUSED/);
  });
});
