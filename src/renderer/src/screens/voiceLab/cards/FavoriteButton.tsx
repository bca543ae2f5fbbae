/*
 * Draws a heart toggle whose state belongs to the caller: a click only calls onToggle, and the
 * heart fills once isFavorite comes back true.
 */
import { Heart } from 'lucide-react';
import { cn } from '@renderer/lib/cn';

export interface FavoriteButtonProps {
  isFavorite?: boolean;
  onToggle?: () => void;
  size?: 'sm' | 'md';
}

export function FavoriteButton({ isFavorite = false, onToggle, size = 'sm' }: FavoriteButtonProps) {
  // The label names what a click will do, while aria-pressed carries the present state.
  const label = isFavorite ? 'Remove from favorites' : 'Add to favorites';
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={isFavorite}
      onClick={(event) => {
        // Keeps the click from also opening the card around it.
        event.stopPropagation();
        onToggle?.();
      }}
      className={cn(
        'grid place-items-center rounded-md transition-colors hover:bg-rose-50 focus-visible:ring-2 focus-visible:ring-rose-400/40 focus-visible:outline-none dark:hover:bg-rose-950/40',
        size === 'sm' ? 'size-7' : 'size-9',
        isFavorite ? 'text-rose-500' : 'text-slate-400 hover:text-rose-400',
      )}
    >
      <Heart className={size === 'sm' ? 'size-4' : 'size-5'} fill={isFavorite ? 'currentColor' : 'none'} aria-hidden />
    </button>
  );
}
