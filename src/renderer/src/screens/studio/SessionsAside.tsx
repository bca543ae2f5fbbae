import { History, LoaderCircle, Trash2 } from 'lucide-react';
import { useEffect } from 'react';
import { Button } from '@renderer/components/ui';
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

/** "Recent Sessions": reloaded when shown and whenever a generation starts or ends. */
export function SessionsAside({ activeSessionId, onSessionClick }: SessionsAsideProps) {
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

  return (
    <aside aria-label="Recent Sessions" className="flex min-h-0 flex-col">
      <div className="mb-3 flex items-center gap-2">
        <History aria-hidden className="size-4 text-slate-400" />
        <h2 className="text-sm font-semibold text-slate-800 dark:text-slate-100">Recent Sessions</h2>
        <Button type="text" className="ml-auto text-xs text-slate-500 hover:text-red-600 dark:text-slate-400 dark:hover:text-red-400" onClick={() => void clear()} icon={<Trash2 aria-hidden className="size-3.5" />}>
          Clear
        </Button>
      </div>
      <div className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto pr-1">
        {sessions.length === 0 ? (
          <p className="rounded-xl border border-dashed border-slate-200 p-4 text-center text-xs text-slate-500 dark:border-slate-700 dark:text-slate-400">
            Your generations will appear here.
          </p>
        ) : (
          sessions.map((session) => (
            <SessionItem key={session.id} session={session} active={session.id === activeSessionId} onClick={onSessionClick} />
          ))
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
}
