/*
 * Shows the video dub tools in one card and the runtime models and speech engines in another, all
 * read from the engines and video dub slices. Store records pass through the helpers in
 * modelsLogic to become rows, and a click in a row comes back as an id to a handler here. A
 * handler dispatches a start thunk and follows it with a poll thunk if the answer was 'started';
 * from then on progress reaches the rows through the store. Mounting loads both reports, and a
 * timer keeps the engine list fresh until unmount.
 */
import { LoaderCircle, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button } from '@renderer/components/ui/Button';
import { downloadModel, fetchEngines, pollDownloadProgress, selectEngines, selectEnginesState } from '@renderer/store/enginesSlice';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
import {
  checkVideoDubDependencies,
  installVideoDubDependencies,
  installVideoDubModel,
  pollVideoDubModelInstallProgress,
  selectVideoDub,
  selectVideoDubDependencies,
} from '@renderer/store/videoDubSlice';
import { EngineRowItem, RuntimeModelRowItem, ToolRowItem } from './ModelRows';
import { ENGINE_REFRESH_MS, orderedEngines, runtimeVideoDubModels, toolRows } from './modelsLogic';

/**
 * These two texts stand in when a rejected thunk carries no payload or an empty one.
 */
const INSTALL_DEPS_FAILED = 'Failed to install video dub dependencies.';
const INSTALL_MODEL_FAILED = 'Failed to install model.';

/**
 * The title is also the section's aria-label, which makes the card a named region that assistive
 * tools, and the tests, find by role and name.
 */
function Card({ title, action, children }: { title: string; action: ReactNode; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      className="rounded-2xl border border-slate-200 bg-white px-6 py-5 shadow-sm dark:border-slate-700 dark:bg-slate-900"
    >
      <div className="flex items-center justify-between gap-3 border-b border-slate-100 pb-3 dark:border-slate-800">
        <h2 className="text-base font-semibold text-slate-800 dark:text-slate-100">{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

/**
 * Disabling the button while busy keeps a second click from starting an overlapping refresh.
 */
function RefreshButton({ busy, title, onClick }: { busy: boolean; title: string; onClick: () => void }) {
  return (
    <Button
      variant="ghost"
      size="sm"
      title={title}
      disabled={busy}
      onClick={onClick}
      icon={<RefreshCw className={busy ? 'h-4 w-4 animate-spin' : 'h-4 w-4'} aria-hidden />}
    >
      Refresh
    </Button>
  );
}

export default function Models() {
  const dispatch = useAppDispatch();
  const engines = useAppSelector(selectEngines);
  // Records are keyed by engine id; an engine without one gets undefined as its progress below.
  const downloading = useAppSelector((state) => selectEnginesState(state).downloading);
  const dependencies = useAppSelector(selectVideoDubDependencies);
  const modelInstalls = useAppSelector((state) => selectVideoDub(state).modelInstalls);
  const checkingDependencies = useAppSelector((state) => selectVideoDub(state).checkingDependencies);
  const installingDependencies = useAppSelector((state) => selectVideoDub(state).installingDependencies);
  // Starts true so that the first paint is the spinner rather than cards with no data.
  const [isLoading, setIsLoading] = useState(true);
  // Separate from isLoading: a manual refresh spins its button and leaves the cards in place,
  // where isLoading would replace the whole screen.
  const [isRefreshingModels, setIsRefreshingModels] = useState(false);
  // Read after an await, to skip a state update once the screen has gone.
  const mounted = useRef(false);
  // a second click on a row's button while its start is still on its way sends nothing
  const startingDownloads = useRef(new Set<string>());

  /** Engines and the dependency report together; resolves once both answered or one failed. */
  const loadBoth = useCallback(
    () => Promise.all([dispatch(fetchEngines()).unwrap(), dispatch(checkVideoDubDependencies()).unwrap()]).catch(() => {
      // the cards show whatever the store holds; the slices keep the failure
    }),
    [dispatch],
  );

  useEffect(() => {
    // Set on each run of the effect, not just once: React's StrictMode in development runs cleanup
    // and setup again on the same ref, and a flag left false would keep the spinner up for good.
    mounted.current = true;
    setIsLoading(true);
    // loadBoth swallows failures, so this also runs after a failed load. Promise.all gives up at
    // the first failure, so the spinner may go while the other request is still out.
    void loadBoth().finally(() => {
      if (mounted.current) setIsLoading(false);
    });
    return () => {
      mounted.current = false;
    };
  }, [loadBoth]);

  useEffect(() => {
    // An engine that hangs would pile up list requests; a tick is skipped while the last is out.
    let pending = false;
    // The first tick comes a full interval after mounting, since the effect above does the first
    // load. The pending flag knows just this timer's own requests, not those of a manual refresh
    // or a download.
    const timer = setInterval(() => {
      if (pending) return;
      pending = true;
      // The promise of a dispatched thunk resolves even when the request fails, so one failed list
      // does not block later ticks.
      void dispatch(fetchEngines()).finally(() => {
        pending = false;
      });
    }, ENGINE_REFRESH_MS);
    // This stops further ticks but does not abort a request already out; its answer still lands in
    // the store.
    return () => clearInterval(timer);
  }, [dispatch]);

  // Reloads both reports because the Models card draws on both: engine rows come from the engine
  // list, runtime rows from the dependency report.
  const handleRefreshModels = async () => {
    setIsRefreshingModels(true);
    await loadBoth();
    if (mounted.current) setIsRefreshingModels(false);
  };

  const handleRefreshVideoDubDeps = () => {
    void dispatch(checkVideoDubDependencies());
  };

  const handleInstallVideoDubDeps = async () => {
    // A dispatched thunk resolves to its final action instead of throwing, so failure has to be
    // found by matching the action, not by a catch.
    const result = await dispatch(installVideoDubDependencies());
    if (installVideoDubDependencies.rejected.match(result)) window.alert(result.payload || INSTALL_DEPS_FAILED);
  };

  const handleInstallVideoDubModel = async (modelId: string) => {
    const result = await dispatch(installVideoDubModel(modelId));
    if (installVideoDubModel.rejected.match(result)) {
      window.alert(result.payload || INSTALL_MODEL_FAILED);
      return;
    }
    // Another status, such as 'already_downloaded', means there is no running job to poll.
    if (result.payload.status === 'started') void dispatch(pollVideoDubModelInstallProgress(modelId));
  };

  // The guard is a ref and not state because two clicks can arrive before a re-render, and a ref
  // changes at once.
  const handleDownloadModel = async (engineId: string) => {
    if (startingDownloads.current.has(engineId)) return;
    startingDownloads.current.add(engineId);
    try {
      const result = await dispatch(downloadModel(engineId));
      // a refused start is shown in its row by the slice
      if (downloadModel.fulfilled.match(result) && result.payload.status === 'started') {
        void dispatch(pollDownloadProgress(engineId));
      }
      // Runs after a refused start too. It is not awaited, so the id below is released once the
      // start is answered, without waiting for the list.
      void dispatch(fetchEngines());
    } finally {
      // In a finally, since an id left in the set would make that row's button do nothing until
      // the screen is mounted again.
      startingDownloads.current.delete(engineId);
    }
  };

  const tools = useMemo(() => toolRows(dependencies), [dependencies]);
  const runtimeRows = useMemo(() => runtimeVideoDubModels(dependencies, modelInstalls), [dependencies, modelInstalls]);
  const engineRows = useMemo(() => orderedEngines(engines), [engines]);

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each render.
  if (isLoading) {
    return (
      <div className="flex h-full min-h-[240px] flex-col items-center justify-center gap-3 text-slate-500 dark:text-slate-400" role="status">
        <LoaderCircle className="h-6 w-6 animate-spin" aria-hidden />
        <span>Loading models...</span>
      </div>
    );
  }

  return (
    <div className="mx-auto flex w-full max-w-4xl flex-col gap-6 p-6" data-testid="models-screen">
      <Card
        title="Video Dub Binaries"
        action={<RefreshButton busy={checkingDependencies} title="Refresh dependency status" onClick={handleRefreshVideoDubDeps} />}
      >
        <ul className="divide-y divide-slate-100 dark:divide-slate-800">
          {tools.map((tool) => (
            <ToolRowItem
              key={tool.key}
              tool={tool}
              installing={installingDependencies}
              onInstall={() => void handleInstallVideoDubDeps()}
            />
          ))}
        </ul>
        {dependencies?.backend_error ? (
          <p className="mt-2 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-800 dark:bg-amber-950/50 dark:text-amber-200">
            {`Backend dependency check failed: ${dependencies.backend_error}`}
          </p>
        ) : null}
      </Card>

      <Card title="Models" action={<RefreshButton busy={isRefreshingModels} title="Refresh model status" onClick={() => void handleRefreshModels()} />}>
        {engines.length === 0 ? (
          <div className="flex items-center gap-2 py-4 text-sm text-slate-500 dark:text-slate-400" role="status">
            <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden />
            Loading models...
          </div>
        ) : null}
        <ul className="divide-y divide-slate-100 dark:divide-slate-800">
          {runtimeRows.map((row) => (
            <RuntimeModelRowItem key={row.id} row={row} onInstall={(id) => void handleInstallVideoDubModel(id)} />
          ))}
        </ul>
        {engineRows.length > 0 ? <hr className="my-2 border-slate-200 dark:border-slate-700" data-testid="models-divider" /> : null}
        <ul className="divide-y divide-slate-100 dark:divide-slate-800">
          {engineRows.map((engine) => (
            <EngineRowItem key={engine.id} engine={engine} progress={downloading[engine.id]} onDownload={(id) => void handleDownloadModel(id)} />
          ))}
        </ul>
      </Card>
    </div>
  );
}
