/*
 * Draws a play or pause button from the isPlaying prop and passes clicks on, without starting or
 * stopping any sound itself.
 */
import { Pause, Play } from 'lucide-react';
import type { MouseEvent } from 'react';
import { cn } from '@renderer/lib/cn';

export interface PlayPauseButtonProps {
  isPlaying: boolean;
  accentColor: string;
  onClick: () => void;
  size?: 'sm' | 'md';
  className?: string;
}

/** A round play control outlined in the accent colour, filled with it while playing. */
export function PlayPauseButton({ isPlaying, accentColor, onClick, size = 'sm', className }: PlayPauseButtonProps) {
  const label = isPlaying ? 'Pause' : 'Play';
  // The capital letter matters: JSX would treat a lower-case name as an HTML tag. The play
  // triangle is also shifted by one pixel in the markup, while the pause icon is not.
  const Icon = isPlaying ? Pause : Play;
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={(event: MouseEvent) => {
        // Keeps the click from reaching clickable parents.
        event.stopPropagation();
        onClick();
      }}
      className={cn(
        'grid shrink-0 place-items-center rounded-full border-2 transition-transform hover:scale-105 focus-visible:ring-2 focus-visible:ring-blue-500/40 focus-visible:outline-none',
        size === 'sm' ? 'size-8' : 'size-10',
        className,
      )}
      style={{ borderColor: accentColor, backgroundColor: isPlaying ? accentColor : '#FFFFFF', color: isPlaying ? '#FFFFFF' : accentColor }}
    >
      <Icon className={cn(size === 'sm' ? 'size-3.5' : 'size-4', !isPlaying && 'translate-x-px')} fill="currentColor" aria-hidden />
    </button>
  );
}
