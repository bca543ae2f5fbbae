/*
 * Checks the screen's pure rules on hand-made job records, without a store or rendering. The list
 * cases pass one job at a time and ask which of the two lists it lands in. The others settle when
 * a transcript can be opened, how a download is named, and whether an export yields content or an
 * alert.
 */
import { describe, expect, it } from 'vitest';
import type { VideoJobRecord } from '@renderer/components/jobs';
import { buildExportContent, canOpenJobInEditor, deriveSpeechJobLists, exportFileName } from './speechToTextLogic';

/**
 * The given fields are spread last and replace whole values, so a case that sets metadata has to
 * repeat actionType or the job is no longer a speech job. The cast allows records that lack other
 * fields.
 */
const stt = (fields: Record<string, unknown>): VideoJobRecord =>
  ({ job_id: 'j1', metadata: { actionType: 'speech_to_text' }, ...fields }) as VideoJobRecord;

describe('speech job lists', () => {
  // Active and history are not opposites: a terminal job that still reports is_running is in both,
  // and a job of another action type is in neither. The search ' abc ' finds 'ABC-1' because it is
  // trimmed and both sides are lower-cased.
  it.each([
    { name: 'running job', job: stt({ state: 'preprocessing', is_running: true }), search: '', active: true, history: false },
    { name: 'upper-case terminal state', job: stt({ state: 'COMPLETED' }), search: '', active: false, history: true },
    { name: 'terminal yet running: both lists', job: stt({ state: 'completed', is_running: true }), search: '', active: true, history: true },
    { name: 'search misses the title', job: stt({ state: 'failed', metadata: { actionType: 'speech_to_text', file_name: 'talk.mp4' } }), search: 'zzz', active: false, history: false },
    { name: 'search matches the id', job: stt({ job_id: 'ABC-1', state: 'failed' }), search: ' abc ', active: false, history: true },
    { name: 'search never narrows active jobs', job: stt({ state: 'created' }), search: 'zzz', active: true, history: false },
    { name: 'other action types are left out', job: { job_id: 'v', state: 'completed', metadata: { actionType: 'video_dub' } } as VideoJobRecord, search: '', active: false, history: false },
    { name: 'action type in any case', job: stt({ state: 'completed', metadata: { actionType: 'Speech_To_Text' } }), search: '', active: false, history: true },
  ])('$name', ({ job, search, active, history }) => {
    const lists = deriveSpeechJobLists([job], search);
    expect(lists.activeJobs.includes(job)).toBe(active);
    expect(lists.historyJobs.includes(job)).toBe(history);
  });

  // A finished prepare_transcript step opens the job even when its state is 'failed' and it has no
  // transcript text. Without that step, both a fitting state and a transcript that is not blank
  // are needed.
  it.each([
    [stt({ state: 'failed' }), false],
    [stt({ state: 'failed', steps: { prepare_transcript: { status: 'done' } } }), true],
    [stt({ state: 'completed', transcript_srt_text: '   \n' }), false],
    [stt({ state: 'Waiting_For_Edit', transcript_srt_text: '1\n00:00:00,000 --> 00:00:01,000\nHi' }), true],
  ])('canOpenJobInEditor %#', (job, want) => {
    expect(canOpenJobInEditor(job)).toBe(want);
  });
});

describe('exports', () => {
  // A run of unsafe characters becomes one underscore: the three between x and y in the last case
  // give 'x_y', while the separate ones in 'a:b*c?' give one each.
  it.each([
    ['talk.mp4', 'srt', 'talk.mp4.srt'],
    ['a:b*c?', 'txt', 'a_b_c_.txt'],
    ['x\\/:y', 'vtt', 'x_y.vtt'],
  ] as const)('%s as %s is named %s', (fileName, format, want) => {
    expect(exportFileName(stt({ metadata: { actionType: 'speech_to_text', file_name: fileName } }), format)).toBe(want);
  });

  it('falls back to the job id for a job without a name', () => {
    expect(exportFileName(stt({ job_id: 'job-7' }), 'srt')).toBe('job-7.srt');
  });

  // Text without cues parts the formats: TXT comes out empty and is refused, VTT still has its
  // header, and SRT is handed on as it is.
  it.each([
    ['', 'srt', { ok: false, alert: 'No SRT transcript available for this job yet.' }],
    ['no cues here', 'txt', { ok: false, alert: 'No transcript content available to export.' }],
    ['no cues here', 'vtt', { ok: true, content: 'WEBVTT' }],
    ['no cues here', 'srt', { ok: true, content: 'no cues here' }],
  ] as const)('content of %j as %s', (srt, format, want) => {
    expect(buildExportContent(srt, format)).toEqual(want);
  });
});
