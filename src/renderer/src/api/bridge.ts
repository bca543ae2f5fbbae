import { BRIDGE_GLOBAL, type BridgeApi, type BridgeShell } from '@constants/ipc';

/** The bridge object that both shells publish before the UI runs. */
export function getBridge(): BridgeApi {
  const bridge = (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  if (!bridge || typeof bridge !== 'object') {
    throw new Error('The host bridge is not available in this window.');
  }
  return bridge as BridgeApi;
}

/** The shell that published this page's bridge, or null when there is none. */
export function bridgeShell(): BridgeShell | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] as { shell?: unknown } | undefined;
  return bridge?.shell === 'electron' || bridge?.shell === 'browser' ? bridge.shell : null;
}
