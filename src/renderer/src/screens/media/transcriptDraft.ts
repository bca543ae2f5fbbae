// The transcript a media screen shows for its job: the user's unsaved edit when there is one
// (kept in the store across screen changes and job switches), else the saved text.
import { draftSaved, selectDraft, setDraft } from '@renderer/store/draftsSlice';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';

export function useTranscriptDraft(key: string | null, saved: string) {
  const dispatch = useAppDispatch();
  const draft = useAppSelector((state) => selectDraft(state, key));
  return {
    text: draft ?? saved,
    dirty: draft !== undefined,
    edit: (text: string) => {
      if (key !== null) dispatch(setDraft({ key, text }));
    },
    /** After `text` was saved under `savedKey` (the job may have changed since the save began). */
    markSaved: (savedKey: string, text: string) => dispatch(draftSaved({ key: savedKey, text })),
  };
}
