// The Voice Lab's state, apart from its rendering: the lists and their filters, the one
// preview that plays, the voice requests behind the dialogs, and the details view.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { VoiceRecord } from '@constants/records';
import { QWEN3_VOICE_DESIGN_ENGINE_ID } from '@renderer/catalog/engines';
import { useModal } from '@renderer/components/ui';
import { ROUTES } from '@renderer/layout/navigation';
import {
  createVoice as sendCreateVoice,
  deleteVoice as sendDeleteVoice,
  fetchEngines,
  fetchVoices,
  selectDefaultVoices,
  selectEngines,
  selectUserVoices,
  selectViewMode,
  selectVoicesLoading,
  setViewMode,
  toggleVoiceFavorite,
  updateVoice as sendUpdateVoice,
  useAppDispatch,
  useAppSelector,
  type AppDispatch,
} from '@renderer/store';
import { errorMessage } from '@renderer/store/failure';
import { openFolder } from '@renderer/store/settingsPageSlice';
import { generateAudioChange } from '@renderer/store/studioSlice';
import { loadAudioFromFile } from '@renderer/utils/audio';
import { getColorForVoice } from '@renderer/utils/format';
import { useFolderOpenFailure } from '@renderer/widgets/FolderOpenFailure';
import type { CloneVoiceInput } from './dialogs/CreateVoiceModal';
import type { EditVoiceInput } from './dialogs/EditVoiceModal';
import { ALL_FILTER_VALUE, buildUniqueClonedName, DEFAULT_FILTERS, getLanguageFilterValues, matchesVoiceFilters, sortVoices, type VoiceFilters } from './voiceLabFilters';
import { getVoiceAccent, getVoiceCategory, getVoiceGender, getVoiceLanguage } from './voiceMetadata';

export type VoiceLabTab = 'default' | 'my-voices';

/**
 * Waits for one voice request and reports a refusal with the host's own text; true on success.
 * Callers refresh only after a success.
 */
async function voiceRequestSucceeded(request: Promise<{ meta: { requestStatus: 'fulfilled' | 'rejected' }; payload?: unknown }>): Promise<boolean> {
  // A dispatched store request resolves even when the host refuses it, so the result is read from
  // requestStatus. A try/catch here would not see a refusal.
  const outcome = await request;
  if (outcome.meta.requestStatus === 'fulfilled') return true;
  window.alert(String(outcome.payload));
  return false;
}

/** Both lists as the store holds them and as the search and filters leave them. */
function useVoiceLabLists() {
  const voicesDefault = useAppSelector(selectDefaultVoices);
  const voicesUser = useAppSelector(selectUserVoices);
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<VoiceFilters>(DEFAULT_FILTERS);

  // Taken from both lists before filtering, so the language choices stay the same while a search
  // or filter narrows what is shown.
  const languageValues = useMemo(() => getLanguageFilterValues([...voicesDefault, ...voicesUser]), [voicesDefault, voicesUser]);
  // filter builds a new array before sortVoices runs, so the store's own array is never handed to
  // the sort.
  const filteredDefault = useMemo(
    () => sortVoices(voicesDefault.filter((voice) => matchesVoiceFilters(voice, search, filters))),
    [voicesDefault, search, filters],
  );
  const filteredUser = useMemo(
    () => sortVoices(voicesUser.filter((voice) => matchesVoiceFilters(voice, search, filters))),
    [voicesUser, search, filters],
  );

  // Works from the current state rather than the rendered one, so two filter changes made before
  // the next render are both kept.
  const setFilter = (key: keyof VoiceFilters, value: string) => setFilters((current) => ({ ...current, [key]: value }));
  // The search text does not count as an active filter, and clearFilters leaves it in place.
  const activeFilters = (['language', 'gender'] as const).filter((key) => filters[key] !== ALL_FILTER_VALUE);
  const clearFilters = () => setFilters(DEFAULT_FILTERS);

  return { voicesDefault, voicesUser, search, setSearch, filters, setFilter, clearFilters, activeFilters, languageValues, filteredDefault, filteredUser };
}

/** The open tab and the single card preview; changing tabs stops the preview. */
function useVoiceLabPreview(voicesDefault: VoiceRecord[], voicesUser: VoiceRecord[]) {
  const [activeTab, setActiveTab] = useState<VoiceLabTab>('default');
  // Held as a string, because voice ids are compared through String() wherever this is checked.
  const [activePreviewId, setActivePreviewId] = useState<string | null>(null);
  // Kept apart from the id, so a paused preview still belongs to its card and can go on from
  // there.
  const [previewPlaying, setPreviewPlaying] = useState(false);

  // A preview whose voice has gone is dropped.
  useEffect(() => {
    if (activePreviewId === null) return;
    // Looks in the unfiltered lists: a card that a search merely hides does not lose its preview,
    // while a deleted voice does.
    const known = [...voicesDefault, ...voicesUser].some((voice) => String(voice.id) === activePreviewId);
    if (!known) {
      setActivePreviewId(null);
      setPreviewPlaying(false);
    }
  }, [voicesDefault, voicesUser, activePreviewId]);

  const togglePreview = (voice: VoiceRecord) => {
    if (!voice.audioPath) return;
    const id = String(voice.id);
    // Clicking card A starts A, clicking A again pauses it with A still active, and clicking B
    // moves the single preview to B and plays it.
    if (activePreviewId === id) {
      setPreviewPlaying((playing) => !playing);
    } else {
      setActivePreviewId(id);
      setPreviewPlaying(true);
    }
  };

  // Also called by the edit hook after a voice was created or designed, so a running preview ends
  // there too.
  const showTab = (key: VoiceLabTab) => {
    setActiveTab(key);
    setActivePreviewId(null);
    setPreviewPlaying(false);
  };

  return { activeTab, showTab, activePreviewId, previewPlaying, setPreviewPlaying, togglePreview };
}

/** The clone, design, edit and delete dialogs and the requests they send. */
function useVoiceLabEdits(dispatch: AppDispatch, refresh: () => void, showTab: (key: VoiceLabTab) => void) {
  const navigate = useNavigate();
  const [selectedVoice, setSelectedVoice] = useState<VoiceRecord | null>(null);
  // The voice that the edit and delete dialogs work on, read by requests that finish later.
  const selectedRef = useRef<VoiceRecord | null>(null);
  // Written on every render, so a handler that is still waiting for its request reads the current
  // selection and not the one from the render it was created in.
  selectedRef.current = selectedVoice;

  const cloneModal = useModal();
  const designModal = useModal();
  const editModal = useModal();
  const deleteModal = useModal();

  const toggleFavorite = async (voice: VoiceRecord) => {
    const ok = await voiceRequestSucceeded(dispatch(toggleVoiceFavorite(voice)));
    if (ok) refresh();
  };

  const createVoice = async (input: CloneVoiceInput) => {
    const ok = await voiceRequestSucceeded(dispatch(sendCreateVoice({ ...input, color: getColorForVoice(input.name) })));
    // After a refusal the dialog stays open, so the user can correct the name or clip and send it
    // again.
    if (!ok) return;
    cloneModal.close();
    // The new voice is a user voice: show the tab it is listed on.
    showTab('my-voices');
    refresh();
  };

  const updateVoice = async (input: EditVoiceInput) => {
    // Taken once before the request. The request, and the comparison after it, then speak of the
    // same voice even if the selection changes meanwhile.
    const voice = selectedRef.current;
    if (!voice) return;
    // An edit may replace the clip alone and carry no name; the colour is then worked out from the
    // name the voice already has.
    const body = { ...input, color: getColorForVoice(input.name ?? voice.name) };
    // The voice is addressed by its old name, while a new name travels in the body. Renaming Mine
    // to Yours sends name Mine beside a body with name Yours.
    const ok = await voiceRequestSucceeded(dispatch(sendUpdateVoice({ name: voice.name, body })));
    if (!ok) return;
    // The dialog may have been closed and another voice chosen while this ran.
    if (selectedRef.current?.id === voice.id) {
      editModal.close();
      setSelectedVoice(null);
    }
    // Outside the check above: the voice was changed on the host whichever dialog is open now, so
    // the lists must be read again.
    refresh();
  };

  const deleteVoice = async () => {
    const voice = selectedRef.current;
    if (!voice) return;
    const ok = await voiceRequestSucceeded(dispatch(sendDeleteVoice(voice.name)));
    if (!ok) return;
    deleteModal.close();
    setSelectedVoice(null);
    refresh();
  };

  const openEdit = (voice: VoiceRecord) => {
    // Select first: the dialog's request does nothing while no voice is selected.
    setSelectedVoice(voice);
    editModal.open();
  };

  const openDelete = (voice: VoiceRecord) => {
    setSelectedVoice(voice);
    deleteModal.open();
  };

  const closeDelete = () => {
    deleteModal.close();
    setSelectedVoice(null);
  };

  const goToModels = () => {
    designModal.close();
    navigate(ROUTES.MODELS);
  };

  // Sends no create request itself; it only closes the dialog, shows the user's tab and reads the
  // lists again.
  const voiceDesigned = () => {
    designModal.close();
    showTab('my-voices');
    refresh();
  };

  return {
    selectedVoice,
    cloneModal,
    designModal,
    editModal,
    deleteModal,
    toggleFavorite,
    createVoice,
    updateVoice,
    deleteVoice,
    openEdit,
    openDelete,
    closeDelete,
    goToModels,
    voiceDesigned,
  };
}

/** The details view of one voice: its style samples, and saving a default voice as the user's own. */
function useVoiceLabDetails(dispatch: AppDispatch, voicesDefault: VoiceRecord[], voicesUser: VoiceRecord[], refresh: () => void) {
  const [detailsVoice, setDetailsVoice] = useState<VoiceRecord | null>(null);
  const [detailsStyle, setDetailsStyle] = useState('');
  const [detailsPlaying, setDetailsPlaying] = useState(false);
  const [copyRunning, setCopyRunning] = useState(false);
  // Holds the names of the default voices copied since this hook was mounted, not the names their
  // copies received.
  const [savedFromLibrary, setSavedFromLibrary] = useState<ReadonlySet<string>>(() => new Set());
  // A ref changes at once, whereas copyRunning shows up with the next render. A second click in
  // between is stopped by the ref.
  const copying = useRef(false);
  const folderFailure = useFolderOpenFailure();

  const openDetails = (voice: VoiceRecord) => {
    // A snapshot: a later refresh of the lists does not change the voice that the open details
    // view shows.
    setDetailsVoice({ ...voice });
    setDetailsStyle('');
    setDetailsPlaying(false);
  };

  const closeDetails = () => {
    setDetailsVoice(null);
    setDetailsStyle('');
    setDetailsPlaying(false);
  };

  const openVoiceFolder = async (folder: string) => {
    const opened = await dispatch(openFolder({ path: folder }));
    // A rejection without a payload has no message or folder to show, so it is not reported.
    if (openFolder.rejected.match(opened) && opened.payload) folderFailure.report(opened.payload.message, opened.payload.folder);
  };

  const chooseStyle = (style: string) => {
    // Choosing the active style again goes back to no style; playback starts in both cases.
    setDetailsStyle((current) => (current === style ? '' : style));
    setDetailsPlaying(true);
  };

  const addToMyVoices = async () => {
    const voice = detailsVoice;
    // Copies default voices that have audio, one at a time; anything else is ignored without a
    // message.
    if (!voice || voice.isDefault !== true || !voice.audioPath || copying.current) return;
    // Names from both lists, in lower case. With "aria custom" already there, a copy of Aria
    // becomes "Aria Custom 2".
    const existing = [...voicesDefault, ...voicesUser].map((entry) => String(entry.name).toLowerCase());
    const name = buildUniqueClonedName(voice.name, existing);
    // Set before the first await, or a second call could pass the check above while the file is
    // being read.
    copying.current = true;
    setCopyRunning(true);
    try {
      let base64: string;
      // A file that cannot be read is reported here, apart from a refusal by the host. The return
      // still runs the outer finally, which frees the copy lock.
      try {
        base64 = (await loadAudioFromFile(voice.audioPath, false)).base64;
      } catch (error) {
        window.alert(errorMessage(error, 'Failed to read file'));
        return;
      }
      const ok = await voiceRequestSucceeded(
        dispatch(
          sendCreateVoice({
            name,
            file_base64: base64,
            gender: getVoiceGender(voice) || 'Male',
            language: getVoiceLanguage(voice),
            category: getVoiceCategory(voice),
            accent: getVoiceAccent(voice) || 'American (General)',
            color: getColorForVoice(name),
          }),
        ),
      );
      if (ok) {
        // A new Set is needed because React skips the update when state keeps the same reference.
        setSavedFromLibrary((saved) => new Set(saved).add(voice.name));
        refresh();
      }
    } finally {
      copying.current = false;
      setCopyRunning(false);
    }
  };

  // isCopied is looked up by the name of the voice on show, so closing and reopening its details
  // keeps the mark.
  return {
    detailsVoice,
    detailsStyle,
    detailsPlaying,
    setDetailsPlaying,
    openDetails,
    closeDetails,
    chooseStyle,
    openVoiceFolder,
    folderFailureDialog: folderFailure.dialog,
    addToMyVoices,
    copyRunning,
    isCopied: detailsVoice !== null && savedFromLibrary.has(detailsVoice.name),
  };
}

/** Everything the Voice Lab shows and does, gathered for the component that renders it. */
export function useVoiceLab() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const loading = useAppSelector(selectVoicesLoading);
  // Any stored value other than list falls back to the grid.
  const viewMode: 'list' | 'grid' = useAppSelector(selectViewMode) === 'list' ? 'list' : 'grid';
  const engines = useAppSelector(selectEngines);

  const lists = useVoiceLabLists();
  const preview = useVoiceLabPreview(lists.voicesDefault, lists.voicesUser);

  const refresh = useCallback(() => {
    // A failed listing keeps the lists as they were and says nothing here.
    void dispatch(fetchVoices());
  }, [dispatch]);

  // The engines are loaded along with the voices because the design feature depends on which
  // engine is downloaded.
  useEffect(() => {
    void dispatch(fetchVoices());
    void dispatch(fetchEngines());
  }, [dispatch]);

  // Must come after the preview hook, whose showTab it uses to move to the user's tab.
  const edits = useVoiceLabEdits(dispatch, refresh, preview.showTab);
  const details = useVoiceLabDetails(dispatch, lists.voicesDefault, lists.voicesUser, refresh);

  // Being listed is not enough: the design engine must also be downloaded.
  const isVoiceDesignAvailable = engines.some((engine) => engine.id === QWEN3_VOICE_DESIGN_ENGINE_ID && engine.is_downloaded === true);

  const openInStudio = (voice: VoiceRecord) => {
    // Stored before navigating, so the entry is already in the store when the Studio page first
    // renders.
    dispatch(generateAudioChange({ voiceName: voice.name, speed: 1, text: '' }));
    navigate(ROUTES.STUDIO);
  };

  const chooseViewMode = (mode: 'list' | 'grid') => dispatch(setViewMode(mode));

  return { loading, viewMode, chooseViewMode, isVoiceDesignAvailable, lists, preview, edits, details, openInStudio };
}
