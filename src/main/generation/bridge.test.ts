/*
 * Drives the generation bridge with a scripted engine, an in-memory library and a real AppState,
 * and checks how a job goes from start through polls to its saved copies. `setup` wires these
 * together and hands back the arrays they record into. A test queues engine answers in `polls`,
 * calls the bridge, then looks at the generating flag, the pending jobs and the saved outputs and
 * sessions. Answers are taken in order, one per poll whoever polls, so a test must queue them
 * before the poll that needs them. Later groups cover recovery from a journal, blocking
 * generation, and jobs that the host follows on its own.
 */
import { AppState } from '../appState';
import type { EngineResult } from '../engine/client';
import { routerHandler } from '../router';
import { createGenerationHandlers } from '../routes/generation';
import { createGenerationBridge, type GenerationDeps } from './bridge';
import { expectConsole } from '../../testing/expectConsole';

/**
 * The engine reports failure as a value with `error` set and does not throw; the bridge turns that
 * into a rejection, which the tests below look for.
 */
type Answer = EngineResult<unknown>;
const ok = (data: unknown): Answer => ({ data, error: null });
const fail = (message: string): Answer => ({ data: null, error: { message } });

/** A scripted engine: each poll of a job takes the next answer of its script. */
function fakeEngine() {
  // Tests push to this array, and `getEngineAudioJob` shifts from it, so it must be changed in
  // place and never replaced.
  const polls: Answer[] = [];
  const calls = { start: [] as unknown[], poll: [] as unknown[], generate: [] as unknown[], preview: [] as unknown[] };
  // Held in a variable that the method reads at call time, so `setStart` also works after the
  // bridge has been built. The same goes for `generateAnswer`.
  let startAnswer: Answer = ok({ job_id: 'job-1', total_segments: 2 });
  let generateAnswer: Answer = ok({ audio_path: '/data/cache/gen.wav', elapsed_ms: 5 });
  const engine: GenerationDeps['engine'] = {
    previewEngineSegments: async (text, languageId, workers) => {
      calls.preview.push([text, languageId, workers]);
      return ok({ segments: ['a'], segment_count: 1, target_workers: 1 }) as never;
    },
    startEngineAudioJob: async (args) => {
      calls.start.push(args);
      return startAnswer as never;
    },
    getEngineAudioJob: async (jobId) => {
      calls.poll.push(jobId);
      // Let concurrent polls interleave as real network answers would.
      await new Promise((resolve) => setTimeout(resolve, 1));
      // A script that has run out answers an error without "not found" in it, so the bridge takes
      // it for a passing failure and not for the end of the job.
      return (polls.shift() ?? fail('no scripted answer')) as never;
    },
    generateEngineAudio: async (record) => {
      calls.generate.push(record);
      return generateAnswer as never;
    },
  };
  return {
    engine,
    calls,
    polls,
    setStart: (answer: Answer) => (startAnswer = answer),
    setGenerate: (answer: Answer) => (generateAnswer = answer),
  };
}

/**
 * `processed` is the progress the bridge can see: the same number again and again looks like a
 * stuck job, a rising one like a job that still works.
 */
const running = (processed = 0) => ok({ job_id: 'job-1', status: 'running', total_segments: 2, processed_segments: processed });
/**
 * Passing null gives a job that is done but has no audio. The body says job-1 whatever id was
 * asked for.
 */
const done = (audioPath: string | null = '/data/cache/job-1.wav') =>
  ok({ job_id: 'job-1', status: 'done', total_segments: 2, processed_segments: 2, audio_path: audioPath, elapsed_ms: 9 });

function setup(options: { autoSave?: boolean } = {}) {
  const fake = fakeEngine();
  const appState = new AppState();
  const flags: boolean[] = [];
  // Records the flag at every state change, so a test can tell a flag that was never raised (an
  // empty list) from one raised and lowered again ([true, false]).
  appState.onStateChange((state) => flags.push(state.isGenerating));
  const settings = { ready: Promise.resolve(), autoSave: options.autoSave ?? true };
  const outputs: Record<string, unknown>[] = [];
  const sessions: Record<string, unknown>[] = [];
  const library = {
    createOutput: async (body: Record<string, unknown>) => {
      // The delay makes a save take longer than a poll's 1 ms. A poll that answered without
      // waiting for the copies would then be caught with nothing saved.
      await new Promise((resolve) => setTimeout(resolve, 2));
      outputs.push(body);
    },
    createSession: async (body: Record<string, unknown>) => {
      await new Promise((resolve) => setTimeout(resolve, 2));
      sessions.push(body);
    },
    holds: async () => false,
  };
  // Names missing here resolve to null, which is how the "Voice Nobody not found" cases come
  // about.
  const voices: Record<string, string> = { Alice: 'Alice', Bob: 'Bob' };
  const lookups: unknown[] = [];
  const log = { error: vi.fn() };
  const bridge = createGenerationBridge({
    engine: fake.engine,
    appState,
    settings,
    library,
    log,
    getVoiceByName: async (_event, request) => {
      lookups.push(request.query.name);
      const id = voices[String(request.query.name)];
      return id ? { id } : null;
    },
  });
  return { ...fake, appState, flags, settings, outputs, sessions, bridge, lookups, log, library };
}

/**
 * The speed of 0 and the empty type are deliberate edge values: the engine is sent the 0 as it is,
 * while the job's record turns them into 1 and "interactive".
 */
const request = { text: 'Hello world.', voice_name: 'Alice', accent: 'british', speed: 0, engine_id: 'pocket-tts', type: '' };

describe('starting a generation job', () => {
  it('sends every field but accent and type with the voice key, raises the flag and records the pending job', async () => {
    const t = setup();
    const answer = await t.bridge.startGenerateAudioJob({ ...request, tts_workers: 2, segments: ['Hello world.'], tts_device: 'cpu' });
    expect(answer).toEqual({ data: { job_id: 'job-1', total_segments: 2 } });
    expect(t.calls.start).toEqual([
      expect.objectContaining({ text: 'Hello world.', voiceName: 'custom:Alice', speed: 0, engineId: 'pocket-tts', ttsWorkers: 2, ttsDevice: 'cpu' }),
    ]);
    // Searches the whole serialized argument, so an accent or type nested deeper or under another
    // key would show as well.
    expect(JSON.stringify(t.calls.start[0])).not.toMatch(/accent|british|"type"/);
    expect(t.appState.isGenerating).toBe(true);
    // This record is what the later save is made from, so it holds the plain voice id "Alice" and
    // not the engine's "custom:Alice".
    expect(t.bridge.getPendingJob('job-1')).toEqual({ voiceId: 'Alice', text: 'Hello world.', accent: 'british', speed: 1, type: 'interactive', saved: false });
  });

  // The last case has segments but only blank ones, which count as no text just as a blank `text`
  // does.
  it.each([
    [{ voice_name: undefined }, 'Voice name is required!'],
    [{ voice_name: '' }, 'Voice name is required!'],
    [{ voice_name: 'Nobody' }, 'Voice Nobody not found'],
    [{ text: '   ' }, 'Text is required'],
    [{ text: undefined, segments: ['', ' '] }, 'Text is required'],
  ])('refuses %o with "%s" before the engine, leaving no flag and no job', async (patch, message) => {
    const t = setup();
    await expect(t.bridge.startGenerateAudioJob({ ...request, ...patch })).rejects.toMatchObject({ message: expect.stringContaining(message) });
    expect(t.calls.start).toEqual([]);
    // An empty list means the flag was never touched: checks come before it is raised, so a
    // refusal cannot make the page flicker into a generating state.
    expect(t.flags).toEqual([]);
    expect(t.bridge.pendingJobIds()).toEqual([]);
  });

  it.each([
    ['engine down', fail('connect ECONNREFUSED 127.0.0.1:9000'), 'ECONNREFUSED'],
    ['engine error', fail('Engine pocket-tts is not loaded'), 'not loaded'],
  ])('%s: fails with the engine text and lowers the flag again', async (_label, answer, message) => {
    const t = setup();
    t.setStart(answer);
    await expect(t.bridge.startGenerateAudioJob(request)).rejects.toMatchObject({ message: expect.stringContaining(message) });
    // The flag goes up before the engine is asked, so a failed start has to take it down again or
    // the app would look busy with no job to end it.
    expect(t.flags).toEqual([true, false]);
    expect(t.bridge.pendingJobIds()).toEqual([]);
  });

  // Without a usable id nothing could ever poll the job to its end, so the bridge must not record
  // it. A blank id such as two spaces counts as none.
  it.each([[{ total_segments: 1 }], [{ job_id: null }], [{ job_id: '' }], [{ job_id: '  ' }], [null]])(
    'an answer %o without a job id lowers the flag and is answered unchanged',
    async (data) => {
      const t = setup();
      t.setStart(ok(data));
      expect(await t.bridge.startGenerateAudioJob(request)).toEqual({ data });
      expect(t.appState.isGenerating).toBe(false);
      expect(t.bridge.pendingJobIds()).toEqual([]);
    },
  );
});

describe('polling a generation job', () => {
  it.each([[undefined], [null], [''], ['   '], [{}]])('refuses the job id %o without asking the engine', async (jobId) => {
    const t = setup();
    await t.bridge.startGenerateAudioJob(request);
    await expect(t.bridge.getGenerateAudioJob({ job_id: jobId })).rejects.toMatchObject({ message: expect.stringContaining('job_id is required') });
    expect(t.calls.poll).toEqual([]);
    // A refused poll says nothing about the running job, so its flag and record stay as they were.
    expect(t.appState.isGenerating).toBe(true);
    expect(t.bridge.pendingJobIds()).toEqual(['job-1']);
  });

  it('saves a finished job once as output and session, ends it and lowers the flag', async () => {
    const t = setup();
    await t.bridge.startGenerateAudioJob(request);
    // The second "done" is for a page that asks again after the end; it must not make a second
    // copy.
    t.polls.push(running(1), done(), done());
    expect((await t.bridge.getGenerateAudioJob({ job_id: 'job-1' })).data.status).toBe('running');
    expect(t.appState.isGenerating).toBe(true);
    expect((await t.bridge.getGenerateAudioJob({ job_id: 'job-1' })).data).toMatchObject({ status: 'done', audio_path: '/data/cache/job-1.wav' });
    expect(t.appState.isGenerating).toBe(false);
    await t.bridge.getGenerateAudioJob({ job_id: 'job-1' });
    const saved = { text: 'Hello world.', accent: 'british', speed: 1, audioPath: '/data/cache/job-1.wav', voiceId: 'Alice' };
    expect(t.outputs).toEqual([saved]);
    // The session carries the type and the output does not; otherwise both are saved from the same
    // values.
    expect(t.sessions).toEqual([{ ...saved, type: 'interactive' }]);
    expect(t.bridge.pendingJobIds()).toEqual([]);
  });

  it('two pollers that both see "done" save once, and both answer after the copies exist', async () => {
    const t = setup();
    await t.bridge.startGenerateAudioJob(request);
    t.polls.push(done(), done());
    // Each check runs as soon as its own poller answers. If the second poller merely skipped the
    // save the first had begun, it would answer before the 2 ms copy was finished and find no
    // session.
    await Promise.all([
      t.bridge.getGenerateAudioJob({ job_id: 'job-1' }).then(() => expect(t.sessions).toHaveLength(1)),
      t.bridge.getGenerateAudioJob({ job_id: 'job-1' }).then(() => expect(t.sessions).toHaveLength(1)),
    ]);
    expect(t.outputs).toHaveLength(1);
    expect(t.sessions).toHaveLength(1);
  });

  it('a transient failed poll lowers the flag but keeps the job, so a later "done" still saves', async () => {
    const t = setup();
    await t.bridge.startGenerateAudioJob(request);
    // The refused connection tells nothing about the job itself, so the job must survive it and
    // the next answers must still be applied.
    t.polls.push(fail('connect ECONNREFUSED 127.0.0.1:9000'), running(1), done());
    await expect(t.bridge.getGenerateAudioJob({ job_id: 'job-1' })).rejects.toMatchObject({ message: expect.stringContaining('ECONNREFUSED') });
    expect(t.appState.isGenerating).toBe(false);
    expect(t.bridge.pendingJobIds()).toEqual(['job-1']);
    await t.bridge.getGenerateAudioJob({ job_id: 'job-1' });
    // A poll that sees the job running raises the flag again, which undoes the lowering by the
    // failed poll.
    expect(t.appState.isGenerating).toBe(true);
    await t.bridge.getGenerateAudioJob({ job_id: 'job-1' });
    expect(t.sessions).toHaveLength(1);
    expect(t.outputs).toHaveLength(1);
    expect(t.appState.isGenerating).toBe(false);
  });

  // Three ways a job ends without anything to save. "Not found" arrives as a failed poll and is
  // thrown, the other two are ordinary answers; the capitals in "Not Found" check that case does
  // not matter.
  it.each([
    ['"error"', ok({ job_id: 'job-1', status: 'error', error: 'boom' }), null],
    ['"not found"', fail('Job job-1 Not Found'), 'Not Found'],
    ['"done" without audio', done(null), null],
  ])('%s ends the pending job, lowers the flag and saves nothing', async (_label, answer, thrown) => {
    const t = setup();
    await t.bridge.startGenerateAudioJob(request);
    // The extra "done" is for the poll at the end of the test: the job is no longer pending, so
    // even a good answer with audio must save nothing.
    t.polls.push(answer, done());
    const poll = t.bridge.getGenerateAudioJob({ job_id: 'job-1' });
    if (thrown) await expect(poll).rejects.toMatchObject({ message: expect.stringContaining(thrown) });
    else await poll;
    expect(t.appState.isGenerating).toBe(false);
    expect(t.bridge.pendingJobIds()).toEqual([]);
    await t.bridge.getGenerateAudioJob({ job_id: 'job-1' });
    expect(t.sessions).toEqual([]);
    expect(t.outputs).toEqual([]);
  });

  it('passes through a job the host never started, saving nothing; its "not found" still lowers the flag', async () => {
    const t = setup();
    await t.bridge.startGenerateAudioJob(request);
    // Three polls of an id the bridge has no record of: a finished job, a passing failure and a
    // "not found".
    t.polls.push(ok({ job_id: 'other', status: 'done', audio_path: '/x.wav' }), fail('connect ECONNRESET'), fail('job not found'));
    expect(await t.bridge.getGenerateAudioJob({ job_id: 'other' })).toEqual({ data: { job_id: 'other', status: 'done', audio_path: '/x.wav' } });
    expect(t.sessions).toEqual([]);
    // Raised by hand, so the next two polls start from a known state and what each does to the
    // flag can be told apart.
    t.appState.setIsGenerating(true);
    await expect(t.bridge.getGenerateAudioJob({ job_id: 'other' })).rejects.toMatchObject({ message: expect.stringContaining('ECONNRESET') });
    // A passing failure for an unknown job leaves the flag alone, unlike one for a pending job,
    // which lowers it.
    expect(t.appState.isGenerating).toBe(true);
    await expect(t.bridge.getGenerateAudioJob({ job_id: 'other' })).rejects.toMatchObject({ message: expect.stringContaining('job not found') });
    expect(t.appState.isGenerating).toBe(false);
    // Polling the other id must not end job-1, even though the "not found" lowered the flag they
    // share.
    expect(t.bridge.pendingJobIds()).toEqual(['job-1']);
  });

  it('reads auto-save when "done" is seen, and a failed save is logged while the poll still answers', async () => {
    // All three jobs start with auto-save off, and it is turned on between the polls. Job-2
    // therefore gets an output only if the setting is read when "done" arrives and not when the
    // job starts.
    const t = setup({ autoSave: false });
    await t.bridge.startGenerateAudioJob(request);
    t.setStart(ok({ job_id: 'job-2' }));
    await t.bridge.startGenerateAudioJob(request);
    t.setStart(ok({ job_id: 'job-3' }));
    await t.bridge.startGenerateAudioJob(request);

    t.polls.push(done());
    await t.bridge.getGenerateAudioJob({ job_id: 'job-1' });
    expect(t.outputs).toEqual([]);
    expect(t.sessions).toHaveLength(1);

    // Changes the very object the bridge was given, so a bridge that had copied the value at
    // creation would fail here.
    t.settings.autoSave = true;
    // The scripted body still says job-1, which is already saved, so a new output appears only if
    // the bridge goes by the id the page asked for.
    t.polls.push(done('/data/cache/job-2.wav'));
    await t.bridge.getGenerateAudioJob({ job_id: 'job-2' });
    expect(t.outputs).toHaveLength(1);
    expect(t.sessions).toHaveLength(2);

    // Replaced on the shared library object after the bridge was built, so the bridge has to look
    // the method up at each save.
    t.library.createSession = async () => {
      throw new Error('disk full');
    };
    t.polls.push(done('/data/cache/job-3.wav'));
    expect((await t.bridge.getGenerateAudioJob({ job_id: 'job-3' })).data.status).toBe('done');
    expect(t.log.error).toHaveBeenCalledWith('Failed to save generation session:', expect.any(Error));
    // The output count still grows from 1 to 2: the two copies are made independently, and a
    // failed session does not hold back the output.
    expect(t.outputs).toHaveLength(2);
  });
});

describe('what the poll says of the saved copies', () => {
  // Shaped like a Node file system error, with the code both in its own field and in the message.
  // The message is what the poll's error text repeats in parentheses.
  const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

  // `saved` is true when no wanted copy failed, so auto-save being off still counts as saved. With
  // one copy failing, the other is still reported as "saved" and the error names the one that is
  // lacking.
  it.each([
    ['both copies made', true, null, { saved: true, output: 'saved', session: 'saved', error: null }],
    ['auto-save off', false, null, { saved: true, output: 'off', session: 'saved', error: null }],
    ['a full disk under the session', true, 'createSession', { saved: false, output: 'saved', session: 'failed', error: 'the session could not be saved (ENOSPC: no space left on device, write)' }],
    ['a full disk under the output', true, 'createOutput', { saved: false, output: 'failed', session: 'saved', error: 'the output could not be saved (ENOSPC: no space left on device, write)' }],
  ] as const)('%s', async (_label, autoSave, failing, expected) => {
    const t = setup({ autoSave });
    if (failing) {
      t.library[failing] = async () => {
        throw enospc();
      };
    }
    await t.bridge.startGenerateAudioJob(request);
    t.polls.push(done());
    const answer = await t.bridge.getGenerateAudioJob({ job_id: 'job-1' });
    expect(answer.data).toMatchObject({ status: 'done', audio_path: '/data/cache/job-1.wav', save_result: expected });
  });
});

describe('finishing the jobs a stopped host left running', () => {
  // Builds a second bridge over the same engine, state and library, this time with a journal, and
  // returns it in place of the one from `setup`. The engine script and recording arrays of `t`
  // therefore serve the new bridge too.
  function withJournal(entries: { jobId: string }[]) {
    const t = setup();
    const removed: string[] = [];
    const journal = {
      record: async () => undefined,
      // Notes the removed ids, so a test can see that a job left the journal and would not be
      // recovered again at the next start.
      remove: async (jobId: string) => void removed.push(jobId),
      list: async () => entries.map((e) => ({ voiceId: 'Alice', text: 'Left running.', accent: '', speed: 1, type: 'interactive', ...e })),
    };
    // The voice lookup finds nothing here, so the voice id in a recovered save has to come from
    // the journal entry.
    const bridge = createGenerationBridge({ engine: t.engine, appState: t.appState, settings: t.settings, library: t.library, log: t.log, journal, getVoiceByName: async () => null });
    return { ...t, bridge, removed };
  }

  it('waits while the leftover engine still makes progress, then saves the audio', async () => {
    const t = withJournal([{ jobId: 'job-1' }]);
    t.polls.push(running(0), running(1), done());
    const naps: number[] = [];
    // The injected sleep returns at once and notes the wait, so the test takes no real time
    // between polls.
    await t.bridge.recoverRunningJobs({ sleep: async (ms) => void naps.push(ms) });
    // Two naps for three polls: one after each "running" answer, none after "done".
    expect(naps).toHaveLength(2);
    expect(t.sessions).toEqual([{ text: 'Left running.', accent: '', speed: 1, audioPath: '/data/cache/job-1.wav', voiceId: 'Alice', type: 'interactive' }]);
    expect(t.outputs).toHaveLength(1);
    expect(t.removed).toEqual(['job-1']);
  });

  it('logs a job the engine ended with an error as lost and saves nothing', async () => {
    const t = withJournal([{ jobId: 'job-1' }]);
    t.polls.push(ok({ job_id: 'job-1', status: 'error', error: 'out of memory' }));
    await t.bridge.recoverRunningJobs({ sleep: async () => undefined });
    expect(t.sessions).toEqual([]);
    expect(t.log.error).toHaveBeenCalledWith('[Main] Generation job job-1, running when the host last stopped, was lost: out of memory');
    // A lost job leaves the journal as a saved one does, or each later start would report it
    // again.
    expect(t.removed).toEqual(['job-1']);
  });
});

describe('blocking generation and preview', () => {
  it('generates, saves output and session and lowers the flag; failures lower it too', async () => {
    const t = setup();
    expect(await t.bridge.generateAudio({ ...request, speed: undefined })).toEqual({
      data: { audio_path: '/data/cache/gen.wav', elapsed_ms: 5 },
      message: 'Audio generated successfully',
    });
    // Blocking generation hands over the request with its own key `voice_name`, where starting a
    // job uses `voiceName`. Both carry the "custom:" voice key.
    expect(t.calls.generate[0]).toMatchObject({ voice_name: 'custom:Alice', text: 'Hello world.' });
    expect(t.outputs).toEqual([{ text: 'Hello world.', accent: 'british', speed: 1, audioPath: '/data/cache/gen.wav', voiceId: 'Alice' }]);
    expect(t.sessions[0]).toMatchObject({ type: 'interactive' });
    // Checked before the failures below, which would add their own changes to the list.
    expect(t.flags).toEqual([true, false]);

    t.setGenerate(fail('engine exploded'));
    await expect(t.bridge.generateAudio(request)).rejects.toMatchObject({ message: expect.stringContaining('engine exploded') });
    await expect(t.bridge.generateAudio({ ...request, voice_name: 'Nobody' })).rejects.toMatchObject({ message: expect.stringContaining('Voice Nobody not found') });
    expect(t.appState.isGenerating).toBe(false);
    // Still the one session from the first call, so neither failure saved anything.
    expect(t.sessions).toHaveLength(1);
  });

  it('answers the routed envelopes: preview data, and an error envelope for a refused poll', async () => {
    expectConsole('error', '[Main] Request failed:');
    const t = setup();
    const handlers = createGenerationHandlers(t.bridge);
    const event = { senderId: 'test' };
    // Going through `routerHandler` checks the envelope a page receives, which the direct bridge
    // calls above do not show.
    expect(await routerHandler(handlers.previewSegments)(event, { body: { text: 'Hi', language_id: 'en', tts_workers: 1 } })).toEqual({
      data: { segments: ['a'], segment_count: 1, target_workers: 1 },
    });
    expect(t.calls.preview).toEqual([['Hi', 'en', 1]]);
    // An empty query leaves `job_id` undefined. The bridge's rejection must reach the page as an
    // answer with `error` set, not as a thrown error.
    expect(await routerHandler(handlers.getGenerateAudioJob)(event, { query: {} })).toMatchObject({
      data: null,
      error: { message: 'job_id is required' },
    });
  });
});

describe('a job that no page polls', () => {
  beforeEach(() => {
    // Put in place before a test calls `setup`, so the delays in the fake engine and library, and
    // the bridge's own waits, all run on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A page's poll on the fake clock: the engine answers as time passes. */
  async function pagePoll(t: ReturnType<typeof setup>): Promise<{ data: Record<string, unknown> }> {
    // Not awaited yet: the fake engine's 1 ms delay passes only when the clock is moved, so
    // awaiting first would hang. The 100 ms also leave room for a save of 2 ms per copy.
    const answer = t.bridge.getGenerateAudioJob({ job_id: 'job-1' });
    await vi.advanceTimersByTimeAsync(100);
    return answer;
  }

  it.each([
    ['still holds it', done()],
    ['has let it go', fail('Job job-1 not found')],
  ])('is followed by the host to its end; a page asking later, when the engine %s, gets the same answer', async (_label, later) => {
    const t = setup();
    await t.bridge.startGenerateAudioJob(request);
    // No page polls in this stretch, so these two answers can only be used up by the host
    // following the job.
    t.polls.push(running(1), done());
    await vi.advanceTimersByTimeAsync(60_000);
    const saved = { text: 'Hello world.', accent: 'british', speed: 1, audioPath: '/data/cache/job-1.wav', voiceId: 'Alice' };
    expect(t.outputs).toEqual([saved]);
    expect(t.sessions).toEqual([{ ...saved, type: 'interactive' }]);
    expect(t.appState.isGenerating).toBe(false);
    expect(t.bridge.pendingJobIds()).toEqual([]);
    // Queued after the host has finished, so this answer meets a job that has already been saved
    // and is no longer pending.
    t.polls.push(later);
    // The page learns how the host's copies went, whichever answer it gets.
    expect(await pagePoll(t)).toEqual({ data: { ...(done().data as object), save_result: { saved: true, output: 'saved', session: 'saved', error: null } } });
    // Answering the late page must not save a second time.
    expect(t.sessions).toHaveLength(1);
  });

  // Each row gives a script, a time at which the job must still be followed and one by which it
  // must be let go, so the limit is checked from both sides. An empty script fails every poll. The
  // repeated `running(1)` answers but never advances. The rising `running(i)` always advances, so
  // the limit on lack of progress cannot end it and only the total time can.
  it.each<[string, () => Answer[], number, number]>([
    ['the engine stops answering', () => [], 10_000, 60_000],
    ['the job makes no progress for 15 minutes', () => Array.from({ length: 400 }, () => running(1)), 14 * 60_000, 17 * 60_000],
    ['the job runs past 4 hours', () => Array.from({ length: 5000 }, (_, i) => running(i)), 239 * 60_000, 241 * 60_000],
  ])('is let go when %s: the flag comes down and a later "done" saves nothing', async (_label, script, stillFollowed, letGo) => {
    const t = setup();
    await t.bridge.startGenerateAudioJob(request);
    // Queued right after the start, before the clock moves, so the host's first poll already finds
    // the script.
    t.polls.push(...script());
    await vi.advanceTimersByTimeAsync(stillFollowed);
    expect(t.bridge.pendingJobIds()).toEqual(['job-1']);
    // Moves by the difference, as the clock already stands at `stillFollowed`: for the second row
    // 17 - 14 = 3 more minutes.
    await vi.advanceTimersByTimeAsync(letGo - stillFollowed);
    expect(t.bridge.pendingJobIds()).toEqual([]);
    expect(t.appState.isGenerating).toBe(false);
    // Drops the unused "running" answers and leaves a single "done", in place because the engine
    // holds this same array. Otherwise the page's poll could get a leftover answer and prove
    // nothing about late saves.
    t.polls.splice(0, t.polls.length, done());
    await pagePoll(t);
    expect(t.sessions).toEqual([]);
    expect(t.outputs).toEqual([]);
  });
});
