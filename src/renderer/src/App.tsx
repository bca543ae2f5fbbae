import type { BridgeApi } from '@constants/ipc';
import { useEffect, useLayoutEffect } from 'react';
import { Provider } from 'react-redux';
import { HashRouter } from 'react-router-dom';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import { getBridge } from './api/bridge';
import { followEngineHealth, healthToSetting, installHostAlert } from './api/host';
import { AppRoutes } from './routes';
import type { AppStore } from './store';
import { useAppDispatch, useAppSelector } from './store/hooks';
import { onSettingChange, selectDarkMode } from './store/settingSlice';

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

  useEffect(() => {
    document.documentElement.classList.toggle('dark', darkMode);
  }, [darkMode]);

  return (
    <HashRouter>
      <AppRoutes />
    </HashRouter>
  );
}

/** The page root: the store, then a gate that shows nothing until the stored slices are back. */
export function Root({ store, persistor }: { store: AppStore; persistor: Persistor }) {
  return (
    <Provider store={store}>
      <PersistGate loading={null} persistor={persistor}>
        <App />
      </PersistGate>
    </Provider>
  );
}
