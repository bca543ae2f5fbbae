/*
 * Draws one voice as a card in a grid or list layout from the same four parts: avatar, heading,
 * player and footer. The whole card is a click target that opens the details, so each control
 * inside stops its click from bubbling before doing its own work. Callbacks are optional and
 * called only when given, and those that take a voice receive the one shown.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import type { VoiceRecord } from '@constants/records';
import { cn } from '@renderer/lib/cn';
import { getAccentSummary, getVoiceAccent, getVoiceCategory, getVoiceCategoryColor, getVoiceGender, voiceInitials } from '../voiceMetadata';
import { ActionButtons } from './ActionButtons';
import { AudioPlayer } from './AudioPlayer';
import { FavoriteButton } from './FavoriteButton';
import { VoiceBestForPills } from './VoiceBestForPills';
import { METADATA_UNREADABLE_MARK, NameList, NameText, visibleBidiControls, WarningMark } from '@renderer/components/ui';

export type VoiceCardLayout = 'grid' | 'list';

/** The mark of a voice whose transcript the host has but could not write yet. */
export const TRANSCRIPT_UNSAVED_MARK = 'transcript not saved';

export interface VoiceCardProps {
  voice: VoiceRecord;
  layout?: VoiceCardLayout;
  onEdit?: () => void;
  onDelete?: () => void;
  onViewDetails?: (voice: VoiceRecord) => void;
  /** "Use in Studio →"; the screen writes the Studio's entry and navigates. */
  onUseInStudio?: (voice: VoiceRecord) => void;
  /**
   * Hides edit and delete only; the favourite button, preview and footer remain.
   */
  readOnly?: boolean;
  isPreviewActive?: boolean;
  isPreviewPlaying?: boolean;
  onTogglePreview?: (voice: VoiceRecord) => void;
  onPreviewPlay?: () => void;
  onPreviewPause?: () => void;
  onToggleFavorite?: (voice: VoiceRecord) => void;
}

/**
 * Wraps a plain callback for the footer buttons so that their click does not also trigger the
 * card's own handler.
 */
function stop(handler: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    handler();
  };
}

/** One voice of the library. Keeps no state: preview and actions come from the screen. */
export function VoiceCard({
  voice,
  layout = 'grid',
  onEdit,
  onDelete,
  onViewDetails,
  onUseInStudio,
  readOnly = false,
  isPreviewActive = false,
  isPreviewPlaying = false,
  onTogglePreview,
  onPreviewPlay,
  onPreviewPause,
  onToggleFavorite,
}: VoiceCardProps) {
  const category = getVoiceCategory(voice);
  // One colour per category, used for both the avatar and the player's accent.
  const color = getVoiceCategoryColor(category);
  // Empty parts are dropped before joining, so a missing gender leaves just the accent with no
  // stray separator. If both are empty, the line is not drawn.
  const subtitle = [getVoiceGender(voice), getAccentSummary(getVoiceAccent(voice))].filter((part) => part !== '');
  const size = layout === 'grid' ? 'sm' : 'md';
  const grid = layout === 'grid';

  const openDetails = () => onViewDetails?.(voice);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Only the card itself opens on Enter; keys on inner controls are theirs.
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ') && onViewDetails) {
      // Space would otherwise scroll the page.
      event.preventDefault();
      openDetails();
    }
  };

  // Hidden from screen readers, since the initials only repeat the name given in the heading and
  // the card's label.
  const avatar = (
    <span
      className={cn('grid shrink-0 place-items-center rounded-full font-semibold text-white', grid ? 'size-10 text-sm' : 'size-12 text-base')}
      style={{ backgroundColor: color }}
      aria-hidden
      data-voice-avatar
    >
      {voiceInitials(voice.name)}
    </span>
  );

  // The grid sets cards under category headings; the list has none, so its cards are one level up.
  const Name = grid ? 'h3' : 'h2';
  // A missing favourite flag counts as not favourite. The two warning marks are independent and
  // can appear together; the metadata one takes its tooltip from a reason field, while the
  // transcript field is itself the tooltip text.
  const heading = (
    <div className="flex min-w-0 flex-1 items-start justify-between gap-2">
      <div className="min-w-0">
        <Name className="truncate font-semibold text-slate-900 dark:text-slate-100" title={visibleBidiControls(voice.name)}>
          <NameText>{voice.name}</NameText>
        </Name>
        {subtitle.length > 0 && (
          <p className="truncate text-xs text-slate-500 dark:text-slate-400" title={visibleBidiControls(subtitle.join(' · '))}>
            <NameList items={subtitle} />
          </p>
        )}
        {(voice.metadataUnreadable || voice.transcriptUnsaved) && (
          <p className="mt-1 flex flex-wrap gap-1">
            {voice.metadataUnreadable && <WarningMark title={voice.metadataUnreadable.reason}>{METADATA_UNREADABLE_MARK}</WarningMark>}
            {voice.transcriptUnsaved && <WarningMark title={voice.transcriptUnsaved}>{TRANSCRIPT_UNSAVED_MARK}</WarningMark>}
          </p>
        )}
      </div>
      <div className="flex shrink-0 items-center">
        <FavoriteButton isFavorite={voice.favorite === true} onToggle={() => onToggleFavorite?.(voice)} size={size} />
        {!readOnly && <ActionButtons onEdit={() => onEdit?.()} onDelete={() => onDelete?.()} size={size} />}
      </div>
    </div>
  );

  // A voice without an audio path gets no player at all, so it has no play button either.
  const player = voice.audioPath ? (
    <div className={grid ? undefined : 'max-w-[450px]'}>
      <AudioPlayer
        duration={voice.duration}
        layout={layout}
        audioPath={voice.audioPath}
        accentColor={color}
        isPlaying={isPreviewPlaying}
        isActive={isPreviewActive}
        onTogglePlay={() => onTogglePreview?.(voice)}
        onPlay={onPreviewPlay}
        onPause={onPreviewPause}
      />
    </div>
  ) : null;

  // The automatic top margin pushes the footer to the bottom, so cards of equal height in a grid
  // row line up their footers.
  const footer = (
    <div className="mt-auto flex items-center justify-between border-t border-slate-100 pt-3 text-sm dark:border-slate-800">
      <button type="button" className="font-medium text-slate-500 hover:text-slate-800 dark:text-slate-400 dark:hover:text-slate-100" onClick={stop(openDetails)}>
        Details
      </button>
      <button
        type="button"
        className="inline-flex items-center gap-1 font-medium text-blue-600 hover:text-blue-700 dark:text-blue-400"
        onClick={stop(() => onUseInStudio?.(voice))}
      >
        Use in Studio →
      </button>
    </div>
  );

  // The card takes keyboard focus and shows a pointer cursor only when there are details to open.
  // The grid stacks the parts in a full-height column; the list sets the avatar beside a column
  // with the rest, where min-w-0 lets long names truncate instead of widening the card.
  return (
    <article
      aria-label={voice.name}
      data-testid="voice-card"
      tabIndex={onViewDetails ? 0 : undefined}
      onClick={openDetails}
      onKeyDown={onKeyDown}
      className={cn(
        'group flex rounded-xl border border-slate-200 bg-white p-4 shadow-sm transition-shadow hover:shadow-md dark:border-slate-800 dark:bg-slate-900',
        'focus-visible:ring-2 focus-visible:ring-blue-500/40 focus-visible:outline-none',
        onViewDetails && 'cursor-pointer',
        grid ? 'h-full flex-col gap-3' : 'items-start gap-4',
      )}
    >
      {grid ? (
        <>
          <div className="flex items-start gap-3">
            {avatar}
            {heading}
          </div>
          {player}
          <VoiceBestForPills voice={voice} />
          {footer}
        </>
      ) : (
        <>
          {avatar}
          <div className="flex min-w-0 flex-1 flex-col gap-3">
            {heading}
            {player}
            <VoiceBestForPills voice={voice} />
            {footer}
          </div>
        </>
      )}
    </article>
  );
}
