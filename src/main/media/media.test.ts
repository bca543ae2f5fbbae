/*
 * Exercises the command runner, the dependency report, the dependency step and the model install
 * proxy. The first two run small shell scripts written to a temporary folder; that folder is the
 * basis of the child's PATH, and each script logs its call, so a test can check which tools ran
 * and which did not. Command choice and the dependency step use recorded or canned answers
 * instead. The proxy talks to a fake engine, whose recorded calls must be cleared between cases.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IpcRequest } from '../../constants/ipc';
import { downEngineClient, startFakeEngine, type FakeEngine } from '../models/fakeEngine.testutil';
import type { RequestEvent } from '../shell/port';
import { createMediaHandlers, type MediaHandlerDeps } from './dependencies';
import { createMediaTools, formatCommandResult, type FfmpegBundle, type RuntimeDependencySource } from './ffmpegTools';
import { createRunCommand, type CommandResult, type RunCommand, type SpawnEnvBuilder } from './runCommand';

const event: RequestEvent = { senderId: 'test' };
/**
 * Fills the three parts a handler may read, so a case names just the one it cares about.
 */
const req = (parts: Partial<IpcRequest> = {}): IpcRequest => ({ body: {}, params: {}, query: {}, ...parts });

/**
 * Both are set anew before each test. The environment builder below reads them when a command
 * starts, which is why it can be defined once.
 */
let bin: string;
let callLog: string;

// The fake tools see only their own folder on PATH, so the machine's real ffmpeg never answers.
const spawnEnv: SpawnEnvBuilder = (overrides = {}, entries = []) => ({
  ...process.env,
  ...overrides,
  PATH: [...entries, bin].join(':'),
  CALL_LOG: callLog,
});

/**
 * Writes a shell script that first appends its name and arguments to the call log, for example
 * "ffmpeg -version", and then runs the given body. `$*` and `$CALL_LOG` are left for the shell to
 * expand.
 */
async function tool(name: string, script: string): Promise<void> {
  const path = join(bin, name);
  await writeFile(path, `#!/bin/sh\necho "${name} $*" >> "$CALL_LOG"\n${script}\n`);
  // Without the execute bit the script could not be started as a program.
  await chmod(path, 0o755);
}

/**
 * Exits for `-version` alone and otherwise falls through, so withFilters can append what happens
 * on `-filters`.
 */
const FFMPEG_OK = 'if [ "$1" = "-version" ]; then echo "ffmpeg version 6.0-fake"; exit 0; fi';
/**
 * Ignores its arguments, since ffprobe is asked for nothing but its version.
 */
const FFPROBE_OK = 'echo "ffprobe version 6.0-fake"; exit 0';
/**
 * The listing goes to stderr, so a match also proves that stderr is searched. `code` sets the exit
 * code of the listing, not that of the version check.
 */
const withFilters = (listing: string, code = 0) => `${FFMPEG_OK}\necho "${listing}" >&2\nexit ${code}`;

/**
 * The Windows folder is a path even with no bundle, while the macOS folders are null, as the
 * interface asks.
 */
const noBundle: FfmpegBundle = {
  windowsBinDir: () => 'C:\\app\\resources\\ffmpeg\\windows\\bin',
  macRootDir: () => null,
  macBinDir: () => null,
  macLibDir: () => null,
};
/**
 * An engine that answers without an error; the data is passed on untouched.
 */
const engineWith = (data: unknown): RuntimeDependencySource => ({
  getVideoDubRuntimeDependencies: async () => ({ data, error: null }),
});

beforeEach(async () => {
  bin = await mkdtemp(join(tmpdir(), 'fake-tools-'));
  callLog = join(bin, 'calls.log');
  // The log must exist even if no tool runs, because `calls` reads it without a check.
  await writeFile(callLog, '');
});
afterEach(async () => {
  await rm(bin, { recursive: true, force: true });
});

/**
 * Splitting an empty log gives one empty string; the filter turns that into an empty list.
 */
const calls = async () => (await readFile(callLog, 'utf8')).trim().split('\n').filter(Boolean);

describe('runCommand', () => {
  // The runner resolves instead of rejecting when a program cannot start. The checks rely on this,
  // as they look at `code` and catch nothing around a run.
  it('answers -1 with the start failure for a missing program', async () => {
    const result = await createRunCommand(spawnEnv)('no-such-tool', ['-version']);
    expect(result.code).toBe(-1);
    expect(result.error).toMatch(/ENOENT/);
  });

  it('captures both outputs and the exit code of a program run without a shell', async () => {
    await tool('echoer', 'echo "out $1"; echo "err" >&2; exit 3');
    // The semicolon reaches the script inside a single argument and is echoed back as text. A
    // shell in between would have split the command there.
    const result = await createRunCommand(spawnEnv)('echoer', ['a; rm -rf /']);
    expect(result).toEqual({ code: 3, stdout: 'out a; rm -rf /\n', stderr: 'err\n', error: null });
  });

  it('ends a program that never finishes and reports once', async () => {
    // `exec` replaces the shell by the sleep, so ending the process ends the sleep itself and
    // leaves no child holding the outputs open. The full path is needed because PATH holds the
    // fake folder alone.
    await tool('hang', 'exec /bin/sleep 30');
    // The second argument is the time limit, set far below the length of the sleep.
    const result = await createRunCommand(spawnEnv, 300)('hang');
    expect(result.code).toBe(-1);
    expect(result.error).toMatch(/Timed out/);
  });
});

describe('dependency report with fake tools', () => {
  // On Linux the commands are the bare names, so they are looked up on the fake PATH and a script
  // that was not written is a missing tool.
  const tools = (engine: RuntimeDependencySource = engineWith({})) =>
    createMediaTools({
      platform: 'linux',
      bundle: noBundle,
      run: createRunCommand(spawnEnv),
      engine,
      exists: () => false,
      log: () => undefined,
    });

  // `filtersRun` tells whether ffmpeg was asked for its filters. That depends on ffmpeg alone,
  // hence true in the case without ffprobe. The case with exit code 1 shows that a failed listing
  // still counts when it names the filter.
  it.each([
    { name: 'everything present', ffmpeg: withFilters(' ... rubberband        V->V  Apply time-stretching'), ffprobe: FFPROBE_OK, missing: [], rubberband: true, filtersRun: true },
    { name: 'no rubberband filter', ffmpeg: withFilters(' ... scale V->V'), ffprobe: FFPROBE_OK, missing: ['ffmpeg-rubberband-filter'], rubberband: false, filtersRun: true },
    { name: 'ffmpeg missing', ffmpeg: null, ffprobe: FFPROBE_OK, missing: ['ffmpeg'], rubberband: false, filtersRun: false },
    { name: 'ffprobe missing', ffmpeg: withFilters('rubberband'), ffprobe: null, missing: ['ffprobe'], rubberband: true, filtersRun: true },
    { name: 'filter listing fails but names it', ffmpeg: withFilters('Filters: RubberBand', 1), ffprobe: FFPROBE_OK, missing: [], rubberband: true, filtersRun: true },
    { name: 'a longer word is no match', ffmpeg: withFilters('rubberbands'), ffprobe: FFPROBE_OK, missing: ['ffmpeg-rubberband-filter'], rubberband: false, filtersRun: true },
  ])('$name', async ({ ffmpeg, ffprobe, missing, rubberband, filtersRun }) => {
    // Null means the script is not written, so starting the tool fails with ENOENT.
    if (ffmpeg) await tool('ffmpeg', ffmpeg);
    if (ffprobe) await tool('ffprobe', ffprobe);
    const report = await tools().checkVideoDubDependenciesInternal();
    expect(report.missing).toEqual(missing);
    expect(report.all_ready).toBe(missing.length === 0);
    expect(report.rubberband.available).toBe(rubberband);
    expect(report.ffmpeg.installed).toBe(ffmpeg !== null);
    expect(report.ffprobe.installed).toBe(ffprobe !== null);
    if (!ffmpeg) expect(report.ffmpeg.error).toMatch(/ENOENT/);
    // Compares whole log lines, so the call must have had exactly this one argument.
    expect((await calls()).includes('ffmpeg -filters')).toBe(filtersRun);
  });

  it('quick check answers false without listing filters when ffprobe is missing', async () => {
    await tool('ffmpeg', withFilters('rubberband'));
    await expect(tools().checkFfmpegFfprobeRubberband()).resolves.toBe(false);
    // The missing ffprobe leaves no entry, as nothing was there to write one. The absent "ffmpeg
    // -filters" line is the point of the test.
    expect(await calls()).toEqual(['ffmpeg -version']);
  });

  it('quick check answers true when everything is there', async () => {
    await tool('ffmpeg', withFilters('rubberband'));
    await tool('ffprobe', FFPROBE_OK);
    await expect(tools().checkFfmpegFfprobeRubberband()).resolves.toBe(true);
  });

  it('keeps the tool results and gives default models when the engine is down', async () => {
    await tool('ffmpeg', withFilters('rubberband'));
    await tool('ffprobe', FFPROBE_OK);
    // The connection is refused, which must end up in `backend_error` and leave `all_ready` true,
    // since the tools themselves are present.
    const client = await downEngineClient();
    const report = await tools(client).checkVideoDubDependenciesInternal();
    expect(report.all_ready).toBe(true);
    expect(report.backend_error).toMatch(/ECONNREFUSED/);
    expect(report.faster_whisper).toMatchObject({ installed: false, downloaded: false, model: 'base' });
    expect(report.demucs).toMatchObject({ installed: false, model: 'htdemucs_6s', checkpoint_path: null });
    expect(report.language_translation_pack).toMatchObject({ installed: false, model: 'nllb-200-distilled-600M-ct2-int8' });
  });

  it('takes each runtime model from the engine, defaults for the ones it lacks', async () => {
    // The `extra` field shows that the engine's record is taken as it is, not copied field by
    // field.
    const whisper = { installed: true, downloaded: true, model: 'base', extra: 1 };
    const report = await tools(engineWith({ faster_whisper: whisper })).checkVideoDubDependenciesInternal();
    expect(report.faster_whisper).toEqual(whisper);
    expect(report.demucs).toMatchObject({ installed: false, model: 'htdemucs_6s' });
    expect(report.backend_error).toBeNull();
    // Compares the keys in order, so adding, dropping or moving a report field breaks this test.
    expect(Object.keys(report)).toEqual([
      'platform', 'ffmpeg', 'ffprobe', 'rubberband', 'faster_whisper', 'demucs', 'language_translation_pack', 'backend_error', 'missing', 'all_ready',
    ]);
  });
});

describe('command choice per platform', () => {
  // Records each command with its arguments and options and answers as if the program could not
  // start. With ffmpeg failing, the filter listing is not reached, so the version calls are the
  // ones recorded.
  const recorded = () => {
    const runs: string[] = [];
    const run: RunCommand = async (command, args = [], options = {}) => {
      runs.push(`${command} ${args.join(' ')} ${JSON.stringify(options)}`);
      return { code: -1, stdout: '', stderr: '', error: 'spawn ENOENT' };
    };
    return { runs, run };
  };

  // `first` holds the options as JSON, which doubles each backslash; written in a string literal,
  // one backslash of the path therefore appears as four. The macOS case also shows the shipped
  // library folder placed ahead of the existing "/old".
  it.each([
    {
      name: 'Windows with the shipped folder',
      platform: 'win32' as const,
      existing: ['C:\\app\\resources\\ffmpeg\\windows\\bin'],
      first: 'C:\\app\\resources\\ffmpeg\\windows\\bin\\ffmpeg.exe -version {"pathEntries":["C:\\\\app\\\\resources\\\\ffmpeg\\\\windows\\\\bin"],"envOverrides":{}}',
    },
    { name: 'Windows without it', platform: 'win32' as const, existing: [], first: 'ffmpeg -version {"pathEntries":[],"envOverrides":{}}' },
    {
      name: 'macOS with the shipped root',
      platform: 'darwin' as const,
      existing: ['/app/ffmpeg/macos', '/app/ffmpeg/macos/bin', '/app/ffmpeg/macos/lib'],
      first: '/app/ffmpeg/macos/bin/ffmpeg -version {"pathEntries":["/app/ffmpeg/macos/bin"],"envOverrides":{"DYLD_LIBRARY_PATH":"/app/ffmpeg/macos/lib:/old"}}',
    },
    { name: 'macOS without it', platform: 'darwin' as const, existing: [], first: '/nonexistent/ffmpeg -version {"pathEntries":[],"envOverrides":{}}' },
  ])('$name', async ({ platform, existing, first }) => {
    const { runs, run } = recorded();
    const bundle: FfmpegBundle = {
      windowsBinDir: noBundle.windowsBinDir,
      // The three macOS answers follow the same list as `exists` below, so the bundle and the
      // existence test cannot disagree.
      macRootDir: () => (existing.includes('/app/ffmpeg/macos') ? '/app/ffmpeg/macos' : null),
      macBinDir: () => (existing.includes('/app/ffmpeg/macos/bin') ? '/app/ffmpeg/macos/bin' : null),
      macLibDir: () => (existing.includes('/app/ffmpeg/macos/lib') ? '/app/ffmpeg/macos/lib' : null),
    };
    const tools = createMediaTools({
      platform,
      bundle,
      run,
      engine: engineWith({}),
      exists: (path) => existing.includes(path),
      env: { DYLD_LIBRARY_PATH: '/old' },
      log: () => undefined,
    });
    const report = await tools.checkVideoDubDependenciesInternal();
    // The first run is ffmpeg's, because its probe is started before ffprobe's even though both
    // are then awaited together.
    expect(runs[0]).toBe(first);
    expect(report.platform).toBe(platform);
    // The filter is not listed as missing, since ffmpeg itself did not run.
    expect(report.missing).toEqual(['ffmpeg', 'ffprobe']);
  });

  it('logs a failing command by the last 500 characters of its output', () => {
    const result: CommandResult = { code: 1, stdout: '', stderr: `${'x'.repeat(1000)}END`, error: null };
    const line = formatCommandResult('ffmpeg version check', 'ffmpeg', ['-version'], result);
    expect(line.startsWith('[video-dub][deps] ffmpeg version check | code=1 | cmd=ffmpeg -version | output=')).toBe(true);
    // The 3 characters of "END" leave room for 497 of the 1000 "x" within the limit of 500.
    expect(line.endsWith(`${'x'.repeat(497)}END`)).toBe(true);
    // Checks the total length as well: the fixed front part plus exactly 500 characters of output.
    expect(line.length).toBe('[video-dub][deps] ffmpeg version check | code=1 | cmd=ffmpeg -version | output='.length + 500);
  });
});

describe('dependency step', () => {
  // `layout` says whether the shipped Windows folder is found, `throws` makes the check fail with
  // that text, and `restarts` is the number of engine restarts expected. The optional answers
  // count as false when left out.
  type StepCase = {
    name: string;
    platform: NodeJS.Platform;
    layout: boolean;
    restart?: boolean;
    allReady?: boolean;
    throws?: string;
    expected: Record<string, unknown>;
    restarts: number;
  };
  // The failed restart is paired with ready tools to show that it decides the status. In the
  // throwing case the text has 5004 characters, of which the last 4000 remain: 3996 times "y" and
  // "tail". It still expects one restart, because the check comes after it.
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

  // Builds canned dependencies for one case; the environment of each restart is added to the
  // caller's array, whose length is then the number of restarts.
  function deps(c: Partial<StepCase>, restartEnvs: Record<string, string>[] = []): MediaHandlerDeps {
    return {
      platform: c.platform ?? 'linux',
      bundle: { windowsBinDir: () => 'C:\\ff\\bin' },
      tools: {
        getWindowsBundledFfmpegLayout: () => (c.layout ? { binDir: 'C:\\ff\\bin', ffmpegPath: 'C:\\ff\\bin\\ffmpeg.exe', ffprobePath: 'C:\\ff\\bin\\ffprobe.exe' } : null),
        checkVideoDubDependenciesInternal: async () => {
          if (c.throws) throw new Error(c.throws);
          // The step reads little of the report, so a partial one is enough; the cast gets it past
          // the full type.
          return { all_ready: c.allReady ?? false, missing: [] } as never;
        },
      },
      settings: { ready: Promise.resolve(), directoryPath: '/data', defaultVoicesDir: '' },
      supervisor: {
        restart: async (env) => {
          // Recorded before the wait, so a restart still under way is counted too.
          restartEnvs.push(env);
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
    // Matches part of the answer, so a case may list just the fields that set it apart.
    expect(answer.data).toMatchObject(c.expected);
    expect(envs).toHaveLength(c.restarts);
    // The environment is compared in full: the data folder from the settings is the one entry
    // expected.
    if (c.restarts) expect(envs[0]).toEqual({ TAVRIN_DATA_PATH: '/data' });
    // The report must come along in the unsuccessful answers too, including the one after a failed
    // restart.
    if (c.allReady !== undefined && !c.throws) expect(answer.data.dependencies).toBeDefined();
  });

  it('runs overlapping Windows steps as one restart', async () => {
    const envs: Record<string, string>[] = [];
    const handlers = createMediaHandlers(deps({ platform: 'win32', layout: true, restart: true, allReady: true }, envs));
    // Both calls are made before either is awaited, so the second finds the first step running and
    // joins it. Awaiting them in turn would give two steps and two restarts.
    const [a, b] = await Promise.all([handlers.installVideoDubDependencies!(event, req()), handlers.installVideoDubDependencies!(event, req())]);
    expect(a).toEqual(b);
    expect(envs).toHaveLength(1);
  });

  it('lets a failed settings load reach the router', async () => {
    const failing = deps({ platform: 'linux' });
    const ready = Promise.reject(new Error('Cannot read settings file'));
    // The promise is rejected before the handler awaits it. This empty catch marks it as handled,
    // so Node does not report an unhandled rejection; the handler still receives the error from
    // `ready` itself.
    ready.catch(() => undefined);
    const handlers = createMediaHandlers({ ...failing, settings: { ...failing.settings, ready } });
    // On Linux the step would answer `unsupported`, so the rejection also shows that the settings
    // are awaited before the platform is looked at.
    await expect(handlers.installVideoDubDependencies!(event, req())).rejects.toMatchObject({ message: expect.stringContaining('Cannot read settings file') });
  });
});

describe('runtime-model install proxy', () => {
  // One engine serves the whole group, so its recorded calls carry over from case to case unless
  // they are cleared.
  let engine: FakeEngine;
  beforeAll(async () => {
    engine = await startFakeEngine();
  });
  afterAll(() => engine.close());

  // The proxy handlers use the engine alone; the other dependencies are fillers to satisfy the
  // type.
  const handlers = (client: MediaHandlerDeps['engine']) =>
    createMediaHandlers({
      platform: 'linux',
      bundle: noBundle,
      tools: { getWindowsBundledFfmpegLayout: () => null, checkVideoDubDependenciesInternal: async () => ({}) as never },
      settings: { ready: Promise.resolve(), directoryPath: '', defaultVoicesDir: '' },
      supervisor: { restart: async () => false },
      engine: client,
      log: { log: () => undefined, error: () => undefined },
    });

  // A null `reply` means the engine must not be called. An id of blanks counts as missing, and
  // blanks around an id are removed before it is sent. The id "a/../b?c" must arrive as the single
  // path segment "a%2F..%2Fb%3Fc", so its slashes and question mark cannot change the address
  // asked for.
  it.each([
    { name: 'install without id', handler: 'installVideoDubModel', request: req({ body: { model_id: '  ' } }), reply: null, data: { status: 'error', error: 'model_id is required' } },
    { name: 'install, engine message', handler: 'installVideoDubModel', request: req({ body: { model_id: 'demucs-htdemucs-6s' } }), reply: { status: 500, body: { message: 'disk full' } }, data: { status: 'error', error: 'disk full' } },
    { name: 'install passes the answer on', handler: 'installVideoDubModel', request: req({ body: { model_id: ' faster-whisper-base ' } }), reply: { status: 200, body: { status: 'started' } }, data: { status: 'started' }, url: '/video-dub/install-model', sent: { model_id: 'faster-whisper-base' } },
    { name: 'progress without id', handler: 'getVideoDubModelInstallProgress', request: req(), reply: null, data: { status: 'idle' } },
    { name: 'progress from params, encoded', handler: 'getVideoDubModelInstallProgress', request: req({ params: { model_id: 'a/../b?c' } }), reply: { status: 200, body: { status: 'downloading', files_done: 1 } }, data: { status: 'downloading', files_done: 1 }, url: '/video-dub/install-progress/a%2F..%2Fb%3Fc' },
    { name: 'progress, engine error', handler: 'getVideoDubModelInstallProgress', request: req({ query: { model_id: 'x' } }), reply: { status: 404, body: { message: 'unknown model' } }, data: { status: 'error', error: 'unknown model' } },
  ] as const)('$name', async ({ handler, request, reply, data, ...rest }) => {
    // Emptied in place, so the count below covers this case alone.
    engine.calls.length = 0;
    if (reply) engine.reply(reply);
    const answer = await handlers(engine.client)[handler]!(event, request);
    expect(answer).toEqual({ data });
    expect(engine.calls).toHaveLength(reply ? 1 : 0);
    // Just some cases name an address or a body; the `in` test also narrows the type of `rest`.
    if ('url' in rest) expect(engine.calls[0].url).toBe(rest.url);
    if ('sent' in rest) expect(engine.calls[0].body).toEqual(rest.sent);
  });

  // An empty engine message must not reach the user as an empty error, so each handler has a text
  // of its own to put there.
  it.each([
    ['installVideoDubModel', { body: { model_id: 'x' } }, 'Failed to install model'],
    ['getVideoDubModelInstallProgress', { query: { model_id: 'x' } }, 'Failed to fetch install progress'],
  ] as const)('%s falls back to its fixed text when the engine gives none', async (handler, parts, text) => {
    const silent: MediaHandlerDeps['engine'] = {
      installVideoDubRuntimeModel: async () => ({ data: null, error: { message: '' } }),
      getVideoDubRuntimeModelInstallProgress: async () => ({ data: null, error: { message: '' } }),
    };
    await expect(handlers(silent)[handler]!(event, req(parts))).resolves.toEqual({ data: { status: 'error', error: text } });
  });

  // With no engine listening, the client's own connection error takes the place of an engine
  // message and is preferred to the fixed text.
  it('answers the transport text when the engine is down', async () => {
    const answer = (await handlers(await downEngineClient()).installVideoDubModel!(event, req({ body: { model_id: 'x' } }))) as {
      data: { status: string; error: string };
    };
    expect(answer.data.status).toBe('error');
    expect(answer.data.error).toMatch(/ECONNREFUSED/);
  });
});
