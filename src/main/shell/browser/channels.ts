// Request channels over the page's socket: invokes answered by id, one-way sends
// to listeners. Every frame here comes from an admitted page.
import { heldRequestKey } from '../../../constants/browserWire';
import { isInvokableChannel } from '../../../constants/ipc';
import type { Disposer, InvokeHandler, RequestEvent, SendListener } from '../port';
import type { PageConnection } from './pages';
import type { StagingArea } from './staging';

function requestEvent(page: PageConnection): RequestEvent {
  return { senderId: page.id };
}

export class ChannelRegistry {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly listeners = new Map<string, Set<SendListener>>();

  constructor(private readonly staging: StagingArea) {}

  handle(channel: string, handler: InvokeHandler): Disposer {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  on(channel: string, listener: SendListener): Disposer {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * Answers the page's invoke `id`; a request naming a staged file waits for its upload. `held`:
   * the version of this read's answer the page keeps.
   */
  async invoke(page: PageConnection, id: number, channel: string, args: unknown[], held?: number): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!isInvokableChannel(channel) || !handler) {
      page.post({ type: 'failure', id, message: `No handler registered for '${channel}'` });
      return;
    }
    try {
      await this.staging.waitFor(args);
      const value = await handler(requestEvent(page), ...args);
      page.answer(id, heldRequestKey(channel, args), value, held);
    } catch (error) {
      page.post({ type: 'failure', id, message: error instanceof Error ? error.message : 'Request failed' });
    }
  }

  send(page: PageConnection, channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(requestEvent(page), ...args);
      } catch (error) {
        console.error(`[Shell] listener on ${channel} failed:`, error instanceof Error ? error.message : error);
      }
    }
  }
}
