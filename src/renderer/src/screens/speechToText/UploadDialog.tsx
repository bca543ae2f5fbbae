/*
 * Shows the upload dialog in one of two forms, depending on whether the required model is ready: a
 * file picker with a start button, or a prompt that leads to the Models page. The chosen file, the
 * progress flag and the error are owned by the caller; the dialog reports the file input's change
 * event and the clicks back to it.
 */
import type { ChangeEvent, RefObject } from 'react';
import { Upload } from 'lucide-react';
import { Button, DependencyRequiredState, Modal, NameText } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import { FILE_CHOOSER_ACCEPT, type SourceKind } from './speechToTextLogic';

export interface UploadDialogProps {
  isOpen: boolean;
  /**
   * When false, the picker, the error line and the footer are replaced by the install prompt, so
   * there is no way to start an upload from here.
   */
  ready: boolean;
  creating: boolean;
  /**
   * An empty path means that no file has been chosen: it hides the file summary and disables the
   * start button. The kind is not read in this component.
   */
  upload: { path: string; name: string; kind: SourceKind | null };
  error: string | null;
  /**
   * Created by the caller and attached here to the hidden input. It is null while the picker is
   * not rendered, hence the optional call in the click handler.
   */
  fileInputRef: RefObject<HTMLInputElement | null>;
  onFileChosen: (event: ChangeEvent<HTMLInputElement>) => void;
  onClose: () => void;
  onStart: () => void;
  onGoToModels: () => void;
}

export function UploadDialog({ isOpen, ready, creating, upload, error, fileInputRef, onFileChosen, onClose, onStart, onGoToModels }: UploadDialogProps) {
  // The start button needs both a path and no upload in progress: with an empty path it is
  // disabled, with a path it is enabled, and once creating turns true it is disabled again, which
  // prevents a second start.
  const footer = ready ? (
    <Button
      icon={<Upload className={cn('h-4 w-4', creating && 'animate-spin')} aria-hidden />}
      disabled={creating || !upload.path}
      onClick={onStart}
    >
      {creating ? 'Uploading...' : 'Transcribe File'}
    </Button>
  ) : undefined;

  // The file input is hidden because its native look cannot be styled freely; the large button
  // forwards its click to it, and the browser then opens the chooser.
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Upload file for Speech-to-Text" size="md" footer={footer}>
      {ready ? (
        <div className="flex flex-col gap-4">
          <input
            ref={fileInputRef}
            type="file"
            accept={FILE_CHOOSER_ACCEPT}
            className="hidden"
            onChange={onFileChosen}
            data-testid="stt-file-input"
          />
          <button
            type="button"
            onClick={() => fileInputRef.current?.click()}
            className="flex w-full flex-col items-center gap-2 rounded-xl border-2 border-dashed border-blue-200 bg-blue-50/40 px-6 py-10 text-center transition-colors hover:border-blue-400 hover:bg-blue-50 dark:border-blue-900 dark:bg-blue-950/20 dark:hover:border-blue-700 dark:hover:bg-blue-950/40"
          >
            <span className="flex h-12 w-12 items-center justify-center rounded-full bg-blue-100 text-blue-600 dark:bg-blue-900/50 dark:text-blue-300">
              <Upload className="h-6 w-6" aria-hidden />
            </span>
            <span className="text-sm font-medium text-slate-800 dark:text-slate-100">Click to choose audio or video</span>
            <span className="text-xs text-slate-600 dark:text-slate-400">Audio &amp; video file</span>
          </button>
          {upload.path && (
            <div className="rounded-lg border border-slate-200 bg-slate-50 px-4 py-3 text-sm dark:border-slate-700 dark:bg-slate-800" data-testid="stt-chosen-file">
              <p className="truncate font-semibold text-slate-800 dark:text-slate-100"><NameText>{upload.name}</NameText></p>
              <p className="mt-1 text-xs break-all text-slate-500 dark:text-slate-400">
                <NameText>{upload.path}</NameText>
              </p>
            </div>
          )}
          {error && (
            <p role="alert" className="text-sm text-red-600 dark:text-red-400">
              {error}
            </p>
          )}
        </div>
      ) : (
        <DependencyRequiredState
          className="min-h-[280px]"
          title="Install Faster-Whisper to transcribe files"
          description="This feature needs the Faster-Whisper model before it can process audio or video. Install it from the Models page, then come back here to continue."
          onAction={onGoToModels}
        />
      )}
    </Modal>
  );
}
