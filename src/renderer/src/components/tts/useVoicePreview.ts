import { useCallback, useEffect, useRef, useState } from 'react';
import { loadAudioFromFile } from '@renderer/utils/audio';
import { toDataUrl } from '@renderer/utils/base64';

export interface VoicePreview {
  playing: boolean;
  loading: boolean;
  toggle: () => void;
}

export interface VoicePreviewOptions {
  /** Reads a clip; the host's read-file channel by default. */
  load?: (path: string) => Promise<{ mimeType: string; base64: string }>;
  /** Makes the one audio element of the panel. */
  createAudio?: () => HTMLAudioElement;
}

const defaultLoad = (path: string) => loadAudioFromFile(path, false);
const defaultAudio = () => new Audio();

/**
 * One clip at a time for the selected voice. Every press, voice change and unmount takes a
 * new token; a load or playback start that finishes under an older token changes nothing.
 */
export function useVoicePreview(enabled: boolean, clipPath: string, options: VoicePreviewOptions = {}): VoicePreview {
  const { load = defaultLoad, createAudio = defaultAudio } = options;
  const audioRef = useRef<HTMLAudioElement | null>(null);
  const loadedPath = useRef<string | null>(null);
  const token = useRef(0);
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  const createRef = useRef(createAudio);
  createRef.current = createAudio;

  useEffect(() => {
    if (!enabled) return undefined;
    const audio = createRef.current();
    const ended = () => setPlaying(false);
    audio.addEventListener('ended', ended);
    audioRef.current = audio;
    return () => {
      token.current += 1;
      audio.removeEventListener('ended', ended);
      audio.pause();
      audio.removeAttribute('src');
      try {
        audio.load();
      } catch {
        // an element without a source has nothing left to release
      }
      audioRef.current = null;
      loadedPath.current = null;
      setPlaying(false);
      setLoading(false);
    };
  }, [enabled]);

  // Another voice: drop whatever the previous one was doing; the next press loads anew.
  useEffect(() => {
    token.current += 1;
    setPlaying(false);
    setLoading(false);
    loadedPath.current = null;
    const audio = audioRef.current;
    if (audio) {
      audio.pause();
      audio.currentTime = 0;
    }
  }, [clipPath]);

  const toggle = useCallback(() => {
    const audio = audioRef.current;
    if (!enabled || !audio || !clipPath) return;
    if (playing && loadedPath.current === clipPath) {
      audio.pause();
      audio.currentTime = 0;
      setPlaying(false);
      return;
    }
    token.current += 1;
    const mine = token.current;
    const current = () => token.current === mine;
    setLoading(true);
    void (async () => {
      try {
        if (loadedPath.current !== clipPath || !audio.getAttribute('src')) {
          const clip = await load(clipPath);
          if (!current()) return;
          audio.src = toDataUrl(clip.mimeType, clip.base64);
          loadedPath.current = clipPath;
        }
        audio.currentTime = 0;
        await audio.play();
        if (current()) setPlaying(true);
      } catch {
        // an unreadable or refused clip leaves the button in its play state, unreported
        if (current()) setPlaying(false);
      } finally {
        if (current()) setLoading(false);
      }
    })();
  }, [enabled, clipPath, playing, load]);

  return { playing, loading, toggle };
}
