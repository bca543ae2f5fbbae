/*
 * Runs the output library screen: it loads voices and outputs into the store, filters the outputs
 * for the table and owns the audio element that plays them. Playback follows playingId: handlers
 * only set that id, and an effect reads the file and plays it, or stops the player. A counter
 * numbers the runs of that effect, so a slow file read cannot start sound after a later choice.
 * Deleting, clearing and opening the folder are dispatched to the store, and their results decide
 * what is stopped, closed or reported.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useModal } from '@renderer/components/ui/useModal';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
import {
  clearOutputs,
  clearOutputsReset,
  deleteOutput,
  fetchOutputs,
  selectOutputs,
  selectOutputsClearError,
  selectOutputsClearing,
  selectOutputsError,
  selectOutputsLoading,
} from '@renderer/store/outputsSlice';
import { openFolder } from '@renderer/store/settingsPageSlice';
import { fetchVoices, selectVoices } from '@renderer/store/voicesSlice';
import { loadAudioFromFile } from '@renderer/utils/audio';
import { toDataUrl } from '@renderer/utils/base64';
import { downloadBase64 } from '@renderer/utils/download';
import { formatBytes } from '@renderer/utils/format';
import { useFolderOpenFailure } from '@renderer/widgets/FolderOpenFailure';
import { ClearAllOutputsModal } from './ClearAllOutputsModal';
import { EmptyState } from './EmptyState';
import { LibraryFiltersBar } from './LibraryFiltersBar';
import { LibraryTopBar } from './LibraryTopBar';
import { ALL_VOICES, canPlay, fileNameOf, filterOutputs, totalSize, voiceOptions, type OutputRecord } from './libraryLogic';
import { OutputsTable } from './OutputsTable';

const DELETE_CONFIRM = 'Are you sure you want to permanently delete this file?';

/** Makes every pending async result of this counter stale. */
function invalidate(counter: { current: number }): void {
  counter.current += 1;
}

export default function Library() {
  const dispatch = useAppDispatch();
  const voices = useAppSelector(selectVoices);
  const outputs = useAppSelector(selectOutputs);
  const loading = useAppSelector(selectOutputsLoading);
  const error = useAppSelector(selectOutputsError);
  const [query, setQuery] = useState('');
  const [voiceFilter, setVoiceFilter] = useState(ALL_VOICES);
  // Names the chosen row, which may still be loading; it does not mean that sound has started.
  const [playingId, setPlayingId] = useState<string | null>(null);
  const [loadingAudioId, setLoadingAudioId] = useState<string | null>(null);
  const clearAll = useModal();
  const folderFailure = useFolderOpenFailure();
  const clearing = useAppSelector(selectOutputsClearing);
  const clearError = useAppSelector(selectOutputsClearError);

  const playerRef = useRef<HTMLAudioElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Number of the newest playback run. A run holding a different number is out of date and must
  // not touch the player or the state.
  const playTokenRef = useRef(0);
  // Refreshed on every render, so the playback effect can look up a row without depending on
  // outputs, which would restart the clip whenever the list changed.
  const outputsRef = useRef(outputs);
  outputsRef.current = outputs;

  const loadOutputs = () => void dispatch(fetchOutputs());

  useEffect(() => {
    void dispatch(fetchVoices());
    void dispatch(fetchOutputs());
  }, [dispatch]);

  useEffect(() => {
    // One player per mount serves all rows, so two clips cannot sound at once.
    const player = new Audio();
    const ended = () => setPlayingId(null);
    player.addEventListener('ended', ended);
    playerRef.current = player;
    return () => {
      // A file read still under way then finds itself stale and does not set src on the discarded
      // player.
      invalidate(playTokenRef);
      player.removeEventListener('ended', ended);
      player.pause();
      // Removing src and then calling load makes the element let go of its audio, which is held in
      // a data URL.
      player.removeAttribute('src');
      player.load();
      playerRef.current = null;
    };
  }, []);

  // The file is read and played only when the chosen row changes; a change of the list
  // (another row deleted) leaves the playing clip alone.
  useEffect(() => {
    const player = playerRef.current;
    if (!player) return;
    // Taken before the branches below, so that stopping also outdates a pending read. Example:
    // choosing a row takes 5, pressing it again takes 6, and the read that ends holding 5 does
    // nothing.
    const token = ++playTokenRef.current;
    if (playingId === null) {
      player.pause();
      player.currentTime = 0;
      // The outdated run skips its own cleanup, so the badge has to be cleared here.
      setLoadingAudioId(null);
      return;
    }
    const output = outputsRef.current.find((item) => String(item.id) === playingId);
    if (!output || !canPlay(output)) {
      // This change runs the effect again, and that run pauses the player and clears the badge.
      setPlayingId(null);
      return;
    }
    // Silences the previous clip at once, rather than letting it sound while the new file is read.
    player.pause();
    setLoadingAudioId(playingId);
    const isLatest = () => token === playTokenRef.current;
    loadAudioFromFile(output.audioPath as string, false)
      .then(async (loaded) => {
        if (!isLatest()) return;
        player.src = toDataUrl(loaded.mimeType, loaded.base64);
        player.currentTime = 0;
        await player.play();
      })
      .catch((failure: unknown) => {
        // Pausing or changing src can reject the play() of an earlier run; that must not unselect
        // the newer row.
        if (!isLatest()) return;
        console.error('Failed to play output:', failure);
        setPlayingId(null);
      })
      .finally(() => {
        // By now the badge may belong to a newer row, which an outdated run must leave alone.
        if (isLatest()) setLoadingAudioId(null);
      });
  }, [playingId]);

  // Stops the clip when its row leaves the loaded list or can no longer be played. It checks all
  // outputs, not the filtered ones, so hiding the row with a search does not stop it.
  useEffect(() => {
    if (playingId === null) return;
    const output = outputs.find((item) => String(item.id) === playingId);
    if (!output || !canPlay(output)) setPlayingId(null);
  }, [outputs, playingId]);

  const filtered = useMemo(() => filterOutputs(outputs, query, voiceFilter), [outputs, query, voiceFilter]);
  const filteredSize = useMemo(() => totalSize(filtered), [filtered]);
  const options = useMemo(() => voiceOptions(voices), [voices]);

  const handleTogglePlay = (output: OutputRecord) => {
    const id = String(output.id);
    setPlayingId((current) => (current === id ? null : id));
  };

  const handleExport = async (output: OutputRecord) => {
    // The cast of audioPath below leans on this check.
    if (!canPlay(output)) return;
    try {
      const loaded = await loadAudioFromFile(output.audioPath as string, false);
      await downloadBase64(loaded.base64, loaded.mimeType, fileNameOf(output));
    } catch (failure) {
      // an export that cannot be made shows nothing; the log says why
      console.error('Failed to export output:', failure);
    }
  };

  const handleDelete = async (output: OutputRecord) => {
    if (!window.confirm(DELETE_CONFIRM)) return;
    const id = String(output.id);
    const deleted = await dispatch(deleteOutput(id));
    // The promise of a dispatched thunk resolves even when the thunk is rejected, so the outcome
    // is read from the action, not from a catch.
    if (deleteOutput.rejected.match(deleted)) {
      window.alert(deleted.payload);
      return;
    }
    // Another row may have been started while the request ran, so only this id is cleared.
    setPlayingId((current) => (current === id ? null : current));
  };

  const handleOpenClearAll = () => {
    // Looks at every loaded output, so the dialog still opens when a search matches nothing.
    if (outputs.length === 0) return;
    dispatch(clearOutputsReset());
    clearAll.open();
  };

  const handleCloseClearAll = () => {
    // Keeps the dialog open until the outcome is known.
    if (clearing) return;
    clearAll.close();
  };

  const handleConfirmClearAll = async () => {
    if (outputs.length === 0 || clearing) return;
    // Playback stops before the deletion is requested, and stays stopped if it fails.
    setPlayingId(null);
    const cleared = await dispatch(clearOutputs());
    // After a failure the dialog stays open and shows clearError.
    if (clearOutputs.fulfilled.match(cleared)) clearAll.close();
  };

  const handleOpenFolder = async () => {
    // The host creates the folder and opens it; only a failure has something to tell.
    const opened = await dispatch(openFolder({ target: 'outputs' }));
    if (!openFolder.rejected.match(opened) || !opened.payload) return;
    console.error('Failed to open outputs folder:', opened.payload.message);
    folderFailure.report(opened.payload.message, opened.payload.folder);
  };

  // The order matters: loading comes before an earlier error, and an error before the empty
  // message, so "No files found" is never shown for a load that failed or is still running.
  let list;
  if (loading) {
    list = <EmptyState title="Loading..." description="Fetching your generated outputs." />;
  } else if (error !== null) {
    list = <EmptyState title="Failed to load" description={error} onRetry={loadOutputs} />;
  } else if (filtered.length === 0) {
    list = <EmptyState title="No files found" description="Try adjusting your filters or generate new audio." />;
  } else {
    list = (
      <OutputsTable
        outputs={filtered}
        scrollRef={listRef}
        playingId={playingId}
        loadingAudioId={loadingAudioId}
        onTogglePlay={handleTogglePlay}
        onExport={(output) => void handleExport(output)}
        onDelete={(output) => void handleDelete(output)}
      />
    );
  }

  return (
    <section aria-label="Output Lib" className="flex h-full min-h-0 flex-col gap-4 p-6" data-testid="library-screen">
      <LibraryTopBar onOpenFolder={() => void handleOpenFolder()} />
      <LibraryFiltersBar
        query={query}
        onQueryChange={setQuery}
        voice={voiceFilter}
        voiceOptions={options}
        onVoiceChange={setVoiceFilter}
        onClearAll={handleOpenClearAll}
      />
      <div className="flex min-h-0 flex-1 flex-col overflow-hidden rounded-xl border border-slate-200 bg-white shadow-sm dark:border-slate-800 dark:bg-slate-900">
        <div ref={listRef} className="min-h-0 flex-1 overflow-y-auto" data-testid="library-list" tabIndex={0} role="region" aria-label="Outputs">
          {list}
        </div>
        <div className="flex items-center justify-between border-t border-slate-200 px-4 py-2 text-xs text-slate-500 dark:border-slate-800 dark:text-slate-400">
          <span>{`${filtered.length} files`}</span>
          <span>{`~${formatBytes(filteredSize)} used`}</span>
        </div>
      </div>
      <ClearAllOutputsModal
        isOpen={clearAll.isOpen}
        onClose={handleCloseClearAll}
        onConfirm={() => void handleConfirmClearAll()}
        clearing={clearing}
        error={clearError}
        count={outputs.length}
      />
      {folderFailure.dialog}
    </section>
  );
}
