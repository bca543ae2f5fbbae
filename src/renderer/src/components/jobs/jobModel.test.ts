/*
 * Pins down how job records, loose counts, step messages, dependency reports and timestamps are
 * read for the screens. Most cases are table rows of input and expected result, run through one
 * assertion per table. Times are passed in as arguments instead of being read from the clock, so
 * the limits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { describeJobProgress, getSegmentProgress, sanitizeRunningMessage, toCount, type VideoJobRecord } from './jobModel';
import { formatRelativeTime } from './relativeTime';
import { areVideoWorkflowDependenciesReady, areVoiceIsolatorDependenciesReady, isSpeechToTextReady } from './readiness';
import type { VideoDubDependencies } from '@renderer/store/videoDubSlice';

const CREATED_AT = '2024-05-01T10:00:00.000Z';
/**
 * The creation moment in milliseconds; a case's now of T0 + 5001 therefore means a job 5001 ms
 * old.
 */
const T0 = Date.parse(CREATED_AT);
const done = { status: 'done', message: '', meta: {} };

// Fields are loose on purpose: the engine's record may carry statuses the contract does not name.
function job(actionType: string, fields: Record<string, unknown>): VideoJobRecord {
  // The fields are spread last, so a case can replace any default, including created_at or the
  // whole metadata object. The cast lets through statuses and shapes that the type would refuse.
  return { job_id: 'j1', is_running: false, created_at: CREATED_AT, metadata: { actionType }, ...fields } as VideoJobRecord;
}

describe('describeJobProgress', () => {
  // Percentages follow the workflow's own step count: four of nine steps is 44.4, rounded to 44,
  // while two of four speech steps is 50. The grace limit is exclusive, so a speech job 5000 ms
  // old is still created and one of 5001 ms has failed. Step statuses are compared exactly for
  // done and running but without regard to case for error, which is why capital DONE adds nothing
  // while capital ERROR fails the job.
  it.each([
    {
      name: 'speech waiting for edit with an error step is completed and full',
      job: job('speech_to_text', { state: 'waiting_for_edit', steps: { extract_audio: done, transcribe: { status: 'error' } } }),
      now: T0,
      want: { state: 'completed', percent: 100, detail: '', canResume: false },
    },
    {
      name: 'video dub waiting for edit keeps its state, four of nine steps',
      job: job('video_dub', {
        state: 'waiting_for_edit',
        steps: { extract_audio: done, separate_audio: done, transcribe: done, prepare_transcript: done },
      }),
      now: T0,
      want: { state: 'waiting_for_edit', percent: 44, detail: '', canResume: false },
    },
    {
      name: 'stale rendering job fails with its last message and resume',
      job: job('video_dub', { state: 'rendering', last_message: 'engine restarted', steps: {} }),
      now: T0,
      want: { state: 'failed', percent: 0, detail: '', failureMessage: 'engine restarted', canResume: true },
    },
    {
      name: 'speech created within the grace time stays created, no resume',
      job: job('speech_to_text', { state: 'created', steps: {} }),
      now: T0 + 5000,
      want: { state: 'created', canResume: false },
    },
    {
      name: 'speech created beyond the grace time fails',
      job: job('speech_to_text', { state: 'created', steps: {} }),
      now: T0 + 5001,
      want: { state: 'failed', canResume: true },
    },
    {
      name: 'speech created with an unreadable date never fails on that account',
      job: job('speech_to_text', { state: 'created', created_at: 'yesterday', steps: {} }),
      now: T0 + 10_000_000,
      want: { state: 'created', canResume: false },
    },
    {
      name: 'video dub created offers resume at once',
      job: job('video_dub', { state: 'created' }),
      now: T0,
      want: { state: 'created', canResume: true },
    },
    {
      name: 'capital ERROR fails; capital DONE and RUNNING count for nothing',
      job: job('video_dub', {
        state: 'preprocessing',
        is_running: true,
        steps: { extract_audio: { status: 'DONE' }, separate_audio: { status: 'RUNNING' }, transcribe: { status: 'ERROR' } },
      }),
      now: T0,
      want: { state: 'failed', percent: 0, detail: 'Processing...', failureMessage: '' },
    },
    {
      name: 'segment counts are capped at the total',
      job: job('video_dub', {
        state: 'rendering',
        is_running: true,
        steps: { generate_tts: { status: 'running', message: 'x', meta: { total_segments: 40, processed_segments: 45 } } },
      }),
      now: T0,
      want: { state: 'rendering', detail: 'Generating TTS: 40/40 segments' },
    },
    {
      name: 'a zero total shows the step message instead of counts',
      job: job('video_dub', {
        state: 'rendering',
        is_running: true,
        steps: { generate_tts: { status: 'running', message: 'warming up', meta: { total_segments: 0, processed_segments: 0 } } },
      }),
      now: T0,
      want: { detail: 'Generating TTS: warming up' },
    },
    {
      name: 'a generic step message reads as in progress',
      job: job('speech_to_text', {
        state: 'preprocessing',
        is_running: true,
        steps: { extract_audio: done, separate_audio: done, transcribe: { status: 'running', message: 'transcribe: running' } },
      }),
      now: T0,
      want: { percent: 50, detail: 'Transcribing in progress' },
    },
    {
      name: 'no running step and a generic last message gives Processing...',
      job: job('video_dub', { state: 'mixing', is_running: true, last_message: 'mix_audio: done', steps: {} }),
      now: T0,
      want: { detail: 'Processing...' },
    },
    {
      name: 'a job without steps stands at 0 even when completed',
      job: job('speech_to_text', { state: 'completed' }),
      now: T0,
      want: { state: 'completed', percent: 0 },
    },
    {
      name: 'workflow wins over action type',
      job: job('video_dub', { state: 'waiting_for_edit', metadata: { actionType: 'video_dub', workflow: 'Voice_Isolator' } }),
      now: T0,
      want: { state: 'completed', totalSteps: 2 },
    },
  ])('$name', ({ job: record, now, want }) => {
    // Only the fields a row names are compared, so a row can leave out what it does not test. The
    // handler flag is true throughout, which leaves canResume to depend on state and workflow
    // alone.
    expect(describeJobProgress(record, now, true)).toMatchObject(want);
  });

  it('offers no resume without a handler', () => {
    const record = job('video_dub', { state: 'failed', last_message: 'boom' });
    // The state is failed, which would offer resume if the last argument were true.
    expect(describeJobProgress(record, T0, false).canResume).toBe(false);
  });
});

describe('counts and messages', () => {
  // Blank text, null and false count as 0, but an empty list must stay undefined even though
  // Number([]) is 0. Fractions are cut down, so 3.7 gives 3, and negative or infinite values are
  // refused.
  it.each([
    [3.7, 3],
    ['12', 12],
    ['', 0],
    [null, 0],
    [false, 0],
    [true, 1],
    [-1, undefined],
    [[], undefined],
    [{}, undefined],
    [undefined, undefined],
    [Infinity, undefined],
    ['abc', undefined],
  ])('toCount(%j) is %j', (value, want) => {
    expect(toCount(value)).toBe(want);
  });

  // A total of zero or a missing processed count gives no progress at all. Counts may be numeric
  // text or sit under timing, and 45 processed of 40 is capped at 40.
  it.each([
    [{ total_segments: 0, processed_segments: 0 }, undefined],
    [{ total_segments: 40, processed_segments: 45 }, { processed: 40, total: 40 }],
    [{ segment_count: '12', processed_segments: '3' }, { processed: 3, total: 12 }],
    [{ timing: { segment_count: 8, processed_segments: 2 } }, { processed: 2, total: 8 }],
    [{ total_segments: 8 }, undefined],
    ['meta', undefined],
  ])('getSegmentProgress(%j)', (meta, want) => {
    expect(getSegmentProgress(meta)).toEqual(want);
  });

  // Messages that merely repeat a status become empty, with or without a space after the colon and
  // in any case; other text is only trimmed.
  it.each([
    ['transcribe: running', ''],
    ['Running', ''],
    ['IN PROGRESS', ''],
    ['mix_audio:done', ''],
    ['  Loading model  ', 'Loading model'],
    [undefined, ''],
  ])('sanitizeRunningMessage(%j) is %j', (value, want) => {
    expect(sanitizeRunningMessage(value)).toBe(want);
  });
});

describe('readiness', () => {
  const model = { installed: true, downloaded: true };
  // The complete report; rows spread it and spoil one entry, so a changed result can be traced to
  // that entry.
  const all: VideoDubDependencies = {
    ffmpeg: { installed: true },
    ffprobe: { installed: true },
    rubberband: { available: true },
    faster_whisper: model,
    demucs: model,
    language_translation_pack: model,
  };
  it.each([
    { name: 'no report', deps: null, video: false, isolator: false, stt: false },
    { name: 'everything', deps: all, video: true, isolator: true, stt: true },
    {
      name: 'translation pack installed, not downloaded',
      deps: { ...all, language_translation_pack: { installed: true, downloaded: false } },
      video: false,
      isolator: true,
      stt: true,
    },
    { name: 'no rubberband', deps: { ...all, rubberband: { available: false } }, video: false, isolator: true, stt: true },
    { name: 'demucs missing', deps: { ...all, demucs: undefined }, video: false, isolator: false, stt: true },
    { name: 'only the recogniser', deps: { faster_whisper: model }, video: false, isolator: false, stt: true },
    { name: 'truthy but not true', deps: { faster_whisper: { installed: 'yes', downloaded: 1 } } as unknown as VideoDubDependencies, video: false, isolator: false, stt: false },
    { name: 'all_ready alone counts for nothing', deps: { all_ready: true }, video: false, isolator: false, stt: false },
  ])('$name', ({ deps, video, isolator, stt }) => {
    expect(areVideoWorkflowDependenciesReady(deps)).toBe(video);
    expect(areVoiceIsolatorDependenciesReady(deps)).toBe(isolator);
    expect(isSpeechToTextReady(deps)).toBe(stt);
  });
});

describe('formatRelativeTime', () => {
  const now = Date.parse('2024-05-02T12:00:00.000Z');
  // A negative argument gives a time after now, as in the -5_000 row, which still reads as just
  // now.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Rows sit on both sides of the hour and day limits: 3_599_999 ms is still 59m and one more
  // millisecond is 1h. From a full day on, a date is expected, built with toLocaleDateString here
  // too so that the row holds in any locale or time zone.
  it.each([
    [ago(59_000), 'just now'],
    [ago(-5_000), 'just now'],
    [ago(60_000), '1m ago'],
    [ago(3_599_999), '59m ago'],
    [ago(3_600_000), '1h ago'],
    [ago(86_399_999), '23h ago'],
    [ago(86_400_000), new Date(now - 86_400_000).toLocaleDateString()],
    ['', '-'],
    ['not a date', '-'],
    [undefined, '-'],
  ])('%s gives %s', (value, want) => {
    expect(formatRelativeTime(value, now)).toBe(want);
  });
});
