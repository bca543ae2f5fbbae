/*
 * Turns a typed description into a saved voice with two requests: one asks the engine for
 * candidates, the other sends the chosen candidate's audio path back under the typed name.
 * Generating checks the fields, dispatches, reads the reply into candidates, loads each clip as a
 * data URL and selects the first. Saving needs that list and a selection, so it can only follow a
 * generation. Both handlers share one ref that lets a single request run at a time, while two
 * state flags drive the buttons and spinners. An effect moves the focus once the work is over.
 */
import { Loader2, Save, Sparkles } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button, DependencyRequiredState, DialogActions, Input, Select } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import { errorMessage } from '@renderer/store/failure';
import { useAppDispatch } from '@renderer/store/hooks';
import { DESIGN_FAILED, generateDesignCandidates, saveDesignedVoice } from '@renderer/store/voiceEdits';
import { loadAudioFromFile } from '@renderer/utils/audio';
import { toDataUrl } from '@renderer/utils/base64';
import {
  DEFAULT_SAMPLE_TEXT,
  DESIGN_CANDIDATE_COUNT,
  normalizeQwen3Language,
  optionLabel,
  QWEN3_LANGUAGE_OPTIONS,
  readCandidates,
  type DesignCandidate,
} from './voiceDesign';

/**
 * onGoToModels is used only by the screen shown while the model is missing; onVoiceCreated gets
 * the trimmed name once a save has succeeded.
 */
export interface VoiceDesignTabProps {
  isModelInstalled: boolean;
  onGoToModels?: () => void;
  onVoiceCreated?: (name: string) => void;
}

/**
 * The two store texts are fallbacks handed to errorMessage for a failed request; the others are
 * shown by the checks here or thrown for an empty answer.
 */
export const DESIGN_TEXTS = {
  NOT_INSTALLED: 'Install the Voice Design model from the Models page first.',
  NAME_REQUIRED: 'Voice name is required.',
  NAME_SEPARATORS: 'Voice name cannot contain path separators.',
  PROMPT_REQUIRED: 'Voice design prompt is required.',
  GENERATE_FAILED: DESIGN_FAILED.GENERATE,
  NO_CANDIDATES: 'No voice candidates were generated. Try a different prompt.',
  SELECT_ONE: 'Select one generated voice to save.',
  SAVE_FAILED: DESIGN_FAILED.SAVE,
} as const;

const DESCRIPTION_PLACEHOLDER =
  'e.g. A warm, friendly woman in her thirties with a British accent and a calm, storytelling tone. Speaks slowly with natural pauses.';

const fieldLabel = 'text-xs font-semibold tracking-wide text-slate-600 uppercase dark:text-slate-300';

// "." and ".." would become no folder of their own; the host refuses them with the same text.
function breaksNameRule(name: string): boolean {
  // Expects a trimmed name. Only an exact "." or ".." is refused, so "v1.2" passes, while a slash
  // or backslash anywhere fails, as in "Lu/na".
  return name.includes('/') || name.includes('\\') || name === '.' || name === '..';
}

/**
 * Returns a copy of the candidate with its clip inlined as a data URL, so the player does not need
 * the file path. A failed load rejects, so the caller has to settle each candidate separately. An
 * empty MIME type is taken as WAV.
 */
async function withPreview(candidate: DesignCandidate): Promise<DesignCandidate> {
  const loaded = await loadAudioFromFile(candidate.audioPath, false);
  return { ...candidate, previewUrl: toDataUrl(loaded.mimeType || 'audio/wav', loaded.base64) };
}

/** "Create New Voice": a described voice, three rendered options, one saved as a user voice. */
export function VoiceDesignTab({ isModelInstalled, onGoToModels, onVoiceCreated }: VoiceDesignTabProps) {
  const dispatch = useAppDispatch();
  const [name, setName] = useState('');
  const [language, setLanguage] = useState('english');
  const [sampleText, setSampleText] = useState(DEFAULT_SAMPLE_TEXT);
  const [prompt, setPrompt] = useState('');
  const [candidates, setCandidates] = useState<DesignCandidate[]>([]);
  // By position: an engine that repeats ids must not make two cards selected at once.
  const [selected, setSelected] = useState<number | null>(null);
  const [generating, setGenerating] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because a second click handled before the next render would still see the old state
  // flags. Both handlers test it, so a save cannot start during a generation, nor the other way
  // round.
  const busy = useRef(false);
  // The pressed button is disabled while it works, which drops focus to the page; once the work
  // ends, focus goes to what comes next (the first option) or back to the button that failed.
  const generateRef = useRef<HTMLButtonElement>(null);
  const saveRef = useRef<HTMLButtonElement>(null);
  const firstOptionRef = useRef<HTMLButtonElement>(null);
  // Kept as state because the handlers cannot focus directly: at that moment the button is still
  // disabled and the new cards are not in the DOM. It is set in the same run that clears the
  // working flag, so with React batching both, the effect finds its target ready.
  const [focusNext, setFocusNext] = useState<'options' | 'generate' | 'save' | null>(null);
  useEffect(() => {
    if (focusNext === null) return;
    const target = focusNext === 'options' ? firstOptionRef : focusNext === 'generate' ? generateRef : saveRef;
    target.current?.focus();
    // Back to null, so a second failure of the same action is a change again and moves the focus
    // again. The extra run this causes ends at the null check.
    setFocusNext(null);
  }, [focusNext]);

  // Has to stay below the hooks: React needs the same hooks on every render, and isModelInstalled
  // can change while the tab is mounted.
  if (!isModelInstalled) {
    return (
      <DependencyRequiredState
        title="Install Voice Design to create a new voice"
        description="This feature needs the Voice Design model before it can generate new voices. Install it from the Models page, then come back here to continue."
        actionLabel="Go to Models"
        onAction={onGoToModels}
      />
    );
  }

  const handleGenerate = async () => {
    if (busy.current) return;
    const trimmedName = name.trim();
    const description = prompt.trim();
    // A blank sample falls back to the default sentence in the request only; the field keeps what
    // was typed.
    const sample = sampleText.trim() || DEFAULT_SAMPLE_TEXT;
    const languageId = normalizeQwen3Language(language);
    // Old results go before the checks, so even a press stopped by a missing name leaves no
    // options from an earlier generation on screen.
    setError(null);
    setCandidates([]);
    setSelected(null);
    if (!isModelInstalled) return setError(DESIGN_TEXTS.NOT_INSTALLED);
    // The checks return before busy is set, so they have nothing to undo. Their order decides the
    // message: with name and description both blank, only the name is reported.
    if (trimmedName === '') return setError(DESIGN_TEXTS.NAME_REQUIRED);
    if (breaksNameRule(trimmedName)) return setError(DESIGN_TEXTS.NAME_SEPARATORS);
    if (description === '') return setError(DESIGN_TEXTS.PROMPT_REQUIRED);

    busy.current = true;
    setGenerating(true);
    try {
      // unwrap makes a rejected thunk throw. Without it the await would yield the rejected action
      // and the catch below would not see the failure.
      const data = await dispatch(
        generateDesignCandidates({
          name: trimmedName,
          prompt_text: description,
          sample_text: sample,
          language_id: languageId,
          candidate_count: DESIGN_CANDIDATE_COUNT,
        }),
      ).unwrap();
      const found = readCandidates(data);
      // Thrown, not set directly, so an empty answer takes the same way out as a failed request: a
      // message, and focus back on the generate button.
      if (found.length === 0) throw new Error(DESIGN_TEXTS.NO_CANDIDATES);
      // One unreadable clip must not cost the others their previews.
      const settled = await Promise.allSettled(found.map(withPreview));
      // allSettled keeps the input order, so the index finds the candidate whose clip failed to
      // load. It stays in the list without a previewUrl and can still be selected and saved.
      setCandidates(settled.map((result, index) => (result.status === 'fulfilled' ? result.value : found[index])));
      setSelected(0);
      setFocusNext('options');
    } catch (failure) {
      setError(errorMessage(failure, DESIGN_TEXTS.GENERATE_FAILED));
      setFocusNext('generate');
    } finally {
      // Has to run on success and failure alike: a busy left at true would make both handlers
      // return at once until the tab is mounted anew.
      busy.current = false;
      setGenerating(false);
    }
  };

  const handleSaveCandidate = async () => {
    if (busy.current) return;
    const trimmedName = name.trim();
    // Name and language are read from the fields as they stand now, not remembered from the
    // generation.
    const languageId = normalizeQwen3Language(language);
    // Undefined both for no selection and for a position outside the list; either way the check
    // below asks for a choice.
    const candidate = selected === null ? undefined : candidates[selected];
    if (trimmedName === '') return setError(DESIGN_TEXTS.NAME_REQUIRED);
    if (!candidate) return setError(DESIGN_TEXTS.SELECT_ONE);
    setError(null);
    busy.current = true;
    setSaving(true);
    try {
      // The path alone tells the engine which clip was chosen; the candidate's id and preview are
      // not sent.
      await dispatch(saveDesignedVoice({ name: trimmedName, candidate_audio_path: candidate.audioPath, language_id: languageId })).unwrap();
      onVoiceCreated?.(trimmedName);
    } catch (failure) {
      setError(errorMessage(failure, DESIGN_TEXTS.SAVE_FAILED));
      // Candidates and selection are untouched by a failed save, so the user can try again or pick
      // another option without generating anew.
      setFocusNext('save');
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  // Two flags feed this one, so both buttons are disabled together while only the pressed one
  // shows a spinner.
  const working = generating || saving;

  // The options block exists only while there are candidates, so firstOptionRef and saveRef are
  // null before a generation and after the list is cleared. The effect's optional call allows for
  // that.
  return (
    <div className="flex flex-col gap-5">
      <p className="text-sm text-slate-600 dark:text-slate-300">Describe the voice you want, preview three options, and save your favorite.</p>

      <div className="grid gap-4 md:grid-cols-2">
        <label className="flex flex-col gap-1.5">
          <span className={fieldLabel}>Voice Name</span>
          <Input value={name} onChange={(event) => setName(event.target.value)} placeholder="e.g. Luna, Narrator Deep, Coach Mike" autoComplete="off" />
        </label>
        <div className="flex flex-col gap-1.5">
          <span id="design-language" className={fieldLabel}>
            Language
          </span>
          <Select
            aria-labelledby="design-language"
            options={[...QWEN3_LANGUAGE_OPTIONS]}
            value={language}
            onChange={(value) => setLanguage(typeof value === 'string' ? value : 'english')}
          />
        </div>
      </div>

      <label className="flex flex-col gap-1.5">
        <span className={fieldLabel}>Preview Text</span>
        <Input value={sampleText} onChange={(event) => setSampleText(event.target.value)} placeholder="Type a sentence to hear your voice say..." />
      </label>

      <label className="flex flex-col gap-1.5">
        <span className={fieldLabel}>Describe Your Voice</span>
        <textarea
          rows={6}
          value={prompt}
          onChange={(event) => setPrompt(event.target.value)}
          placeholder={DESCRIPTION_PLACEHOLDER}
          className="resize-y rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm outline-none placeholder:text-slate-400 focus:border-blue-500 focus:ring-2 focus:ring-blue-500/20 dark:border-slate-600 dark:bg-slate-800"
        />
      </label>

      <DialogActions className="justify-start gap-3">
        <Button
          ref={generateRef}
          onClick={() => void handleGenerate()}
          disabled={!isModelInstalled || working}
          icon={generating ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <Sparkles className="size-4" aria-hidden />}
        >
          Generate Voice
        </Button>
        {generating && (
          <span role="status" className="text-sm text-slate-500 dark:text-slate-400">
            Generating voice options… this can take a little while.
          </span>
        )}
      </DialogActions>

      {error && (
        <div role="alert" className="rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700 dark:border-red-900 dark:bg-red-950/40 dark:text-red-300">
          {error}
        </div>
      )}

      {candidates.length > 0 && (
        <div className="flex flex-col gap-3">
          <h4 className="text-sm font-semibold text-slate-800 dark:text-slate-100">Generated Voice Options</h4>
          <div className="grid gap-3 md:grid-cols-2">
            {candidates.map((candidate, index) => {
              // A click on the title button also bubbles to the card. Both set the same index, so
              // the second call changes nothing.
              const isSelected = index === selected;
              return (
                // The whole card picks on a click; the keyboard's control is the title button, so the
                // player is not swallowed by an enclosing button.
                <div
                  key={index}
                  onClick={() => setSelected(index)}
                  className={cn(
                    'flex cursor-pointer flex-col gap-2 rounded-xl border-2 p-3 transition-colors focus-within:ring-2 focus-within:ring-blue-500/40',
                    isSelected ? 'border-blue-500 bg-blue-50/60 dark:bg-blue-950/30' : 'border-slate-200 hover:border-slate-300 dark:border-slate-700',
                  )}
                >
                  <div className="flex items-center justify-between">
                    <button
                      ref={index === 0 ? firstOptionRef : undefined}
                      type="button"
                      aria-pressed={isSelected}
                      className="font-medium outline-none"
                      onClick={() => setSelected(index)}
                    >
                      {`Option ${optionLabel(index)}`}
                    </button>
                    {isSelected && <span className="rounded-full bg-blue-600 px-2 py-0.5 text-xs font-medium text-white">✓ Selected</span>}
                  </div>
                  {candidate.previewUrl ? (
                    <audio controls src={candidate.previewUrl} className="w-full" />
                  ) : (
                    <p className="text-sm text-slate-500 dark:text-slate-400">Preview unavailable for this candidate.</p>
                  )}
                </div>
              );
            })}
          </div>
          <div className="flex flex-wrap items-center justify-between gap-3 rounded-lg bg-slate-50 px-3 py-2 dark:bg-slate-800/60">
            <span className="text-sm text-slate-600 dark:text-slate-300">
              {selected !== null && candidates[selected] ? (
                <>
                  You picked Option <strong>{optionLabel(selected)}</strong>
                </>
              ) : (
                'Select one generated voice option to continue.'
              )}
            </span>
            <Button
              ref={saveRef}
              onClick={() => void handleSaveCandidate()}
              disabled={working || selected === null}
              icon={saving ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <Save className="size-4" aria-hidden />}
            >
              Save Voice
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}
