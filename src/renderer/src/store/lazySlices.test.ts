/*
 * Checks on a store with in-memory storage that a screen's slice stays out of the state until its
 * module is imported. The order matters: the import injects the reducer, but the slice's key
 * appears only with the next dispatched action, so until then its selectors answer from the
 * initial state.
 */
import { describe, expect, it, vi } from 'vitest';

const SCREEN_SLICES = ['studio', 'videoDub', 'mediaJobs', 'outputs', 'sessions', 'settingsPage', 'batch'];

describe('the slices only screens use', () => {
  it('are absent from a new store, read as their initial state, and join it once their module loads', async () => {
    // A module graph of its own: nothing here has loaded a screen's slice yet.
    vi.resetModules();
    const { createMemoryStorage, makeStore } = await import('./index');
    const store = makeStore(undefined, { storage: createMemoryStorage() });
    expect(Object.keys(store.getState())).toEqual(expect.not.arrayContaining(SCREEN_SLICES));
    expect(Object.keys(store.getState())).toEqual(expect.arrayContaining(['voices', 'setting', 'engines', 'drafts']));

    const videoDub = await import('./videoDubSlice');
    expect(videoDub.selectVideoDub(store.getState())).toBe(videoDub.initialVideoDubState);
    expect(videoDub.selectVideoDubDependencies(store.getState())).toBe(videoDub.initialVideoDubState.dependencies);

    // This action is the first to run the injected reducer, and it brings in videoDub alone.
    store.dispatch(videoDub.setCurrentJob({ job_id: 'j1' }));
    expect(store.getState().videoDub?.currentJob).toEqual({ job_id: 'j1' });
    expect(Object.keys(store.getState())).not.toContain('batch');
  });
});
