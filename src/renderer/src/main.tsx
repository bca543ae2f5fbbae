/*
 * Starts the renderer: builds the store, begins restoring its persisted state, then mounts the
 * root component with both, or throws when the page has no #root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { persistStore } from 'redux-persist';
import { Root } from './App';
import { makeStore } from './store';
import './index.css';

const store = makeStore();
const persistor = persistStore(store);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');

createRoot(container).render(
  <StrictMode>
    <Root store={store} persistor={persistor} />
  </StrictMode>,
);
