import type { ChannelsOf, HandlerAnswer, RoutedKey, RouterFailure } from '../constants/contract';
import type { HttpMethod, IpcRequest } from '../constants/ipc';
import { isRecord } from '../constants/records';
import type { Disposer, RequestEvent, ShellPort } from './shell/port';
import { errorMessage, logDetails, safeDetails } from './errors';

/**
 * The handler of one routed channel: it gets the request as the router shaped it (records,
 * each member still unchecked) and answers what the channel's contract says.
 */
export type RouteHandler<K extends RoutedKey = RoutedKey> = (
  event: RequestEvent,
  request: IpcRequest,
) => HandlerAnswer<K> | Promise<HandlerAnswer<K>>;

type RouteOf<M extends HttpMethod, C extends ChannelsOf<M>> = Extract<`${M}:${C}`, RoutedKey>;

/** The one text a call of the wrong shape is answered with. */
export const INVALID_REQUEST_MESSAGE = 'Invalid request';

/**
 * Each member is taken over when truthy, else an empty record; others are dropped. An argument
 * that is no record, or a truthy member that is no record, is refused as an invalid request.
 */
export function toIpcRequest(arg: unknown): IpcRequest {
  if (!isRecord(arg)) throw new Error(INVALID_REQUEST_MESSAGE);
  const pick = (value: unknown): Record<string, unknown> => {
    if (!value) return {};
    if (!isRecord(value)) throw new Error(INVALID_REQUEST_MESSAGE);
    return value;
  };
  return { body: pick(arg.body), params: pick(arg.params), query: pick(arg.query) };
}

/**
 * A runtime fault (a member read off a value of the wrong kind, and the like) comes of a request
 * the handler did not expect; its text describes the host's code, not the request.
 */
function isRuntimeFault(error: unknown): boolean {
  return error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError;
}

export function routerHandler<A>(handler: (event: RequestEvent, request: IpcRequest) => A | Promise<A>) {
  return async (event: RequestEvent, arg?: unknown): Promise<A | RouterFailure> => {
    try {
      const request = toIpcRequest(arg);
      return await handler(event, request);
    } catch (error) {
      console.error('[Main] Request failed:', logDetails(error));
      const answered = isRuntimeFault(error) ? new Error(INVALID_REQUEST_MESSAGE) : error;
      return { data: null, error: { message: errorMessage(answered), details: safeDetails(answered) } };
    }
  };
}

/** Registers handlers as "<METHOD>:<channel>" routed channels on the shell. */
export class Router {
  private readonly disposers: Disposer[] = [];
  readonly registered: string[] = [];

  constructor(private readonly shell: ShellPort) {}

  private add<K extends RoutedKey>(name: K, handler: RouteHandler<K>): void {
    if (this.registered.includes(name)) throw new Error(`Channel registered twice: ${name}`);
    this.registered.push(name);
    this.disposers.push(this.shell.handle(name, routerHandler(handler)));
  }

  get<C extends ChannelsOf<'GET'>>(channel: C, handler: RouteHandler<RouteOf<'GET', C>>): void {
    this.add(`GET:${channel}` as RouteOf<'GET', C>, handler);
  }

  post<C extends ChannelsOf<'POST'>>(channel: C, handler: RouteHandler<RouteOf<'POST', C>>): void {
    this.add(`POST:${channel}` as RouteOf<'POST', C>, handler);
  }

  put<C extends ChannelsOf<'PUT'>>(channel: C, handler: RouteHandler<RouteOf<'PUT', C>>): void {
    this.add(`PUT:${channel}` as RouteOf<'PUT', C>, handler);
  }

  _delete<C extends ChannelsOf<'DELETE'>>(channel: C, handler: RouteHandler<RouteOf<'DELETE', C>>): void {
    this.add(`DELETE:${channel}` as RouteOf<'DELETE', C>, handler);
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}
