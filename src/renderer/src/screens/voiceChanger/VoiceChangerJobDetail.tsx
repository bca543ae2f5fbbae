/*
 * Draws the page of one job from its props alone: it keeps no state and sends no requests, and
 * clicks go back to the caller through callbacks. Without a record it shows the way back plus
 * either a not-found notice or a loading line. With one it shows the actions, the job's facts, the
 * reason of a failure, and the source beside the result. Addresses and readiness arrive already
 * worked out, so the view decides only what to show for them.
 */
import { ArrowLeft, Download, RotateCw, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { JobStatePill, jobFailureReason } from '@renderer/components/jobs';
import { Button, NameText, visibleBidiControls } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import type { VideoJobRecord } from '@renderer/store/videoDubSlice';
import { fileNameFromPath, type SourceType } from './voiceChangerLogic';

/**
 * `selectedJob` may be `null`, and `notFound` has an effect only then; once a record is present it
 * is ignored.
 */
export interface VoiceChangerJobDetailProps {
  selectedJob: VideoJobRecord | null;
  /** The host answered that the route's job does not exist. */
  notFound?: boolean;
  /**
   * Used here to find a name when the metadata has none. Playback relies on `selectedInputSrc`
   * instead.
   */
  selectedInputPath: string;
  /**
   * Picks the player for the source and for the result alike.
   */
  selectedSourceType: SourceType;
  /**
   * An empty string means there is nothing to play, and a notice takes the player's place.
   */
  selectedInputSrc: string;
  selectedOutputSrc: string;
  /**
   * Governs both the Download button and the output player. `selectedOutputSrc` is not checked
   * separately, so the caller must set this only when that address is usable.
   */
  outputReady: boolean;
  formatRelativeTime: (value: unknown) => string;
  resumable: boolean;
  resuming: boolean;
  onBack: () => void;
  onDownload: () => void;
  /**
   * Without a handler, a resumable job still shows Resume, but disabled.
   */
  onResume?: () => void;
  onDelete: () => void;
}

/**
 * `min-w-0` lets the box shrink inside the grid, so that `truncate` cuts a long value instead of
 * widening the column. `title` can then offer the full text on hover.
 */
function Fact({ label, children, title }: { label: string; children: ReactNode; title?: string }) {
  return (
    <div className="flex min-w-0 flex-col gap-1 rounded-lg border border-slate-200 px-3 py-2 dark:border-slate-700">
      <dt className="text-xs font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">{label}</dt>
      <dd className="truncate text-sm text-slate-900 dark:text-slate-100" title={title}>
        {children}
      </dd>
    </div>
  );
}

function Panel({ title, tag, children }: { title: string; tag: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900">
      <div className="flex items-center justify-between">
        <h2 className="text-sm font-semibold text-slate-900 dark:text-slate-100">{title}</h2>
        <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs font-medium text-slate-600 dark:bg-slate-800 dark:text-slate-300">{tag}</span>
      </div>
      {children}
    </section>
  );
}

/**
 * `preload="metadata"` asks the browser for the duration and dimensions, not the whole file, when
 * the page opens. Kinds other than `video` get the audio element.
 */
function Player({ kind, src, label }: { kind: SourceType; src: string; label: string }) {
  return kind === 'video' ? (
    <video controls preload="metadata" src={src} aria-label={label} className="w-full rounded-md bg-black" />
  ) : (
    <audio controls preload="metadata" src={src} aria-label={label} className="w-full" />
  );
}

/** One voice-changer job: its facts, its source beside its result, and its actions. */
export function VoiceChangerJobDetail({
  selectedJob,
  notFound = false,
  selectedInputPath,
  selectedSourceType,
  selectedInputSrc,
  selectedOutputSrc,
  outputReady,
  formatRelativeTime,
  resumable,
  resuming,
  onBack,
  onDownload,
  onResume,
  onDelete,
}: VoiceChangerJobDetailProps) {
  // Built once because both returns below need it: a missing job must still offer a way out.
  const back = (
    <Button type="text" onClick={onBack} icon={<ArrowLeft className="size-4" aria-hidden />} className="self-start text-sm text-slate-600 dark:text-slate-300">
      Voice Changer
    </Button>
  );
  // Returns before the record is read, so the code after this block can count on a job being
  // there.
  if (!selectedJob) {
    return (
      <div className="flex flex-col gap-4">
        {back}
        {notFound ? (
          <div role="alert" className="flex flex-col gap-1">
            <h2 className="text-base font-semibold text-slate-900 dark:text-slate-100">Job not found</h2>
            <p className="text-sm text-slate-600 dark:text-slate-300">This job does not exist or was deleted. Go back to the Voice Changer to see your jobs.</p>
          </div>
        ) : (
          <p className="text-sm text-slate-500 dark:text-slate-400">Loading job details...</p>
        )}
      </div>
    );
  }

  // A missing id becomes an empty string, not the text "undefined". The id is also part of the
  // players' keys, so moving to another job mounts new players instead of reusing the old ones.
  const jobId = String(selectedJob.job_id ?? '');
  const metadata = (selectedJob.metadata ?? {}) as Record<string, unknown>;
  // Metadata values have no known type, so anything but a string counts as no name.
  const fileName = typeof metadata.file_name === 'string' ? metadata.file_name : '';
  // `||` also skips empty strings: first the recorded file name, then the name taken from the
  // input path, and the job id as a last resort.
  const name = fileName || fileNameFromPath(selectedInputPath) || jobId;
  const state = String(selectedJob.state ?? '');
  const failure = jobFailureReason(selectedJob);

  // The Updated fact falls back to the creation time when a record has no update time. The failure
  // paragraph appears only if a reason was found, whatever the status pill shows.
  return (
    <div className="flex flex-col gap-5">
      <div className="flex flex-wrap items-center justify-between gap-2">
        {back}
        <div className="flex flex-wrap items-center gap-2">
          {resumable && (
            <Button
              variant="secondary"
              onClick={onResume}
              disabled={resuming || !onResume}
              icon={<RotateCw className={cn('size-4', resuming && 'animate-spin')} aria-hidden />}
            >
              Resume
            </Button>
          )}
          <Button variant="primary" onClick={onDownload} disabled={!outputReady} icon={<Download className="size-4" aria-hidden />}>
            Download
          </Button>
          <Button variant="danger" onClick={onDelete} icon={<Trash2 className="size-4" aria-hidden />}>
            Delete
          </Button>
        </div>
      </div>
      <dl className="grid grid-cols-2 gap-3 md:grid-cols-4">
        <Fact label="Name" title={visibleBidiControls(fileName)}>
          <NameText>{name}</NameText>
        </Fact>
        <Fact label="Source Type">{selectedSourceType === 'audio' ? 'Audio' : 'Video'}</Fact>
        <Fact label="Status">
          <JobStatePill state={state} />
        </Fact>
        <Fact label="Updated">{formatRelativeTime(selectedJob.updated_at || selectedJob.created_at)}</Fact>
      </dl>
      {failure && (
        <p className="rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700 dark:border-red-900 dark:bg-red-950/50 dark:text-red-300">
          This job failed: {failure}
        </p>
      )}
      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        <Panel title="Source" tag="Original">
          {selectedInputSrc ? (
            <Player key={`${jobId}-source`} kind={selectedSourceType} src={selectedInputSrc} label="Source media" />
          ) : (
            <p className="text-sm text-slate-500 dark:text-slate-400">Source file is not available for this job.</p>
          )}
        </Panel>
        <Panel title="Output" tag="Generated">
          {outputReady ? (
            <Player key={`${jobId}-output`} kind={selectedSourceType} src={selectedOutputSrc} label="Generated media" />
          ) : (
            <p className="text-sm text-slate-500 dark:text-slate-400">Output will appear here after the job is completed.</p>
          )}
        </Panel>
      </div>
    </div>
  );
}
