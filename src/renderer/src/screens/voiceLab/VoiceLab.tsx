import { Dna, LayoutGrid, List, Plus, Search, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { ResultEnvelope } from '@constants/ipc';
import { settingsService, voiceAPI } from '@renderer/api';
import type { VoiceRecord } from '@renderer/api/types';
import { QWEN3_VOICE_DESIGN_ENGINE_ID } from '@renderer/catalog/engines';
import { Button, Input, Modal, Select, Tab, TabItem, useModal } from '@renderer/components/ui';
import { ROUTES } from '@renderer/layout/navigation';
import { cn } from '@renderer/lib/cn';
import {
  fetchEngines,
  fetchVoices,
  generateAudioChange,
  selectDefaultVoices,
  selectEngines,
  selectUserVoices,
  selectViewMode,
  selectVoicesLoading,
  setViewMode,
  useAppDispatch,
  useAppSelector,
} from '@renderer/store';
import { errorMessage, failureMessage } from '@renderer/store/failure';
import { loadAudioFromFile } from '@renderer/utils/audio';
import { getColorForVoice } from '@renderer/utils/format';
import { openFolderFailure } from '../settings/settingsModel';
import { VoiceCard } from './cards/VoiceCard';
import { VoiceDesignTab } from './design/VoiceDesignTab';
import { CreateVoiceModal, type CloneVoiceInput } from './dialogs/CreateVoiceModal';
import { DeleteVoiceModal } from './dialogs/DeleteVoiceModal';
import { EditVoiceModal, type EditVoiceInput } from './dialogs/EditVoiceModal';
import { VoiceDetailsModal } from './VoiceDetailsModal';
import {
  ALL_FILTER_VALUE,
  buildUniqueClonedName,
  DEFAULT_FILTERS,
  GENDER_FILTER_OPTIONS,
  getFilterLabel,
  getLanguageFilterValues,
  groupHeading,
  groupVoicesForGrid,
  matchesVoiceFilters,
  sortVoices,
  type VoiceFilters,
} from './voiceLabFilters';
import { getVoiceAccent, getVoiceCategory, getVoiceGender, getVoiceLanguage } from './voiceMetadata';

type TabKey = 'default' | 'my-voices';

const REQUEST_FAILED = 'The request failed';

/**
 * Sends one voice request and reports a refusal with the host's own text; true on success.
 * Callers refresh only after a success.
 */
async function sendVoiceRequest(call: () => Promise<ResultEnvelope>): Promise<boolean> {
  let answer: ResultEnvelope;
  try {
    answer = await call();
  } catch (error) {
    window.alert(errorMessage(error, REQUEST_FAILED));
    return false;
  }
  const failure = failureMessage(answer, REQUEST_FAILED);
  if (failure !== undefined) {
    window.alert(failure);
    return false;
  }
  return true;
}

function EmptyView({ title, text }: { title: string; text: string }) {
  return (
    <div className="flex flex-col items-center justify-center gap-2 rounded-xl border border-dashed border-slate-300 py-16 text-center dark:border-slate-700">
      <Dna className="size-10 text-slate-300 dark:text-slate-600" aria-hidden />
      <h2 className="text-base font-semibold text-slate-700 dark:text-slate-200">{title}</h2>
      <p className="text-sm text-slate-500 dark:text-slate-400">{text}</p>
    </div>
  );
}

export function VoiceLab() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const voicesDefault = useAppSelector(selectDefaultVoices);
  const voicesUser = useAppSelector(selectUserVoices);
  const loading = useAppSelector(selectVoicesLoading);
  const viewMode = useAppSelector(selectViewMode) === 'list' ? 'list' : 'grid';
  const engines = useAppSelector(selectEngines);

  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<VoiceFilters>(DEFAULT_FILTERS);
  const [selectedVoice, setSelectedVoice] = useState<VoiceRecord | null>(null);
  const [detailsVoice, setDetailsVoice] = useState<VoiceRecord | null>(null);
  const [activeTab, setActiveTab] = useState<TabKey>('default');
  const [activePreviewId, setActivePreviewId] = useState<string | null>(null);
  const [previewPlaying, setPreviewPlaying] = useState(false);
  const [detailsStyle, setDetailsStyle] = useState('');
  const [detailsPlaying, setDetailsPlaying] = useState(false);
  const [copyRunning, setCopyRunning] = useState(false);
  const [savedFromLibrary, setSavedFromLibrary] = useState<ReadonlySet<string>>(() => new Set());
  const copying = useRef(false);
  // The voice that the edit and delete dialogs work on, read by requests that finish later.
  const selectedRef = useRef<VoiceRecord | null>(null);
  selectedRef.current = selectedVoice;

  const cloneModal = useModal();
  const designModal = useModal();
  const editModal = useModal();
  const deleteModal = useModal();

  const refresh = useCallback(() => {
    // A failed listing keeps the lists as they were and says nothing here.
    void dispatch(fetchVoices());
  }, [dispatch]);

  useEffect(() => {
    void dispatch(fetchVoices());
    void dispatch(fetchEngines());
  }, [dispatch]);

  // A preview whose voice has gone is dropped.
  useEffect(() => {
    if (activePreviewId === null) return;
    const known = [...voicesDefault, ...voicesUser].some((voice) => String(voice.id) === activePreviewId);
    if (!known) {
      setActivePreviewId(null);
      setPreviewPlaying(false);
    }
  }, [voicesDefault, voicesUser, activePreviewId]);

  const isVoiceDesignAvailable = engines.some((engine) => engine.id === QWEN3_VOICE_DESIGN_ENGINE_ID && engine.is_downloaded === true);

  const languageValues = useMemo(() => getLanguageFilterValues([...voicesDefault, ...voicesUser]), [voicesDefault, voicesUser]);
  const filteredDefault = useMemo(
    () => sortVoices(voicesDefault.filter((voice) => matchesVoiceFilters(voice, search, filters))),
    [voicesDefault, search, filters],
  );
  const filteredUser = useMemo(
    () => sortVoices(voicesUser.filter((voice) => matchesVoiceFilters(voice, search, filters))),
    [voicesUser, search, filters],
  );

  const useInStudio = (voice: VoiceRecord) => {
    dispatch(generateAudioChange({ voiceName: voice.name, speed: 1, text: '' }));
    navigate(ROUTES.STUDIO);
  };

  const handleTogglePreview = (voice: VoiceRecord) => {
    if (!voice.audioPath) return;
    const id = String(voice.id);
    if (activePreviewId === id) {
      setPreviewPlaying((playing) => !playing);
    } else {
      setActivePreviewId(id);
      setPreviewPlaying(true);
    }
  };

  const handleToggleFavorite = async (voice: VoiceRecord) => {
    const ok = await sendVoiceRequest(() =>
      voiceAPI.toggleFavorite({ query: { name: voice.name, mode: 'favorite' }, body: { favorite: voice.favorite !== true } }),
    );
    if (ok) refresh();
  };

  const showTab = (key: TabKey) => {
    setActiveTab(key);
    setActivePreviewId(null);
    setPreviewPlaying(false);
  };

  const handleCreateVoice = async (input: CloneVoiceInput) => {
    const ok = await sendVoiceRequest(() => voiceAPI.createVoice({ body: { ...input, color: getColorForVoice(input.name) } }));
    if (!ok) return;
    cloneModal.close();
    // The new voice is a user voice: show the tab it is listed on.
    showTab('my-voices');
    refresh();
  };

  const handleUpdateVoice = async (input: EditVoiceInput) => {
    const voice = selectedRef.current;
    if (!voice) return;
    const body = { ...input, color: getColorForVoice(input.name ?? voice.name) };
    const ok = await sendVoiceRequest(() => voiceAPI.updateVoice({ query: { name: voice.name }, body }));
    if (!ok) return;
    // The dialog may have been closed and another voice chosen while this ran.
    if (selectedRef.current?.id === voice.id) {
      editModal.close();
      setSelectedVoice(null);
    }
    refresh();
  };

  const handleDeleteVoice = async () => {
    const voice = selectedRef.current;
    if (!voice) return;
    const ok = await sendVoiceRequest(() => voiceAPI.deleteVoice({ params: { name: voice.name } }));
    if (!ok) return;
    deleteModal.close();
    setSelectedVoice(null);
    refresh();
  };

  const closeDelete = () => {
    deleteModal.close();
    setSelectedVoice(null);
  };

  const openDetails = (voice: VoiceRecord) => {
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
    let failure: string | null;
    try {
      failure = openFolderFailure(await settingsService.openFolder({ body: { path: folder } }));
    } catch (error) {
      failure = errorMessage(error, 'Failed to open folder');
    }
    if (failure !== null) window.alert(failure);
  };

  const chooseStyle = (style: string) => {
    setDetailsStyle((current) => (current === style ? '' : style));
    setDetailsPlaying(true);
  };

  const handleAddToMyVoices = async () => {
    const voice = detailsVoice;
    if (!voice || voice.isDefault !== true || !voice.audioPath || copying.current) return;
    const existing = [...voicesDefault, ...voicesUser].map((entry) => String(entry.name).toLowerCase());
    const name = buildUniqueClonedName(voice.name, existing);
    copying.current = true;
    setCopyRunning(true);
    try {
      let base64: string;
      try {
        base64 = (await loadAudioFromFile(voice.audioPath, false)).base64;
      } catch (error) {
        window.alert(errorMessage(error, 'Failed to read file'));
        return;
      }
      const ok = await sendVoiceRequest(() =>
        voiceAPI.createVoice({
          body: {
            name,
            file_base64: base64,
            gender: getVoiceGender(voice) || 'Male',
            language: getVoiceLanguage(voice),
            category: getVoiceCategory(voice),
            accent: getVoiceAccent(voice) || 'American (General)',
            color: getColorForVoice(name),
          },
        }),
      );
      if (ok) {
        setSavedFromLibrary((saved) => new Set(saved).add(voice.name));
        refresh();
      }
    } finally {
      copying.current = false;
      setCopyRunning(false);
    }
  };

  const renderVoiceCards = (voices: VoiceRecord[], readOnly: boolean) => {
    const card = (voice: VoiceRecord) => {
      const id = String(voice.id);
      const active = activePreviewId === id;
      return (
        <VoiceCard
          key={`${readOnly ? 'default' : 'user'}:${id}`}
          voice={voice}
          layout={viewMode}
          readOnly={readOnly}
          onEdit={() => {
            setSelectedVoice(voice);
            editModal.open();
          }}
          onDelete={() => {
            setSelectedVoice(voice);
            deleteModal.open();
          }}
          onViewDetails={openDetails}
          onUseInStudio={useInStudio}
          isPreviewActive={active}
          isPreviewPlaying={active && previewPlaying}
          onTogglePreview={handleTogglePreview}
          onPreviewPlay={() => setPreviewPlaying(true)}
          onPreviewPause={() => setPreviewPlaying(false)}
          onToggleFavorite={(target) => void handleToggleFavorite(target)}
        />
      );
    };
    if (viewMode === 'list') return <div className="flex flex-col gap-3">{voices.map(card)}</div>;
    return (
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-4">
        {groupVoicesForGrid(voices).map((group) => [
          <div key={`head:${group.key}`} className="col-span-full flex items-center gap-3 pt-2">
            <h2 className="shrink-0 text-sm font-semibold text-slate-600 dark:text-slate-300">{groupHeading(group)}</h2>
            <hr className="flex-1 border-slate-200 dark:border-slate-800" />
          </div>,
          ...group.voices.map(card),
        ])}
      </div>
    );
  };

  const setFilter = (key: keyof VoiceFilters, value: string) => setFilters((current) => ({ ...current, [key]: value }));
  const activeFilters = (['language', 'gender'] as const).filter((key) => filters[key] !== ALL_FILTER_VALUE);
  const filterLabels: Record<keyof VoiceFilters, string> = { language: 'Language', gender: 'Gender' };

  let listArea;
  // The lists already held stay on screen while the visit's listing refreshes them.
  if (loading && voicesDefault.length === 0 && voicesUser.length === 0) {
    listArea = (
      <div className="flex flex-col items-center justify-center gap-3 py-24 text-slate-500 dark:text-slate-400" role="status">
        <Dna className="size-10 animate-pulse text-blue-500" aria-hidden />
        <span>Loading voices...</span>
      </div>
    );
  } else if (voicesDefault.length > 0) {
    listArea = (
      <Tab
        variant="bluePill"
        activeKey={activeTab}
        onChange={(key) => showTab(key === 'my-voices' ? 'my-voices' : 'default')}
      >
        <TabItem tabKey="default" tab="Default">
          {filteredDefault.length > 0 ? (
            renderVoiceCards(filteredDefault, true)
          ) : (
            <EmptyView title="No matching voices" text="Try changing your filters or search term." />
          )}
        </TabItem>
        <TabItem tabKey="my-voices" tab="My Voices">
          {filteredUser.length > 0 ? (
            renderVoiceCards(filteredUser, false)
          ) : (
            <EmptyView title="No matching voices" text="Try changing your filters or create a new voice." />
          )}
        </TabItem>
      </Tab>
    );
  } else {
    listArea =
      filteredUser.length > 0 ? renderVoiceCards(filteredUser, false) : <EmptyView title="No voices found" text="Create a new clone to get started." />;
  }

  return (
    <section aria-label="Voice Lab" className="flex flex-col gap-5 p-8">
      <div className="flex justify-end gap-2">
        <Button onClick={cloneModal.open} icon={<Plus className="size-4" aria-hidden />}>
          Clone Voice
        </Button>
        <Button onClick={designModal.open} icon={<Plus className="size-4" aria-hidden />}>
          Create New Voice
        </Button>
      </div>

      <div className="flex flex-wrap items-center gap-3">
        <Input
          className="min-w-56 flex-1"
          prefix={<Search className="size-4" aria-hidden />}
          placeholder="Search voices..."
          aria-label="Search voices"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <Select
          className="w-44"
          aria-label="Language"
          options={languageValues.map((value) => ({ value, label: value === ALL_FILTER_VALUE ? 'Language' : value }))}
          value={filters.language}
          onChange={(value) => setFilter('language', typeof value === 'string' ? value : ALL_FILTER_VALUE)}
        />
        <Select
          className="w-36"
          aria-label="Gender"
          options={GENDER_FILTER_OPTIONS.map((value) => ({ value, label: value === ALL_FILTER_VALUE ? 'Gender' : value }))}
          value={filters.gender}
          onChange={(value) => setFilter('gender', typeof value === 'string' ? value : ALL_FILTER_VALUE)}
        />
        <div className="ml-auto inline-flex rounded-lg border border-slate-200 bg-white p-0.5 dark:border-slate-700 dark:bg-slate-900" role="group" aria-label="View">
          {(
            [
              ['grid', 'Grid', LayoutGrid],
              ['list', 'List', List],
            ] as const
          ).map(([mode, label, Icon]) => (
            <button
              key={mode}
              type="button"
              aria-pressed={viewMode === mode}
              onClick={() => dispatch(setViewMode(mode))}
              className={cn(
                'inline-flex items-center gap-1.5 rounded-md px-3 py-1.5 text-sm transition-colors',
                viewMode === mode ? 'bg-blue-600 text-white shadow-sm' : 'text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800',
              )}
            >
              <Icon className="size-4" aria-hidden />
              {label}
            </button>
          ))}
        </div>
      </div>

      {activeFilters.length > 0 && (
        <div className="flex flex-wrap items-center gap-2">
          {activeFilters.map((key) => (
            <span key={key} className="inline-flex items-center gap-1 rounded-full bg-blue-50 py-1 pr-1 pl-3 text-xs font-medium text-blue-700 dark:bg-blue-950 dark:text-blue-300">
              {`${filterLabels[key]}: ${getFilterLabel(filters[key])}`}
              <button
                type="button"
                aria-label={`Clear ${filterLabels[key]} filter`}
                className="grid size-5 place-items-center rounded-full hover:bg-blue-100 dark:hover:bg-blue-900"
                onClick={() => setFilter(key, ALL_FILTER_VALUE)}
              >
                <X className="size-3" aria-hidden />
              </button>
            </span>
          ))}
          <Button type="text" className="text-xs text-slate-500 dark:text-slate-400" onClick={() => setFilters(DEFAULT_FILTERS)}>
            Clear all filters
          </Button>
        </div>
      )}

      {listArea}

      <CreateVoiceModal isOpen={cloneModal.isOpen} onClose={cloneModal.close} onSubmit={handleCreateVoice} />

      <Modal isOpen={designModal.isOpen} onClose={designModal.close} title="Create New Voice" size="xl">
        <VoiceDesignTab
          isModelInstalled={isVoiceDesignAvailable}
          onGoToModels={() => {
            designModal.close();
            navigate(ROUTES.MODELS);
          }}
          onVoiceCreated={() => {
            designModal.close();
            showTab('my-voices');
            refresh();
          }}
        />
      </Modal>

      {selectedVoice && (
        <EditVoiceModal
          key={`edit:${selectedVoice.id}`}
          isOpen={editModal.isOpen}
          voiceName={selectedVoice.name}
          onClose={editModal.close}
          onSubmit={handleUpdateVoice}
        />
      )}
      {selectedVoice && (
        <DeleteVoiceModal isOpen={deleteModal.isOpen} voiceName={selectedVoice.name} onClose={closeDelete} onConfirm={handleDeleteVoice} />
      )}

      <VoiceDetailsModal
        voice={detailsVoice}
        onClose={closeDetails}
        style={detailsStyle}
        onChooseStyle={chooseStyle}
        isPlaying={detailsPlaying}
        setPlaying={setDetailsPlaying}
        onUseInStudio={useInStudio}
        onAddToMyVoices={() => void handleAddToMyVoices()}
        isCopying={copyRunning}
        isCopied={detailsVoice !== null && savedFromLibrary.has(detailsVoice.name)}
        onOpenFolder={(folder) => void openVoiceFolder(folder)}
      />
    </section>
  );
}
