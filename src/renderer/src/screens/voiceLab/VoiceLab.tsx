/*
 * Draws the voice library screen from what one hook returns; the component holds no state of its
 * own. The hook's lists supply the filtered voices, preview says which card is active and playing,
 * edits carries the dialogs and their actions, and details drives the details dialog. A render
 * first settles the list area (loading, two tabs or a single list) and then places it between the
 * toolbar and the dialogs. Default and user voices go through the same card renderer, which
 * differs between them only in the read-only flag and the key prefix.
 */
import { Dna, LayoutGrid, List, Plus, Search, X } from 'lucide-react';
import type { VoiceRecord } from '@constants/records';
import { Button, Input, Modal, NameText, Select, Tab, TabItem } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import { VoiceCard } from './cards/VoiceCard';
import { VoiceDesignTab } from './design/VoiceDesignTab';
import { CreateVoiceModal } from './dialogs/CreateVoiceModal';
import { DeleteVoiceModal } from './dialogs/DeleteVoiceModal';
import { EditVoiceModal } from './dialogs/EditVoiceModal';
import { useVoiceLab } from './useVoiceLab';
import { VoiceDetailsModal } from './VoiceDetailsModal';
import { ALL_FILTER_VALUE, GENDER_FILTER_OPTIONS, getFilterLabel, groupVoicesForGrid, voiceCountText, type VoiceFilters } from './voiceLabFilters';

/**
 * The caller passes both strings because the advice differs by place: the default tab suggests
 * changing the filters, while the user tab also suggests creating a voice.
 */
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
  const { loading, viewMode, chooseViewMode, isVoiceDesignAvailable, lists, preview, edits, details, openInStudio } = useVoiceLab();
  const { voicesDefault, voicesUser, search, filters, filteredDefault, filteredUser } = lists;
  // One selected voice serves both the edit and the delete dialog, so neither is mounted until a
  // voice has been selected.
  const { selectedVoice, cloneModal, designModal, editModal, deleteModal } = edits;
  const { detailsVoice, closeDetails, detailsStyle, chooseStyle, detailsPlaying, setDetailsPlaying, copyRunning, isCopied } = details;

  // Defined inside the component so that each card closes over the current view mode, preview and
  // edit actions. Passing true for readOnly hides edit and delete on the cards.
  const renderVoiceCards = (voices: VoiceRecord[], readOnly: boolean) => {
    const card = (voice: VoiceRecord) => {
      // The active preview id is compared with ===, so the voice's id is turned into a string
      // first: an id of 7 has to become '7' to match.
      const id = String(voice.id);
      const active = preview.activePreviewId === id;
      // The key prefix keeps a default and a user voice with the same id apart, as 'default:7' and
      // 'user:7'. The playing flag is shared by the whole screen, so it is combined with active;
      // without that, each card would show Pause while one clip plays.
      return (
        <VoiceCard
          key={`${readOnly ? 'default' : 'user'}:${id}`}
          voice={voice}
          layout={viewMode}
          readOnly={readOnly}
          onEdit={() => edits.openEdit(voice)}
          onDelete={() => edits.openDelete(voice)}
          onViewDetails={details.openDetails}
          onUseInStudio={openInStudio}
          isPreviewActive={active}
          isPreviewPlaying={active && preview.previewPlaying}
          onTogglePreview={preview.togglePreview}
          onPreviewPlay={() => preview.setPreviewPlaying(true)}
          onPreviewPause={() => preview.setPreviewPlaying(false)}
          onToggleFavorite={(target) => void edits.toggleFavorite(target)}
        />
      );
    };
    if (viewMode === 'list') return <div className="flex flex-col gap-3">{voices.map(card)}</div>;
    // Each group gives one heading followed by its cards, all direct children of the same grid.
    // The heading spans the full row, so a new group starts on a fresh line: with four columns,
    // five voices fill one row and put one card on the next before the next heading. The list view
    // skips the grouping and keeps the order of the array.
    return (
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-4">
        {groupVoicesForGrid(voices).map((group) => [
          <div key={`head:${group.key}`} className="col-span-full flex items-center gap-3 pt-2">
            <h2 className="shrink-0 text-sm font-semibold text-slate-600 dark:text-slate-300">
              {/* A category comes from a voice's file: isolated from the count beside it. */}
              <NameText>{group.title}</NameText>
              {` · ${voiceCountText(group.voices.length)}`}
            </h2>
            <hr className="flex-1 border-slate-200 dark:border-slate-800" />
          </div>,
          ...group.voices.map(card),
        ])}
      </div>
    );
  };

  const { setFilter, activeFilters } = lists;
  // Typed over the keys of VoiceFilters, so adding a filter there without a label here fails to
  // compile.
  const filterLabels: Record<keyof VoiceFilters, string> = { language: 'Language', gender: 'Gender' };

  // The branches test the unfiltered lists. With 12 default voices and a search that matches none,
  // the tabs stay and the empty view appears inside them.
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
    // The active tab is controlled by the preview state. The tab component's key is narrowed to
    // the two known values, and anything other than 'my-voices' selects the default tab.
    listArea = (
      <Tab
        variant="bluePill"
        activeKey={preview.activeTab}
        onChange={(key) => preview.showTab(key === 'my-voices' ? 'my-voices' : 'default')}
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
    // With no default voices there is nothing to switch between, so the user's voices are shown
    // without tabs and stay editable.
    listArea =
      filteredUser.length > 0 ? renderVoiceCards(filteredUser, false) : <EmptyView title="No voices found" text="Create a new clone to get started." />;
  }

  // In both selects the "all" option is labelled with the filter's own name, so it reads like a
  // placeholder, and a value that is not a string falls back to "all". Clearing a chip sets that
  // same value. The edit dialog is keyed by voice id, so selecting another voice mounts a fresh
  // one instead of carrying over what was typed for the last.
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
          onChange={(event) => lists.setSearch(event.target.value)}
        />
        <Select
          className="w-44"
          aria-label="Language"
          options={lists.languageValues.map((value) => ({ value, label: value === ALL_FILTER_VALUE ? 'Language' : value }))}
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
              onClick={() => chooseViewMode(mode)}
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
              {`${filterLabels[key]}: `}
              <NameText>{getFilterLabel(filters[key])}</NameText>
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
          <Button type="text" className="text-xs text-slate-500 dark:text-slate-400" onClick={lists.clearFilters}>
            Clear all filters
          </Button>
        </div>
      )}

      {listArea}

      <CreateVoiceModal isOpen={cloneModal.isOpen} onClose={cloneModal.close} onSubmit={edits.createVoice} />

      <Modal isOpen={designModal.isOpen} onClose={designModal.close} title="Create New Voice" size="xl">
        <VoiceDesignTab
          isModelInstalled={isVoiceDesignAvailable}
          onGoToModels={edits.goToModels}
          onVoiceCreated={edits.voiceDesigned}
        />
      </Modal>

      {selectedVoice && (
        <EditVoiceModal
          key={`edit:${selectedVoice.id}`}
          isOpen={editModal.isOpen}
          voiceName={selectedVoice.name}
          onClose={editModal.close}
          onSubmit={edits.updateVoice}
        />
      )}
      {selectedVoice && (
        <DeleteVoiceModal isOpen={deleteModal.isOpen} voiceName={selectedVoice.name} onClose={edits.closeDelete} onConfirm={edits.deleteVoice} />
      )}

      <VoiceDetailsModal
        voice={detailsVoice}
        onClose={closeDetails}
        style={detailsStyle}
        onChooseStyle={chooseStyle}
        isPlaying={detailsPlaying}
        setPlaying={setDetailsPlaying}
        onUseInStudio={openInStudio}
        onAddToMyVoices={() => void details.addToMyVoices()}
        isCopying={copyRunning}
        isCopied={isCopied}
        onOpenFolder={(folder) => void details.openVoiceFolder(folder)}
      />
      {details.folderFailureDialog}
    </section>
  );
}
