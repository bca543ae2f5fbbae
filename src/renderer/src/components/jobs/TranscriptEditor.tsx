/*
 * Shows a labelled text area for SRT text and holds no copy of that text itself. The value comes
 * in as a prop and each edit goes out whole through the callback, so typing shows only once the
 * owner passes the new text back. Nothing here parses or checks the SRT format.
 */
import { useId } from 'react';
import { cn } from '@renderer/lib/cn';

/**
 * Stands in only when descriptionText is undefined; an empty string is kept and gives an empty
 * paragraph.
 */
export const DEFAULT_TRANSCRIPT_DESCRIPTION = 'Edit raw SRT text. This file is used directly for segment TTS generation.';
export const TRANSCRIPT_PLACEHOLDER = '1\n00:00:00,000 --> 00:00:02,500\nYour text here\n';

export interface TranscriptEditorProps {
  srtText: string;
  disabled?: boolean;
  /**
   * Turning this off removes the paragraph even when descriptionText is given.
   */
  showDescription?: boolean;
  descriptionText?: string;
  /** Receives the whole new text on every edit; the owner keeps the text and its unsaved state. */
  onChange: (srtText: string) => void;
  className?: string;
  /** Extra classes for the text field (its height, for instance). */
  textareaClassName?: string;
}

/** A raw SRT editor: one fixed-width, vertically resizable field. */
export function TranscriptEditor({
  srtText,
  disabled = false,
  showDescription = true,
  descriptionText = DEFAULT_TRANSCRIPT_DESCRIPTION,
  onChange,
  className,
  textareaClassName,
}: TranscriptEditorProps) {
  // Ties the label to its field with an id that stays unique when several editors are on one page.
  const fieldId = useId();
  return (
    <div className={cn('flex flex-col gap-2', className)}>
      <label htmlFor={fieldId} className="text-base font-semibold text-slate-900 dark:text-slate-100">
        Transcript Editor
      </label>
      {showDescription && <p className="text-sm text-slate-500 dark:text-slate-400">{descriptionText}</p>}
      <textarea
        id={fieldId}
        value={srtText}
        disabled={disabled}
        spellCheck={false}
        placeholder={TRANSCRIPT_PLACEHOLDER}
        onChange={(event) => onChange(event.target.value)}
        className={cn(
          'min-h-[280px] w-full resize-y rounded-lg border border-slate-300 bg-white p-3 font-mono text-sm text-slate-900',
          'focus:border-blue-500 focus:ring-2 focus:ring-blue-500/30 focus:outline-none',
          'disabled:cursor-not-allowed disabled:bg-slate-100 disabled:text-slate-500',
          'dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100 dark:disabled:bg-slate-800',
          textareaClassName,
        )}
      />
    </div>
  );
}
