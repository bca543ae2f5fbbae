/*
 * Draws the edit and delete buttons of a voice card and reports clicks through two callbacks that
 * take no arguments, so the caller has to bind the voice.
 */
import { Pencil, Trash2 } from 'lucide-react';
import { cn } from '@renderer/lib/cn';

export interface ActionButtonsProps {
  onEdit: () => void;
  onDelete: () => void;
  size?: 'sm' | 'md';
}

/** Edit and delete, faded in while the pointer is over the card (or a control inside has focus). */
export function ActionButtons({ onEdit, onDelete, size = 'sm' }: ActionButtonsProps) {
  const box = cn(
    'grid place-items-center rounded-md text-slate-400 transition-colors focus-visible:ring-2 focus-visible:ring-blue-500/40 focus-visible:outline-none',
    size === 'sm' ? 'size-7' : 'size-9',
  );
  const icon = size === 'sm' ? 'size-3.5' : 'size-4';
  // Opacity hides the row without removing it, so the buttons keep their space and can still be
  // reached by keyboard. The hover rule needs an ancestor with the class group, which the card
  // sets.
  return (
    <div className="flex items-center opacity-0 transition-opacity group-hover:opacity-100 focus-within:opacity-100">
      <button
        type="button"
        title="Edit"
        aria-label="Edit"
        className={cn(box, 'hover:bg-slate-100 hover:text-slate-700 dark:hover:bg-slate-800 dark:hover:text-slate-200')}
        onClick={(event) => {
          // The click would otherwise bubble to the card and open its details as well.
          event.stopPropagation();
          onEdit();
        }}
      >
        <Pencil className={icon} aria-hidden />
      </button>
      <button
        type="button"
        title="Delete"
        aria-label="Delete"
        className={cn(box, 'hover:bg-red-50 hover:text-red-600 dark:hover:bg-red-950/40')}
        onClick={(event) => {
          event.stopPropagation();
          onDelete();
        }}
      >
        <Trash2 className={icon} aria-hidden />
      </button>
    </div>
  );
}
