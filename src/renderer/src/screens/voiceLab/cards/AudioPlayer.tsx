/*
 * Lays out a play button, a waveform or flat bar, and the duration for one voice. Playback state
 * comes in through props: the button asks for a toggle, and the waveform reports play and pause
 * back through its own callbacks.
 */
import { Waveform } from '@renderer/widgets';
import { formatTime } from '@renderer/utils/format';
import { PlayPauseButton } from './PlayPauseButton';

export interface AudioPlayerProps {
  duration?: number;
  layout?: 'grid' | 'list';
  /**
   * Without a path the flat bar stays, even on the active card.
   */
  audioPath?: string;
  isPlaying?: boolean;
  isActive?: boolean;
  accentColor: string;
  onTogglePlay: () => void;
  onPlay?: () => void;
  onPause?: () => void;
}

/**
 * A card's preview: only the active card mounts a waveform (and so loads its clip); the others
 * show a flat bar of the same height.
 */
export function AudioPlayer({
  duration = 0,
  layout = 'grid',
  audioPath,
  isPlaying = false,
  isActive = false,
  accentColor,
  onTogglePlay,
  onPlay,
  onPause,
}: AudioPlayerProps) {
  // The wrapper and the waveform share this height, so the card does not jump when its bar is
  // replaced.
  const height = layout === 'grid' ? 32 : 40;
  // Clicks and key presses stop here, so seeking in the waveform does not also open the card's
  // details.
  return (
    <div
      className="flex items-center gap-3"
      data-testid="voice-player"
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <PlayPauseButton isPlaying={isPlaying} accentColor={accentColor} onClick={onTogglePlay} />
      <div className="min-w-0 flex-1" style={{ height }}>
        {isActive && audioPath ? (
          <Waveform
            audioFile={audioPath}
            isPlaying={isPlaying}
            height={height}
            barWidth={2}
            barGap={1}
            barRadius={1}
            waveColor="#CBD5E1"
            progressColor={accentColor}
            cursorColor={accentColor}
            interact
            onPlay={onPlay}
            onPause={onPause}
          />
        ) : (
          <div className="flex h-full items-center" aria-hidden>
            <div className="h-1 w-full rounded-full bg-slate-200 dark:bg-slate-700" />
          </div>
        )}
      </div>
      <span className="shrink-0 text-xs text-slate-500 tabular-nums dark:text-slate-400">{formatTime(duration)}</span>
    </div>
  );
}
