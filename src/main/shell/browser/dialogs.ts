// Native dialogs drawn by the page: the host asks the page and the request waits
// for its answer. A dialog belongs to the page that shows it and ends with it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { cancelButton } from '../messageBox';
import type { MessageBoxOptions, OpenFileDialogOptions } from '../port';
import type { PageConnection, PageSet } from './pages';
import type { StagingArea } from './staging';
import type { PageRequest } from './wire';

const MAX_BUTTONS = 16;

interface HostRequest {
  id: number;
  request: PageRequest;
  page: PageConnection | null;
  /** The page whose request raised the dialog, when one did. */
  asker: PageConnection | undefined;
  /** The answer when the page that shows it goes away unanswered. */
  whenGone: unknown;
  resolve(value: unknown): void;
}

export function acceptFromFilters(filters: OpenFileDialogOptions['filters']): string {
  const exts = (filters ?? []).flatMap((f) => f.extensions);
  // An "all files" filter leaves the chooser open to anything, as a native dialog would.
  if (exts.includes('*')) return '';
  return exts.filter(Boolean).map((e) => `.${e.replace(/^\./, '')}`).join(',');
}

/** A page answer outside the buttons counts as the cancel button. */
export function messageBoxAnswer(answer: unknown, buttons: readonly string[], cancelId?: number): number {
  return Number.isInteger(answer) && (answer as number) >= 0 && (answer as number) < buttons.length ? (answer as number) : cancelButton(buttons, cancelId);
}

export interface PageDialogs {
  showMessageBox(box: MessageBoxOptions): Promise<number>;
  showOpenFileDialog(dialog: OpenFileDialogOptions): Promise<string | null>;
  /** The page answered request `id`. */
  settle(id: number, value: unknown): void;
  /** A page connected: requests made while no page was open go to it. */
  deliverWaiting(): void;
  /** A page went away: the dialogs it showed end unanswered. */
  pageGone(page: PageConnection): void;
  /** Runs a page's request so that a dialog it raises is shown on that page. */
  onBehalfOf<T>(page: PageConnection, work: () => T): T;
}

export function createPageDialogs(pages: PageSet, staging: StagingArea): PageDialogs {
  const open = new Map<number, HostRequest>();
  const asking = new AsyncLocalStorage<PageConnection>();
  let nextId = 1;

  function deliver(entry: HostRequest): void {
    if (entry.page) return;
    // A box about one page's action belongs on that page; one the host raises by itself (or
    // whose page has closed) goes to the page the user most likely looks at.
    const target = entry.asker && pages.has(entry.asker) ? entry.asker : pages.latest();
    entry.page = target;
    target?.post({ type: 'request', id: entry.id, request: entry.request });
  }

  function ask(request: PageRequest, whenGone: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: HostRequest = { id: nextId++, request, page: null, asker: asking.getStore(), whenGone, resolve };
      open.set(entry.id, entry);
      // With no page open the request waits for the next one that connects.
      deliver(entry);
    });
  }

  function settle(id: number, value: unknown): void {
    const entry = open.get(id);
    if (!entry) return;
    open.delete(id);
    pages.broadcast({ type: 'cancel-request', id });
    entry.resolve(value);
  }

  return {
    async showMessageBox(box) {
      const buttons = (box.buttons.length > 0 ? box.buttons : ['OK']).slice(0, MAX_BUTTONS).map(String);
      const cancel = cancelButton(buttons, box.cancelId);
      const answer = await ask({ kind: 'message-box', type: box.type, title: box.title, message: box.message, buttons }, cancel);
      return messageBoxAnswer(answer, buttons, cancel);
    },

    async showOpenFileDialog(dialog) {
      const answer = await ask({ kind: 'open-file', title: dialog.title ?? 'Choose a file', accept: acceptFromFilters(dialog.filters) }, null);
      if (typeof answer !== 'string' || answer === '') return null;
      try {
        await staging.waitFor([answer]);
      } catch (error) {
        console.error('[Shell] the chosen file could not be staged:', error instanceof Error ? error.message : error);
        return null;
      }
      // Only a path this page really staged may come back as a picker result.
      return staging.isStaged(answer) ? answer : null;
    },

    settle,

    deliverWaiting() {
      for (const entry of open.values()) deliver(entry);
    },

    onBehalfOf(page, work) {
      return asking.run(page, work);
    },

    pageGone(page) {
      // A box shown again to a later page would answer a question nobody remembers asking.
      for (const entry of [...open.values()]) if (entry.page === page) settle(entry.id, entry.whenGone);
    },
  };
}
