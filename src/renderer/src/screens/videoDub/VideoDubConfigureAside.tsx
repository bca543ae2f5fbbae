/*
 * Lays out the settings for a new dub and keeps no state of its own: the picked video, the drop
 * highlight and the creating flag arrive as props, and clicks, keys and drops leave through
 * callbacks. The speech panel works on the form passed in, while the source language field gets no
 * form prop, which is why the enclosing form has to be the same one. Nothing here reads the form
 * values; pressing the create button only calls `onCreateJob`.
 */
import { FileVideo } from 'lucide-react';
import type { DragEvent, KeyboardEvent } from 'react';
import type { FormInstance } from '@renderer/components/form';
import { TtsConfigPanel } from '@renderer/components/tts';
import { useTtsPanelSources } from '@renderer/layout/TtsPanelSources';
import { Button, DialogActions, NameText } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import { SourceLanguageField } from '../media/SourceLanguageField';
import { CLONE_VOICE_OPTION } from './videoDubLogic';

export interface VideoDubConfigureAsideProps {
  /** The screen's form; it must also be the form of an enclosing `Form`. */
  form: FormInstance;
  /**
   * May be filled while the path is empty, since a drop without a local path still keeps the
   * file's name. A visible name therefore does not mean that a job can be created.
   */
  selectedVideoName: string;
  /**
   * The create button depends on this and not on the name; an empty string keeps it disabled.
   */
  selectedVideoPath: string;
  isDropActive: boolean;
  /**
   * While true the button is disabled and reads "Creating…", so a second press cannot send the
   * same request again.
   */
  creating: boolean;
  onBrowseVideo: () => void;
  onDropZoneDragOver: (event: DragEvent<HTMLElement>) => void;
  onDropZoneDragLeave: (event: DragEvent<HTMLElement>) => void;
  onDropZoneDrop: (event: DragEvent<HTMLElement>) => void;
  onCreateJob: () => void;
  /**
   * Shown only while `creating` is false.
   */
  createButtonLabel?: string;
}

/**
 * Built once outside the component, so the panel receives the same array on each render.
 */
const EXTRA_VOICES = [CLONE_VOICE_OPTION];

/** The settings of a new dub: source language, speech settings, the video, and the create button. */
export function VideoDubConfigureAside({
  form,
  selectedVideoName,
  selectedVideoPath,
  isDropActive,
  creating,
  onBrowseVideo,
  onDropZoneDragOver,
  onDropZoneDragLeave,
  onDropZoneDrop,
  onCreateJob,
  createButtonLabel = 'Create',
}: VideoDubConfigureAsideProps) {
  const sources = useTtsPanelSources();
  // A `div` with the button role gets no keyboard activation from the browser, so Enter and Space
  // are mapped to the picker by hand. Without `preventDefault`, Space would also scroll the page.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onBrowseVideo();
    }
  };

  return (
    <div className="flex flex-col gap-5">
      <h3 className="text-base font-semibold text-slate-900 dark:text-slate-100">Video Dub Settings</h3>
      <SourceLanguageField />
      <TtsConfigPanel
        form={form}
        sources={sources}
        extraVoiceOptions={EXTRA_VOICES}
        showVoicePostfix={false}
        showEmotionField={false}
        languageLabel="Target Language"
        columns={2}
        alwaysShowWorkersAndDevice
        enableVoicePreview
      />
      <div
        role="button"
        tabIndex={0}
        data-testid="video-drop-zone"
        onClick={onBrowseVideo}
        onKeyDown={onKeyDown}
        onDragOver={onDropZoneDragOver}
        onDragLeave={onDropZoneDragLeave}
        onDrop={onDropZoneDrop}
        className={cn(
          'flex cursor-pointer items-center gap-3 rounded-xl border-2 border-dashed px-4 py-5 transition-colors outline-none',
          'focus-visible:ring-2 focus-visible:ring-blue-500/40',
          isDropActive
            ? 'border-blue-500 bg-blue-50 dark:bg-blue-950/40'
            : 'border-slate-300 hover:border-blue-400 hover:bg-slate-50 dark:border-slate-600 dark:hover:bg-slate-800',
        )}
      >
        <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-blue-100 text-blue-600 dark:bg-blue-900/50 dark:text-blue-300">
          <FileVideo className="size-5" aria-hidden />
        </span>
        <span className="flex min-w-0 flex-col">
          <span className="truncate text-sm font-medium text-slate-800 dark:text-slate-100"><NameText>{selectedVideoName || 'Drop MP4/MOV video'}</NameText></span>
          <span className="truncate text-xs text-slate-500 dark:text-slate-400">{selectedVideoPath || 'Drop file here or click to choose'}</span>
        </span>
      </div>
      <DialogActions>
        <Button variant="primary" onClick={onCreateJob} disabled={creating || !selectedVideoPath} className="w-full">
          {creating ? 'Creating…' : createButtonLabel}
        </Button>
      </DialogActions>
    </div>
  );
}
