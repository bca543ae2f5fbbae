import type { BridgeApi } from '@constants/ipc';
import { useEffect, useLayoutEffect } from 'react';
import { Provider } from 'react-redux';
import { HashRouter } from 'react-router-dom';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import { getBridge } from './api/bridge';
import { followEngineHealth, healthToSetting, installHostAlert } from './api/host';
import { TtsPanelSourcesProvider } from './layout/TtsPanelSources';
import { AppRoutes } from './routes';
import { useUnsavedDraftsGuard } from './unsavedDrafts';
import type { AppStore } from './store';
import { useAppDispatch, useAppSelector } from './store/hooks';
import { fetchHostDarkMode, onSettingChange, selectDarkMode } from './store/settingSlice';

function bridgeOrNull(): BridgeApi | null {
  try {
    return getBridge();
  } catch (error) {
    // Without a bridge the frame still draws; every request will say why it failed.
    console.error(error);
    return null;
  }
}

/** The application root: alerts to the host's message box, the engine's health, the routes. */
export default function App() {
  const dispatch = useAppDispatch();
  const darkMode = useAppSelector(selectDarkMode);
  useUnsavedDraftsGuard();

  // Before the first paint, so no screen's alert slips through to the page's own box.
  useLayoutEffect(() => {
    const bridge = bridgeOrNull();
    return bridge ? installHostAlert(bridge) : undefined;
  }, []);

  useEffect(() => {
    const bridge = bridgeOrNull();
    if (!bridge) return undefined;
    return followEngineHealth(bridge, (status) => dispatch(onSettingChange(healthToSetting(status))));
  }, [dispatch]);

  // Before paint, so a screen never shows in the other theme first.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('dark', darkMode);
  }, [darkMode]);

  return (
    <HashRouter>
      {/* For TTS panels whose screen does not hand them their sources yet. */}
      <TtsPanelSourcesProvider>
        <AppRoutes />
      </TtsPanelSourcesProvider>
    </HashRouter>
  );
}

/** How long the first paint waits for the host's theme; a host slower than that is followed late. */
const HOST_THEME_WAIT_MS = 2000;

/**
 * Asks the host for its theme once the stored slices are back (so the stored value cannot
 * overwrite the answer) and holds the gate until it answers or the wait runs out.
 */
function followHostTheme(store: AppStore): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((done) => (timer = setTimeout(done, HOST_THEME_WAIT_MS)));
  const answered = store.dispatch(fetchHostDarkMode()).then(() => undefined);
  return Promise.race([answered, waited]).finally(() => clearTimeout(timer));
}

/**
 * The page root: the store, then a gate that shows nothing until the stored slices are back
 * and the host has said which theme it keeps.
 */
export function Root({ store, persistor }: { store: AppStore; persistor: Persistor }) {
  return (
    <Provider store={store}>
      <PersistGate loading={null} persistor={persistor} onBeforeLift={() => followHostTheme(store)}>
        <App />
      </PersistGate>
    </Provider>
  );
}
