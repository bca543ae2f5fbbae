/*
 * Checks the isolator's rules on plain objects, with no store, bridge or rendering involved. The
 * first group feeds job records to the functions that describe, filter and sort rows and find
 * folders. The second starts from a fresh draft, passes picked files through takePickedFile and
 * turns the resulting draft into a request. Both dialog steps answer with a union tagged by ok, so
 * the cases test that flag before they read a draft or a request.
 */
import { describe, expect, it } from 'vitest';
import type { VideoJobRecord } from '@renderer/components/jobs';
import {
  buildIsolatorRequest,
  createInitialDraft,
  describeRow,
  getJobOutputDirectory,
  getParentDirectory,
  isUnfinished,
  selectIsolatorJobs,
  takePickedFile,
} from './isolatorLogic';

/**
 * The fields are spread last, so a case can replace job_id or metadata as well as add to them.
 */
const job = (fields: Record<string, unknown>): VideoJobRecord =>
  ({ job_id: 'j1', metadata: { actionType: 'voice_isolator' }, ...fields }) as VideoJobRecord;

describe('isolator rows', () => {
  // The two preprocessing rows differ in is_running alone: with false the job counts as stalled,
  // shows as failed and can be resumed, with true it keeps its own state. The failed row has
  // is_running true, yet its finished state wins, so it is resumable and not running. An undefined
  // state normalizes to an empty string, which shows as pending and counts as unfinished.
  it.each([
    { state: 'waiting_for_edit', running: false, artifacts: { vocals: '/d/j1/vocals.wav' }, shown: 'completed', resumable: false, folder: true, unfinished: false },
    { state: 'COMPLETED', running: false, artifacts: { background_mixed: '/d/j1/bg.wav' }, shown: 'completed', resumable: false, folder: true, unfinished: false },
    { state: 'completed', running: false, artifacts: {}, shown: 'completed', resumable: false, folder: false, unfinished: false },
    { state: 'preprocessing', running: false, artifacts: {}, shown: 'failed', resumable: true, folder: false, unfinished: true, deletable: true },
    { state: 'preprocessing', running: true, artifacts: {}, shown: 'preprocessing', resumable: false, folder: false, unfinished: true, deletable: false },
    { state: 'failed', running: true, artifacts: {}, shown: 'failed', resumable: true, folder: false, unfinished: false, deletable: true },
    { state: 'created', running: false, artifacts: {}, shown: 'failed', resumable: true, folder: false, unfinished: true },
    { state: 'canceled', running: false, artifacts: {}, shown: 'canceled', resumable: true, folder: false, unfinished: false },
    { state: undefined, running: false, artifacts: {}, shown: 'pending', resumable: false, folder: false, unfinished: true },
  ])('$state running=$running shows $shown', ({ state, running, artifacts, shown, resumable, folder, unfinished, deletable }) => {
    const record = job({ state, is_running: running, artifacts });
    const row = describeRow(record);
    // toMatchObject compares these three fields and leaves the row's id, name and date unchecked.
    expect(row).toMatchObject({ shownState: shown, resumable, folderAvailable: folder });
    expect(isUnfinished(record)).toBe(unfinished);
    // Rows that give no deletable value skip this check.
    if (deletable !== undefined) expect(!row.running).toBe(deletable);
  });

  // A last slash at index 0 or no slash at all gives an empty folder, which covers '/vocals.wav'
  // and 'vocals.wav'. Trailing slashes are cut first, so '/data/jobs/j1/' is read as the entry j1
  // inside '/data/jobs'.
  it.each([
    ['/data/jobs/j1/vocals.wav', '/data/jobs/j1'],
    ['C:\\Users\\ada\\jobs\\j1\\vocals.wav', 'C:/Users/ada/jobs/j1'],
    ['/vocals.wav', ''],
    ['vocals.wav', ''],
    ['/data/jobs/j1/', '/data/jobs'],
    ['   ', ''],
  ])('getParentDirectory(%j) is %j', (path, want) => {
    expect(getParentDirectory(path)).toBe(want);
  });

  it('opens the separate-voice folder before the vocals folder', () => {
    // The two artifacts lie in different folders, so the result tells which of them was chosen.
    const record = job({ state: 'completed', artifacts: { vocals: '/a/vocals.wav', separate_voice: '/b/voice.wav' } });
    expect(getJobOutputDirectory(record)).toBe('/b');
  });

  it('lists only isolator jobs, newest first, undated ones last', () => {
    // The dub job has the latest date, so its absence shows the filter at work. The job 'new' has
    // no updated_at, and its created_at in June beats the January update of 'old'.
    const jobs = [
      job({ job_id: 'old', updated_at: '2024-01-01T00:00:00Z' }),
      { job_id: 'dub', metadata: { actionType: 'video_dub' }, updated_at: '2025-01-01T00:00:00Z' } as VideoJobRecord,
      job({ job_id: 'undated' }),
      job({ job_id: 'new', created_at: '2024-06-01T00:00:00Z' }),
    ];
    expect(selectIsolatorJobs(jobs).map((entry) => entry.job_id)).toEqual(['new', 'old', 'undated']);
  });
});

describe('isolator dialog', () => {
  // clip.ogg has an audio extension but a video MIME type, and video wins. An empty type leaves
  // the choice to the extension, and noext leaves it to the type.
  it.each([
    [{ name: 'talk.webm', type: '' }, 'video'],
    [{ name: 'clip.ogg', type: 'video/ogg' }, 'video'],
    [{ name: 'SONG.WAV', type: '' }, 'audio'],
    [{ name: 'noext', type: 'audio/mpeg' }, 'audio'],
  ])('%j is %s', (file, kind) => {
    const outcome = takePickedFile(createInitialDraft(), file, '/home/ada/' + file.name);
    expect(outcome.ok && outcome.draft.selectedSourceType).toBe(kind);
  });

  it('refuses a file without a path or of neither kind', () => {
    // The name alone would pass as audio, so this refusal comes from the empty path, which is
    // checked first.
    expect(takePickedFile(createInitialDraft(), { name: 'a.wav' }, '')).toEqual({
      ok: false,
      alert: 'Could not resolve local file path. Please choose again.',
    });
    expect(takePickedFile(createInitialDraft(), { name: 'notes.txt', type: 'text/plain' }, '/n.txt')).toEqual({
      ok: false,
      alert: 'Voice Isolator supports audio and video files only.',
    });
  });

  it('resets the stems on a new file but keeps the cleanup, and sends no separate voice for audio', () => {
    const first = takePickedFile(createInitialDraft(), { name: 'a.mp4' }, '/m/a.mp4');
    // Narrows the union so that the draft can be read below, and fails the test if the pick was
    // refused.
    if (!first.ok) throw new Error('picked');
    const edited = {
      ...first.draft,
      selection: { vocal: false, background: false, separateVoice: false },
      cleanup: { trimSilence: false, reduceLowEnergy: true, strength: 'high' as const },
    };
    expect(buildIsolatorRequest(edited)).toEqual({ ok: false, alert: 'Please select at least one extraction option.' });
    const second = takePickedFile(edited, { name: 'b.wav' }, '/m/b.wav');
    if (!second.ok) throw new Error('picked');
    const built = buildIsolatorRequest(second.draft);
    expect(built).toEqual({
      ok: true,
      request: {
        video_path: '/m/b.wav',
        metadata: {
          file_name: 'b.wav',
          sourceType: 'audio',
          input_type: 'audio',
          actionType: 'voice_isolator',
          isolatorSelection: { vocal: true, background: true, separateVoice: false },
          isolatorCleanup: { trimSilence: false, reduceLowEnergy: true, strength: 'high' },
        },
        auto_start: true,
      },
    });
    // toEqual ignores the order of keys, so the order of the metadata is pinned here.
    expect(Object.keys(built.ok ? built.request.metadata : {})).toEqual([
      'file_name', 'sourceType', 'input_type', 'actionType', 'isolatorSelection', 'isolatorCleanup',
    ]);
  });

  it('asks for a file before anything else', () => {
    expect(buildIsolatorRequest(createInitialDraft())).toEqual({ ok: false, alert: 'Please select an audio or video file.' });
  });
});
