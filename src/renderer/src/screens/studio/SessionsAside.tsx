import { useVirtualizer } from '@tanstack/react-virtual';
import { History, LoaderCircle, Trash2 } from 'lucide-react';
import { memo, useEffect, useRef } from 'react';
import { Button } from '@renderer/components/ui';
import { measureOr, observeViewRect } from '@renderer/lib/virtualRows';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
import {
  clearSessions,
  fetchMoreSessions,
  fetchSessions,
  selectSessions,
  selectSessionsLoadingMore,
  selectSessionsTotal,
} from '@renderer/store/sessionsSlice';
import { selectGenerating } from '@renderer/store/studioSlice';
import { SessionItem } from './SessionItem';
import type { SessionRecord } from './studioLogic';

export interface SessionsAsideProps {
  activeSessionId: string | null;
  onSessionClick: (session: SessionRecord) => void;
}

// A card's height before it is measured (the voice line and two lines of text).
const CARD_ESTIMATE_PX = 92;
const CARD_GAP_PX = 8;
// Cards drawn beyond each edge of the view, so a quick scroll shows no blank band.
const OVERSCAN_CARDS = 6;

const measureCard = measureOr<HTMLDivElement>(CARD_ESTIMATE_PX);

/**
 * "Recent Sessions": reloaded when shown and whenever a generation starts or ends. Only the
 * cards in view are drawn, and the Studio's own updates (progress, form) pass it by.
 */
export const SessionsAside = memo(function SessionsAside({ activeSessionId, onSessionClick }: SessionsAsideProps) {
  const dispatch = useAppDispatch();
  const generating = useAppSelector(selectGenerating);
  const sessions = useAppSelector(selectSessions);
  const total = useAppSelector(selectSessionsTotal);
  const loadingMore = useAppSelector(selectSessionsLoadingMore);

  useEffect(() => {
    void dispatch(fetchSessions());
  }, [generating, dispatch]);

  const loadMore = () => dispatch(fetchMoreSessions());
  const clear = () => dispatch(clearSessions());

  const listRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: sessions.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => CARD_ESTIMATE_PX,
    gap: CARD_GAP_PX,
    overscan: OVERSCAN_CARDS,
    getItemKey: (index) => sessions[index].id,
    observeElementRect: observeViewRect,
    measureElement: measureCard,
  });
  const cards = virtualizer.getVirtualItems();
  // Padding stands for the cards not drawn, so the scroll height stays that of the whole list.
  const above = cards.length > 0 ? cards[0].start : 0;
  const below = cards.length > 0 ? virtualizer.getTotalSize() - cards[cards.length - 1].end : 0;

  return (
    <aside aria-label="Recent Sessions" className="flex min-h-0 flex-col">
      <div className="mb-3 flex items-center gap-2">
        <History aria-hidden className="size-4 text-slate-400" />
        <h2 className="text-sm font-semibold text-slate-800 dark:text-slate-100">Recent Sessions</h2>
        <Button type="text" className="ml-auto text-xs text-slate-500 hover:text-red-600 dark:text-slate-400 dark:hover:text-red-400" onClick={() => void clear()} icon={<Trash2 aria-hidden className="size-3.5" />}>
          Clear
        </Button>
      </div>
      {/* Narrow windows stack the panels; a bounded height keeps the list its own scroller there too. */}
      <div ref={listRef} data-testid="sessions-list" className="flex max-h-[36rem] min-h-0 flex-1 flex-col gap-2 overflow-y-auto pr-1 lg:max-h-none">
        {sessions.length === 0 ? (
          <p className="rounded-xl border border-dashed border-slate-200 p-4 text-center text-xs text-slate-500 dark:border-slate-700 dark:text-slate-400">
            Your generations will appear here.
          </p>
        ) : (
          <div className="flex shrink-0 flex-col gap-2" style={{ paddingTop: above, paddingBottom: below }}>
            {cards.map((card) => {
              const session = sessions[card.index];
              return (
                <SessionItem
                  key={session.id}
                  ref={virtualizer.measureElement}
                  index={card.index}
                  session={session}
                  active={session.id === activeSessionId}
                  onClick={onSessionClick}
                />
              );
            })}
          </div>
        )}
        {total > 0 && sessions.length < total && (
          <Button variant="secondary" size="sm" disabled={loadingMore} onClick={() => void loadMore()} className="mt-1">
            {loadingMore && <LoaderCircle aria-hidden className="size-3.5 animate-spin" />}
            {loadingMore ? 'Loading...' : 'Load more'}
          </Button>
        )}
      </div>
    </aside>
  );
});
