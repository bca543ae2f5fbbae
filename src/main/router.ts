import type { HttpMethod, IpcRequest } from '../constants/ipc';
import type { Disposer, RequestEvent, ShellPort } from './shell/port';
import { errorMessage, logDetails, safeDetails } from './errors';

export type RouteHandler = (event: RequestEvent, request: IpcRequest) => unknown;

function isTruthy(value: unknown): boolean {
  return Boolean(value);
}

/** Each member is taken over when truthy, else an empty record; others are dropped. */
export function toIpcRequest(arg: unknown): IpcRequest {
  // A missing argument is a caller's fault; reading a member of it throws as the router expects.
  const source = arg as { body?: unknown; params?: unknown; query?: unknown };
  const pick = (value: unknown) => (isTruthy(value) ? value : {}) as Record<string, unknown>;
  return { body: pick(source.body), params: pick(source.params), query: pick(source.query) };
}

export function routerHandler(handler: RouteHandler) {
  return async (event: RequestEvent, arg?: unknown): Promise<unknown> => {
    try {
      const request = toIpcRequest(arg);
      return await handler(event, request);
    } catch (error) {
      console.error('[Main] Request failed:', logDetails(error));
      return { data: null, error: { message: errorMessage(error), details: safeDetails(error) } };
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
