/*
 * Offers a click, keyboard or drop target for choosing one file, checked by the extension of its
 * name. Clicks and keys open a hidden file input, and both its change event and a drop end in the
 * same check, which reports to the owner through onChange. The chosen file is not kept here: the
 * owner passes it back as value, and only its name is shown. Local state covers just the
 * highlight.
 */
import { useRef, useState, type ChangeEvent, type DragEvent, type ReactNode } from 'react';
import { clsx } from 'clsx';
import { Upload } from 'lucide-react';
import { NameText } from '@renderer/components/ui';

export interface FilePickerProps {
  /** Comma-separated extensions; also the system chooser's filter. */
  accept?: string;
  value?: File | null;
  /** The chosen file, or undefined after a refused one. */
  onChange?: (file: File | undefined) => void;
  icon?: ReactNode;
  /**
   * Shown only while there is no value, like subtext; a chosen file's name takes their place.
   */
  text?: ReactNode;
  subtext?: ReactNode;
  className?: string;
  /**
   * This and the other colour props take class names, not colour values. The hover variants
   * replace the plain ones, and also apply while a file is dragged over.
   */
  borderColor?: string;
  backgroundColor?: string;
  hoverBorderColor?: string;
  hoverBackgroundColor?: string;
  iconBackgroundColor?: string;
  iconColor?: string;
  hoverIconBackgroundColor?: string;
  hoverIconColor?: string;
}

/** ".WAV, mp3 ," gives [".wav", ".mp3"]; no entries means any file. */
export function parseAcceptedExtensions(accept: string): string[] {
  return accept
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry.length > 0)
    .map((entry) => (entry.startsWith('.') ? entry : `.${entry}`));
}

/**
 * Compares name endings, so "Take.WAV" passes for ".wav". The extensions must already be lower
 * case with their dot, as parseAcceptedExtensions returns them.
 */
export function isAcceptedFile(name: string, extensions: readonly string[]): boolean {
  if (extensions.length === 0) return true;
  const lower = name.toLowerCase();
  return extensions.some((ext) => lower.endsWith(ext));
}

export function FilePicker({
  accept = '.wav,.mp3',
  value,
  onChange,
  icon,
  text = 'Select or drop files here',
  subtext,
  className,
  borderColor = 'border-blue-200 dark:border-blue-900',
  backgroundColor = 'bg-blue-50/40 dark:bg-blue-950/20',
  hoverBorderColor = 'border-blue-400 dark:border-blue-600',
  hoverBackgroundColor = 'bg-blue-50 dark:bg-blue-950/40',
  iconBackgroundColor = 'bg-blue-100 dark:bg-blue-900/50',
  iconColor = 'text-blue-500 dark:text-blue-300',
  hoverIconBackgroundColor = 'bg-blue-200 dark:bg-blue-900',
  hoverIconColor = 'text-blue-600 dark:text-blue-200',
}: FilePickerProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);
  const [hovered, setHovered] = useState(false);
  const lit = dragging || hovered;
  // One list serves both the chooser's filter and the check in take, so the two cannot disagree.
  const extensions = parseAcceptedExtensions(accept);

  // Ends both ways of choosing. No file, as when a drop carries only text, is ignored without a
  // report, while a refused one is reported as undefined. The check is needed although the input
  // has a filter, because dropped files never pass through the chooser.
  const take = (file: File | undefined) => {
    if (!file) return;
    if (!isAcceptedFile(file.name, extensions)) {
      window.alert(`Invalid file type. Please upload a file with the following extensions: ${accept}`);
      onChange?.(undefined);
      return;
    }
    onChange?.(file);
  };

  const onInputChange = (event: ChangeEvent<HTMLInputElement>) => {
    // Read before the value is cleared, since clearing it also empties the input's file list.
    const file = event.target.files?.[0];
    // cleared first, so picking the same file again is reported again
    event.target.value = '';
    take(file);
  };

  // Also handles dragenter. Cancelling the event is what makes the div a drop target; without it
  // no drop event would arrive.
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    // keeps the platform from opening the dropped file itself
    event.preventDefault();
    // Moving onto a child element fires a dragleave that bubbles up here and clears the flag; the
    // dragover events that keep coming set it again.
    setDragging(true);
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    // A drop is not followed by dragleave, so the highlight has to be cleared here.
    setDragging(false);
    // Only the first of several dropped files is taken.
    take(event.dataTransfer?.files?.[0]);
  };

  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="file-picker"
      data-dragging={dragging || undefined}
      onClick={() => inputRef.current?.click()}
      onKeyDown={(event) => {
        // A div gets no keyboard activation from its button role, so Enter and Space are handled
        // by hand; preventDefault also stops Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          // The input lies inside this div and stops its own click from bubbling, or this call
          // would trigger the div's onClick as well.
          inputRef.current?.click();
        }
      }}
      onDragOver={onDragOver}
      onDragEnter={onDragOver}
      onDragLeave={() => setDragging(false)}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onDrop={onDrop}
      className={clsx(
        'group flex w-full cursor-pointer flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed p-6 text-center transition-colors',
        lit ? [hoverBorderColor, hoverBackgroundColor] : [borderColor, backgroundColor],
        className,
      )}
    >
      <input
        ref={inputRef}
        type="file"
        className="hidden"
        accept={extensions.join(',')}
        onChange={onInputChange}
        onClick={(event) => event.stopPropagation()}
        data-testid="file-picker-input"
      />
      <div
        className={clsx(
          'flex h-12 w-12 items-center justify-center rounded-full',
          lit ? [hoverIconBackgroundColor, hoverIconColor] : [iconBackgroundColor, iconColor],
        )}
      >
        {icon ?? <Upload className="h-6 w-6" aria-hidden />}
      </div>
      {value ? (
        <>
          <p className="max-w-full truncate text-sm font-medium text-slate-700 dark:text-slate-200"><NameText>{value.name}</NameText></p>
          <p className="text-xs text-slate-500 dark:text-slate-400">Click or drop to change file</p>
        </>
      ) : (
        <>
          <p className="text-sm font-medium text-slate-700 dark:text-slate-200">{text}</p>
          {subtext ? <p className="text-xs text-slate-600 dark:text-slate-400">{subtext}</p> : null}
        </>
      )}
    </div>
  );
}

export default FilePicker;
