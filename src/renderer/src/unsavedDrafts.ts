// The page-wide side of unsaved transcript edits: they are kept in the store while the user
// moves between screens and jobs, but a reload or a closed page would drop them.
import { useEffect } from 'react';
import { selectHasDrafts } from './store/draftsSlice';
import { useAppSelector } from './store/hooks';

/** While any transcript edit is unsaved, reloading or closing the page asks first. */
export function useUnsavedDraftsGuard(): void {
  const hasDrafts = useAppSelector(selectHasDrafts);
  useEffect(() => {
    if (!hasDrafts) return undefined;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [hasDrafts]);
}
