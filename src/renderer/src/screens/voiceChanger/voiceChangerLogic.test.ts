/*
 * Checks the plain functions behind the Voice Changer screen by calling them directly, with no
 * screen rendered and no engine running. Small builders make a valid voice, job record and draft,
 * and a case overrides just the fields it is about. The cases follow a job's life: the dialog's
 * values become a creation request or an alert, the stored record becomes a list row, and the
 * finished result gets a download extension. The cases share no mutable state, so they can run in
 * any order.
 */
import type { VoiceRecord } from '@constants/records';
import type { VideoJobRecord } from '@renderer/store/videoDubSlice';
import {
  createInitialDraft,
  downloadExtension,
  getDefaultTtsValues,
  inferSourceType,
  isResumableInDetail,
  isUnfinished,
  jobRowView,
  planVoiceChange,
  voiceChangerJobs,
} from './voiceChangerLogic';

/**
 * The id equals the name, so a case can refer to a voice by one string; extra fields such as text
 * override the blanks.
 */
const voice = (name: string, extra: Partial<VoiceRecord> = {}): VoiceRecord =>
  ({ id: name, name, date: '', duration: 0, color: '', folderPath: '', audioPath: '', category: '', ...extra }) as VoiceRecord;

// Records as the engine may send them: looser than the contract's own type.
const vcJob = (extra: Record<string, unknown> = {}, metadata: Record<string, unknown> = {}): VideoJobRecord =>
  ({
    job_id: 'job-1',
    state: 'completed',
    is_running: false,
    metadata: { actionType: 'voice_changer', sourceType: 'audio', ...metadata },
    ...extra,
  }) as VideoJobRecord;

/**
 * Starts from the real initial draft, so noise removal stays on here and a changed default shows
 * up in the expected metadata.
 */
const draft = (path: string, name = '') => ({ ...createInitialDraft(), selectedSourcePath: path, selectedSourceName: name });

describe('Voice Changer creation', () => {
  // The first row lacks both engine and voice yet expects the model alert, which pins the order of
  // the checks as well as their wording.
  it.each([
    ['no engine and no voice', {}, '/a.wav', 'Please select a model.'],
    ['no voice', { engineId: 'pocket-tts' }, '/a.wav', 'Please select a voice speaker.'],
    ['no source', { engineId: 'pocket-tts', voiceName: 'Ada' }, '', 'Please upload or drop a source video/audio.'],
  ])('%s alerts', (_name, values, path, alert) => {
    expect(planVoiceChange(values, draft(path), [])).toEqual({ ok: false, alert });
  });

  // The values carry padding, capitals and a numeric string on purpose: " Ada " must arrive as
  // "Ada", "DE" as "de" and "3" as the number 3. The voiceEmotion value must not reach the
  // metadata for this engine, nor may language_id or tts_options.
  it('sends the metadata fields in their order, without the engine-less extras', () => {
    const plan = planVoiceChange(
      { engineId: ' pocket-tts ', voiceName: ' Ada ', languageId: 'en', ttsWorkers: '3', ttsDevice: 'auto', sourceLanguageId: 'DE', voiceEmotion: 'happy' },
      draft('/home/u/Talk.WAV'),
      [voice('Ada')],
    );
    expect(plan.ok).toBe(true);
    // The expect above does not narrow the type; this return does, so the lines below may read
    // plan.request.
    if (!plan.ok) return;
    expect(plan.request.video_path).toBe('/home/u/Talk.WAV');
    expect(plan.request.auto_start).toBe(true);
    // Compared as a list of entries because toEqual on two objects ignores key order, while this
    // case is about the order too.
    expect(Object.entries(plan.request.metadata)).toEqual([
      ['file_name', 'Talk.WAV'],
      ['voice_name', 'Ada'],
      ['engine_id', 'pocket-tts'],
      ['remove_background_noise', true],
      ['source_path', '/home/u/Talk.WAV'],
      ['sourceType', 'audio'],
      ['source_language_id', 'de'],
      ['actionType', 'voice_changer'],
      ['tts_workers', 3],
      ['tts_device', 'auto'],
    ]);
  });

  it.each([
    ['chatterbox-multilingual', 'fr', { language_id: 'fr' }, ['exaggeration', 'cfg_weight', 'temperature', 'seed']],
    ['voxcpm', 'en', {}, ['cfg_value', 'inference_timesteps', 'prompt_text']],
  ])('%s carries its options and mapped language', (engineId, languageId, language, optionKeys) => {
    // No workers or device are given, so the expected 1 and "cpu" are what the settings resolve to
    // when left out.
    const plan = planVoiceChange({ engineId, voiceName: 'Ada', languageId }, draft('/v/clip.mp4', 'clip.mp4'), [voice('Ada', { text: 'hello there' })]);
    expect(plan.ok).toBe(true);
    if (!plan.ok) return;
    expect(plan.request.metadata).toMatchObject({ sourceType: 'video', tts_workers: 1, tts_device: 'cpu', ...language });
    // Both sides are sorted, so the set of option names counts here and their order does not.
    expect(Object.keys(plan.request.metadata.tts_options ?? {}).sort()).toEqual([...optionKeys].sort());
  });

  it('fills the dialog from the active engine, else the first installed feature engine, and the first voice', () => {
    const engines = [
      { id: 'voxcpm', is_downloaded: true },
      { id: 'qwen3-tts-12hz-1.7b-base', is_downloaded: true },
      { id: 'pocket-tts', is_downloaded: false },
    ];
    // The active engine is not in the list of engines and is still taken as it stands.
    expect(getDefaultTtsValues(engines, 'chatterbox-turbo', [voice('Zed')])).toMatchObject({ engineId: 'chatterbox-turbo', voiceName: 'Zed', sourceLanguageId: 'en' });
    // With no active engine the choice falls to the downloaded ones, and with no voices the name
    // is an empty string rather than undefined.
    expect(getDefaultTtsValues(engines, null, [])).toMatchObject({ engineId: 'voxcpm', voiceName: '', ttsWorkers: 1, ttsDevice: 'cpu' });
  });
});

describe('Voice Changer job rows', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, boolean, boolean, boolean]>([
    // name, record, metadata, shown state, resumable, download, refreshed
    ['waiting for edit', { state: 'waiting_for_edit' }, {}, 'waiting_for_edit', false, false, true],
    ['stalled render', { state: 'rendering', is_running: false }, {}, 'failed', true, false, true],
    ['created and idle', { state: 'created', is_running: false }, {}, 'failed', true, false, true],
    ['created and running', { state: 'created', is_running: true }, {}, 'created', false, false, true],
    ['failed', { state: 'failed' }, {}, 'failed', true, false, false],
    ['state in capitals', { state: 'COMPLETED' }, {}, 'COMPLETED', false, false, true],
    ['completed audio', { state: 'completed', artifacts: { final_mixed_audio: '/o/mix.wav' } }, {}, 'completed', false, true, false],
    [
      'completed video without its video result',
      { state: 'completed', artifacts: { final_mixed_audio: '/o/mix.wav' } },
      { sourceType: 'video' },
      'completed',
      false,
      false,
      false,
    ],
  ])('%s', (_name, record, metadata, shown, resumable, download, refreshed) => {
    const job = vcJob(record, metadata);
    // A fixed time of 0 keeps the row independent of the clock.
    const row = jobRowView(job, 0);
    // The four results are compared together because they follow different rules: "COMPLETED" in
    // capitals is shown unchanged and offers no download, yet still counts as unfinished for the
    // refresh.
    expect([row.shownState, row.resumable, row.outputAvailable, isUnfinished(job)]).toEqual([shown, resumable, download, refreshed]);
  });

  it('the job view keeps a stalled state and still offers Resume', () => {
    const job = vcJob({ state: 'rendering', is_running: false });
    expect(isResumableInDetail(job)).toBe(true);
    // A capital letter is enough to lose Resume in the job view, whereas the list lower-cases the
    // state first.
    expect(isResumableInDetail(vcJob({ state: 'Rendering', is_running: false }))).toBe(false);
  });

  it('names a row by its file name, else its input file, else its id', () => {
    expect(jobRowView(vcJob({}, { file_name: 'talk.wav' })).name).toBe('talk.wav');
    // The Windows path checks that backslashes separate folders too.
    expect(jobRowView(vcJob({ artifacts: { input_video: 'C:\\jobs\\x\\input.mp4' } })).name).toBe('input.mp4');
    expect(jobRowView(vcJob()).name).toBe('job-1');
  });

  it('lists only voice-changer jobs, newest first', () => {
    const jobs = [
      vcJob({ job_id: 'old', updated_at: '2026-01-01T10:00:00Z' }),
      vcJob({ job_id: 'dub', updated_at: '2026-03-01T10:00:00Z' }, { actionType: 'video_dub' }),
      vcJob({ job_id: 'new', created_at: '2026-02-01T10:00:00Z' }),
      vcJob({ job_id: 'undated' }),
    ];
    // "dub" has the latest date and would lead if it were not filtered out. "new" has just a
    // created_at, which stands in for the missing updated_at, and "undated" sorts last.
    expect(voiceChangerJobs(jobs).map((job) => job.job_id)).toEqual(['new', 'old', 'undated']);
  });
});

describe('Voice Changer helpers', () => {
  // A given type wins over the extension once trimmed and lower-cased, so " Audio " beats .mp4.
  // Without one, an extension outside the audio list, such as .wma, counts as video, and so does
  // an empty path.
  it.each([
    ['', '/a/talk.WAV', 'audio'],
    [undefined, '/a/talk.opus', 'audio'],
    [undefined, '/a/talk.wma', 'video'],
    [undefined, '/a/talk.mp4', 'video'],
    [undefined, '', 'video'],
    [' Audio ', '/a/clip.mp4', 'audio'],
  ])('inferSourceType(%j, %j)', (given, path, expected) => expect(inferSourceType(given, path)).toBe(expected));

  // The path's own extension comes first; the MIME type decides just for "/out/mixed", which has
  // none.
  it.each([
    ['/out/final_video.MP4', 'video/mp4', 'mp4'],
    ['/out/mixed', 'video/webm', 'mp4'],
    ['/out/mixed', 'audio/wav', 'wav'],
    ['C:\\out\\final.Wav', '', 'wav'],
  ])('downloadExtension(%j, %j)', (path, mime, expected) => expect(downloadExtension(path, mime)).toBe(expected));
});
