/*
 * Draws the rows of the models screen: tools, runtime models and engines, each with its state or
 * its button on the right. For models and engines, a view function from `modelsLogic` first turns
 * the record into an action, progress lines and an error, and the component only maps these to
 * elements; a tool row reads its two flags directly. All three go through the same `Row` frame.
 * Nothing here holds state: a click calls the parent's callback, and the row changes when new
 * props arrive.
 */
import { Box, CheckCircle2, Download, LoaderCircle, RefreshCw, TriangleAlert, Wrench } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '@renderer/components/ui/Button';
import { getBrandedEngineDescription, getBrandedEngineName } from '@renderer/catalog/engines';
import type { DownloadProgress, EngineDescriptor } from '@renderer/store/enginesSlice';
import { engineRowView, runtimeRowView, type ProgressLines, type RuntimeModelRow, type ToolRow } from './modelsLogic';

export function InstalledBadge() {
  return (
    <span className="inline-flex items-center gap-1 rounded-full bg-emerald-100 px-2.5 py-1 text-xs font-medium text-emerald-700 dark:bg-emerald-950 dark:text-emerald-300">
      <CheckCircle2 className="h-3.5 w-3.5" aria-hidden />
      Installed
    </span>
  );
}

/**
 * Stands where the button would be while work is under way, so the row offers nothing to click.
 */
function Busy({ label }: { label: string }) {
  return (
    <span className="inline-flex items-center gap-1.5 text-sm font-medium text-blue-600 dark:text-blue-400">
      <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden />
      {label}
    </span>
  );
}

/**
 * `lines.percent` is used as given for both the announced value and the bar's width, so it has to
 * arrive within 0 to 100: 40 fills 40% of the track. The byte line is left out when empty, while
 * the file and count lines keep their places.
 */
function ProgressBlock({ lines, label }: { lines: ProgressLines; label: string }) {
  return (
    <div className="mt-2 flex flex-col gap-1" data-testid="progress">
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={lines.percent}
        className="h-2 w-full overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700"
      >
        <div className="h-full rounded-full bg-blue-600 transition-[width] duration-500" style={{ width: `${lines.percent}%` }} />
      </div>
      <div className="flex justify-between gap-3 text-xs text-slate-500 dark:text-slate-400">
        <span className="truncate">{lines.fileLine}</span>
        <span className="shrink-0 tabular-nums">{lines.countLine}</span>
      </div>
      {lines.byteLine ? <div className="text-xs tabular-nums text-slate-500 dark:text-slate-400">{lines.byteLine}</div> : null}
    </div>
  );
}

/**
 * `role="alert"` lets assistive technology announce the text when it appears, without the user
 * moving to it.
 */
function Warning({ text }: { text: string }) {
  return (
    <p className="mt-2 flex items-start gap-1.5 text-xs text-red-600 dark:text-red-400" role="alert">
      <TriangleAlert className="mt-px h-3.5 w-3.5 shrink-0" aria-hidden />
      <span>{text}</span>
    </p>
  );
}

/**
 * The title also names the list item for assistive technology. `children` go under the description
 * in the middle column, whose `min-w-0` lets it shrink below its content's width; without it a
 * long file name would push the right side out instead of being cut short. The result is an
 * `<li>`, so the parent has to supply the list.
 */
function Row({ icon, title, description, children, right, testId }: {
  icon: ReactNode;
  title: string;
  description?: string;
  children?: ReactNode;
  right: ReactNode;
  testId: string;
}) {
  return (
    <li className="flex items-start gap-4 py-4" data-testid={testId} aria-label={title}>
      <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-blue-50 text-blue-600 dark:bg-blue-950 dark:text-blue-300">
        {icon}
      </div>
      <div className="min-w-0 flex-1">
        <p className="font-medium text-slate-800 dark:text-slate-100">{title}</p>
        {description ? <p className="text-sm text-slate-500 dark:text-slate-400">{description}</p> : null}
        {children}
      </div>
      <div className="flex shrink-0 items-center pt-1">{right}</div>
    </li>
  );
}

/**
 * `installed` is tested first, so an installed tool shows the badge even if `installing` is still
 * true. During an install the button stays in place but disabled, which blocks a second click.
 */
export function ToolRowItem({ tool, installing, onInstall }: { tool: ToolRow; installing: boolean; onInstall: () => void }) {
  return (
    <Row
      testId={`tool-${tool.key}`}
      icon={<Wrench className="h-5 w-5" aria-hidden />}
      title={tool.label}
      right={
        tool.installed ? (
          <InstalledBadge />
        ) : (
          <Button
            size="sm"
            variant="secondary"
            disabled={installing}
            onClick={onInstall}
            icon={installing ? <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden /> : <Download className="h-4 w-4" aria-hidden />}
          >
            {installing ? 'Installing...' : 'Install'}
          </Button>
        )
      }
    />
  );
}

/**
 * The badge and the busy label cover two actions; any other action falls through to a button,
 * which calls `onInstall` with the row's id.
 */
export function RuntimeModelRowItem({ row, onInstall }: { row: RuntimeModelRow; onInstall: (id: string) => void }) {
  const view = runtimeRowView(row);
  let right: ReactNode;
  if (view.action === 'installed') right = <InstalledBadge />;
  else if (view.action === 'installing') right = <Busy label="Installing..." />;
  else {
    // A retry differs from a first install only in look and wording; both call the same callback.
    const retry = view.action === 'retry-install';
    right = (
      <Button
        size="sm"
        variant={retry ? 'secondary' : 'primary'}
        onClick={() => onInstall(row.id)}
        icon={retry ? <RefreshCw className="h-4 w-4" aria-hidden /> : <Download className="h-4 w-4" aria-hidden />}
      >
        {retry ? 'Retry Install' : 'Install'}
      </Button>
    );
  }
  // Progress and error are tested separately from the action, so a row can show either of them
  // beside whatever is on the right.
  return (
    <Row testId={`runtime-${row.id}`} icon={<Box className="h-5 w-5" aria-hidden />} title={row.name} description={row.description} right={right}>
      {view.progress ? <ProgressBlock lines={view.progress} label={`${row.name} install progress`} /> : null}
      {view.error ? <Warning text={view.error} /> : null}
    </Row>
  );
}

/**
 * The download's progress comes apart from the engine record and may be undefined; `engineRowView`
 * weighs the two together, so the choices below rest on its answer and not on the raw props.
 */
export function EngineRowItem({
  engine,
  progress,
  onDownload,
}: {
  engine: EngineDescriptor;
  progress: DownloadProgress | undefined;
  onDownload: (id: string) => void;
}) {
  const view = engineRowView(engine, progress);
  const name = getBrandedEngineName(engine);
  let right: ReactNode;
  if (view.action === 'downloading') right = <Busy label="Downloading..." />;
  else if (view.action === 'installed') right = <InstalledBadge />;
  else {
    // Retry and resume share the secondary look and the refresh icon, and differ only in the
    // button's text. All three wordings call `onDownload` with the engine's id, so the callback is
    // not told which one was clicked.
    const again = view.action === 'retry' || view.action === 'resume';
    right = (
      <Button
        size="sm"
        variant={again ? 'secondary' : 'primary'}
        onClick={() => onDownload(engine.id)}
        icon={again ? <RefreshCw className="h-4 w-4" aria-hidden /> : <Download className="h-4 w-4" aria-hidden />}
      >
        {view.action === 'retry' ? 'Retry' : view.action === 'resume' ? 'Resume' : 'Download'}
      </Button>
    );
  }
  // The branded name serves as both the title and the progress bar's label, while the test id uses
  // the engine's own id. Progress, error and size line each appear on their own condition, in that
  // order.
  return (
    <Row
      testId={`engine-${engine.id}`}
      icon={<Box className="h-5 w-5" aria-hidden />}
      title={name}
      description={getBrandedEngineDescription(engine)}
      right={right}
    >
      {view.progress ? <ProgressBlock lines={view.progress} label={`${name} download progress`} /> : null}
      {view.error ? <Warning text={view.error} /> : null}
      {view.sizeLine ? <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{view.sizeLine}</p> : null}
    </Row>
  );
}
