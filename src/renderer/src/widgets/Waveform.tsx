/*
 * Draws a clip's waveform with WaveSurfer and plays or pauses it as the owner's isPlaying says. A
 * source first becomes a URL, directly if it is already a playable address and otherwise by
 * loading it into a data URL; the URL then creates the view, which is published to the other
 * effects only once ready. Changed colours or sizes are applied to the live view, while a new URL
 * replaces it.
 */
import { useEffect, useRef, useState } from 'react';
import WaveSurfer from 'wavesurfer.js';
import { loadAudioFromFile } from '@renderer/utils/audio';
import { toDataUrl } from '@renderer/utils/base64';
import { isPlayableAddress } from '@renderer/utils/mediaUrl';

export type WaveformSource = string | Blob;

export interface WaveformProps {
  /** A local path, a picked file, or an address ("data:", "blob:", "http...", a local-media address). */
  audioFile?: WaveformSource | null;
  isPlaying?: boolean;
  height?: number;
  waveColor?: string;
  progressColor?: string;
  cursorColor?: string;
  barWidth?: number;
  barGap?: number;
  barRadius?: number;
  normalize?: boolean;
  interact?: boolean;
  /**
   * Lends the view out: it is destroyed here when the source changes or the component unmounts, so
   * the owner must not keep using it after that.
   */
  onReady?: (view: WaveSurfer) => void;
  onPlay?: () => void;
  /**
   * Also called when the clip ends and when playback is refused, so the owner can set isPlaying
   * back.
   */
  onPause?: () => void;
  onSeek?: (seconds: number) => void;
  className?: string;
}

interface Reporters {
  onReady?: (view: WaveSurfer) => void;
  onPlay?: () => void;
  onPause?: () => void;
  onSeek?: (seconds: number) => void;
}

export function Waveform({
  audioFile,
  isPlaying = false,
  height = 60,
  waveColor = '#CBD5E1',
  progressColor = '#3B82F6',
  cursorColor = '#3B82F6',
  barWidth = 2,
  barGap = 1,
  barRadius = 0,
  normalize = true,
  interact = false,
  onReady,
  onPlay,
  onPause,
  onSeek,
  className = '',
}: WaveformProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [view, setView] = useState<WaveSurfer | null>(null);
  // the latest reporters, read by the view's listeners without re-creating the view
  const reporters = useRef<Reporters>({});
  reporters.current = { onReady, onPlay, onPause, onSeek };
  // Lets the view be created with the latest options without making them dependencies of that
  // effect, which would rebuild the view on each colour or size change.
  const drawing = useRef({ height, waveColor, progressColor, cursorColor, barWidth, barGap, barRadius, normalize, interact });
  drawing.current = { height, waveColor, progressColor, cursorColor, barWidth, barGap, barRadius, normalize, interact };

  useEffect(() => {
    let current = true;
    // Takes the old waveform down at once instead of leaving it up while the next clip loads.
    setUrl(null);
    if (!audioFile) return;
    if (typeof audioFile === 'string' && isPlayableAddress(audioFile)) {
      setUrl(audioFile);
      return;
    }
    // False skips decoding, since only the bytes and their type are needed for the data URL.
    loadAudioFromFile(audioFile, false)
      .then((loaded) => {
        // a later audioFile replaces this one; its result is dropped
        if (current) setUrl(toDataUrl(loaded.mimeType, loaded.base64));
      })
      .catch((error: unknown) => {
        if (current) console.error('Failed to load audio file:', error);
      });
    return () => {
      current = false;
    };
  }, [audioFile]);

  useEffect(() => {
    const container = containerRef.current;
    if (!url || !container) return;
    const ws = WaveSurfer.create({
      container,
      url,
      ...drawing.current,
      dragToSeek: false,
      hideScrollbar: true,
    });
    ws.on('ready', () => {
      setView(ws);
      reporters.current.onReady?.(ws);
    });
    ws.on('play', () => reporters.current.onPlay?.());
    ws.on('pause', () => reporters.current.onPause?.());
    ws.on('finish', () => reporters.current.onPause?.());
    ws.on('seeking', (seconds) => reporters.current.onSeek?.(seconds));
    return () => {
      // Cleared before the view is destroyed, so that the effects below do not go on using a dead
      // one.
      setView(null);
      ws.destroy();
    };
  }, [url]);

  // Runs once when the view becomes ready too, which picks up options changed while it was
  // loading.
  useEffect(() => {
    view?.setOptions({ height, waveColor, progressColor, cursorColor, barWidth, barGap, barRadius, normalize, interact });
  }, [view, height, waveColor, progressColor, cursorColor, barWidth, barGap, barRadius, normalize, interact]);

  // Depends on view as well, so an isPlaying set during loading takes effect as soon as the clip
  // is ready.
  useEffect(() => {
    if (!view) return;
    if (isPlaying) {
      view.play().catch((error: unknown) => {
        // refused playback (not ready, autoplay policy) reads as a pause to the owner
        console.error('Failed to play audio:', error);
        reporters.current.onPause?.();
      });
    } else {
      view.pause();
    }
  }, [isPlaying, view]);

  return <div ref={containerRef} className={`w-full ${className}`.trim()} style={{ minHeight: height }} />;
}

/**
 * The widgets index uses "export *", which leaves default exports out; this one is reached only
 * through the module's own path.
 */
export default Waveform;
