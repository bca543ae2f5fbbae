/*
 * Shows one audio clip with a movable keep area and hands its owner a WAV of the part inside it. A
 * chosen file is decoded, which sets the duration and a first area; after that a change of area,
 * by pointer or by key, queues a trim request. The scheduler waits for the changes to settle, runs
 * the trim and passes the file to `setTrimmedFile`; the clip is drawn and played only when the
 * owner passes it back as `trimmedFile`. The scheduler and the AudioContext are made on mount,
 * shared through refs and released on unmount.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { Pause, Play } from 'lucide-react';
import { Button } from '@renderer/components/ui/Button';
import { cn } from '@renderer/lib/cn';
import { createSourceRateContext, loadAudioFromFile } from '@renderer/utils/audio';
import { formatTime } from '@renderer/utils/format';
import { Waveform } from '../Waveform';
import { applyDrag, applyEdgeKey, initialKeepArea, keptSeconds, widthLimits, type DragKind, type EdgeKind } from './keepArea';
import { createTrimScheduler, type TrimScheduler } from './trimScheduler';
import { trimToWavFile, type KeepArea, type PcmAudio, type PcmBufferFactory } from './wav';
import { NameText } from '@renderer/components/ui';

export interface VoiceEditorProps {
  originalFile?: File | null;
  trimmedFile?: File | null;
  /**
   * Also called for the first area after a load, so the owner gets a clip even if the user touches
   * nothing.
   */
  setTrimmedFile: (file: File) => void;
  onRemove?: () => void;
  /** Told when the chosen file cannot be decoded, so the owner can refuse it. */
  onLoadError?: (error: unknown) => void;
  minDuration?: number;
  /**
   * In seconds, like the minimum. A clip barely over it, such as 20.1 s against 20, opens at 99.5%
   * width, which counts as full width, so a drag may still keep all of it.
   */
  maxDuration?: number;
  className?: string;
}

/**
 * Everything one trim needs, captured when it is requested, because the trim starts later, when
 * the state may have moved on.
 */
interface TrimRequest {
  file: File;
  audio: PcmAudio;
  area: KeepArea;
  duration: number;
}

/**
 * Pointer and area as they were at mouse down. They stay fixed for the whole drag, so an overshoot
 * past a limit does not build up from one move to the next.
 */
interface DragState {
  kind: DragKind;
  pointerX: number;
  area: KeepArea;
}

/** The editor's own context builds the trimmed buffers; null where the platform has none. */
function openEditorContext(): AudioContext | null {
  const Ctor = typeof window !== 'undefined' ? window.AudioContext : undefined;
  if (!Ctor) return null;
  try {
    return new Ctor();
  } catch (error) {
    console.error('Voice Editor AudioContext open error:', error);
    return null;
  }
}

const EDGE_HANDLE =
  'absolute inset-y-0 z-10 w-2 cursor-ew-resize rounded bg-blue-500 outline-none focus-visible:w-3 focus-visible:bg-blue-800 focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-white';

const FULL_CLIP: KeepArea = { selectionStart: 0, selectionEnd: 1 };

export function VoiceEditor({
  originalFile,
  trimmedFile,
  setTrimmedFile,
  onRemove,
  onLoadError,
  minDuration = 3,
  maxDuration = 20,
  className = '',
}: VoiceEditorProps) {
  const [duration, setDuration] = useState(0);
  // Fractions of the clip, not seconds: 0.1 to 0.5 of a 30 s clip keeps 3 s to 15 s.
  const [area, setArea] = useState<KeepArea>(FULL_CLIP);
  // Stays null until decoding succeeds, which holds back trim requests.
  const [decoded, setDecoded] = useState<AudioBuffer | null>(null);
  // Drives the waveform of the trimmed clip; the original's waveform is only a backdrop.
  const [isPlaying, setIsPlaying] = useState(false);
  const [isTrimming, setIsTrimming] = useState(false);
  const [drag, setDrag] = useState<DragState | null>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const contextRef = useRef<AudioContext | null>(null);
  const schedulerRef = useRef<TrimScheduler<TrimRequest> | null>(null);
  const handlers = useRef({ setTrimmedFile, onLoadError });
  // Refreshed on each render so that the long-lived scheduler and a pending load call the newest
  // callbacks. As effect dependencies, inline callbacks would rebuild the scheduler or decode the
  // file again on every render.
  handlers.current = { setTrimmedFile, onLoadError };
  const maxRef = useRef(maxDuration);
  // Read through a ref when a load ends, so a changed maximum does not decode the file again.
  maxRef.current = maxDuration;

  useEffect(() => {
    const context = openEditorContext();
    contextRef.current = context;
    const scheduler = createTrimScheduler<TrimRequest, File>({
      run: async ({ file, audio, area: kept, duration: length }) => {
        const ctx = contextRef.current;
        // Null tells the scheduler there is nothing to deliver, so the owner keeps the clip it
        // already has.
        if (!ctx) return null;
        try {
          // Called as a method of `ctx`, since `createBuffer` needs its context as receiver and
          // would throw if passed on bare.
          const factory: PcmBufferFactory = (channels, frames, rate) => ctx.createBuffer(channels, frames, rate);
          return trimToWavFile(audio, kept, length, file.name, factory);
        } catch (error) {
          console.error('Error trimming audio:', error);
          return null;
        }
      },
      onResult: (file) => handlers.current.setTrimmedFile(file),
      onBusyChange: setIsTrimming,
    });
    schedulerRef.current = scheduler;
    return () => {
      // Disposing comes first, so a trim still running cannot deliver its file after unmount.
      scheduler.dispose();
      schedulerRef.current = null;
      contextRef.current = null;
      // Without a context the optional chain skips `catch` as well, so null needs no branch of its
      // own.
      context?.close().catch((error: unknown) => console.error('Voice Editor AudioContext close error:', error));
    };
  }, []);

  useEffect(() => {
    // Forget the previous clip at once: a trim of it must never be handed over under this file's name.
    schedulerRef.current?.cancel();
    setDecoded(null);
    setDuration(0);
    setArea(FULL_CLIP);
    setIsPlaying(false);
    if (!originalFile) return;
    let current = true;
    // Decoded at the clip's own rate, so the trimmed clip keeps it (a 48 kHz clip stays 48 kHz).
    loadAudioFromFile(originalFile, true, { createContext: createSourceRateContext })
      .then((loaded) => {
        if (!current) return;
        // A load without a buffer counts as zero length: the area stays full and the effect below
        // requests no trim.
        const length = loaded.audioBuffer ? loaded.duration : 0;
        setDecoded(loaded.audioBuffer);
        setDuration(length);
        // A 30 s clip with a 20 s maximum opens at 0 to 2/3, a 12 s clip at 0 to 1.
        setArea(initialKeepArea(length, maxRef.current));
      })
      .catch((error: unknown) => {
        if (!current) return;
        console.error('Error loading audio:', error);
        handlers.current.onLoadError?.(error);
      });
    return () => {
      // The load itself is not aborted; its late result or error is just ignored, so it cannot
      // overwrite the state of a newer file.
      current = false;
    };
  }, [originalFile]);

  useEffect(() => {
    // Written as a negated comparison so that a NaN duration is turned away along with zero.
    if (!originalFile || !decoded || !(duration > 0)) return;
    // Runs for every mouse move of a drag, which is affordable because each request restarts the
    // scheduler's wait.
    schedulerRef.current?.request({ file: originalFile, audio: decoded, area, duration });
  }, [area, originalFile, duration, decoded]);

  // With the default 3 s and 20 s, a 30 s clip gets widths from 0.1 to 2/3.
  const limits = widthLimits(duration, minDuration, maxDuration);
  const limitsRef = useRef(limits);
  limitsRef.current = limits;

  useEffect(() => {
    if (!drag) return;
    const onMove = (event: MouseEvent) => {
      const width = trackRef.current?.getBoundingClientRect().width ?? 0;
      // A track with no layout has zero width, and dividing by it would put Infinity or NaN into
      // the area.
      if (!(width > 0)) return;
      // Pointer travel as a fraction of the track: 60 px on a 600 px track is 0.1, or 3 s of a 30
      // s clip.
      const shift = (event.clientX - drag.pointerX) / width;
      setArea(applyDrag(drag.kind, drag.area, shift, limitsRef.current));
    };
    const onUp = () => setDrag(null);
    // Listening on the window keeps the drag going, and lets it end, when the pointer leaves the
    // track.
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [drag]);

  const startDrag = useCallback(
    (kind: DragKind) => (event: ReactMouseEvent) => {
      event.preventDefault(); // no text selection while dragging
      // The edge handles lie inside the keep area, whose own mouse down starts a 'move'. If the
      // event bubbled up, that drag would replace the edge drag.
      event.stopPropagation();
      setIsPlaying(false);
      setDrag({ kind, pointerX: event.clientX, area });
    },
    [area],
  );

  const onEdgeKey = (kind: EdgeKind) => (event: ReactKeyboardEvent) => {
    const next = applyEdgeKey(kind, area, event.key, duration, limits);
    // Null means the handle has no use for the key, so Tab and the like keep their normal effect.
    if (!next) return;
    event.preventDefault(); // arrows and Page keys would scroll the dialog
    // an edge already at its limit stays put, and the clip is not trimmed again for nothing
    if (next.selectionStart === area.selectionStart && next.selectionEnd === area.selectionEnd) return;
    setIsPlaying(false);
    setArea(next);
  };

  // Must stay below the hooks: React needs the same hooks in the same order on every render, with
  // or without a file.
  if (!originalFile) return null;

  const edgeSlider = (kind: EdgeKind) => {
    // Screen readers get seconds rather than fractions: an edge at 2/3 of a 30 s clip is announced
    // as 20.0.
    const value = (kind === 'left' ? area.selectionStart : area.selectionEnd) * duration;
    return {
      role: 'slider',
      tabIndex: 0,
      'aria-label': kind === 'left' ? 'Keep area start' : 'Keep area end',
      'aria-valuemin': 0,
      'aria-valuemax': Number(duration.toFixed(1)),
      'aria-valuenow': Number(value.toFixed(1)),
      'aria-valuetext': `${value.toFixed(1)} seconds`,
      'aria-orientation': 'horizontal' as const,
      onKeyDown: onEdgeKey(kind),
    };
  };

  const seconds = keptSeconds(area, duration);
  const left = `${area.selectionStart * 100}%`;
  // Both are percentages of the track, so 0.1 to 0.5 is drawn from 10% with a width of 40%,
  // whatever the track measures.
  const width = `${(area.selectionEnd - area.selectionStart) * 100}%`;

  return (
    <div className={cn('flex flex-col gap-3 rounded-xl border border-slate-200 p-4 dark:border-slate-700', className)} data-testid="voice-editor">
      <div className="flex items-center justify-between text-sm">
        <span className="font-semibold text-slate-800 dark:text-slate-100">Trim Audio</span>
        <span className="text-slate-500 dark:text-slate-400" data-testid="kept-seconds">
          Selected: {seconds.toFixed(1)}s{isTrimming ? ' (Trimming...)' : ''}
        </span>
      </div>

      <div ref={trackRef} className="relative h-[60px] w-full select-none overflow-hidden rounded-md bg-slate-50 dark:bg-slate-900" data-testid="trim-track">
        <Waveform audioFile={originalFile} height={60} cursorColor="transparent" className="absolute inset-0 opacity-60" />
        <div
          className="absolute inset-y-0 cursor-grab border-y-2 border-blue-400 bg-blue-500/15"
          style={{ left, width }}
          onMouseDown={startDrag('move')}
          data-testid="keep-area"
        >
          <span className="pointer-events-none absolute left-2 top-0.5 z-10 rounded bg-white/70 px-1 text-[10px] font-medium uppercase tracking-wide text-blue-700 dark:bg-slate-900/80 dark:text-blue-300">
            Keep Area
          </span>
          {!drag && trimmedFile ? (
            <Waveform
              audioFile={trimmedFile}
              isPlaying={isPlaying}
              height={60}
              waveColor="#93C5FD"
              onPause={() => setIsPlaying(false)}
              className="pointer-events-none absolute inset-0"
            />
          ) : null}
          <div
            {...edgeSlider('left')}
            className={cn(EDGE_HANDLE, 'left-0')}
            onMouseDown={startDrag('left')}
            data-testid="keep-area-left"
          />
          <div
            {...edgeSlider('right')}
            className={cn(EDGE_HANDLE, 'right-0')}
            onMouseDown={startDrag('right')}
            data-testid="keep-area-right"
          />
        </div>
      </div>

      <div className="flex justify-between text-xs text-slate-500 dark:text-slate-400">
        <span>00:00</span>
        <span>{formatTime(duration)}</span>
      </div>

      <div className="flex items-center gap-3">
        <Button
          variant="primary"
          className="h-10 w-10 rounded-full p-0"
          disabled={isTrimming}
          onClick={() => setIsPlaying((playing) => !playing)}
          aria-label={isPlaying ? 'Pause' : 'Play'}
          icon={isPlaying ? <Pause className="h-4 w-4" /> : <Play className="h-4 w-4" />}
        />
        <span className="min-w-0 flex-1 truncate text-sm text-slate-700 dark:text-slate-200"><NameText>{originalFile.name || 'Audio file'}</NameText></span>
        {onRemove ? (
          <Button type="text" className="text-sm text-red-600 dark:text-red-400" onClick={onRemove}>
            Remove & Upload New
          </Button>
        ) : null}
      </div>
    </div>
  );
}

export default VoiceEditor;
