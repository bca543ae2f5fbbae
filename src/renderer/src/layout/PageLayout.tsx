import { Suspense, useCallback, useRef } from 'react';
import { Outlet, useLocation } from 'react-router-dom';
import { useAppDispatch } from '@renderer/store/hooks';
import { resetSavedViewSettings } from '@renderer/store/restoredState';
import { ArrivalFocus } from './ArrivalFocus';
import { pageTitle, ROUTES } from './navigation';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { Sidebar } from './Sidebar';

/** What stands in a screen's place while its chunk arrives, on its first visit only. */
function ScreenLoading() {
  return <div aria-busy="true" className="h-full animate-pulse bg-slate-100/60 dark:bg-slate-900/60" />;
}

/** The frame of every route: the sidebar, then a title header above the current screen. */
export function PageLayout() {
  const { pathname } = useLocation();
  const title = pageTitle(pathname);
  const withHeader = pathname !== ROUTES.STUDIO;
  const dispatch = useAppDispatch();
  const resetSaved = useCallback(() => dispatch(resetSavedViewSettings()), [dispatch]);
  const arrivals = useRef(0);
  return (
    <div className="flex h-screen w-full overflow-hidden bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
      <Sidebar />
      <div className="flex min-w-0 flex-1 flex-col">
        {withHeader && (
          <header className="flex h-16 shrink-0 items-center border-b border-slate-200 bg-white px-8 dark:border-slate-800 dark:bg-slate-900">
            {title !== undefined && (
              <h1 tabIndex={-1} data-arrival-focus className="text-xl font-semibold outline-none">
                {title}
              </h1>
            )}
          </header>
        )}
        <main className="min-h-0 flex-1 overflow-y-auto">
          {/* Screens load lazily; the frame stays while one arrives, and when one fails. */}
          <ScreenErrorBoundary resetKey={pathname} onResetSaved={resetSaved}>
            <Suspense fallback={<ScreenLoading />}>
              <Outlet />
              {/* Keyed by the path: it comes with each screen, once the screen itself is there. */}
              <ArrivalFocus key={pathname} arrivals={arrivals} />
            </Suspense>
          </ScreenErrorBoundary>
        </main>
      </div>
    </div>
  );
}
