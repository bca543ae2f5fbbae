/*
 * Checks the pure functions behind the screen's rows, with no rendering and no store. Most cases
 * are tables of store records and the view each must give, built from small factories that fill in
 * a neutral record and let a case patch what matters. Together the tables pin down the order in
 * which competing states win, the fallbacks for missing totals and the exact texts under a
 * progress bar.
 */
import { blankProgress, type DownloadProgress, type EngineDescriptor } from '@renderer/store/enginesSlice';
import { engineRowView, orderedEngines, progressPercent, runtimeRowView, runtimeVideoDubModels, toolRows } from './modelsLogic';

/**
 * Starts as a running download, so a case that patches nothing means "just started".
 */
const progress = (patch: Partial<DownloadProgress>): DownloadProgress => ({ ...blankProgress('downloading'), ...patch });
/**
 * The defaults describe an engine that is not downloaded and has size 0, which gives no size line
 * unless a case sets model_size.
 */
const engine = (id: string, patch: Partial<EngineDescriptor> = {}): EngineDescriptor => ({
  id,
  name: id,
  description: '',
  is_downloaded: false,
  has_partial_download: false,
  model_size: 0,
  ...patch,
});

describe('progressPercent', () => {
  // In the first case the bytes give 250/1000 = 25% while the files would give 75%, so it proves
  // which one wins. For rounding, 2/3 is 66.7 and becomes 67. The cast in the last case imitates a
  // record that lacks the count despite its type.
  it.each([
    ['bytes when their total is known', { bytesDone: 250, bytesTotal: 1000, filesDone: 3, filesTotal: 4 }, 25],
    ['files when bytes are unknown', { bytesTotal: 0, filesDone: 3, filesTotal: 4 }, 75],
    ['0 when both totals are 0', { filesDone: 2 }, 0],
    ['clamped at 100', { bytesDone: 1500, bytesTotal: 1000 }, 100],
    ['rounded to the nearest whole', { bytesDone: 2, bytesTotal: 3 }, 67],
    ['missing counts as 0, never NaN', { bytesTotal: 10, bytesDone: undefined as unknown as number }, 0],
  ])('%s', (_name, patch, expected) => {
    expect(progressPercent(progress(patch))).toBe(expected);
  });
});

describe('orderedEngines', () => {
  it('keeps the fixed order whatever the engine says and drops engines outside the set', () => {
    // Seven ids go in and six come out: the 1.7b-base engine is the one without a row.
    const list = ['qwen3-tts-12hz-1.7b-voicedesign', 'voxcpm', 'qwen3-tts-12hz-1.7b-base', 'pocket-tts', 'chatterbox-multilingual', 'qwen3-tts-12hz-0.6b-base', 'chatterbox-turbo'];
    expect(orderedEngines(list.map((id) => engine(id))).map((e) => e.id)).toEqual([
      'pocket-tts',
      'chatterbox-turbo',
      'chatterbox-multilingual',
      'qwen3-tts-12hz-0.6b-base',
      'voxcpm',
      'qwen3-tts-12hz-1.7b-voicedesign',
    ]);
  });
});

describe('engine rows', () => {
  // The cases walk the order of precedence: downloading, installed, retry, resume, download.
  // 'done' counts as installed even while the list still says otherwise, and a partial download is
  // ignored once the engine is downloaded.
  it.each([
    ['a fresh engine', engine('voxcpm', { model_size: 2048 }), undefined, { action: 'download', sizeLine: '2.0 KB', error: null }],
    [
      'a partial download',
      engine('voxcpm', { model_size: 2048, has_partial_download: true }),
      undefined,
      { action: 'resume', sizeLine: '2.0 KB · Partial download detected' },
    ],
    ['a partial download without a size', engine('voxcpm', { has_partial_download: true }), undefined, { action: 'resume', sizeLine: null }],
    ['a downloaded engine', engine('voxcpm', { is_downloaded: true, has_partial_download: true }), undefined, { action: 'installed', sizeLine: null }],
    ['a download reported done', engine('voxcpm'), blankProgress('done'), { action: 'installed' }],
    ['downloading beats downloaded', engine('voxcpm', { is_downloaded: true }), progress({}), { action: 'downloading' }],
    ['a failure with its text', engine('voxcpm'), blankProgress('error', 'disk full'), { action: 'retry', error: 'disk full' }],
    ['a failure without text', engine('voxcpm'), blankProgress('error'), { action: 'retry', error: 'Download failed' }],
    ['an idle poll end shows the button again', engine('voxcpm'), blankProgress('idle'), { action: 'download' }],
  ])('%s', (_name, e, d, expected) => {
    // toMatchObject compares just the fields a case names, so the rest of the view is left open.
    expect(engineRowView(e, d)).toMatchObject(expected);
  });

  // In the second case the record has no byte total, so the percent comes from the files, 1/4 =
  // 25%, while the byte line borrows the model size of 4096. In the third, 3000 bytes are cut to
  // the total of 2048, so both halves of the byte line match.
  it.each([
    ['right after the start', engine('voxcpm'), progress({}), { fileLine: '0/0 files', countLine: '0/0 · 0%', byteLine: null }],
    [
      'the model size stands in for an unknown byte total',
      engine('voxcpm', { model_size: 4096 }),
      progress({ bytesDone: 1024, filesDone: 1, filesTotal: 4 }),
      { fileLine: '1/4 files', countLine: '1/4 · 25%', byteLine: '1.0 KB / 4.0 KB' },
    ],
    [
      'more bytes than the total show the total twice',
      engine('voxcpm'),
      progress({ bytesDone: 3000, bytesTotal: 2048, currentFile: 'model.bin', filesDone: 1, filesTotal: 2 }),
      { fileLine: 'model.bin', countLine: '1/2 · 100%', byteLine: '2.0 KB / 2.0 KB' },
    ],
  ])('progress lines: %s', (_name, e, d, expected) => {
    // toEqual also fails on extra fields. The number in percent is left open because countLine
    // already contains it.
    expect(engineRowView(e, d).progress).toEqual({ percent: expect.any(Number), ...expected });
  });
});

describe('runtime model rows', () => {
  // Leaving out p gives a row with no install record at all, which differs from a record whose
  // status is 'idle'.
  const row = (downloaded: boolean, p?: DownloadProgress) => ({ id: 'demucs-htdemucs-6s', name: 'Demucs', description: '', downloaded, progress: p });

  // Unlike an engine row, a runtime row reported as downloaded shows 'installed' even while its
  // record still says 'downloading'.
  it.each([
    ['nothing known', row(false), 'install', null],
    ['installing', row(false, progress({ filesTotal: 1 })), 'installing', null],
    ['reported downloaded while the poll still runs', row(true, progress({ filesTotal: 1 })), 'installed', null],
    ['done', row(false, blankProgress('done')), 'installed', null],
    ['failed with a text', row(false, blankProgress('error', 'no network')), 'retry-install', 'no network'],
    ['failed without text', row(false, blankProgress('error')), 'retry-install', 'Install failed'],
  ])('%s', (_name, r, action, error) => {
    const view = runtimeRowView(r);
    expect(view.action).toBe(action);
    expect(view.error).toBe(error);
  });

  it('shows the bar beside Installed when the report is ahead of the poll', () => {
    // Action and progress are decided separately, so 'installed' must not remove the lines of a
    // poll that is still running.
    expect(runtimeRowView(row(true, progress({ filesTotal: 1 }))).progress).not.toBeNull();
  });

  // A runtime install is shown as at least one file, so a total of 0 reads "0/1". With bytes
  // known, 512/1024 gives 50% though no file is finished yet.
  it.each([
    ['right after Install', progress({ filesTotal: 1 }), { fileLine: '0/1 files', countLine: '0/1 · 0%', byteLine: null }],
    ['a zero file total reads as 1', progress({ filesTotal: 0 }), { fileLine: '0/1 files', countLine: '0/1 · 0%' }],
    [
      'bytes known',
      progress({ filesDone: 0, filesTotal: 3, bytesDone: 512, bytesTotal: 1024, currentFile: 'weights.bin' }),
      { fileLine: 'weights.bin', countLine: '0/3 · 50%', byteLine: '512.0 B / 1.0 KB' },
    ],
  ])('progress lines: %s', (_name, p, expected) => {
    expect(runtimeRowView(row(false, p)).progress).toMatchObject(expected);
  });

  it('reads the report per model and pairs the install records', () => {
    // The translation pack is missing from both arguments, which must give downloaded: false and
    // no progress rather than an error.
    const rows = runtimeVideoDubModels(
      { faster_whisper: { downloaded: true }, demucs: { downloaded: false } },
      { 'demucs-htdemucs-6s': blankProgress('error', 'x') },
    );
    expect(rows.map((r) => [r.id, r.name, r.downloaded, r.progress?.status])).toEqual([
      ['faster-whisper-base', 'Faster-Whisper (Base)', true, undefined],
      ['demucs-htdemucs-6s', 'Demucs (htdemucs_6s)', false, 'error'],
      ['nllb-200-distilled-600m-ct2-int8', 'Language Translation Pack', false, undefined],
    ]);
  });
});

describe('tool rows', () => {
  // The expected pairs are in row order: ffmpeg with rubberband first, then ffprobe. The middle
  // case shows that ffmpeg alone does not count as installed.
  it.each([
    ['no report yet', null, [false, false]],
    ['ffmpeg without rubberband', { ffmpeg: { installed: true }, rubberband: { available: false }, ffprobe: { installed: true } }, [false, true]],
    ['all present', { ffmpeg: { installed: true }, rubberband: { available: true }, ffprobe: { installed: true } }, [true, true]],
  ])('%s', (_name, deps, expected) => {
    expect(toolRows(deps).map((t) => t.installed)).toEqual(expected);
  });
});
