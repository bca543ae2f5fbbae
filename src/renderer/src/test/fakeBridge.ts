import type { BridgeApi, HealthStatus } from '@constants/ipc';
import { BRIDGE_GLOBAL } from '@constants/ipc';
import { vi } from 'vitest';

export type Handler = (arg: unknown) => unknown;

/**
 * A bridge double: answers invocations from a handler table keyed by full channel name and
 * lets a test push health statuses. An unknown channel rejects, as the real bridges do.
 */
export function createFakeBridge(handlers: Record<string, Handler> = {}) {
  const healthListeners = new Set<(status: HealthStatus) => void>();
  const invoke = vi.fn(async (channel: string, arg?: unknown) => {
    const handler = handlers[channel];
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(arg);
  });
  const bridge: BridgeApi = {
    ipcRenderer: { invoke, send: vi.fn() },
    getPathForFile: () => '',
    getServiceHealth: vi.fn(async () => (handlers['get-service-health']?.(undefined) ?? { ok: false, port: 9000 }) as HealthStatus),
    onServiceHealth: vi.fn((callback: (status: HealthStatus) => void) => {
      healthListeners.add(callback);
      return () => healthListeners.delete(callback);
    }),
    onBatchJobUpdated: () => () => {},
  };
  return {
    bridge,
    invoke,
    handlers,
    push(status: HealthStatus) {
      for (const listener of [...healthListeners]) listener(status);
    },
    listenerCount: () => healthListeners.size,
  };
}

/** Publishes the double as the window's bridge for the test's duration. */
export function installFakeBridge(fake: ReturnType<typeof createFakeBridge>): () => void {
  const w = window as unknown as Record<string, unknown>;
  const previous = w[BRIDGE_GLOBAL];
  w[BRIDGE_GLOBAL] = fake.bridge;
  return () => {
    w[BRIDGE_GLOBAL] = previous;
  };
}
