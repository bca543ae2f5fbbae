/*
 * Renders a dialog that reports whether the media tools are present and offers a recheck or an
 * install. It keeps no state of its own: the caller passes in the latest report with the checking
 * and installing flags, and clicks go back through callbacks. The report is first reduced to a few
 * plain values, which then drive the heading, the footer buttons and the notes.
 */
import { AlertTriangle, Check, Download, LoaderCircle, Wrench } from 'lucide-react';
import { Button, Modal } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import type { VideoDubDependencies } from '@renderer/store/videoDubSlice';

export interface DependencyModalProps {
  isOpen: boolean;
  /**
   * Null or undefined is accepted and treated as not ready: all three rows then read Missing, and
   * the platform counts as not macOS.
   */
  dependencies: VideoDubDependencies | null | undefined;
  checking: boolean;
  installing: boolean;
  error: string | null | undefined;
  onClose: () => void;
  onRecheck: () => void;
  onInstall: () => void;
}

function Row({ label, ready }: { label: string; ready: boolean }) {
  return (
    <div className="flex items-center justify-between rounded-lg border border-slate-200 px-3 py-2 text-sm dark:border-slate-700">
      <span className="font-medium text-slate-700 dark:text-slate-200">{label}</span>
      <span
        className={cn(
          'rounded-full px-2 py-0.5 text-xs font-semibold',
          ready
            ? 'bg-emerald-100 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300'
            : 'bg-amber-100 text-amber-700 dark:bg-amber-900/40 dark:text-amber-300',
        )}
      >
        {ready ? 'Ready' : 'Missing'}
      </span>
    </div>
  );
}

/** The media tools that preprocessing needs, with a recheck and, on macOS, the install step. */
export function DependencyModal({ isOpen, dependencies, checking, installing, error, onClose, onRecheck, onInstall }: DependencyModalProps) {
  // Compared strictly, so an absent report or field counts as not ready. The flag is separate from
  // the three rows: a report that lacks just `demucs` has `all_ready` false while each row still
  // reads Ready.
  const allReady = dependencies?.all_ready === true;
  // Falls back to an empty list when the field is absent or not an array, which keeps `join` below
  // from throwing and hides the Missing line.
  const missing = Array.isArray(dependencies?.missing) ? dependencies.missing : [];
  const isMac = dependencies?.platform === 'darwin';
  // Either task disables both working buttons, so a recheck and an install can't be started from
  // here at the same time.
  const busy = checking || installing;

  // Recheck stays in the footer even when everything is ready. The second button shows while
  // something is missing: on macOS it starts the install, elsewhere it is a permanently disabled
  // label that goes with the note in the body.
  const footer = (
    <>
      <Button
        variant="secondary"
        onClick={onRecheck}
        disabled={busy}
        icon={checking ? <LoaderCircle className="size-4 animate-spin" aria-hidden /> : <Check className="size-4" aria-hidden />}
      >
        Recheck
      </Button>
      {!allReady &&
        (isMac ? (
          <Button
            variant="primary"
            onClick={onInstall}
            disabled={busy}
            icon={installing ? <LoaderCircle className="size-4 animate-spin" aria-hidden /> : <Download className="size-4" aria-hidden />}
          >
            {installing ? 'Installing…' : 'Install FFmpeg'}
          </Button>
        ) : (
          <Button variant="secondary" disabled icon={<AlertTriangle className="size-4" aria-hidden />}>
            Manual Install Required
          </Button>
        ))}
    </>
  );

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title="Video Dub Binaries"
      subtitle="FFmpeg with rubberband filter is required before preprocessing."
      size="md"
      footer={footer}
    >
      <div className="flex flex-col gap-4">
        <div className="flex items-start gap-3">
          <Wrench className="mt-0.5 size-5 shrink-0 text-slate-500" aria-hidden />
          <div>
            <p className="font-medium text-slate-900 dark:text-slate-100">{allReady ? 'Dependencies are ready.' : 'Some dependencies are missing.'}</p>
            <p className="text-sm text-slate-500 dark:text-slate-400">Required: `ffmpeg`, `ffprobe`, and `rubberband` filter support.</p>
          </div>
        </div>
        <div className="flex flex-col gap-2">
          <Row label="ffmpeg" ready={dependencies?.ffmpeg?.installed === true} />
          <Row label="ffprobe" ready={dependencies?.ffprobe?.installed === true} />
          <Row label="ffmpeg rubberband filter" ready={dependencies?.rubberband?.available === true} />
        </div>
        {missing.length > 0 && <p className="text-sm text-amber-700 dark:text-amber-400">{`Missing: ${missing.join(', ')}`}</p>}
        {error && (
          <p role="alert" className="text-sm break-words text-red-600 dark:text-red-400">
            {error}
          </p>
        )}
        {!allReady && !isMac && (
          <p className="text-sm text-slate-500 dark:text-slate-400">
            Automatic install is available on macOS only. Please install FFmpeg manually for this platform.
          </p>
        )}
      </div>
    </Modal>
  );
}
