/*
 * Shows the data directory with copy and open buttons, and below it an about card with the version
 * and a manual update check. Mounting dispatches the settings fetch and unmounting dispatches the
 * page-closed action; in between, the component reads settings, loading flag and update state from
 * the store, so the outcome of a check arrives through a selector and not through its click
 * handler. Only the short-lived "Copied!" state is kept locally. A failed folder open takes
 * another path: its message goes to a hook that supplies the dialog rendered at the end of the
 * screen.
 */
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { Check, CircleCheck, Copy, FolderOpen, LoaderCircle, RefreshCw, TriangleAlert } from 'lucide-react';
import { Button } from '@renderer/components/ui/Button';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
import { selectSetting } from '@renderer/store/settingSlice';
import {
  checkForUpdates,
  fetchSettings,
  openFolder,
  selectSettingsLoading,
  selectUpdateCheck,
  settingsPageClosed,
  type UpdateCheckState,
} from '@renderer/store/settingsPageSlice';
import { openExternalLink, safeExternalUrl } from '@renderer/utils/externalLink';
import { useFolderOpenFailure } from '@renderer/widgets/FolderOpenFailure';
import { APP_LOGO_URL } from './logo';
import { FALLBACK_VERSION } from './settingsModel';

/**
 * Milliseconds the check mark and the "Copied!" label stay before the button turns back to "Copy".
 */
const COPIED_MS = 2000;

/**
 * Keyed by the status union, so adding a status to the slice fails to compile until it has a label
 * and an icon here. The label is also the button's accessible name, which is how the tests find
 * it.
 */
const UPDATE_BUTTON: Record<UpdateCheckState['status'], { label: string; icon: ReactNode }> = {
  idle: { label: 'Check for Updates', icon: <RefreshCw className="h-4 w-4" aria-hidden /> },
  checking: { label: 'Checking...', icon: <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden /> },
  'up-to-date': { label: 'You are up to date', icon: <CircleCheck className="h-4 w-4" aria-hidden /> },
  'update-available': { label: 'Update Available', icon: <TriangleAlert className="h-4 w-4" aria-hidden /> },
  error: { label: 'Retry Update Check', icon: <TriangleAlert className="h-4 w-4" aria-hidden /> },
};

// The two policy links have no address yet; under hash routing a bare "#" would leave the screen.
const stayHere = (event: MouseEvent) => event.preventDefault();

/**
 * The heading is left out when no title is given; the about card relies on this because it brings
 * its own heading under the logo.
 */
function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="rounded-2xl border border-slate-200 bg-white p-6 shadow-sm dark:border-slate-700 dark:bg-slate-900">
      {title ? <h2 className="mb-4 text-base font-semibold text-slate-800 dark:text-slate-100">{title}</h2> : null}
      {children}
    </section>
  );
}

export default function Settings() {
  const dispatch = useAppDispatch();
  const { dataDirectory, version } = useAppSelector(selectSetting);
  const loading = useAppSelector(selectSettingsLoading);
  const update = useAppSelector(selectUpdateCheck);
  const [copied, setCopied] = useState(false);
  // A ref and not state: handleCopy must read the current value after its await, and changing it
  // must not cause a render.
  const mounted = useRef(false);
  // Holds the pending label reset so that another copy or the unmount can cancel it.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const folderFailure = useFolderOpenFailure();

  useEffect(() => {
    // Set inside the effect, not just as the ref's initial value, because React's StrictMode runs
    // the cleanup and then the effect again in development; a ref that merely started as true
    // would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, []);

  // Runs once per mount, since dispatch keeps its identity. Each visit therefore fetches again,
  // and leaving tells the slice that the page is closed.
  useEffect(() => {
    void dispatch(fetchSettings());
    return () => {
      dispatch(settingsPageClosed());
    };
  }, [dispatch]);

  const handleCopy = async () => {
    try {
      await navigator.clipboard.writeText(dataDirectory || '');
      // The clipboard write can settle after the screen is gone. Going on would start a timer that
      // the unmount cleanup has already missed.
      if (!mounted.current) return;
      setCopied(true);
      // Restarts the period. With copies at 0 ms and 1500 ms, an uncancelled first timer would
      // drop the label at 2000 ms, 500 ms after the second copy; cancelled, it lasts until 3500
      // ms.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
    } catch (error) {
      console.error('Failed to copy path:', error);
    }
  };

  // A dispatched thunk resolves to its final action even when it fails, so failure is recognised
  // by matching that action and not with try/catch.
  const handleOpenFolder = async () => {
    const opened = await dispatch(openFolder());
    // Success ends here, and so does a rejection that carries no payload, as there is then no
    // message or folder to report.
    if (!openFolder.rejected.match(opened) || !opened.payload) return;
    console.error('Failed to open folder:', opened.payload.message);
    folderFailure.report(opened.payload.message, opened.payload.folder);
  };

  const handleCheckUpdates = () => {
    void dispatch(checkForUpdates());
  };

  // Must stay below the hooks: returning earlier would change how many hooks run between the
  // loading render and the next one, which React forbids.
  if (loading) {
    return (
      <div className="flex h-full min-h-[240px] flex-col items-center justify-center gap-3 text-slate-500 dark:text-slate-400" data-testid="settings-loading">
        <LoaderCircle className="h-6 w-6 animate-spin" aria-hidden />
        <span>Loading settings...</span>
      </div>
    );
  }

  const button = UPDATE_BUTTON[update.status];
  // Null in the other states and also when safeExternalUrl turns the address down. The notice
  // about the new version still appears then, just without a link; a file: address ends up that
  // way.
  const downloadUrl = update.status === 'update-available' ? safeExternalUrl(update.downloadUrl) : null;

  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-6 p-6" data-testid="settings-screen">
      <Card title="Storage Path">
        <label htmlFor="settings-data-directory" className="mb-2 block text-sm font-medium text-slate-600 dark:text-slate-300">
          Data Directory
        </label>
        <div className="flex items-center gap-2">
          <input
            id="settings-data-directory"
            readOnly
            value={dataDirectory || ''}
            onFocus={(event) => event.currentTarget.select()}
            className="min-w-0 flex-1 rounded-lg border border-slate-300 bg-slate-50 px-3 py-2 font-mono text-sm text-slate-700 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100"
          />
          <Button
            variant="secondary"
            title={copied ? 'Copied!' : 'Copy'}
            aria-label={copied ? 'Copied!' : 'Copy'}
            onClick={handleCopy}
            icon={copied ? <Check className="h-4 w-4 text-emerald-600" aria-hidden /> : <Copy className="h-4 w-4" aria-hidden />}
          />
          <Button
            variant="secondary"
            title="Open Folder"
            aria-label="Open Folder"
            onClick={handleOpenFolder}
            icon={<FolderOpen className="h-4 w-4" aria-hidden />}
          />
        </div>
      </Card>

      <Card>
        <div className="flex flex-col items-center gap-3 text-center">
          <img src={APP_LOGO_URL} alt="Tavrin Studio logo" className="h-16 w-16 rounded-2xl" />
          <div>
            <h2 className="text-lg font-semibold text-slate-800 dark:text-slate-100">Tavrin Studio</h2>
            <p className="text-sm text-slate-500 dark:text-slate-400">{`Version ${version || FALLBACK_VERSION} (beta)`}</p>
          </div>
          <Button
            variant={update.status === 'update-available' ? 'primary' : 'secondary'}
            disabled={update.status === 'checking'}
            onClick={handleCheckUpdates}
            icon={button.icon}
          >
            {button.label}
          </Button>
          {update.status === 'up-to-date' ? (
            <p className="text-sm text-slate-500 dark:text-slate-400">{`Latest version: ${update.latestVersion}`}</p>
          ) : null}
          {update.status === 'update-available' ? (
            <div className="flex flex-col items-center gap-1 text-sm">
              <p className="text-slate-600 dark:text-slate-300">
                {`Version ${update.latestVersion} is available. Please download and install it manually.`}
              </p>
              {downloadUrl ? (
                <a
                  href={downloadUrl}
                  rel="noopener noreferrer"
                  className="font-medium text-blue-600 hover:underline"
                  onClick={(event) => {
                    // Keeps the anchor from navigating the application's own window to the
                    // download; the href remains so that it is still a real, focusable link.
                    event.preventDefault();
                    openExternalLink(downloadUrl);
                  }}
                >
                  Download latest release
                </a>
              ) : null}
            </div>
          ) : null}
          {update.status === 'error' ? <p className="text-sm text-red-600 dark:text-red-400">{update.message}</p> : null}
          <p className="text-xs text-slate-500 dark:text-slate-400">
            <a href="#" onClick={stayHere} className="hover:underline">
              Terms of Service
            </a>
            {' • '}
            <a href="#" onClick={stayHere} className="hover:underline">
              Privacy Policy
            </a>
          </p>
        </div>
      </Card>
      {folderFailure.dialog}
    </div>
  );
}
