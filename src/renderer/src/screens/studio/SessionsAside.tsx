import { useVirtualizer } from '@tanstack/react-virtual';
import { History, LoaderCircle, Trash2 } from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { sessionsAPI } from '@renderer/api/services';
import { Button } from '@renderer/components/ui';
import { useAppSelector } from '@renderer/store/hooks';
import { selectGenerating } from '@renderer/store/studioSlice';
import { SessionItem } from './SessionItem';
import { keepHeld } from '@renderer/lib/keepHeld';
import { measureOr, observeViewRect } from '@renderer/lib/virtualRows';
import { SESSIONS_LIMIT, sessionsFromAnswer, sortSessionsNewestFirst, type SessionRecord } from './studioLogic';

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
  const generating = useAppSelector(selectGenerating);
  const [sessions, setSessions] = useState<SessionRecord[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loadingMore, setLoadingMore] = useState(false);
  // Only the latest load may write the list; an older answer arriving late is dropped.
  const loadSeq = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      loadSeq.current += 1;
    };
  }, []);

  const loadFirstPage = useCallback(async () => {
    loadSeq.current += 1;
    const mine = loadSeq.current;
    let answer: unknown;
    try {
      answer = await sessionsAPI.getSessions({ query: { page: 1, limit: SESSIONS_LIMIT } });
    } catch (error) {
      console.error('Failed to load sessions:', error);
      answer = null;
    }
    if (!mounted.current || mine !== loadSeq.current) return;
    const { sessions: listed, total: count } = sessionsFromAnswer(answer);
    const sorted = sortSessionsNewestFirst(listed);
    // Each generation reloads twice: sessions listed as before are kept, so only new cards draw.
    setSessions((current) => keepHeld(current, sorted));
    setTotal(count);
    setPage(1);
  }, []);

  useEffect(() => {
    void loadFirstPage();
  }, [generating, loadFirstPage]);

  const loadMore = async () => {
    const next = page + 1;
    const mine = loadSeq.current;
    setLoadingMore(true);
    try {
      const answer = await sessionsAPI.getSessions({ query: { page: next, limit: SESSIONS_LIMIT } });
      if (!mounted.current || mine !== loadSeq.current) return;
      const { sessions: listed, total: count } = sessionsFromAnswer(answer);
      setSessions((current) => sortSessionsNewestFirst([...current, ...listed]));
      setTotal(count);
      setPage(next);
    } catch (error) {
      console.error('Failed to load sessions:', error);
    } finally {
      if (mounted.current) setLoadingMore(false);
    }
  };

  const clear = async () => {
    try {
      await sessionsAPI.clearSessions({ query: { all: true } });
    } catch (error) {
      // a refused clear (nothing to clear) shows by the reload below
      console.error('Failed to clear sessions:', error);
    }
    await loadFirstPage();
  };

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
