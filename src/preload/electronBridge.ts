// Electron side of the bridge: the transport over ipcRenderer and the publishing
// step. Kept apart from the entry so tests can pass a fake electron module.
import { API_GLOBAL, BRIDGE_GLOBAL, FILE_CHOSEN_CHANNEL, type BridgeApi } from '../constants/ipc';
import { createBridgeApi, type BridgeTransport } from './bridge';

type IpcListener = (event: unknown, ...args: unknown[]) => void;

/** The few members of electron's renderer modules the bridge uses. */
export interface ElectronRendererModules {
  contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  ipcRenderer: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    send(channel: string, ...args: unknown[]): void;
    on(channel: string, listener: IpcListener): unknown;
    removeListener(channel: string, listener: IpcListener): unknown;
  };
  webUtils: { getPathForFile(file: never): string };
}

export function electronTransport(modules: ElectronRendererModules): BridgeTransport {
  const { ipcRenderer, webUtils } = modules;
  return {
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, args) => ipcRenderer.send(channel, ...args),
    subscribe(channel, listener) {
      const entry: IpcListener = (_event, payload) => listener(payload);
      ipcRenderer.on(channel, entry);
      return () => {
        ipcRenderer.removeListener(channel, entry);
      };
    },
    pathForFile(file) {
      const path = webUtils.getPathForFile(file as never);
      // The host accepts a job source the user chose this way; sent before any request that names it.
      if (typeof path === 'string' && path !== '') ipcRenderer.send(FILE_CHOSEN_CHANNEL, path);
      return path;
    },
  };
}

/**
 * Publishes the bridge object and the empty `api` into the isolated page, or,
 * when the page is not isolated, the bridge object alone as a page global.
 */
export function publishElectronBridge(
  modules: ElectronRendererModules,
  isolated: boolean,
  target: Record<string, unknown>,
): BridgeApi {
  const bridge = createBridgeApi(electronTransport(modules));
  if (isolated) {
    try {
      modules.contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, bridge);
      modules.contextBridge.exposeInMainWorld(API_GLOBAL, {});
    } catch (error) {
      console.error('[Bridge] publishing the bridge failed:', error);
    }
  } else {
    target[BRIDGE_GLOBAL] = bridge;
  }
  return bridge;
}
