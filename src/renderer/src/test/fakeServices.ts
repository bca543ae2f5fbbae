import type { IpcRequestInput, ResultEnvelope } from '@constants/ipc';
import { createInvokeIPC, type InvokerFn } from '@renderer/api/invoker';
import { createServices } from '@renderer/api/services';
import { vi } from 'vitest';

/**
 * Real service objects over a scripted invoker: each full channel name maps to an answer, a
 * function of the request, or a thrown error. Unscripted channels reject.
 */
export function createScriptedServices(script: Record<string, unknown | ((request: IpcRequestInput) => unknown)> = {}) {
  const invoker = vi.fn<InvokerFn>(async (channel, request) => {
    if (!(channel in script)) throw new Error(`No handler registered for '${channel}'`);
    const entry = script[channel];
    const answer = typeof entry === 'function' ? await (entry as (r: IpcRequestInput) => unknown)(request) : entry;
    if (answer instanceof Error) throw answer;
    return answer as ResultEnvelope;
  });
  return { invoker, script, api: createServices(createInvokeIPC(invoker)) };
}
