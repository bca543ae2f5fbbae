/*
 * Checks the plain rules behind the Video Dub screen with tables of cases: creation metadata, the
 * render request, the main button and the voice fallback. The `voice` and `job` helpers build
 * minimal records that each case overrides, so a row shows only what matters to it. The rules are
 * called directly, without a store or a rendered component.
 */
import type { VoiceRecord } from '@constants/records';
import type { VideoJobRecord } from '@renderer/store/videoDubSlice';
import { buildVideoDubMetadata, planRender, primaryActionFor, voiceFallback } from './videoDubLogic';

/**
 * The id repeats the name unless overridden, and nothing stops two records from sharing a name,
 * which the VoxCPM case relies on.
 */
const voice = (name: string, extra: Partial<VoiceRecord> = {}): VoiceRecord =>
  ({ id: name, name, date: '', duration: 0, color: '', folderPath: '', audioPath: '', category: '', ...extra }) as VoiceRecord;

// Records as the engine may send them: looser than the contract's own type.
const job = (extra: Record<string, unknown> = {}): VideoJobRecord =>
  ({ job_id: 'job-1', state: 'waiting_for_edit', is_running: false, ...extra }) as VideoJobRecord;

describe('Video Dub creation metadata', () => {
  // In the second row " YUE " is trimmed and lowered to "yue". An unknown code such as "klingon"
  // ends as "en", while the language name "German" is accepted and becomes "de".
  it.each([
    ['defaults', {}, 'clip.mp4', { file_name: 'clip.mp4', source_language_id: 'en', target_language_id: 'en' }],
    ['known codes in any case', { sourceLanguageId: ' YUE ', languageId: 'FR' }, 'a.mov', { source_language_id: 'yue', target_language_id: 'fr' }],
    ['unknown source code and a language name', { sourceLanguageId: 'klingon', languageId: 'German' }, 'a.mov', { source_language_id: 'en', target_language_id: 'de' }],
    ['no file name leaves the field out', { sourceLanguageId: 'ja' }, '', { source_language_id: 'ja' }],
  ])('%s', (_name, values, fileName, expected) => {
    const metadata = buildVideoDubMetadata(values, fileName);
    expect(metadata).toMatchObject({ sourceType: 'video', actionType: 'video_dub', ...expected });
    // `toMatchObject` ignores extra fields, so the missing file name needs its own check: the key
    // must be absent, not merely undefined.
    if (!fileName) expect(metadata).not.toHaveProperty('file_name');
  });
});

describe('Video Dub render request', () => {
  // Its 4 workers and "auto" device differ from the last-resort values of 1 and "cpu", so a row
  // shows which source was used.
  const stored = { engine_id: 'chatterbox-multilingual', voice_name: 'Ada', language_id: 'de', tts_workers: 4, tts_device: 'auto' };

  // Each value is taken from the form first, then from the last render, then from a fixed default.
  // Empty texts pass over for engine and voice, and null passes over for workers and device. A
  // request for 99 workers comes back as 10.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, Record<string, unknown>]>([
    [
      'form values win',
      { engineId: 'pocket-tts', voiceName: '__clone_from_video__', languageId: 'en', ttsWorkers: 2, ttsDevice: 'cpu' },
      stored,
      { engine_id: 'pocket-tts', voice_name: '__clone_from_video__', tts_workers: 2, tts_device: 'cpu' },
    ],
    [
      'an empty form falls back on the last render',
      {},
      stored,
      { engine_id: 'chatterbox-multilingual', voice_name: 'Ada', language_id: 'de', tts_workers: 4, tts_device: 'auto' },
    ],
    [
      'empty engine and voice texts fall back, workers given as null pass over',
      { engineId: '', voiceName: '', ttsWorkers: null, ttsDevice: null },
      stored,
      { engine_id: 'chatterbox-multilingual', voice_name: 'Ada', tts_workers: 4, tts_device: 'auto' },
    ],
    ['no voice anywhere clones from the video', { engineId: 'pocket-tts' }, undefined, { voice_name: '__clone_from_video__', tts_workers: 1, tts_device: 'cpu' }],
    ['workers are kept within 1 to 10', { engineId: 'pocket-tts', ttsWorkers: 99 }, undefined, { tts_workers: 10 }],
    ['a Qwen engine takes the language by name', { engineId: 'qwen3-tts-12hz-0.6b-base', languageId: 'fr' }, undefined, { language_id: 'french' }],
  ])('%s', (_name, values, render, expected) => {
    // Rows without stored settings get an empty config, so `planRender` has only the form and its
    // defaults to draw on.
    const plan = planRender(job({ config: render ? { render } : {} }), values, []);
    expect(plan.ok).toBe(true);
    // The expectation above does not narrow the union type; this return does, so that
    // `plan.config` compiles.
    if (!plan.ok) return;
    expect(plan.config).toMatchObject({ job_id: 'job-1', background_volume: 1, ducking_enabled: false, ...expected });
    expect(plan.config).not.toHaveProperty('speed');
  });

  it('leaves language and options out for an engine that takes neither', () => {
    // Comparing the key names proves that `language_id` and `tts_options` are left off altogether;
    // a key holding undefined would still be listed.
    const plan = planRender(job(), { engineId: 'pocket-tts', languageId: 'en' }, []);
    expect(plan.ok && Object.keys(plan.config).sort()).toEqual(
      ['background_volume', 'ducking_enabled', 'engine_id', 'job_id', 'tts_device', 'tts_workers', 'voice_name'].sort(),
    );
  });

  it('gives VoxCPM the chosen voice transcript, from the voice that speaks', () => {
    // The default "Ada" comes first with different words, so a lookup that took the first match
    // would fail here. The expected text is that of the second record, with its outer spaces
    // trimmed.
    const voices = [voice('Ada', { isDefault: true, text: 'default words' }), voice('Ada', { text: '  my own words ' })];
    const plan = planRender(job(), { engineId: 'voxcpm', voiceName: 'Ada' }, voices);
    expect(plan.ok && plan.config.tts_options).toMatchObject({ prompt_text: 'my own words' });
  });

  // An engine of two spaces is not empty, so it does not fall back, but trimming then leaves
  // nothing and the plan is refused. In the second case the form names no language, so "ja" comes
  // from the job's last render.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'the target language chosen now',
      { engineId: '  ', languageId: 'es' },
      {},
      'No installed model speaks Spanish. Models that speak Spanish: Tavrin Studio Multilingual, Tavrin Studio Global. Download one on the Models screen.',
    ],
    [
      "the job's earlier target language",
      { engineId: '' },
      { render: { language_id: 'ja' } },
      'No installed model speaks Japanese. Models that speak Japanese: Tavrin Studio Multilingual, Tavrin Studio Global. Download one on the Models screen.',
    ],
  ])('refuses to render without an engine, naming %s and the models that speak it', (_case, values, config, alert) => {
    expect(planRender(job({ config }), values, [])).toEqual({ ok: false, alert });
  });
});

describe('Video Dub primary action', () => {
  // Each row changes at most one flag from this base, so a changed label can be traced to that
  // flag.
  const idle = { canceling: false, resuming: false, startingRender: false };
  // Rendering is enabled only when this step is "done"; the row with "running" keeps the label but
  // disables the button.
  const ready = { prepare_transcript: { status: 'done' } };

  // `is_running` is tested before the state, so a job in "rendering" offers Cancel while it runs
  // and Resume once it has stalled. States are compared exactly: "FAILED" is not found among the
  // resumable ones and falls through to rendering.
  it.each<[string, Record<string, unknown>, Partial<typeof idle>, string, boolean]>([
    ['running job', { state: 'preprocessing', is_running: true }, {}, 'Cancel', true],
    ['running job while canceling', { state: 'rendering', is_running: true }, { canceling: true }, 'Canceling…', false],
    ['stalled render', { state: 'rendering', is_running: false, steps: ready }, {}, 'Resume', true],
    ['created and idle', { state: 'created' }, {}, 'Resume', true],
    ['failed while a resume is on its way', { state: 'failed' }, { resuming: true }, 'Resuming…', false],
    ['waiting for the edit', { state: 'waiting_for_edit', steps: ready }, {}, 'Start Render', true],
    ['completed renders again', { state: 'completed', steps: ready }, {}, 'Start Render', true],
    ['transcript not prepared', { state: 'waiting_for_edit', steps: { prepare_transcript: { status: 'running' } } }, {}, 'Start Render', false],
    ['starting a render', { state: 'waiting_for_edit', steps: ready }, { startingRender: true }, 'Starting Render…', false],
    ['a state in capitals is not resumable', { state: 'FAILED', steps: ready }, {}, 'Start Render', true],
  ])('%s', (_name, record, flags, label, enabled) => {
    const action = primaryActionFor(job(record), { ...idle, ...flags });
    expect([action.label, action.enabled]).toEqual([label, enabled]);
  });
});

describe('Video Dub voice fallback', () => {
  // Undefined means the field may stay as it is. The clone value is accepted even with an empty
  // voice list, while an empty or vanished name is replaced by it.
  it.each([
    ['', ['Ada'], '__clone_from_video__'],
    ['Gone', ['Ada'], '__clone_from_video__'],
    ['Ada', ['Ada'], undefined],
    ['__clone_from_video__', [], undefined],
  ])('%j with %j', (current, names, expected) => {
    expect(voiceFallback(current, names.map((name) => voice(name)))).toBe(expected);
  });
});
