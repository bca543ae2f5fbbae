/*
 * Checks that the engine's environment gets a variable for a folder setting only when that setting
 * is filled in, so with both folders blank the result is an object with no keys.
 */
import { describe, expect, it } from 'vitest';
import { engineEnvFromSettings } from './startup';

describe('engine environment from the settings', () => {
  it('names both folders when both are set', () => {
    expect(engineEnvFromSettings({ directoryPath: '/data', defaultVoicesDir: '/voices' })).toEqual({
      TAVRIN_DATA_PATH: '/data',
      TAVRIN_DEFAULT_VOICES_DIR: '/voices',
    });
  });

  it('leaves out a folder that is empty', () => {
    expect(engineEnvFromSettings({ directoryPath: '', defaultVoicesDir: '/voices' })).toEqual({ TAVRIN_DEFAULT_VOICES_DIR: '/voices' });
    expect(engineEnvFromSettings({ directoryPath: '', defaultVoicesDir: '' })).toEqual({});
  });
});
