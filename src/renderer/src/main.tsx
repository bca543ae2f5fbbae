import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { persistStore } from 'redux-persist';
import { Root } from './App';
import { flushOnPageHide, makeStore } from './store';
import './index.css';

const store = makeStore();
const persistor = persistStore(store);
// Changes gather a moment before they are written; a page that goes away writes them now.
flushOnPageHide(persistor);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');

createRoot(container).render(
  <StrictMode>
    <Root store={store} persistor={persistor} />
  </StrictMode>,
);
