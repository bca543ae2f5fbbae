import type { HttpMethod, IpcRequest } from '../constants/ipc';
import type { Disposer, RequestEvent, ShellPort } from './shell/port';
import { errorMessage, logDetails, safeDetails } from './errors';
import { isRecord } from './util/records';

export type RouteHandler = (event: RequestEvent, request: IpcRequest) => unknown;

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

export function routerHandler(handler: RouteHandler) {
  return async (event: RequestEvent, arg?: unknown): Promise<unknown> => {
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

  private add(method: HttpMethod, channel: string, handler: RouteHandler): void {
    const name = `${method}:${channel}`;
    if (this.registered.includes(name)) throw new Error(`Channel registered twice: ${name}`);
    this.registered.push(name);
    this.disposers.push(this.shell.handle(name, routerHandler(handler)));
  }

  get(channel: string, handler: RouteHandler): void {
    this.add('GET', channel, handler);
  }

  post(channel: string, handler: RouteHandler): void {
    this.add('POST', channel, handler);
  }

  put(channel: string, handler: RouteHandler): void {
    this.add('PUT', channel, handler);
  }

  _delete(channel: string, handler: RouteHandler): void {
    this.add('DELETE', channel, handler);
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}
