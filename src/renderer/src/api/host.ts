import type { BridgeApi, HealthStatus } from '@constants/ipc';
import { IPC_CHANNELS } from './channels';

/**
 * Routes the window's alert to the host's message box. The alert returns at once; the box is
 * the host's business. Returns a disposer that puts the previous alert back.
 */
export function installHostAlert(bridge: BridgeApi, target: Pick<Window, 'alert'> = window): () => void {
  const previous = target.alert;
  target.alert = (message?: unknown) => {
    // Native alert turns any argument into text; do the same so the host gets one string.
    const text = message === undefined || message === null ? '' : String(message);
    void Promise.resolve()
      .then(() => bridge.ipcRenderer.invoke(IPC_CHANNELS.MESSAGE, text))
      .catch((error: unknown) => console.error('Window alert channel error:', error));
  };
  return () => {
    target.alert = previous;
  };
}

export interface EngineHealthPatch {
  running: boolean;
  pid: number;
  port?: number;
}

export function healthToSetting(status: Partial<HealthStatus> & { pid?: number | null }): EngineHealthPatch {
  const patch: EngineHealthPatch = { running: status.ok === true, pid: typeof status.pid === 'number' ? status.pid : 0 };
  // A status without a port leaves the known port alone.
  if (typeof status.port === 'number') patch.port = status.port;
  return patch;
}

/**
 * Follows the engine's health: subscribes to pushes first, then asks for the cached copy, and
 * drops that answer when a push came in meanwhile (the push is newer).
 */
export function followEngineHealth(bridge: BridgeApi, onStatus: (status: HealthStatus) => void): () => void {
  let pushed = false;
  let active = true;
  const unsubscribe = bridge.onServiceHealth((status) => {
    if (!active) return;
    pushed = true;
    onStatus(status);
  });
  Promise.resolve()
    .then(() => bridge.getServiceHealth())
    .then(
      (status) => {
        if (active && !pushed && status) onStatus(status);
      },
      // The next push corrects the copy within seconds; nothing waits on it.
      (error: unknown) => console.warn('Engine health request failed:', error),
    );
  return () => {
    active = false;
    unsubscribe();
  };
}
