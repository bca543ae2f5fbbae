/*
 * Runs the model and video-job handlers through one merged map against a fake engine that records
 * the requests it gets. The first tables fix the failure answers, the next one the method, URL and
 * body that reach the engine, and later groups cover the saved list of loaded engines and the file
 * picker. Handlers and settings are rebuilt before each test, and the recorded calls and allowed
 * paths are emptied. The value of picked is not reset, so each picker test sets it before its
 * call.
 */
import type { IpcRequest } from '../../constants/ipc';
import { downEngineClient, startFakeEngine, type FakeEngine } from '../models/fakeEngine.testutil';
import type { RequestEvent } from '../shell/port';
import { createModelHandlers, normalizeLoadedEngineIds, type LoadedEngineSettings } from './models';
import type { HandlerMap, HandlerName } from './table';
import { createVideoJobHandlers, readJobLimit } from './videoJobs';

const event: RequestEvent = { senderId: 'test' };
const req = (parts: Partial<IpcRequest> = {}): IpcRequest => ({ body: {}, params: {}, query: {}, ...parts });

/**
 * Keeps the list in memory and notes each saved list in saves, so a test can count the writes as
 * well as look at the final value.
 */
function fakeSettings(initial: unknown = ['pocket-tts']) {
  const saves: string[][] = [];
  // The interface declares loadedEngineIds readonly; the intersection with a writable property
  // lets saveSettings assign it below.
  const settings: LoadedEngineSettings & { loadedEngineIds: unknown } = {
    ready: Promise.resolve(),
    loadedEngineIds: initial,
    saveSettings: async (patch) => {
      // A slow write, so overlapping loads would interleave without the queue.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Assigned only after the pause, so an update that reads too early still sees the old list,
      // as it would with a real file.
      settings.loadedEngineIds = patch.loadedEngineIds;
      saves.push(patch.loadedEngineIds);
      return true;
    },
  };
  return { settings, saves };
}

let engine: FakeEngine;
let handlers: HandlerMap;
/**
 * Records the paths given to allowFile; what resolveAllowedFile accepts does not depend on it.
 */
const allowed: string[] = [];
/**
 * The answer of the fake file dialog. It is read when the dialog opens, so a test can change it
 * without rebuilding the handlers.
 */
let picked: string | null = null;
let settings: ReturnType<typeof fakeSettings>;

beforeAll(async () => {
  engine = await startFakeEngine();
});
afterAll(() => engine.close());
beforeEach(() => {
  // Setting the length empties the array in place, so the engine goes on recording into the same
  // array that the tests read.
  engine.calls.length = 0;
  allowed.length = 0;
  settings = fakeSettings();
  // Rebuilt along with the settings, so the queue of list updates inside createModelHandlers
  // starts empty too. The fake gate accepts only paths that begin with /v/.
  handlers = {
    ...createModelHandlers({ engine: engine.client, settings: settings.settings, log: { error: () => undefined } }),
    ...createVideoJobHandlers({
      engine: engine.client,
      shell: { showOpenFileDialog: async () => picked },
      allowed: { allowFile: (path) => allowed.push(path), resolveAllowedFile: async (path) => (path.startsWith('/v/') ? path : null) },
    }),
  };
});

/**
 * Looks the handler up when called, so it uses the map built for the current test.
 */
const call = (name: HandlerName, request: IpcRequest) => handlers[name]!(event, request);

describe('failure table', () => {
  type Row = [HandlerName, Partial<IpcRequest>, string, string];
  // handler, a request that reaches the engine, its missing-input text, its fixed engine-failure text
  const rows: Row[] = [
    ['downloadModel', { body: { engine_id: 'voxcpm' } }, 'engine_id is required', 'Download failed'],
    ['loadEngine', { body: { engine_id: 'voxcpm' } }, 'engine_id is required', 'Load failed'],
    ['unloadEngine', { body: { engine_id: 'voxcpm' } }, 'engine_id is required', 'Unload failed'],
    ['createVideoJob', { body: { video_path: '/v/a.mp4' } }, 'video_path is required', 'Failed to create video job'],
    ['getVideoJob', { query: { job_id: 'j1' } }, 'job_id is required', 'Failed to fetch video job'],
    ['saveVideoTranscript', { body: { job_id: 'j1', srt_text: '1\n' } }, 'job_id is required', 'Failed to save transcript'],
    ['startVideoRender', { body: { job_id: 'j1', voice_name: 'Ann' } }, 'job_id is required', 'Failed to start video render'],
    ['cancelVideoJob', { body: { job_id: 'j1' } }, 'job_id is required', 'Failed to cancel video job'],
    ['resumeVideoJob', { body: { job_id: 'j1' } }, 'job_id is required', 'Failed to resume video job'],
    ['deleteVideoJob', { body: { job_id: 'j1' } }, 'job_id is required', 'Failed to delete video job'],
    ['getVideoDubProgress', { query: { job_id: 'j1' } }, 'job_id is required', 'Failed to fetch job progress'],
  ];

  it.each(rows)('%s: missing input answers the fixed text without an engine call', async (name, _ok, missingText) => {
    // One request serves all rows: engine_id is blank, job_id is an object and video_path is
    // absent. The object has to count as missing; turned into text it would become "[object
    // Object]" and go to the engine as an id.
    await expect(call(name, req({ body: { engine_id: '  ', job_id: { x: 1 } } }))).resolves.toEqual({ data: { status: 'error', error: missingText } });
    expect(engine.calls).toHaveLength(0);
  });

  it.each(rows)('%s: engine error with a message answers that message', async (name, ok) => {
    engine.reply({ status: 500, body: { message: 'engine says no' } });
    await expect(call(name, req(ok))).resolves.toEqual({ data: { status: 'error', error: 'engine says no' } });
    // One recorded call shows that the error came from the engine, and that the handler did not
    // try again.
    expect(engine.calls).toHaveLength(1);
  });

  it.each(rows)('%s: engine error without a message answers the fixed text', async (name, ok, _missing, fixed) => {
    // Replaces each method of the client with one that fails without a text. The port and symbol
    // keys are read from the real client.
    const silent = new Proxy(engine.client, {
      get: (target, key) =>
        typeof key === 'string' && key !== 'port' ? async () => ({ data: null, error: { message: '' } }) : Reflect.get(target, key),
    });
    // Built separately because the shared map is tied to the real client. Its gate accepts any
    // path, so createVideoJob gets as far as the engine call.
    const quiet: HandlerMap = {
      ...createModelHandlers({ engine: silent, settings: settings.settings, log: { error: () => undefined } }),
      ...createVideoJobHandlers({ engine: silent, shell: { showOpenFileDialog: async () => null }, allowed: { allowFile: () => undefined, resolveAllowedFile: async (path) => path } }),
    };
    await expect(quiet[name]!(event, req(ok))).resolves.toEqual({ data: { status: 'error', error: fixed } });
  });

  it('answers an empty engine list, not an error, when the engine is down', async () => {
    const down = createModelHandlers({ engine: await downEngineClient(), settings: settings.settings, log: { error: () => undefined } });
    // The list is the exception among these calls: the failure goes to the log and the page gets
    // an empty result without a status.
    await expect(down.getEngines!(event, req())).resolves.toEqual({ data: { engines: [], active: null } });
  });

  it('answers the transport text in-band for other calls when the engine is down', async () => {
    const down = createVideoJobHandlers({ engine: await downEngineClient(), shell: { showOpenFileDialog: async () => null }, allowed: { allowFile: () => undefined, resolveAllowedFile: async (path) => path } });
    const answer = (await down.getVideoJobs!(event, req())) as { data: { jobs: unknown[]; status: string; error: string } };
    // The job list stays an array beside the error, so a reader of jobs needs no special case.
    expect(answer.data.jobs).toEqual([]);
    expect(answer.data.status).toBe('error');
    expect(answer.data.error).toMatch(/ECONNREFUSED/);
  });

  it('answers idle download progress without an id and without asking the engine', async () => {
    await expect(call('getDownloadProgress', req())).resolves.toEqual({ data: { status: 'idle' } });
    expect(engine.calls).toHaveLength(0);
  });
});

describe('what reaches the engine', () => {
  // The columns are handler, request, and the expected method, URL and body. The three delete rows
  // show the order in which an id is looked for: body, then query, then params, giving b, q and p.
  // The render row loses foo, which is not a known field, and job_id, which moves into the path,
  // but keeps ducking_enabled although it is false. Ids are encoded, so "../generate-job/x?y"
  // stays a single path segment.
  it.each([
    ['getVideoJobs', req(), 'GET', '/video-jobs?limit=50', undefined],
    ['getVideoJobs', req({ query: { limit: '10' } }), 'GET', '/video-jobs?limit=10', undefined],
    ['getVideoJobs', req({ query: { limit: 'abc' } }), 'GET', '/video-jobs?limit=50', undefined],
    ['createVideoJob', req({ body: { video_path: '/v/a.mp4' } }), 'POST', '/video-jobs', { video_path: '/v/a.mp4', metadata: {}, auto_start: true }],
    [
      'createVideoJob',
      req({ body: { video_path: '/v/a.mp4', auto_start: false, metadata: { actionType: 'video_dub' } } }),
      'POST',
      '/video-jobs',
      { video_path: '/v/a.mp4', metadata: { actionType: 'video_dub' }, auto_start: false },
    ],
    ['saveVideoTranscript', req({ body: { job_id: 'j1', segments: [] } }), 'POST', '/video-jobs/j1/transcript', { segments: [] }],
    [
      'startVideoRender',
      req({ body: { job_id: 'j1', voice_name: 'Ann', speed: 1.2, foo: 'x', ducking_enabled: false } }),
      'POST',
      '/video-jobs/j1/render',
      { voice_name: 'Ann', speed: 1.2, ducking_enabled: false },
    ],
    ['cancelVideoJob', req({ params: { job_id: 'j1' }, body: { reason: 'user' } }), 'POST', '/video-jobs/j1/cancel', { reason: 'user' }],
    ['resumeVideoJob', req({ body: { job_id: 'j1' } }), 'POST', '/video-jobs/j1/resume', {}],
    ['deleteVideoJob', req({ body: { job_id: 'b' }, query: { job_id: 'q' }, params: { job_id: 'p' } }), 'DELETE', '/video-jobs/b', undefined],
    ['deleteVideoJob', req({ query: { job_id: 'q' }, params: { job_id: 'p' } }), 'DELETE', '/video-jobs/q', undefined],
    ['deleteVideoJob', req({ params: { job_id: 'p' } }), 'DELETE', '/video-jobs/p', undefined],
    ['getVideoJob', req({ query: { job_id: '../generate-job/x?y' } }), 'GET', '/video-jobs/..%2Fgenerate-job%2Fx%3Fy', undefined],
    ['getVideoDubProgress', req({ params: { job_id: 'a b' } }), 'GET', '/video-jobs/a%20b', undefined],
    ['getDownloadProgress', req({ query: { engine_id: 'qwen/../x' } }), 'GET', '/download-progress/qwen%2F..%2Fx', undefined],
    ['downloadModel', req({ body: { engine_id: 'voxcpm' } }), 'POST', '/download-model', { engine_id: 'voxcpm' }],
  ] as const)('%s %j', async (name, request, method, url, body) => {
    engine.reply({ status: 200, body: { ok: true } });
    await expect(call(name, request)).resolves.toEqual({ data: { ok: true } });
    // Comparing the whole array also demands exactly one request. toEqual treats a body that is
    // undefined like one that is absent.
    expect(engine.calls).toEqual([{ method, url, body }]);
  });

  // An empty text alone is no transcript, whereas an empty segments array is accepted, as the
  // table above shows with segments: [].
  it('refuses an empty srt_text with no segments', async () => {
    await expect(call('saveVideoTranscript', req({ body: { job_id: 'j1', srt_text: '' } }))).resolves.toEqual({
      data: { status: 'error', error: 'srt_text or segments is required' },
    });
  });

  it('refuses a render without a voice', async () => {
    await expect(call('startVideoRender', req({ body: { job_id: 'j1' } }))).resolves.toEqual({ data: { status: 'error', error: 'voice_name is required' } });
    // The job id was given, so it is the missing voice that has to stop the call before the
    // engine.
    expect(engine.calls).toHaveLength(0);
  });

  // Zero, a negative number, an object and a missing value all fall back to 50. Texts are read as
  // numbers and fractions are cut off, so "2.7" gives 2.
  it.each([
    [undefined, 50],
    [0, 50],
    ['-3', 50],
    ['2.7', 2],
    [{}, 50],
    [25, 25],
  ])('limit %j reads as %i', (value, expected) => {
    expect(readJobLimit(value)).toBe(expected);
  });

  it('refuses a source that is not allowed before the engine sees it, and allows nothing new', async () => {
    // The engine would accept either request, so the refusal below can only come from the gate.
    engine.reply({ status: 200, body: { id: 'j' } });
    await expect(call('createVideoJob', req({ body: { video_path: '/etc/x.mp4' } }))).resolves.toEqual({
      data: { status: 'error', error: 'This file cannot be used as a source: /etc/x.mp4. Choose it with the file picker or drop it on the window.' },
    });
    await call('createVideoJob', req({ body: { video_path: '/v/clip.MP4' } }));
    // Two requests were made but one arrived. The path keeps its upper-case ending.
    expect(engine.calls.map((c) => (c.body as { video_path: string }).video_path)).toEqual(['/v/clip.MP4']);
    // Still empty after an accepted job: creating one did not call allowFile, so it does not widen
    // what may be used.
    expect(allowed).toEqual([]);
  });
});

describe('loaded engines', () => {
  // In the first row " b " is trimmed, the empty text and null are dropped, the second "a" is a
  // repeat and 3 becomes "3". A bare text is not a list, so "a" gives an empty list and not ["a"].
  it.each([
    [['a', ' b ', '', 'a', null, 3], ['a', 'b', '3']],
    ['a', []],
    [undefined, []],
  ])('normalizes %j', (value, expected) => {
    expect(normalizeLoadedEngineIds(value)).toEqual(expected);
  });

  it('adds a loaded engine once and writes nothing for a repeat', async () => {
    engine.reply({ status: 200, body: { status: 'already_loaded' } });
    await call('loadEngine', req({ body: { engine_id: 'voxcpm' } }));
    await call('loadEngine', req({ body: { engine_id: 'voxcpm' } }));
    // The list starts as ["pocket-tts"]. The first call appends voxcpm and saves; the second finds
    // it there and skips the write, which leaves one entry in saves.
    expect(settings.saves).toEqual([['pocket-tts', 'voxcpm']]);
  });

  it('writes nothing when unloading an engine that is not in the list', async () => {
    engine.reply({ status: 200, body: { status: 'not_loaded' } });
    await call('unloadEngine', req({ body: { engine_id: 'voxcpm' } }));
    expect(settings.saves).toEqual([]);
  });

  it('removes an unloaded engine', async () => {
    engine.reply({ status: 200, body: { status: 'unloaded' } });
    await call('unloadEngine', req({ body: { engine_id: 'pocket-tts' } }));
    // One save of an empty list, unlike the [] of the test before, which means no save at all.
    expect(settings.saves).toEqual([[]]);
  });

  it('keeps both of two overlapping loads', async () => {
    engine.reply({ status: 200, body: { status: 'loaded' } });
    // Without the queue both updates could read ["pocket-tts"], each add its own id, and the later
    // save would drop the id of the earlier one.
    await Promise.all([call('loadEngine', req({ body: { engine_id: 'a' } })), call('loadEngine', req({ body: { engine_id: 'b' } }))]);
    // Sorted because the order in which the two engine answers come back is not fixed.
    expect(normalizeLoadedEngineIds(settings.settings.loadedEngineIds).sort()).toEqual(['a', 'b', 'pocket-tts']);
  });

  it('does not record an engine whose load the engine refused', async () => {
    // The HTTP status is 200, so no transport error stops the handler; only the status in the body
    // tells that the load failed.
    engine.reply({ status: 200, body: { status: 'error' } });
    await call('loadEngine', req({ body: { engine_id: 'voxcpm' } }));
    expect(settings.saves).toEqual([]);
  });
});

describe('video file picker', () => {
  it('answers path and name of the picked file and allows it for playback', async () => {
    // A Windows path whatever system runs the test, so the name must be cut at backslashes too.
    // Splitting at "/" alone would return the whole path as the name.
    picked = 'C:\\Users\\me\\Videos\\my clip.mp4';
    await expect(call('showVideoFilePicker', req())).resolves.toEqual({ data: { path: picked, name: 'my clip.mp4' } });
    expect(allowed).toEqual([picked]);
  });

  it('answers none for both when cancelled', async () => {
    picked = null;
    await expect(call('showVideoFilePicker', req())).resolves.toEqual({ data: { path: null, name: null } });
    // Cancelling must not reach allowFile, not even with null.
    expect(allowed).toEqual([]);
  });
});
