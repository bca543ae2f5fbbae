// The set-up most renderer tests share: a fake bridge for the running test, a store with
// in-memory persistence, and a render with that store provided.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { onTestFinished } from 'vitest';
import type { Services } from '@renderer/api/services';
import { createMemoryStorage, makeStore, type AppStore, type LazyLoadedSlices, type RootState } from '@renderer/store';
// The screens' slices join the root reducer as their modules load; the tests' stores have them all.
import '@renderer/store/batchSlice';
import '@renderer/store/mediaJobsSlice';
import '@renderer/store/outputsSlice';
import '@renderer/store/sessionsSlice';
import '@renderer/store/settingsPageSlice';
import '@renderer/store/studioSlice';
import '@renderer/store/videoDubSlice';
import { createFakeBridge, installFakeBridge, type Handler } from './fakeBridge';

/** Publishes a fake bridge over `handlers` as the window's bridge until the running test ends. */
export function bridgeForTest(handlers: Record<string, Handler> = {}) {
  const fake = createFakeBridge(handlers);
  onTestFinished(installFakeBridge(fake));
  return fake;
}

/** A store whose state has every slice, the screens' ones included. */
export type TestStore = Omit<AppStore, 'getState'> & { getState(): ReturnType<AppStore['getState']> & LazyLoadedSlices };

/** A store over in-memory persistence; its thunks use `api`, else the services over the window's bridge. */
export function testStore(preloaded?: Partial<RootState>, api?: Services): TestStore {
  return makeStore(preloaded, { storage: createMemoryStorage(), api }) as TestStore;
}

/** A fake bridge for the running test and a store whose services go through it. */
export function bridgedStore(handlers: Record<string, Handler> = {}, preloaded?: Partial<RootState>) {
  const fake = bridgeForTest(handlers);
  return { fake, store: testStore(preloaded) };
}

/**
 * Renders `ui` with the store provided, as the app provides it;
 * with `at`, inside a memory router at that path.
 */
export function renderWithStore(store: AppStore, ui: ReactElement, { at }: { at?: string } = {}) {
  const routed = at === undefined ? ui : <MemoryRouter initialEntries={[at]}>{ui}</MemoryRouter>;
  return render(
    <Provider store={store}>
      {routed}
    </Provider>,
  );
}

/** The calls so far of one channel, from a bridge's `invoke` or a scripted invoker. */
export function callsOf<Call extends readonly [string, ...unknown[]]>(fn: { mock: { calls: Call[] } }, channel: string): Call[] {
  return fn.mock.calls.filter(([name]) => name === channel);
}

/** Answers in turn, then keeps giving the last one; an Error entry is thrown. */
export function inTurn(...answers: unknown[]): Handler {
  let next = 0;
  return () => {
    const answer = answers[Math.min(next++, answers.length - 1)];
    if (answer instanceof Error) throw answer;
    return answer;
  };
}
