/*
 * Draws the script editor, the segment editor, the generation status and the player, while the
 * data and playback state come in through props and go back out through callbacks. The script box
 * is bound to the surrounding form by its field name, and Generate is a submit button, so this
 * component must be rendered inside that form and starts no generation itself. What it keeps is
 * the chosen view and the refs that move focus when a generation starts or ends. Play state makes
 * a round trip: the button asks the parent to toggle, the waveform receives the new flag, and its
 * own play, pause and seek events report back.
 */
import { AlertCircle, Download, Layers, LoaderCircle, Pause, Play, Sparkles, Type, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type WaveSurfer from 'wavesurfer.js';
import { Form } from '@renderer/components/form';
import { Button } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import { GENERATION_TEXTS, type StudioEntry } from '@renderer/store/studioSlice';
import { formatTime } from '@renderer/utils/format';
import { Waveform } from '@renderer/widgets/Waveform';
import { formatGenerationDuration, type Segment } from './studioLogic';

/**
 * The view decides what the card shows: the script box is merely hidden while segments are shown,
 * whereas the segment boxes exist only in their own view.
 */
export type EditorView = 'text' | 'segments';

export interface InteractiveTabProps {
  /**
   * Drives the character count and the message for an empty segment list; the script box takes its
   * value from the form instead. The count is the untrimmed string length, so two spaces and "hi"
   * give 4 chars.
   */
  text: string;
  generating: boolean;
  /**
   * Null or an empty string draws no alert.
   */
  generationError: string | null;
  /**
   * Null hides the player, and so does an entry without an audio URL. A save failure gets its own
   * notice, independent of the player.
   */
  generatedAudio: StudioEntry | null;
  segments: Segment[];
  /**
   * While this is 0 during a generation, the status reads "Starting generation…" in place of a
   * bar.
   */
  totalSegments: number;
  /**
   * May run past the total; the display caps it.
   */
  processedSegments: number;
  isPlaying: boolean;
  /**
   * In seconds, like the duration and the value given to the seek callback.
   */
  currentTime: number;
  duration: number;
  /** False while a reopened session plays: its "Generated in" would be another generation's. */
  showGenerationTime: boolean;
  onClearSegments: () => void;
  /**
   * Keyed by the segment's id, not by its position; the number shown beside a box is the position
   * plus one.
   */
  onSegmentChange: (id: number, text: string) => void;
  onTogglePlay: () => void;
  onDownload: () => void;
  onSeek: (seconds: number) => void;
  /**
   * Reports from the waveform, which let the parent bring its play flag in line with the audio;
   * the round button uses the toggle above.
   */
  onPlay: () => void;
  onPause: () => void;
  /**
   * Hands out the waveform instance once it is ready; the Studio listens to its time updates there
   * to move the current time.
   */
  onWaveReady?: (view: WaveSurfer) => void;
  /** The keyboard shortcut of Generate (Ctrl or ⌘ with Enter in the script). */
  onSubmitShortcut: () => void;
}

/**
 * One of the two view switches. The explicit button type matters because the card sits inside the
 * form: a plain button would submit it and start a generation. The pressed state tells screen
 * readers what the colours tell the eye.
 */
function ViewButton({ active, onClick, icon, children }: { active: boolean; onClick: () => void; icon: ReactNode; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={cn(
        'inline-flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-xs font-medium transition-colors outline-none focus-visible:ring-2 focus-visible:ring-blue-500/40',
        active ? 'bg-slate-900 text-white dark:bg-slate-100 dark:text-slate-900' : 'text-slate-500 hover:bg-slate-100 dark:text-slate-400 dark:hover:bg-slate-800',
      )}
    >
      {icon}
      {children}
    </button>
  );
}

/** The editor: script or segments, progress and Generate, then the player of the last result. */
export function InteractiveTab({
  text,
  generating,
  generationError,
  generatedAudio,
  segments,
  totalSegments,
  processedSegments,
  isPlaying,
  currentTime,
  duration,
  showGenerationTime,
  onClearSegments,
  onSegmentChange,
  onTogglePlay,
  onDownload,
  onSeek,
  onPlay,
  onPause,
  onWaveReady,
  onSubmitShortcut,
}: InteractiveTabProps) {
  // Local to this component, so it returns to the script whenever the tab is mounted anew.
  const [view, setView] = useState<EditorView>('text');
  const hasSegments = segments.length > 0;
  // Null both without an entry and for an entry whose audio could not be loaded. The whole player,
  // play button included, is then absent and its ref is null.
  const audioUrl = generatedAudio?.audioUrl ?? null;
  // Can be undefined, so the label checks for a number before formatting it. A duration of 0 still
  // counts as known and is shown.
  const elapsed = generatedAudio?.generationDurationMs;
  // Attached to the script box alone; the segment boxes leave Enter with its usual meaning.
  const shortcut = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Either modifier works on every platform, and Enter without one still adds a line to the
    // script.
    if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      // Generate is disabled during a generation but this path is not, so the submit handler must
      // itself turn away a second request, as the Studio's does.
      onSubmitShortcut();
    }
  };
  // Also guards the bar's width, which divides by the total: the bar is drawn only when that is
  // above 0.
  const showProgress = generating && totalSegments > 0;
  // Capped so the bar cannot overflow or announce more than its maximum: 5 processed of 4 gives
  // 4/4 and 100%, while 3 of 8 gives 37.5%.
  const done = Math.min(processedSegments, totalSegments);

  // Generate turns disabled while it works, which drops the focus to the page's body: the
  // focus follows the generation to its status, then to its result (or its error).
  const statusRef = useRef<HTMLDivElement>(null);
  // Lets the effect recognise focus that the browser still reports on the button after it was
  // disabled.
  const generateRef = useRef<HTMLButtonElement>(null);
  const playRef = useRef<HTMLButtonElement>(null);
  const errorRef = useRef<HTMLDivElement>(null);
  // Starts at the current value, so opening the screen in the middle of a generation moves no
  // focus.
  const wasGenerating = useRef(generating);
  // Runs after the new state is in the DOM, so an error or player drawn in the same render already
  // has its ref set.
  useEffect(() => {
    if (wasGenerating.current === generating) return;
    // Recorded before the focus check, so a change that leaves focus alone is still used up and
    // cannot pull focus later.
    wasGenerating.current = generating;
    const held = document.activeElement;
    // Focus counts as dropped when nothing or the body holds it, or when it rests on Generate or
    // in the status area. Someone typing in the script box or choosing a voice meanwhile matches
    // none of these and keeps their place.
    const dropped = held === null || held === document.body || held === generateRef.current || (statusRef.current?.contains(held) ?? false);
    if (!dropped) return;
    // The status and error boxes carry a tab index of -1, without which focusing them would do
    // nothing. The error comes first because the player of an earlier result may still be on
    // screen beside it. With neither present, focus stays where it is.
    if (generating) statusRef.current?.focus();
    else (errorRef.current ?? playRef.current)?.focus();
  }, [generating]);

  // The script box stays mounted under a hidden class when segments are shown, so its form field
  // remains registered and an unsent script survives the switch.
  return (
    <div className="flex flex-col gap-4">
      {/* Clipped, not hidden: a hidden overflow would hold the sticky footer inside the card. */}
      <div className="overflow-clip rounded-2xl border border-slate-200 bg-white shadow-sm dark:border-slate-700 dark:bg-slate-900">
        <div className="flex items-center gap-1 border-b border-slate-100 px-3 py-2 dark:border-slate-800">
          <ViewButton active={view === 'text'} onClick={() => setView('text')} icon={<Type aria-hidden className="size-3.5" />}>
            Text
          </ViewButton>
          <ViewButton active={view === 'segments'} onClick={() => setView('segments')} icon={<Layers aria-hidden className="size-3.5" />}>
            {hasSegments ? `Segments (${segments.length})` : 'Segments'}
          </ViewButton>
          {hasSegments && (
            <Button type="text" title="Clear segments" className="ml-auto text-xs text-slate-500 hover:text-slate-800 dark:text-slate-400 dark:hover:text-slate-100" onClick={onClearSegments} icon={<X aria-hidden className="size-3.5" />}>
              Clear
            </Button>
          )}
        </div>

        <div className={cn('relative', view !== 'text' && 'hidden')}>
          <Form.Item name="text" className="gap-0">
            <textarea
              aria-label="Script"
              data-arrival-focus
              placeholder="Type or paste your script here..."
              onKeyDown={shortcut}
              className="block min-h-[16rem] w-full resize-y border-0 bg-transparent px-5 py-4 text-base leading-relaxed text-slate-800 outline-none placeholder:text-slate-400 focus-visible:ring-2 focus-visible:ring-blue-600 focus-visible:ring-inset dark:text-slate-100 dark:focus-visible:ring-blue-400"
            />
          </Form.Item>
          {/* below the field, not over it: long scripts would run under the count */}
          <p className="px-4 pb-2 text-right text-[11px] text-slate-500 dark:text-slate-400">{text.length} chars</p>
        </div>

        {view === 'segments' && (
          <div className="flex max-h-[28rem] min-h-[16rem] flex-col gap-3 overflow-y-auto px-5 py-4">
            {hasSegments ? (
              segments.map((segment, index) => (
                <label key={segment.id} className="flex flex-col gap-1">
                  <span className="text-[11px] font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">Segment {index + 1}</span>
                  <textarea
                    rows={2}
                    value={segment.text}
                    onChange={(event) => onSegmentChange(segment.id, event.target.value)}
                    className="resize-y rounded-lg border border-slate-200 bg-slate-50 px-3 py-2 text-sm leading-relaxed text-slate-800 outline-none focus:border-blue-500 focus:bg-white dark:border-slate-700 dark:bg-slate-800 dark:text-slate-100"
                  />
                </label>
              ))
            ) : (
              <p className="m-auto text-sm text-slate-500 dark:text-slate-400">{text.trim() !== '' ? 'Building segments…' : 'Type text to auto-generate segments.'}</p>
            )}
          </div>
        )}

        {/* Generate stays in view at the window's bottom while a long script scrolls. */}
        <div className="sticky bottom-0 z-10 flex flex-wrap items-center gap-3 border-t border-slate-100 bg-white px-4 py-3 dark:border-slate-800 dark:bg-slate-900">
          <div ref={statusRef} role="status" tabIndex={-1} aria-label="Generation status" className="min-w-0 flex-1 rounded-md outline-none focus-visible:ring-2 focus-visible:ring-blue-500/40">
            {generating && !showProgress && <span className="text-xs text-slate-600 dark:text-slate-300">Starting generation…</span>}
            {showProgress && (
              <div className="flex items-center gap-3">
                <div
                  role="progressbar"
                  aria-label="Generation progress"
                  aria-valuemin={0}
                  aria-valuemax={totalSegments}
                  aria-valuenow={done}
                  className="h-1.5 w-full max-w-48 overflow-hidden rounded-full bg-slate-100 dark:bg-slate-800"
                >
                  <div className="h-full rounded-full bg-blue-600 transition-[width] duration-300" style={{ width: `${(done / totalSegments) * 100}%` }} />
                </div>
                <span className="shrink-0 text-xs font-medium text-slate-600 tabular-nums dark:text-slate-300">
                  {done}/{totalSegments} segments
                </span>
              </div>
            )}
          </div>
          <Button ref={generateRef} buttonType="submit" disabled={generating} icon={generating ? <LoaderCircle aria-hidden className="size-4 animate-spin" /> : <Sparkles aria-hidden className="size-4" />}>
            {generating ? (
              'Generating...'
            ) : (
              <>
                Generate <span className="text-xs font-normal opacity-90">(⌘Enter)</span>
              </>
            )}
          </Button>
        </div>
      </div>

      {generationError && (
        <div
          ref={errorRef}
          role="alert"
          tabIndex={-1}
          className="flex items-start gap-2 rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700 outline-none focus-visible:ring-2 focus-visible:ring-red-500/40 dark:border-red-900 dark:bg-red-950/50 dark:text-red-300"
        >
          <AlertCircle aria-hidden className="mt-0.5 size-4 shrink-0" />
          <span className="break-words">{generationError}</span>
        </div>
      )}

      {generatedAudio?.saveFailure && (
        <div role="alert" className="flex items-start gap-2 rounded-xl border border-amber-200 bg-amber-50 px-4 py-3 text-sm text-amber-800 dark:border-amber-900 dark:bg-amber-950/50 dark:text-amber-300">
          <AlertCircle aria-hidden className="mt-0.5 size-4 shrink-0" />
          <span className="break-words">
            {GENERATION_TEXTS.NOT_SAVED}: {generatedAudio.saveFailure}. You can still play it here and download it.
          </span>
        </div>
      )}

      {audioUrl && (
        <section aria-label="Player" className="flex items-center gap-3 rounded-2xl border border-slate-200 bg-white px-4 py-3 shadow-sm dark:border-slate-700 dark:bg-slate-900">
          <button
            ref={playRef}
            type="button"
            onClick={onTogglePlay}
            aria-label={isPlaying ? 'Pause' : 'Play'}
            className="inline-flex size-10 shrink-0 items-center justify-center rounded-full bg-blue-600 text-white shadow-sm transition-colors hover:bg-blue-700 focus-visible:ring-2 focus-visible:ring-blue-500/40 focus-visible:outline-none"
          >
            {isPlaying ? <Pause aria-hidden className="size-4" /> : <Play aria-hidden className="ml-0.5 size-4" />}
          </button>
          <div className="min-w-0 flex-1">
            <Waveform audioFile={audioUrl} isPlaying={isPlaying} height={32} interact onPlay={onPlay} onPause={onPause} onSeek={onSeek} onReady={onWaveReady} />
            <div className="mt-1 flex flex-wrap items-center gap-x-3 text-[11px] text-slate-500 tabular-nums dark:text-slate-400">
              <span data-testid="player-time">
                {formatTime(currentTime)} / {formatTime(duration)}
              </span>
              {showGenerationTime && typeof elapsed === 'number' && elapsed >= 0 && <span>Generated in {formatGenerationDuration(elapsed)}</span>}
            </div>
          </div>
          <button
            type="button"
            title="Download audio"
            aria-label="Download audio"
            onClick={onDownload}
            className="inline-flex size-9 shrink-0 items-center justify-center rounded-lg text-slate-500 transition-colors hover:bg-slate-100 hover:text-slate-800 dark:hover:bg-slate-800 dark:hover:text-slate-100"
          >
            <Download aria-hidden className="size-4" />
          </button>
        </section>
      )}
    </div>
  );
}
