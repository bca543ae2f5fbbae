import { isRoutedChannel, type HttpMethod, type IpcRequestInput, type ResultEnvelope } from '@constants/ipc';
import { getBridge } from './bridge';
import type { UiChannelName } from './channels';
import { formatForLog } from './logFormat';

export type InvokeFn = (channel: string, arg: unknown) => Promise<unknown>;
export type InvokerFn = (channel: string, request: IpcRequestInput) => Promise<ResultEnvelope>;

export interface InvokeIPCApi {
  get(channel: UiChannelName, request: IpcRequestInput): Promise<ResultEnvelope>;
  post(channel: UiChannelName, request: IpcRequestInput): Promise<ResultEnvelope>;
  put(channel: UiChannelName, request: IpcRequestInput): Promise<ResultEnvelope>;
  delete(channel: UiChannelName, request: IpcRequestInput): Promise<ResultEnvelope>;
}

/**
 * The one client of the routed channels. The answer comes back exactly as the host sent it;
 * a failed invocation rejects and writes no log line.
 */
export function createInvoker(invoke: InvokeFn, log: (line: string) => void = (line) => console.info(line)): InvokerFn {
  return async (channel, request) => {
    // Refuse here rather than hand the bridge a name no handler serves: the call must fail, not wait.
    if (!isRoutedChannel(channel)) throw new Error(`Unknown request channel: ${String(channel)}`);
    const answer = (await invoke(channel, request)) as ResultEnvelope;
    log(`Channel: ${channel} Request: ${formatForLog(request)} Response: ${formatForLog(answer)}`);
    return answer;
  };
}

export function createInvokeIPC(invoker: InvokerFn): InvokeIPCApi {
  const call = (method: HttpMethod) => (channel: UiChannelName, request: IpcRequestInput) =>
    invoker(`${method}:${channel}`, request);
  return { get: call('GET'), post: call('POST'), put: call('PUT'), delete: call('DELETE') };
}

// The bridge is looked up per call, so importing this module touches nothing.
export const Invoker: InvokerFn = createInvoker((channel, arg) => getBridge().ipcRenderer.invoke(channel, arg));
export const InvokeIPC: InvokeIPCApi = createInvokeIPC(Invoker);
