/*
 * Exercises whole stores built by makeStore against scripted host answers and in-memory storage.
 * The voices tests change the scripted answer between fetches and check which lists are kept,
 * emptied or reused by reference. The persistence tests write a stored entry, or let one store
 * write it, then start a store on the same storage and wait for rehydration before reading the
 * state. Only after that wait does the state reflect what was stored. The serializer and the
 * restoring step are also called directly, without a store.
 */
import { describe, expect, it, vi } from 'vitest';
import { persistStore } from 'redux-persist';
import { createScriptedServices } from '../test/fakeServices';
import { createPersistSerializer } from './persistence';
import {
  createMemoryStorage,
  fetchVoices,
  initialSettingState,
  initialVoicesState,
  makeStore,
  onSettingChange,
  resetSavedViewSettings,
  setViewMode,
  type AppStore,
} from './index';
import { reconcileRestored } from './restoredState';
import { setCurrentJob } from './videoDubSlice';

/**
 * The id equals the name, so tests can tell voices apart by name alone. Each call builds a new
 * object, which matters to the tests that compare by reference.
 */
const voice = (name: string) => ({ id: name, name, date: '', duration: 7, color: 'c', folderPath: '/v', audioPath: '/v/a.wav', category: 'x' });

/**
 * Starts persistence on the store and resolves with the persistor once the stored entry has been
 * read, so callers can flush it later.
 */
function rehydrated(store: AppStore) {
  const persistor = persistStore(store);
  return new Promise<typeof persistor>((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve(persistor);
    persistor.subscribe(check);
    // The persistor may already be bootstrapped when the subscription is made, and then no further
    // change need arrive, so the state is also checked once by hand. Resolving twice does no harm.
    check();
  });
}

describe('voices slice', () => {
  it('fills both lists and the combined one, then keeps the split lists when a later fetch fails', async () => {
    // The handlers are read from script at call time, so replacing an entry there changes what the
    // next fetch of the same store gets.
    const { api, script } = createScriptedServices({
      'GET:voices': { data: { default: [voice('d1')], user: [voice('u1')] } },
    });
    const store = makeStore(undefined, { api });
    await store.dispatch(fetchVoices());
    expect(store.getState().voices.voices.map((v) => v.name)).toEqual(['d1', 'u1']);

    script['GET:voices'] = { data: null, error: { message: 'Engine offline' } };
    await store.dispatch(fetchVoices());
    const { voices, voicesDefault, voicesUser, error, loading } = store.getState().voices;
    // A failure empties the combined list while the two split lists below keep the voices of the
    // last good answer.
    expect({ voices, error, loading }).toEqual({ voices: [], error: 'Engine offline', loading: false });
    expect(voicesDefault).toHaveLength(1);
    expect(voicesUser).toHaveLength(1);
  });

  // The first case is an answer that reports an error without text, which gets the fixed message;
  // the second is a call that throws, whose own message is kept.
  it.each([
    ['an envelope error without a message', { data: null, error: {} }, 'Failed to fetch voices'],
    ['a rejected invocation', new Error('Socket closed'), 'Socket closed'],
  ])('fails on %s with the right message', async (_case, answer, message) => {
    const { api } = createScriptedServices({ 'GET:voices': answer });
    const store = makeStore(undefined, { api });
    const result = await store.dispatch(fetchVoices());
    expect(result.type).toBe('voices/fetchVoices/rejected');
    expect(store.getState().voices.error).toBe(message);
  });

  // An answer without an error counts as a success even when its data is unusable. In the first
  // case the one default voice is dropped too, because the user list is absent.
  it.each([
    ['default without user', { data: { default: [voice('d')] } }],
    ['no data', { message: 'ok' }],
    ['data not a record', { data: 'x' }],
  ])('treats %s as an empty library', async (_case, answer) => {
    const { api } = createScriptedServices({ 'GET:voices': answer });
    const store = makeStore(undefined, { api });
    const result = await store.dispatch(fetchVoices());
    expect(result.type).toBe('voices/fetchVoices/fulfilled');
    expect(store.getState().voices).toMatchObject({ voices: [], voicesDefault: [], voicesUser: [], error: null });
  });

  it('asks with an empty record and sets loading while the request is under way', async () => {
    // The placeholder keeps release callable for the compiler; the scripted handler swaps in the
    // real resolver when the request is made.
    let release: (v: unknown) => void = () => {};
    const { api, invoker } = createScriptedServices({ 'GET:voices': () => new Promise((r) => (release = r)) });
    const store = makeStore(undefined, { api });
    const pending = store.dispatch(fetchVoices());
    // Read before any await, so this sees the state set by the pending action, not by an answer.
    expect(store.getState().voices.loading).toBe(true);
    expect(invoker).toHaveBeenCalledWith('GET:voices', {});
    release({ data: { default: [], user: [] } });
    await pending;
    expect(store.getState().voices.loading).toBe(false);
  });
});

describe('voices slice over repeated listings', () => {
  it('keeps what it holds by reference when a listing answers the same, and only changed records anew', async () => {
    // A function rather than a constant, so every listing holds newly built objects. Equal
    // references below can then come only from the slice keeping what it held.
    const lists = () => ({ data: { default: [voice('d1')], user: [voice('u1'), voice('u2')] } });
    const { api, script } = createScriptedServices({ 'GET:voices': lists() });
    const store = makeStore(undefined, { api });
    await store.dispatch(fetchVoices());
    const first = store.getState().voices;

    script['GET:voices'] = lists();
    await store.dispatch(fetchVoices());
    const second = store.getState().voices;
    // toBe compares identity: an equal but rebuilt list would pass toEqual and still make
    // everything that selects it redraw.
    expect(second.voices).toBe(first.voices);
    expect(second.voicesDefault).toBe(first.voicesDefault);
    expect(second.voicesUser).toBe(first.voicesUser);

    const changed = lists();
    // Only u2 differs, its duration going from 7 to 9, so the user list must be a new array that
    // still holds the old u1 record.
    changed.data.user[1] = { ...voice('u2'), duration: 9 };
    script['GET:voices'] = changed;
    await store.dispatch(fetchVoices());
    const third = store.getState().voices;
    expect(third.voicesDefault).toBe(first.voicesDefault);
    expect(third.voicesUser).not.toBe(first.voicesUser);
    expect(third.voicesUser[0]).toBe(first.voicesUser[0]);
    expect(third.voicesUser[1]).toEqual(changed.data.user[1]);
    // The combined list is the default voices followed by the user ones, and it must follow a
    // change in either.
    expect(third.voices).toEqual([...third.voicesDefault, ...third.voicesUser]);
  });

  it('rebuilds the combined list after a failed listing emptied it', async () => {
    const { api, script } = createScriptedServices({ 'GET:voices': { data: { default: [voice('d1')], user: [voice('u1')] } } });
    const store = makeStore(undefined, { api });
    await store.dispatch(fetchVoices());
    script['GET:voices'] = { data: null, error: { message: 'Engine offline' } };
    await store.dispatch(fetchVoices());
    // This answer equals the split lists still held from the first fetch. Skipping the combined
    // list because those are unchanged would leave it empty after the failure.
    script['GET:voices'] = { data: { default: [voice('d1')], user: [voice('u1')] } };
    await store.dispatch(fetchVoices());
    expect(store.getState().voices.voices.map((v) => v.name)).toEqual(['d1', 'u1']);
  });
});

describe('persisted text', () => {
  // The cases cover JSON's treatment of undefined: a field holding it is left out, while a list
  // entry holding it is written as null.
  it.each([
    ['a slice', { voices: [voice('a')], loading: true, error: null, gone: undefined, viewMode: 'grid' }],
    ['the stored entry', { voices: '{"a":1}', _persist: '{"version":1}' }],
    ['a plain value', 'text'],
    ['a list', [1, undefined, 'x']],
  ])('writes %s exactly as JSON does', (_case, value) => {
    const serialize = createPersistSerializer();
    expect(serialize(value)).toBe(JSON.stringify(value));
    // The same value is written a second time because the serializer remembers earlier work, and a
    // remembered text must match a fresh one.
    expect(serialize(value)).toBe(JSON.stringify(value));
  });

  it('writes a frozen list it has written before without walking it again', () => {
    let walks = 0;
    // toJSON returns the running count, so the text itself shows whether the list was walked: a
    // second walk would write [2] instead of [1].
    const list = Object.freeze([{ toJSON: () => (walks += 1) }]);
    const serialize = createPersistSerializer();
    expect(serialize({ voices: list, loading: true })).toBe('{"voices":[1],"loading":true}');
    // The slice object is new and loading has changed, so only the list's text can be reused, not
    // the whole slice's.
    expect(serialize({ voices: list, loading: false })).toBe('{"voices":[1],"loading":false}');
    expect(walks).toBe(1);
  });
});

describe('setting slice', () => {
  // Each row gives the fields set beforehand, the patch and the expected result. Null and
  // undefined differ: null overwrites pid 42, undefined leaves it.
  it.each([
    ['null is stored', { pid: 42 }, { pid: null }, { pid: null }],
    ['an absent value leaves the field', { pid: 42 }, { pid: undefined, running: true }, { pid: 42, running: true }],
    ['unknown keys are ignored', {}, { pid: 7, bogus: 1 }, { pid: 7 }],
  ])('onSettingChange: %s', (_case, before, patch, expected) => {
    const store = makeStore({ setting: { ...initialSettingState, ...before } });
    // The cast lets the unknown "bogus" key past the type, so the reducer's own filtering is what
    // gets tested.
    store.dispatch(onSettingChange(patch as Parameters<typeof onSettingChange>[0]));
    expect(store.getState().setting).toMatchObject(expected);
    expect(store.getState().setting).not.toHaveProperty('bogus');
  });
});

describe('persistence', () => {
  it('restores only voices and setting under the "root" key, version 1, after a reload', async () => {
    const storage = createMemoryStorage();
    const first = makeStore(undefined, { storage });
    // Rehydration comes first so that the changes below are made on a store that has finished
    // reading its storage and is writing to it.
    const persistor = await rehydrated(first);
    first.dispatch(setViewMode('list'));
    first.dispatch(onSettingChange({ darkMode: true }));
    // Writes are queued rather than made on dispatch, so the storage is complete only after the
    // flush.
    await persistor.flush();

    const stored = JSON.parse(storage.dump()['persist:root']);
    expect(Object.keys(stored).sort()).toEqual(['_persist', 'setting', 'voices']);
    // Each value in the entry is itself JSON text, so a slice or the _persist record needs a
    // second parse.
    expect(JSON.parse(stored._persist)).toMatchObject({ version: 1 });

    const second = makeStore(undefined, { storage });
    // A second store on the same storage stands for a reload. Until rehydration ends it shows the
    // initial view mode, "grid".
    expect(second.getState().voices.viewMode).toBe('grid');
    await rehydrated(second);
    expect(second.getState().voices.viewMode).toBe('list');
    expect(second.getState().setting.darkMode).toBe(true);
  });

  // Builds storage as an earlier run would have left it: each slice as its own JSON text inside
  // one JSON entry, with a version 1 _persist record.
  const storedEntry = (slices: Record<string, unknown>) =>
    createMemoryStorage({
      'persist:root': JSON.stringify({
        ...Object.fromEntries(Object.entries(slices).map(([key, value]) => [key, JSON.stringify(value)])),
        _persist: JSON.stringify({ version: 1, rehydrated: true }),
      }),
    });
  // The error field starts as null and holds a text once set.
  const goodVoices = { ...initialVoicesState, voices: [voice('d1')], voicesDefault: [voice('d1')], loading: true, viewMode: 'list', error: 'Failed to fetch voices' };
  // A null pid is a legal stored value, so this slice must come back as it is and not be taken for
  // a damaged one.
  const goodSetting = { ...initialSettingState, darkMode: true, pid: null };

  it('brings back a stored loading flag, an error text and a null process id; a newer build\'s extra field is left out', async () => {
    const storage = storedEntry({ voices: { ...goodVoices, shelf: 'new' }, setting: goodSetting });
    const store = makeStore(undefined, { storage });
    await rehydrated(store);
    // toEqual on the whole slice also proves that the extra "shelf" field has not reached the
    // state.
    expect(store.getState().voices).toEqual(goodVoices);
    expect(store.getState().setting).toEqual(goodSetting);
  });

  // Each row gives the stored slices, the name of the slice to be dropped and the reason the
  // warning must state. The other slice is always well formed, so the test can show it survives.
  it.each([
    ['voices without its lists', { voices: { loading: true, viewMode: 'list' }, setting: goodSetting }, 'voices', /"voices" is missing/],
    ['a voice list holding text', { voices: { ...goodVoices, voicesUser: ['Ada'] }, setting: goodSetting }, 'voices', /"voicesUser" holds an entry/],
    ['voices as text', { voices: 'grid', setting: goodSetting }, 'voices', /it is string/],
    ['a voice without a name', { voices: { ...goodVoices, voices: [{ ...voice('d1'), name: null }] }, setting: goodSetting }, 'voices', /"voices" holds a voice whose "name" is null, not string/],
    ['a voice with a textual duration', { voices: { ...goodVoices, voicesDefault: [{ ...voice('d1'), duration: '7' }] }, setting: goodSetting }, 'voices', /"voicesDefault" holds a voice whose "duration" is string, not number/],
    ['setting with a textual port', { voices: goodVoices, setting: { ...goodSetting, port: '9000' } }, 'setting', /"port" is string, not number/],
    // Only the process id may be null; null elsewhere is as unreadable as any other wrong kind.
    ['setting with a null port', { voices: goodVoices, setting: { ...goodSetting, port: null } }, 'setting', /"port" is null, not number/],
    ['voices with a null view mode', { voices: { ...goodVoices, viewMode: null }, setting: goodSetting }, 'voices', /"viewMode" is null, not string/],
  ] as const)('drops a stored slice of the wrong shape (%s), logs it and keeps the other', async (_case, slices, dropped, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = storedEntry(slices);
    const store = makeStore(undefined, { storage });
    const persistor = await rehydrated(store);
    const kept = dropped === 'voices' ? 'setting' : 'voices';
    expect(store.getState()[dropped]).toEqual(dropped === 'voices' ? initialVoicesState : initialSettingState);
    expect(store.getState()[kept]).toEqual(kept === 'voices' ? goodVoices : goodSetting);
    // The pattern asks for the slice's quoted name followed later by the row's reason, so a
    // warning about the wrong slice fails.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`"${dropped}".*${reason.source}`)));
    // The next write replaces the bad entry, so the next start is clean.
    store.dispatch(setViewMode('grid'));
    await persistor.flush();
    // The outer parse opens the root entry and the inner one the slice's own text.
    const written = JSON.parse(JSON.parse(storage.dump()['persist:root'])[dropped]);
    expect(Object.keys(written).sort()).toEqual(Object.keys(dropped === 'voices' ? initialVoicesState : initialSettingState).sort());
    warn.mockRestore();
  });

  it('keeps a slice changed before the stored entry was read, and restores the others', () => {
    const original = { voices: initialVoicesState, setting: initialSettingState, other: 1 };
    const changed = { ...initialVoicesState, viewMode: 'list' };
    // The arguments are the stored slices, the state at the start and the state now. voices has
    // moved away from its starting value, so the newer change wins over the stored one; "other"
    // was not stored and passes through.
    const restored = reconcileRestored({ voices: goodVoices, setting: goodSetting }, original, { ...original, voices: changed });
    expect(restored).toEqual({ voices: changed, setting: goodSetting, other: 1 });
  });

  it.each([
    ['voices without its error field', 'voices', { ...goodVoices, error: undefined }, { ...goodVoices, error: null }],
    ['voices without its loading flag', 'voices', { ...goodVoices, loading: undefined }, { ...goodVoices, loading: false }],
    ['setting without dark mode', 'setting', { ...goodSetting, darkMode: undefined }, { ...goodSetting, darkMode: false }],
  ] as const)('keeps a stored slice missing a plain field (%s), the field taken from the initial state', async (_case, key, stored, restored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The JSON round trip removes keys holding undefined, so the field is truly absent from the
    // stored slice, as it would be in real storage.
    const slices = { voices: goodVoices, setting: goodSetting, [key]: JSON.parse(JSON.stringify(stored)) };
    const store = makeStore(undefined, { storage: storedEntry(slices) });
    await rehydrated(store);
    expect(store.getState()[key]).toEqual(restored);
    // Filling in a missing plain field is not a dropped slice, so nothing may be logged.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('resetting the saved view settings starts both stored slices afresh and leaves the others', async () => {
    const store = makeStore({ voices: goodVoices as typeof initialVoicesState, setting: goodSetting });
    // A job in videoDub gives the reset something outside the two stored slices that it must leave
    // alone.
    store.dispatch(setCurrentJob({ job_id: 'j1' }));
    store.dispatch(resetSavedViewSettings());
    expect(store.getState().voices).toEqual(initialVoicesState);
    expect(store.getState().setting).toEqual(initialSettingState);
    expect(store.getState().videoDub?.currentJob).toEqual({ job_id: 'j1' });
  });

  it('starts fresh when the stored entry cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The text breaks off after the opening brace and cannot be parsed, so the whole entry is
    // lost, not one slice. Rehydration must still finish, or the await below would hang.
    const storage = createMemoryStorage({ 'persist:root': '{not json' });
    const store = makeStore(undefined, { storage });
    await rehydrated(store);
    expect(store.getState().voices.viewMode).toBe('grid');
    expect(store.getState().setting.port).toBe(9000);
    error.mockRestore();
  });

  it('first run opens with the initial values', async () => {
    // The storage holds no entry at all, unlike the unreadable one above; rehydration has to
    // complete here too and leave the initial state in place.
    const store = makeStore(undefined, { storage: createMemoryStorage() });
    await rehydrated(store);
    expect(store.getState().voices.viewMode).toBe('grid');
    expect(store.getState().setting).toMatchObject({ port: 9000, autoSave: true });
  });
});
