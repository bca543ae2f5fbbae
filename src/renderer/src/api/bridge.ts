import { BRIDGE_GLOBAL, type BridgeApi } from '@constants/ipc';

/** The bridge object that both shells publish before the UI runs. */
export function getBridge(): BridgeApi {
  const bridge = (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  if (!bridge || typeof bridge !== 'object') {
    throw new Error('The host bridge is not available in this window.');
  }
  return bridge as BridgeApi;
}
