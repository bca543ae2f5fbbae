/*
 * Draws the speech fields and keeps their values consistent with the voices and engines handed in.
 * The values live in the caller's form; a watched snapshot of them redraws the panel, which
 * derives the offered engines, the selected voice and its emotions. Effects then write corrections
 * into the same form, and these come back through the snapshot. Each correction therefore has to
 * settle, because a write that called for another would loop. The advanced option fields are
 * registered but not drawn, so their values stay part of what is submitted.
 */
import { Boxes, Languages, LoaderCircle, Pause, Play, User } from 'lucide-react';
import { useEffect, useMemo, useSyncExternalStore, type MouseEvent } from 'react';
import { Form, type FormInstance } from '@renderer/components/form';
import { storeOf } from '@renderer/components/form/useForm';
import { Select, type SelectOption } from '@renderer/components/ui';
import { PARALLEL_ENGINE_IDS, WORKER_OPTIONS, getBrandedEngineName } from '@renderer/catalog/engines';
import { ADVANCED_TTS_REGISTERED_FIELDS, TTS_FIELDS, type TtsFieldName, type TtsFormValues } from '@renderer/catalog/ttsOptions';
import { UNIVERSAL_LANGUAGE_OPTIONS, normalizeUniversalLanguageId } from '@renderer/languages';
import { cn } from '@renderer/lib/cn';
import { LabelWithTooltip } from './LabelWithTooltip';
import type { TtsPanelSources } from './sources';
import {
  devicePatch,
  findVoiceByName,
  nextEngineValue,
  noModelForLanguageText,
  offeredEngines,
  optionFieldsPatch,
  voiceChoices,
  voiceMatches,
  workersCaption,
  type VoiceChoice,
} from './ttsPanelLogic';
import { useVoicePreview } from './useVoicePreview';

export interface TtsConfigPanelProps {
  /** The caller's form; the panel shows and writes its TTS fields. */
  form: FormInstance;
  /** The voices and engines offered, handed in by the screen. */
  sources: TtsPanelSources;
  /** Choices placed ahead of the library's voices. */
  extraVoiceOptions?: VoiceChoice[];
  /** Tag each voice "Default" or "Custom". */
  showVoicePostfix?: boolean;
  /**
   * Permits the field; it still appears only when the selected voice has emotion tags.
   */
  showEmotionField?: boolean;
  /** Show workers and device whatever the engine. */
  alwaysShowWorkersAndDevice?: boolean;
  /** Search in the voice list and a play/stop button for the selected voice's clip. */
  enableVoicePreview?: boolean;
  languageLabel?: string;
  /**
   * Two columns apply from the md breakpoint up; narrower windows get one column either way.
   */
  columns?: 1 | 2;
}

/**
 * Each text is also the accessible name of its info button, so rewording one changes what screen
 * readers announce and what tests look up.
 */
export const TTS_TOOLTIPS = {
  voice: 'Reference voice used for cloning.',
  emotion: 'Optional emotion variant from the selected voice folder.',
  language: 'Primary language hint for synthesis and token mapping.',
  model: 'Select the TTS model used for generation.',
  workers: 'Parallel workers for segmented generation. Higher values are faster but use more memory.',
  device: 'Auto tries available GPU acceleration for supported engines; CPU is most stable.',
} as const;

const DEVICE_OPTIONS: SelectOption<string>[] = [
  { label: 'CPU', value: 'cpu' },
  { label: 'Auto (GPU if available)', value: 'auto' },
];

const LANGUAGE_OPTIONS: SelectOption<string>[] = UNIVERSAL_LANGUAGE_OPTIONS.map((option) => ({ label: option.label, value: option.value }));
const WORKER_SELECT_OPTIONS: SelectOption<number>[] = WORKER_OPTIONS.map((option) => ({ label: option.label, value: option.value }));

/** Keeps a value in the form (and in what it submits) without drawing anything. */
function HiddenValue(_props: { value?: unknown; onChange?: (value: unknown) => void }) {
  return null;
}

/** The current values of several fields, redrawn when any of them changes. */
function useFieldValues(form: FormInstance, names: readonly string[]): TtsFormValues {
  // React compares snapshots by identity, so returning a new array on each read would redraw
  // without end; equal JSON texts compare as equal.
  const store = storeOf(form);
  // A text key keeps the snapshot stable between changes; the fields hold plain values.
  const key = useSyncExternalStore(
    store.subscribe,
    () => JSON.stringify(names.map((name) => store.getFieldValue(name) ?? null)),
    () => '',
  );
  // Unpacks the key by position: names voiceName and engineId with the key ["Aria",null] give
  // voiceName "Aria" and engineId undefined. An unset field and a null one therefore read alike.
  // The names must keep their order and identity between renders, or the memo is rebuilt.
  return useMemo(() => {
    const values: Record<string, unknown> = {};
    const parsed: unknown = key ? JSON.parse(key) : [];
    names.forEach((name, index) => {
      const value = Array.isArray(parsed) ? parsed[index] : undefined;
      values[name] = value === null ? undefined : value;
    });
    return values as TtsFormValues;
  }, [key, names]);
}

/**
 * Kept at module level so the list has one identity for the memo above. A field left out would
 * neither redraw the panel nor appear in its values, so whatever the panel reads from the snapshot
 * has to be listed here.
 */
const WATCHED: readonly TtsFieldName[] = [
  TTS_FIELDS.voiceName,
  TTS_FIELDS.voiceEmotion,
  TTS_FIELDS.languageId,
  TTS_FIELDS.engineId,
  TTS_FIELDS.ttsWorkers,
  TTS_FIELDS.ttsDevice,
  ...ADVANCED_TTS_REGISTERED_FIELDS,
];

const MODEL_RULES = [{ required: true, message: 'Model is required' }];

function Tag({ children, tone }: { children: string; tone: 'default' | 'custom' }) {
  return (
    <span
      className={cn(
        'ml-auto shrink-0 rounded-full px-1.5 py-0.5 text-[10px] font-semibold tracking-wide uppercase',
        tone === 'default' ? 'bg-slate-100 text-slate-600 dark:bg-slate-700 dark:text-slate-300' : 'bg-violet-100 text-violet-700 dark:bg-violet-950 dark:text-violet-300',
      )}
    >
      {children}
    </span>
  );
}

/** The speech settings shared by every screen that synthesises: voice, language, model, workers, device. */
export function TtsConfigPanel({
  form,
  extraVoiceOptions = [],
  showVoicePostfix = true,
  showEmotionField = true,
  alwaysShowWorkersAndDevice = false,
  enableVoicePreview = false,
  languageLabel = 'Language',
  columns = 1,
  sources,
}: TtsConfigPanelProps) {
  const { voices, engines, activeEngineId, engineListArrived: listArrived, onModelListOpen } = sources;
  const values = useFieldValues(form, WATCHED);

  const voiceName = typeof values.voiceName === 'string' ? values.voiceName : '';
  const languageId = normalizeUniversalLanguageId(values.languageId ?? 'en');
  const engineId = typeof values.engineId === 'string' ? values.engineId : '';
  // Used for the caption alone: an unset or empty count reads as 1 without being written to the
  // form.
  const workers = values.ttsWorkers === undefined || values.ttsWorkers === '' ? 1 : values.ttsWorkers;

  // The offer depends on the language as well as on what is installed, so changing the language
  // can take the current engine out of it.
  const offered = useMemo(() => offeredEngines(engines, languageId), [engines, languageId]);
  // Said beside the field: otherwise a language no installed model speaks just empties it.
  const noModelOffered = listArrived && offered.length === 0;
  // A text key lets the effect below compare contents: a refetch that yields the same engines in a
  // new array does not run it again. Two engines give "pocket-tts", a line break, "voxcpm".
  const offeredKey = offered.map((engine) => engine.id).join('\n');
  const choices = useMemo(() => voiceChoices(voices, extraVoiceOptions, showVoicePostfix), [voices, extraVoiceOptions, showVoicePostfix]);
  // Searches the library and not the extra choices, so an extra choice whose value matches no
  // library voice has no clip and no emotions.
  const selectedVoice = findVoiceByName(voices, voiceName);
  // An empty path disables the preview button.
  const clipPath = typeof selectedVoice?.audioPath === 'string' ? selectedVoice.audioPath : '';
  // Memoised so that a voice without tags does not produce a new empty array, and with it a new
  // effect run, on every render.
  const emotions = useMemo(() => (Array.isArray(selectedVoice?.emotionTags) ? selectedVoice.emotionTags : []), [selectedVoice]);
  const emotionShown = showEmotionField && emotions.length > 0;
  const parallel = PARALLEL_ENGINE_IDS.has(engineId);
  const workersShown = alwaysShowWorkersAndDevice || parallel;
  // Called whether or not previews are enabled, since hooks must run in the same order on every
  // render; the flag is passed in instead.
  const preview = useVoicePreview(enableVoicePreview, clipPath);

  // Once per mount: a language given as a name or a regional tag becomes its universal id.
  useEffect(() => {
    const raw = form.getFieldValue(TTS_FIELDS.languageId);
    const trimmed = String(raw ?? '').trim();
    const normalized = normalizeUniversalLanguageId(trimmed);
    if (normalized !== trimmed) form.setFieldValue(TTS_FIELDS.languageId, normalized);
  }, [form]);

  // Before the first list answer an empty list means "not known yet", not "nothing installed".
  useEffect(() => {
    if (!listArrived) return;
    // Splitting an empty text gives one empty id rather than none, so the empty offer is handled
    // apart.
    const ids = offeredKey === '' ? [] : offeredKey.split('\n');
    // Undefined means leave the field alone, while an empty text means clear it. With "voxcpm"
    // chosen and nothing offered the result is empty; with "voxcpm" still offered it is undefined.
    // The value is read from the form at this moment, not from the render.
    const next = nextEngineValue(form.getFieldValue(TTS_FIELDS.engineId), ids, activeEngineId);
    if (next !== undefined && next !== form.getFieldValue(TTS_FIELDS.engineId)) form.setFieldValue(TTS_FIELDS.engineId, next);
  }, [form, offeredKey, activeEngineId, listArrived]);

  // Runs on mount and when the engine changes, not when the device does. A device of "Auto" is
  // rewritten as "auto", and one that is not known becomes "cpu".
  useEffect(() => {
    const next = devicePatch(engineId, form.getFieldValue(TTS_FIELDS.ttsDevice), form.getFieldValue(TTS_FIELDS.ttsWorkers));
    if (next !== undefined) form.setFieldValue(TTS_FIELDS.ttsDevice, next);
  }, [form, engineId]);

  const emotion = values.voiceEmotion;
  // A tag belongs to one voice's folder. When the field is hidden, because the new voice has no
  // tags or the screen leaves it out, a tag still in the form would be submitted unseen, so it is
  // cleared. The check for an already empty value keeps this from writing again after its own
  // change.
  useEffect(() => {
    if (!emotionShown) {
      if (emotion !== undefined && emotion !== '') form.setFieldValue(TTS_FIELDS.voiceEmotion, '');
      return;
    }
    // The new voice has tags, but not this one: choosing "calm" and then a voice that offers just
    // "happy" empties the field.
    if (typeof emotion === 'string' && emotion.trim() !== '' && !emotions.includes(emotion)) {
      form.setFieldValue(TTS_FIELDS.voiceEmotion, '');
    }
  }, [form, emotionShown, emotion, emotions]);

  // Worked out on every render, but written only when its text changes. A Chatterbox temperature
  // of 10 gives a patch with 5 and the rest of that family; once written, the next render finds no
  // patch and the key becomes empty, which ends the cycle.
  const optionPatch = optionFieldsPatch(engineId, values);
  const optionPatchKey = optionPatch ? JSON.stringify(optionPatch) : '';
  useEffect(() => {
    if (optionPatchKey) form.setFieldsValue(JSON.parse(optionPatchKey) as Record<string, unknown>);
  }, [form, optionPatchKey]);

  // The voice's name is the stored value, so the form identifies a voice by name and not by id.
  const voiceOptions: SelectOption<string>[] = choices.map((choice) => ({
    label: choice.label,
    value: choice.value,
    postfix: choice.tag ? <Tag tone={choice.tag === 'Default' ? 'default' : 'custom'}>{choice.tag}</Tag> : undefined,
  }));
  // The branded name is for display; the form stores the engine id.
  const engineOptions: SelectOption<string>[] = offered.map((engine) => ({ label: getBrandedEngineName(engine), value: engine.id }));

  // The button sits in the select's suffix, so the click is stopped here to keep it from acting on
  // the field around it as well.
  const stopClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    preview.toggle();
  };
  // Disabled while a clip loads, so a second press cannot start another read. Once playing, the
  // same button stops the clip.
  const previewButton = enableVoicePreview ? (
    <button
      type="button"
      onClick={stopClick}
      disabled={!clipPath || preview.loading}
      aria-label={preview.playing ? 'Stop voice preview' : 'Play voice preview'}
      title={preview.playing ? 'Stop preview' : 'Play preview'}
      className="inline-flex size-7 items-center justify-center rounded-full bg-blue-50 text-blue-600 transition-colors hover:bg-blue-100 disabled:cursor-not-allowed disabled:opacity-40 dark:bg-blue-950 dark:text-blue-300 dark:hover:bg-blue-900"
    >
      {preview.loading ? (
        <LoaderCircle aria-hidden className="size-3.5 animate-spin" />
      ) : preview.playing ? (
        <Pause aria-hidden className="size-3.5" />
      ) : (
        <Play aria-hidden className="size-3.5" />
      )}
    </button>
  ) : undefined;

  // With two columns the voice is at the top left. When emotions are shown they go below it and
  // the language moves to row two of the right column; otherwise the language shares row one with
  // the voice.
  const two = columns === 2;
  return (
    <div className={cn('grid grid-cols-1 gap-4', two && 'md:grid-cols-2')}>
      <Form.Item
        name={TTS_FIELDS.voiceName}
        required
        label={<LabelWithTooltip label="Voice Speaker" tooltip={TTS_TOOLTIPS.voice} />}
        className={cn(two && 'md:col-start-1 md:row-start-1')}
      >
        <Select<string>
          options={voiceOptions}
          placeholder="Select a voice"
          prefix={<User aria-hidden className="size-4" />}
          showSearch={enableVoicePreview}
          filterOption={(input, option) => voiceMatches(input, option.value)}
          suffix={previewButton}
        />
      </Form.Item>
      {emotionShown && (
        <Form.Item
          name={TTS_FIELDS.voiceEmotion}
          label={<LabelWithTooltip label="Emotion" tooltip={TTS_TOOLTIPS.emotion} />}
          className={cn(two && 'md:col-start-1 md:row-start-2')}
        >
          <Select<string>
            options={emotions.map((tag) => ({ label: tag, value: tag }))}
            placeholder="Select an emotion (optional)"
            allowClear
          />
        </Form.Item>
      )}
      <Form.Item
        name={TTS_FIELDS.languageId}
        required
        label={<LabelWithTooltip label={languageLabel} tooltip={TTS_TOOLTIPS.language} />}
        className={cn(two && 'md:col-start-2', two && (emotionShown ? 'md:row-start-2' : 'md:row-start-1'))}
      >
        <Select<string> options={LANGUAGE_OPTIONS} placeholder="Select a language" prefix={<Languages aria-hidden className="size-4" />} />
      </Form.Item>
      <div className={cn('flex min-w-0 flex-col gap-1.5', two && 'md:col-span-2')}>
        <Form.Item
          name={TTS_FIELDS.engineId}
          required
          // The label carries a tooltip, so the derived message would name the field's key.
          rules={MODEL_RULES}
          label={<LabelWithTooltip label="Model" tooltip={TTS_TOOLTIPS.model} />}
        >
          <Select<string>
            options={engineOptions}
            placeholder="Select a model"
            prefix={<Boxes aria-hidden className="size-4" />}
            notFoundContent="No installed model"
            onOpenChange={(open) => {
              // Closing reports too, so only the opening asks the screen for a fresh engine list.
              if (open) onModelListOpen();
            }}
          />
        </Form.Item>
        {noModelOffered && (
          <p role="status" className="text-xs text-amber-700 dark:text-amber-300">
            {noModelForLanguageText(languageId)}
          </p>
        )}
      </div>
      {workersShown && (
        <>
          <Form.Item
            name={TTS_FIELDS.ttsWorkers}
            required
            label={<LabelWithTooltip label="TTS Workers" tooltip={TTS_TOOLTIPS.workers} />}
            help={workersCaption(workers)}
          >
            <Select<number> options={WORKER_SELECT_OPTIONS} placeholder="Select worker count" />
          </Form.Item>
          <Form.Item name={TTS_FIELDS.ttsDevice} required label={<LabelWithTooltip label="TTS Device" tooltip={TTS_TOOLTIPS.device} />}>
            <Select<string> options={DEVICE_OPTIONS} placeholder="Select device" />
          </Form.Item>
        </>
      )}
      {ADVANCED_TTS_REGISTERED_FIELDS.map((name) => (
        <Form.Item key={name} name={name} className="hidden">
          <HiddenValue />
        </Form.Item>
      ))}
    </div>
  );
}
