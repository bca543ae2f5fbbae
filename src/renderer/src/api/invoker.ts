import type { AnswerOf, ChannelsOf, RequestOf, RoutedKey } from '@constants/contract';
import { isRoutedChannel, type HttpMethod, type IpcRequestInput } from '@constants/ipc';
import { getBridge } from './bridge';
import { formatForLog } from './logFormat';

export type InvokeFn = (channel: string, arg: unknown) => Promise<unknown>;
/** Sends one routed call; the answer is what the host sent, unread. */
export type InvokerFn = (channel: string, request: IpcRequestInput) => Promise<unknown>;

/** The request methods, as the client names them. */
export type ClientMethod = 'get' | 'post' | 'put' | 'delete';
/** The full channel name of a method and a channel of the contract. */
export type RouteOf<M extends ClientMethod, C extends ChannelsOf<Uppercase<M>>> = Extract<`${Uppercase<M>}:${C}`, RoutedKey>;

type Send<M extends ClientMethod> = <C extends ChannelsOf<Uppercase<M>>>(
  channel: C,
  request: RequestOf<RouteOf<M, C>>,
) => Promise<AnswerOf<RouteOf<M, C>>>;

/** One function per method; each channel takes and answers what the contract says. */
export type InvokeIPCApi = { [M in ClientMethod]: Send<M> };

/**
 * The one client of the routed channels. The answer comes back exactly as the host sent it;
 * a failed invocation rejects and writes no log line.
 */
export function createInvoker(invoke: InvokeFn, log: (line: string) => void = (line) => console.info(line)): InvokerFn {
  return async (channel, request) => {
    // Refuse here rather than hand the bridge a name no handler serves: the call must fail, not wait.
    if (!isRoutedChannel(channel)) throw new Error(`Unknown request channel: ${String(channel)}`);
    const answer = await invoke(channel, request);
    log(`Channel: ${channel} Request: ${formatForLog(request)} Response: ${formatForLog(answer)}`);
    return answer;
  };
}

export function createInvokeIPC(invoker: InvokerFn): InvokeIPCApi {
  // The one place the UI takes an answer as the contract's: the host is what keeps it.
  const call = (method: HttpMethod) => (channel: string, request: IpcRequestInput) => invoker(`${method}:${channel}`, request) as Promise<never>;
  return { get: call('GET'), post: call('POST'), put: call('PUT'), delete: call('DELETE') };
}

// The bridge is looked up per call, so importing this module touches nothing.
export const Invoker: InvokerFn = createInvoker((channel, arg) => getBridge().ipcRenderer.invoke(channel, arg));
export const InvokeIPC: InvokeIPCApi = createInvokeIPC(Invoker);
