/*
 * Draws one session as a card that works as a button and passes its whole record back when chosen.
 * It holds no state: the parent decides which card is active, and the memo wrapper skips redrawing
 * while the props stay the same. That saving depends on the parent passing the same click function
 * and record objects between renders.
 */
import dayjs from '@renderer/lib/dayjs';
import { FileSpreadsheet, Keyboard } from 'lucide-react';
import { memo, type KeyboardEvent, type Ref } from 'react';
import { cn } from '@renderer/lib/cn';
import { sessionTime, type SessionRecord } from './studioLogic';
import { METADATA_UNREADABLE_MARK, NameText, WarningMark } from '@renderer/components/ui';

export interface SessionItemProps {
  session: SessionRecord;
  active: boolean;
  /**
   * Receives the record itself, so one function can serve the whole list without a closure per
   * card.
   */
  onClick: (session: SessionRecord) => void;
  /** Its place in the list and the list's measuring ref, when the list draws only what is in view. */
  index?: number;
  /**
   * The list passes its measuring function here; the virtualizer then reads the card's position
   * from the data-index attribute, so the two props belong together.
   */
  ref?: Ref<HTMLDivElement>;
}

/** One recent session: its voice, kind, age and the start of its text. */
export const SessionItem = memo(function SessionItem({ session, active, onClick, index, ref }: SessionItemProps) {
  // Any other type is shown with the interactive icon and title.
  const batch = session.type === 'batch';
  const time = sessionTime(session);
  // A time of 0 or less means no usable date, and the age is left out; formatting 0 would claim
  // decades. The wording is worked out at render, so it does not advance by itself.
  const age = time > 0 ? dayjs(time).fromNow() : '';
  // The card is a div with a button role, which gets no keyboard activation from the browser, so
  // Enter is wired by hand.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      onClick(session);
    }
  };
  return (
    <div
      ref={ref}
      data-index={index}
      role="button"
      tabIndex={0}
      aria-current={active || undefined}
      onClick={() => onClick(session)}
      onKeyDown={onKeyDown}
      data-session-id={session.id}
      className={cn(
        'group cursor-pointer rounded-xl border p-3 text-left transition-colors outline-none focus-visible:ring-2 focus-visible:ring-blue-500/40',
        active
          ? 'border-blue-300 bg-blue-50 dark:border-blue-700 dark:bg-blue-950/60'
          : 'border-slate-200 bg-white hover:border-slate-300 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:hover:bg-slate-800',
      )}
    >
      <div className="mb-1.5 flex items-center gap-2">
        {session.voiceName ? (
          <span className="max-w-[10rem] truncate rounded-full bg-blue-100 px-2 py-0.5 text-[11px] font-medium text-blue-700 dark:bg-blue-900 dark:text-blue-200">
            <NameText>{session.voiceName}</NameText>
          </span>
        ) : null}
        <span className="text-slate-400" title={batch ? 'Batch session' : 'Interactive session'}>
          {batch ? <FileSpreadsheet aria-hidden className="size-3.5" /> : <Keyboard aria-hidden className="size-3.5" />}
        </span>
        {session.metadataUnreadable && <WarningMark title={session.metadataUnreadable.reason}>{METADATA_UNREADABLE_MARK}</WarningMark>}
        {age && <span className="ml-auto shrink-0 text-[11px] text-slate-600 dark:text-slate-400">{age}</span>}
      </div>
      <p className="line-clamp-2 text-xs leading-relaxed text-slate-600 dark:text-slate-300">&quot;{session.text ?? ''}&quot;</p>
    </div>
  );
});
