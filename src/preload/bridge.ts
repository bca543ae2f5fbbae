// The bridge object both shells publish as `window.electron`. Each shell brings
// its own transport; the channel allow-lists live here, once.
import {
  BRIDGE_CHANNELS,
  RAW_SEND_CHANNELS,
  isInvokableChannel,
  type BridgeApi,
  type HealthStatus,
} from '../constants/ipc';
import type { PushPayload, RawAnswer } from '../constants/contract';

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Adds one listener for a push channel; the returned function removes exactly that one. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
  /** The local path of a picked or dropped file; may throw or answer a non-text. */
  pathForFile(file: unknown): unknown;
}

export function unknownChannelError(channel: unknown): Error {
  return new Error(`Unknown channel: ${String(channel)}`);
}

export function createBridgeApi(transport: BridgeTransport): BridgeApi {
  return {
    ipcRenderer: {
      invoke(channel: string, ...args: unknown[]): Promise<unknown> {
        if (!isInvokableChannel(channel)) return Promise.reject(unknownChannelError(channel));
        return transport.invoke(channel, args);
      },
      send(channel: string, ...args: unknown[]): void {
        if (!(RAW_SEND_CHANNELS as readonly string[]).includes(channel)) {
          console.warn(`[Bridge] refused a send on ${String(channel)}`);
          return;
        }
        transport.send(channel, args);
      },
    },
    getPathForFile(file: unknown): string {
      try {
        const path = transport.pathForFile(file);
        return typeof path === 'string' ? path : '';
      } catch {
        // Not a local file (or the shell cannot tell): the UI treats '' as "no path".
        return '';
      }
    },
    getServiceHealth(): Promise<HealthStatus> {
      return transport.invoke(BRIDGE_CHANNELS.GET_SERVICE_HEALTH, []) as Promise<RawAnswer<'get-service-health'>>;
    },
    onServiceHealth(callback: (status: HealthStatus) => void): () => void {
      return transport.subscribe(BRIDGE_CHANNELS.SERVICE_HEALTH, (payload) => callback(payload as PushPayload<'service-health'>));
    },
    onBatchJobUpdated(callback: (payload: unknown) => void): () => void {
      return transport.subscribe(BRIDGE_CHANNELS.BATCH_JOB_UPDATED, (payload) => callback(payload));
    },
  };
}

/** A listener registry for push channels: each subscription is its own entry. */
export class PushListeners {
  private readonly byChannel = new Map<string, Set<(payload: unknown) => void>>();

  add(channel: string, listener: (payload: unknown) => void): () => void {
    // Wrap so the same callback subscribed twice yields two independent removers.
    const entry = (payload: unknown) => listener(payload);
    let set = this.byChannel.get(channel);
    if (!set) {
      set = new Set();
      this.byChannel.set(channel, set);
    }
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit(channel: string, payload: unknown): void {
    for (const listener of [...(this.byChannel.get(channel) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`[Bridge] listener on ${channel} failed:`, error);
      }
    }
  }
}
