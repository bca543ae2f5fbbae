import { Keyboard } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type WaveSurfer from 'wavesurfer.js';
import { Form, type Values } from '@renderer/components/form';
import { storeOf } from '@renderer/components/form/useForm';
import { Tab, TabItem } from '@renderer/components/ui';
import { fetchEngines, selectEngines } from '@renderer/store/enginesSlice';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
import { selectDarkMode, selectEngineRunning } from '@renderer/store/settingSlice';
import {
  generateAudio,
  generateAudioChange,
  previewSegments,
  selectGeneratedAudio,
  selectGenerating,
  selectGenerationError,
  selectGenerationProgress,
} from '@renderer/store/studioSlice';
import { fetchVoices, selectVoices } from '@renderer/store/voicesSlice';
import { loadAudioFromFile } from '@renderer/utils/audio';
import { toDataUrl } from '@renderer/utils/base64';
import { clickDownload } from '@renderer/utils/download';
import { ConfigureAside } from './ConfigureAside';
import { InteractiveTab } from './InteractiveTab';
import { SessionsAside } from './SessionsAside';
import {
  buildGenerateRequest,
  downloadFileName,
  initialStudioValues,
  initialVoiceName,
  previewInput,
  segmentsFromTexts,
  segmentsKey,
  usableSegmentTexts,
  type Segment,
  type SessionRecord,
  type StudioFormValues,
} from './studioLogic';

export const SEGMENT_PREVIEW_DELAY_MS = 800;
const STUDIO_TAB_COLOR_DARK = '#60a5fa';

/** Keeps a value in the form without drawing a control (the accent of a reopened session). */
function HiddenValue(_props: { value?: unknown; onChange?: (value: unknown) => void }) {
  return null;
}

function readValues(values: Values): StudioFormValues {
  return values as StudioFormValues;
}

/** The Studio: configuration, the script with its segments and player, and recent sessions. */
export default function Studio() {
  const dispatch = useAppDispatch();
  const voices = useAppSelector(selectVoices);
  const engines = useAppSelector(selectEngines);
  const entry = useAppSelector(selectGeneratedAudio);
  const generating = useAppSelector(selectGenerating);
  const generationError = useAppSelector(selectGenerationError);
  const progress = useAppSelector(selectGenerationProgress);
  const engineRunning = useAppSelector(selectEngineRunning);
  // The tab strip's blue is too dark to read on the dark page; a lighter blue there.
  const tabColor = useAppSelector(selectDarkMode) ? STUDIO_TAB_COLOR_DARK : undefined;

  const [form] = Form.useForm();
  // Taken once per showing of the screen; later list changes leave the form alone.
  const [initialValues] = useState(() => {
    const values = initialStudioValues(entry, voices, engines);
    storeOf(form).setInitialValues(values);
    return values;
  });

  // A voice list that arrives after the form was made (a fresh profile) fills an empty voice
  // field as the initial values would have, from the entry the screen was shown with.
  const [entryAtShow] = useState(entry);
  useEffect(() => {
    const current = form.getFieldValue('voiceName');
    if (typeof current === 'string' && current.trim() !== '') return;
    const voice = initialVoiceName(entryAtShow, voices);
    if (voice) form.setFieldsValue({ voiceName: voice });
  }, [form, voices, entryAtShow]);

  const [segments, setSegments] = useState<Segment[]>([]);
  // The script (and language) the segments on screen were built from.
  const segmentsOf = useRef<string | null>(null);
  const previewSeq = useRef(0);
  const sessionSeq = useRef(0);
  const mounted = useRef(true);
  const [isPlaying, setPlaying] = useState(false);
  const [currentTime, setCurrentTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [activeSession, setActiveSession] = useState<SessionRecord | null>(null);

  const text = Form.useWatch('text', form);
  const voiceName = Form.useWatch('voiceName', form);
  const languageId = Form.useWatch('languageId', form);
  const ttsWorkers = Form.useWatch('ttsWorkers', form);
  const textValue = typeof text === 'string' ? text : '';
  const voiceValue = typeof voiceName === 'string' ? voiceName : '';
  const input = previewInput({ text, languageId, ttsWorkers });

  useEffect(() => {
    mounted.current = true;
    void dispatch(fetchVoices());
    void dispatch(fetchEngines());
    return () => {
      mounted.current = false;
      previewSeq.current += 1;
      sessionSeq.current += 1;
    };
  }, [dispatch]);

  // An engine that comes up after the screen was shown answers an empty list at first; ask
  // again once it runs, so the model field fills without the user opening its list.
  const wasRunning = useRef(engineRunning);
  useEffect(() => {
    if (engineRunning && !wasRunning.current) void dispatch(fetchEngines());
    wasRunning.current = engineRunning;
  }, [dispatch, engineRunning]);

  useEffect(() => {
    dispatch(generateAudioChange({ voiceName: voiceValue, speed: 1, text: textValue }));
  }, [dispatch, voiceValue, textValue]);

  const handleBuildSegments = useCallback(async () => {
    const asked = previewInput({
      text: form.getFieldValue('text'),
      languageId: form.getFieldValue('languageId'),
      ttsWorkers: form.getFieldValue('ttsWorkers'),
    });
    previewSeq.current += 1;
    const mine = previewSeq.current;
    if (asked.text === '') {
      segmentsOf.current = null;
      setSegments([]);
      return;
    }
    try {
      const result = await dispatch(previewSegments({ text: asked.text, language_id: asked.language, tts_workers: asked.workers })).unwrap();
      if (!mounted.current || mine !== previewSeq.current) return;
      const now = previewInput({ text: form.getFieldValue('text'), languageId: form.getFieldValue('languageId') });
      // The script moved on while this was asked; its own preview is on the way.
      if (segmentsKey(now) !== segmentsKey(asked)) return;
      segmentsOf.current = segmentsKey(asked);
      setSegments(segmentsFromTexts(result.segments));
    } catch {
      if (!mounted.current || mine !== previewSeq.current) return;
      segmentsOf.current = null;
      setSegments([]);
    }
  }, [dispatch, form]);

  // A quiet period of 800 ms after the script, language or workers change, and after each
  // generation ends; a blank script empties the segments at once.
  useEffect(() => {
    if (input.text === '') {
      previewSeq.current += 1;
      segmentsOf.current = null;
      setSegments([]);
      return undefined;
    }
    if (generating) return undefined;
    const timer = setTimeout(() => void handleBuildSegments(), SEGMENT_PREVIEW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [input.text, input.language, input.workers, generating, handleBuildSegments]);

  const handleGenerate = (submitted: Values) => {
    if (generating) return;
    const values = readValues(submitted);
    const trimmed = String(values.text ?? '').trim();
    // Segments of an earlier script would speak the wrong words; the engine segments anew then.
    const current = segmentsOf.current === segmentsKey(previewInput(values)) ? usableSegmentTexts(segments) : [];
    if (trimmed === '' && current.length === 0) return;
    if (String(values.voiceName ?? '').trim() === '') return;
    setPlaying(false);
    if (typeof values.engineId !== 'string' || values.engineId === '') return;
    void dispatch(generateAudio(buildGenerateRequest(values, current, voices)));
  };

  const audioUrl = entry?.audioUrl ?? null;
  useEffect(() => {
    setDuration(0);
    setCurrentTime(0);
    setPlaying(false);
    if (!audioUrl) return undefined;
    const media = document.createElement('audio');
    media.preload = 'metadata';
    const onMetadata = () => setDuration(Number.isFinite(media.duration) && media.duration > 0 ? media.duration : 0);
    media.addEventListener('loadedmetadata', onMetadata);
    media.src = audioUrl;
    return () => {
      media.removeEventListener('loadedmetadata', onMetadata);
      media.removeAttribute('src');
    };
  }, [audioUrl]);

  const handleWaveReady = useCallback((view: WaveSurfer) => {
    // The view goes with its audio, and its listeners with it.
    view.on('timeupdate', (seconds) => setCurrentTime(seconds));
  }, []);

  const handleDownload = () => {
    if (!audioUrl) return;
    clickDownload(audioUrl, downloadFileName(entry?.voiceName, audioUrl));
  };

  // One function for the screen's life: the session list is drawn again only when its own data moves.
  const handleSessionClick = useCallback(
    async (session: SessionRecord) => {
      sessionSeq.current += 1;
      const mine = sessionSeq.current;
      setActiveSession(session);
      segmentsOf.current = null;
      setSegments([]);
      const sessionText = typeof session.text === 'string' ? session.text : '';
      const sessionVoice = typeof session.voiceName === 'string' ? session.voiceName : '';
      const sessionAccent = typeof session.accent === 'string' ? session.accent : '';
      form.setFieldsValue({ text: sessionText, voiceName: sessionVoice, accent: sessionAccent });
      let url: string | null = null;
      try {
        const loaded = await loadAudioFromFile(typeof session.audioPath === 'string' ? session.audioPath : '');
        url = toDataUrl(loaded.mimeType, loaded.base64);
      } catch (error) {
        console.error('loadAudioFromFile Studio Error:', error);
      }
      // A later click owns the player.
      if (!mounted.current || mine !== sessionSeq.current) return;
      dispatch(
        generateAudioChange({
          audioUrl: url,
          audioPath: typeof session.audioPath === 'string' ? session.audioPath : '',
          text: sessionText,
          voiceName: sessionVoice,
          accent: sessionAccent,
          speed: 1,
          timestamp: Date.now(),
        }),
      );
    },
    [dispatch, form],
  );
  const openSession = useCallback((session: SessionRecord) => void handleSessionClick(session), [handleSessionClick]);

  const handleSegmentChange = (id: number, value: string) => {
    setSegments((current) => current.map((segment) => (segment.id === id ? { ...segment, text: value } : segment)));
  };

  const reopened = activeSession !== null && typeof entry?.audioPath === 'string' && entry.audioPath === activeSession.audioPath;

  return (
    <section aria-label="Studio" className="min-h-full lg:h-full">
      {/* The Studio has no page header; its title still heads the page for screen readers. */}
      <h1 className="sr-only">Studio</h1>
      <Form form={form} initialValues={initialValues} onFinish={handleGenerate} className="min-h-full lg:h-full">
        <div className="grid min-h-full grid-cols-1 gap-6 p-4 sm:p-6 lg:h-full lg:grid-cols-[17rem_minmax(0,1fr)_17rem] xl:grid-cols-[19rem_minmax(0,1fr)_19rem]">
          {/* The editor comes first: in a small window it, and Generate, are in view at once. */}
          <section aria-label="Studio editor" className="min-w-0 lg:col-start-2 lg:row-start-1 lg:overflow-y-auto">
            <Tab activeColor={tabColor} borderColor={tabColor}>
              <TabItem tabKey="interactive" tab="Interactive Mode" icon={<Keyboard aria-hidden className="size-4" />} className="flex-none">
                <div className="pt-4">
                  <InteractiveTab
                    text={textValue}
                    generating={generating}
                    generationError={generationError}
                    generatedAudio={entry}
                    segments={segments}
                    totalSegments={progress.totalSegments}
                    processedSegments={progress.processedSegments}
                    isPlaying={isPlaying}
                    currentTime={currentTime}
                    duration={duration}
                    showGenerationTime={!reopened}
                    onClearSegments={() => setSegments([])}
                    onSegmentChange={handleSegmentChange}
                    onTogglePlay={() => setPlaying((value) => !value)}
                    onDownload={handleDownload}
                    onSeek={setCurrentTime}
                    onPlay={() => setPlaying(true)}
                    onPause={() => setPlaying(false)}
                    onWaveReady={handleWaveReady}
                    onSubmitShortcut={() => form.submit()}
                  />
                </div>
              </TabItem>
            </Tab>
            <Form.Item name="accent" className="hidden">
              <HiddenValue />
            </Form.Item>
          </section>
          <div className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm lg:col-start-1 lg:row-start-1 lg:overflow-y-auto dark:border-slate-700 dark:bg-slate-900">
            <ConfigureAside form={form} />
          </div>
          <div className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm lg:col-start-3 lg:row-start-1 lg:flex lg:min-h-0 lg:flex-col dark:border-slate-700 dark:bg-slate-900">
            <SessionsAside activeSessionId={activeSession?.id ?? null} onSessionClick={openSession} />
          </div>
        </div>
      </Form>
    </section>
  );
}
