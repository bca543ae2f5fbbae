// The slices behind the library, the Studio's sessions and the Settings page: answers that
// arrive after a newer request, or after the page left, must not write what the page shows.
import type { IpcRequestInput } from '@constants/ipc';
import { createScriptedServices } from '../test/fakeServices';
import { testStore } from '../test/harness';
import { fetchOutputs } from './outputsSlice';
import { fetchMoreSessions, fetchSessions } from './sessionsSlice';
import { checkForUpdates, settingsPageClosed } from './settingsPageSlice';

/** A promise settled from outside, for answers that arrive when the test says. */
function later<T>() {
  // The Promise constructor runs its executor at once, so resolve is already set when the object
  // is returned; the "!" tells the compiler as much.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Ids are epoch milliseconds because the sessions slice sorts by them: the larger number is the
 * newer session and comes first.
 */
const session = (id: string) => ({ id, name: `Session ${id}` });

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('screen slices', () => {
  it('keeps the newer output listing when an older one answers last', async () => {
    const first = later<unknown>();
    let call = 0;
    // The counter tells the two requests apart: call 1 hangs on the promise and call 2 is answered
    // at once, so the second finishes while the first is still open.
    const { api } = createScriptedServices({ 'GET:outputs': () => (++call === 1 ? first.promise : { data: [{ id: 2, filename: 'new.wav' }] }) });
    const store = testStore(undefined, api);
    const slow = store.dispatch(fetchOutputs());
    await store.dispatch(fetchOutputs());
    first.resolve({ error: { message: 'disk on fire' } });
    await slow;
    expect(store.getState().outputs).toMatchObject({ items: [{ id: '2', filename: 'new.wav' }], loadId: null, error: null });
  });

  it('drops a further page of sessions once a newer first page has been listed', async () => {
    const more = later<unknown>();
    const { api } = createScriptedServices({
      'GET:sessions': (request: IpcRequestInput) => {
        const page = (request.query as { page: number }).page;
        return page === 2 ? more.promise : { data: [session('1700000000000')], total: 2 };
      },
    });
    const store = testStore(undefined, api);
    await store.dispatch(fetchSessions());
    // The thunk reads page and listedId as it starts, so this request carries the id of the first
    // listing, which the relisting below then replaces.
    const pending = store.dispatch(fetchMoreSessions());
    expect(store.getState().sessions.loadingMore).toBe(true);
    await store.dispatch(fetchSessions());
    more.resolve({ data: [session('1600000000000')], total: 2 });
    await pending;
    expect(store.getState().sessions).toMatchObject({ items: [session('1700000000000')], page: 1, loadingMore: false });
  });

  it('skips no page when more is asked for while a first page is still being listed', async () => {
    // A generation lists the first page again; "load more" pressed meanwhile continues the
    // list as it is shown, and a page that answers after the new first page is not added to it.
    const firstAgain = later<unknown>();
    const third = later<unknown>();
    const asked: number[] = [];
    const { api } = createScriptedServices({
      'GET:sessions': (request: IpcRequestInput) => {
        const page = (request.query as { page: number }).page;
        asked.push(page);
        // asked.length is 1 only for the very first request. The relisting is the third request
        // overall, after pages 1 and 2, so it waits on firstAgain.
        if (page === 1) return asked.length === 1 ? { data: [session('1700000000003')], total: 3 } : firstAgain.promise;
        return page === 3 ? third.promise : { data: [session(String(1700000000003 - page))], total: 3 };
      },
    });
    const store = testStore(undefined, api);
    await store.dispatch(fetchSessions());
    await store.dispatch(fetchMoreSessions());
    const relisting = store.dispatch(fetchSessions());
    // The relisting is only pending here, which sets loadId but leaves page at 2, so this asks for
    // page 3.
    const more = store.dispatch(fetchMoreSessions());
    firstAgain.resolve({ data: [session('1700000000003')], total: 3 });
    await relisting;
    // Page 3 carries the old listing's id while listedId has moved on, so its session is dropped
    // and only loadingMore is cleared.
    third.resolve({ data: [session('1700000000000')], total: 3 });
    await more;
    expect(store.getState().sessions).toMatchObject({ items: [session('1700000000003')], page: 1, loadingMore: false });
    await store.dispatch(fetchMoreSessions());
    // The new first page set page back to 1, so the next request is for 1 + 1 = 2, and its session
    // id is 1700000000003 - 2 = 1700000000001.
    expect(asked.at(-1)).toBe(2);
    expect(store.getState().sessions).toMatchObject({ items: [session('1700000000003'), session('1700000000001')], page: 2 });
  });

  it('makes one update check of two quick ones, and forgets its answer once the page has left', async () => {
    const answer = later<unknown>();
    const { api, invoker } = createScriptedServices({ 'GET:check-for-updates': () => answer.promise });
    const store = testStore(undefined, api);
    const running = store.dispatch(checkForUpdates());
    // The first dispatch has already set checkId through its pending action, so the thunk's
    // condition stops this one before it calls the host.
    void store.dispatch(checkForUpdates());
    expect(invoker.mock.calls.filter(([channel]) => channel === 'GET:check-for-updates')).toHaveLength(1);
    expect(store.getState().settingsPage.update).toEqual({ status: 'checking' });
    // Closing puts back the initial state with a null checkId, so the late answer's request id no
    // longer matches and is ignored.
    store.dispatch(settingsPageClosed());
    answer.resolve({ data: { latestVersion: '9.9.9', hasUpdate: true } });
    await running;
    expect(store.getState().settingsPage).toMatchObject({ loading: true, update: { status: 'idle' } });
  });
});
