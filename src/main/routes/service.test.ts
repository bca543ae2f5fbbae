/*
 * Runs the restart handler against a plain settings object and a stubbed engine, and compares the
 * whole answer, so a stray `error` or `message` key fails the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServiceHandlers } from './service';
import { TEST_EVENT } from '../shell/testShell';

const request = { body: {}, params: {}, query: {} };
/**
 * `defaultVoicesDir` is empty, which is why the environment expected below holds the data path
 * alone.
 */
const settings = (ready: Promise<void> = Promise.resolve()) => ({ ready, directoryPath: '/data', defaultVoicesDir: '' });

describe('POST:restart-service', () => {
  it.each([
    [true, { data: { success: true }, message: 'Service restarted successfully' }],
    [false, { data: { success: false }, message: 'Failed to restart service' }],
  ])('restart answering %s', async (answer, expected) => {
    const restart = vi.fn(async () => answer);
    const { restartService } = createServiceHandlers({ settings: settings(), engine: { restart } });
    expect(await restartService(TEST_EVENT, request)).toEqual(expected);
    // Only non-empty folders are handed over.
    expect(restart).toHaveBeenCalledWith({ TAVRIN_DATA_PATH: '/data' });
  });

  it('answers a settings failure as a top-level error text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = Promise.reject(new Error('Cannot read settings file'));
    // This catch marks the rejection as handled on its own. `failed` itself stays rejected, so the
    // handler's await still throws.
    failed.catch(() => undefined);
    const { restartService } = createServiceHandlers({ settings: settings(failed), engine: { restart: vi.fn() } });
    expect(await restartService(TEST_EVENT, request)).toEqual({ data: { success: false }, error: 'Cannot read settings file' });
    // Puts the real console.error back for later tests.
    vi.restoreAllMocks();
  });
});
