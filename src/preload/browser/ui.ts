// In-page stand-ins for the desktop's native surfaces: message boxes as modal
// dialogs, notifications as toasts, the tray as a small status control.
// Plain DOM in a shadow root, so the app's styles and ours never meet.
import { visibleBidiControls } from '../../constants/bidi';
import type { PageRequest, StatusItem, StatusState } from '../../constants/browserWire';

/**
 * How the page's answers leave PageUi, which itself knows nothing of the socket or of staging.
 */
export interface PageUiCallbacks {
  /**
   * For a message box the value is the index of the pressed button; for a file request it is the
   * staged host path, or null. Requests dropped by cancel, stopped or ended get no reply.
   */
  reply(id: number, value: unknown): void;
  /**
   * Sent when a press opens the menu, not when a second press closes it.
   */
  statusClick(): void;
  /**
   * Gets the item's path unchanged, except for paths starting with -1, which go to quit.
   */
  menuClick(path: number[]): void;
  quit(): void;
  /** Stages a chosen file; resolves to its host path, null on failure. */
  stageFile(file: File): Promise<string | null>;
}

/**
 * Milliseconds a toast stays. Dismissing it earlier leaves the timer running, and removing the
 * detached node again does nothing.
 */
const TOAST_MS = 6000;

/**
 * The layer covers the whole window but lets presses through to the page; only its direct children
 * take them back. Selectors such as data-type, data-open and .label rely on attributes and classes
 * set in the code below, so the two must change together.
 */
const CSS = `
:host { all: initial; }
.layer { position: fixed; inset: 0; pointer-events: none; z-index: 2147483647;
  font: 14px/1.45 system-ui, -apple-system, "Segoe UI", sans-serif; color: #1c1c24;
  --panel: #ffffff; --line: #d9dbe3; --soft: #f1f2f6; --accent: #3d5fc4; --shadow: 0 12px 36px rgba(20,22,40,.18); }
.layer > * { pointer-events: auto; }
dialog { border: 1px solid var(--line); border-radius: 10px; background: var(--panel); color: inherit; padding: 20px 22px 16px;
  min-width: 320px; max-width: min(560px, 90vw); box-shadow: var(--shadow); font: inherit; }
dialog::backdrop { background: rgba(20,22,40,.35); }
dialog[data-type="error"] { border-top: 3px solid #d93036; }
dialog[data-type="warning"] { border-top: 3px solid #e08a00; }
dialog[data-type="info"], dialog[data-type="question"] { border-top: 3px solid var(--accent); }
h2 { margin: 0 0 8px; font-size: 15px; font-weight: 600; }
p { margin: 0 0 18px; white-space: pre-wrap; overflow-wrap: anywhere; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; flex-wrap: wrap; }
button { font: inherit; color: inherit; background: var(--soft); border: 1px solid var(--line); border-radius: 6px;
  padding: 6px 14px; cursor: pointer; }
button:hover { filter: brightness(.97); }
button:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
.buttons button:first-child { background: var(--accent); border-color: var(--accent); color: #fff; }
.toasts { position: fixed; right: 16px; bottom: 56px; display: flex; flex-direction: column; gap: 8px; max-width: 360px; }
.toast { background: var(--panel); border: 1px solid var(--line); border-radius: 8px; padding: 10px 12px;
  box-shadow: var(--shadow); display: grid; grid-template-columns: 1fr auto; gap: 2px 10px; }
.toast strong { font-weight: 600; }
.toast span { grid-column: 1; }
.toast button { grid-row: 1 / span 2; grid-column: 2; align-self: start; padding: 0 6px; border: none; background: none; }
.status { position: fixed; right: 4px; bottom: 4px; }
/* At rest only a small dot shows, so the page's own last row stays reachable; hover, focus or an
   open menu brings the label back. */
.status > button { position: relative; font-size: 12px; padding: 4px; border-radius: 999px; background: var(--panel);
  display: flex; align-items: center; gap: 0; box-shadow: 0 2px 8px rgba(20,22,40,.08); opacity: .7; }
.status:hover > button, .status:focus-within > button, .status[data-open] > button { padding: 4px 10px; gap: 6px; opacity: 1; }
.status .label { max-width: 0; overflow: hidden; white-space: nowrap; }
.status:hover .label, .status:focus-within .label, .status[data-open] .label { max-width: 320px; }
.status .dot { width: 8px; height: 8px; flex: none; border-radius: 50%; background: #2f9e55; }
.status .bar { position: absolute; left: 4px; right: 4px; bottom: 1px; height: 2px; background: var(--accent);
  transform-origin: left; }
.status [role="menu"] { position: absolute; right: 0; bottom: calc(100% + 6px); margin: 0; padding: 4px; list-style: none;
  background: var(--panel); border: 1px solid var(--line); border-radius: 8px; min-width: 160px; box-shadow: var(--shadow); }
.status [role="menuitem"] { display: block; width: 100%; text-align: left; border: none; background: none; padding: 6px 10px; }
.status [role="menuitem"]:hover, .status [role="menuitem"]:focus-visible { background: var(--soft); }
.status [role="separator"] { height: 1px; background: var(--line); margin: 4px 2px; }
.banner { position: fixed; top: 12px; left: 50%; transform: translateX(-50%); background: #fff6e5; border: 1px solid #e08a00;
  border-radius: 8px; padding: 8px 14px; max-width: 90vw; }
.ended { position: fixed; inset: 0; background: rgba(246,247,250,.96); display: grid; place-items: center; font-size: 16px; }
`;

/**
 * An undefined value leaves the attribute out, while an empty string sets it, as hidden needs.
 * Text goes in as textContent, so markup in it is shown and not parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<Record<string, string>> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [key, value] of Object.entries(props)) if (value !== undefined) node.setAttribute(key, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * An element for a text the shell did not write itself (a message from the page, a file's name
 * in it): its direction is its own, and controls that would reorder the words around it are
 * written out.
 */
function textEl<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<Record<string, string>>, text: string): HTMLElementTagNameMap[K] {
  // dir comes after the spread, so props cannot override it.
  return el(doc, tag, { ...props, dir: 'auto' }, visibleBidiControls(text));
}

/**
 * A request waiting its turn. The id is the caller's and goes back with the reply.
 */
type ModalTask = { id: number; request: PageRequest };

/** The focused element, looking into open shadow roots; null when nothing but the page has focus. */
function deepActiveElement(doc: Document): HTMLElement | null {
  // The document reports only the host of a shadow tree, so the loop steps inwards until no deeper
  // focus is visible. A closed root shows nothing, and its host is then the result.
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/**
 * Draws everything into one shared layer. Modal requests pass through modalQueue into current and
 * are shown one at a time; toasts, the status control and the banner do not wait for them. A
 * request id is either queued or current, never both, and a reply is sent only from the finish
 * function made in showNext.
 */
export class PageUi {
  private layer: HTMLElement | null = null;
  private toasts: HTMLElement | null = null;
  private statusBox: HTMLElement | null = null;
  private banner: HTMLElement | null = null;
  /**
   * Below zero means no progress bar; 1 and above draws a full one.
   */
  private progressValue = -1;
  /**
   * Null stands for no tray, in which case the control offers Quit alone.
   */
  private status: StatusState | null = null;
  private readonly modalQueue: ModalTask[] = [];
  /**
   * close only takes the elements away. It neither replies nor moves on, so whoever calls it must
   * clear current and, if others may follow, call showNext.
   */
  private current: { id: number; close(): void } | null = null;
  /**
   * Counts up and is never reset, so the title and message ids of two dialogs cannot clash.
   */
  private dialogCount = 0;

  constructor(
    private readonly doc: Document,
    private readonly callbacks: PageUiCallbacks,
  ) {}

  /** The layer is built lazily: the bridge runs in <head>, before <body> exists. */
  private root(): HTMLElement {
    if (this.layer) return this.layer;
    const host = el(this.doc, 'div', { id: 'tavrin-shell' });
    // Open, so that deepActiveElement can look inside when it records what had focus.
    const shadow = host.attachShadow({ mode: 'open' });
    const style = el(this.doc, 'style', {}, CSS);
    shadow.append(style);
    const layer = el(this.doc, 'div', { class: 'layer' });
    shadow.append(layer);
    // Beside <body>, not in it: what the page does to its own tree while its dialogs are open
    // (hiding the rest from assistive tools, turning pointer events off) must not reach the
    // shell's boxes, which stand above every dialog of the page.
    this.doc.documentElement.append(host);
    this.layer = layer;
    return layer;
  }

  // ---- modal requests ----

  request(id: number, request: PageRequest): void {
    // An id already shown or waiting is ignored, so a request delivered twice gives one box. An id
    // that was answered before is not remembered and would be shown again.
    if (this.current?.id === id || this.modalQueue.some((t) => t.id === id)) return;
    this.modalQueue.push({ id, request });
    this.showNext();
  }

  /** The host settled the request elsewhere (another page, or it gave up). */
  cancel(id: number): void {
    // Withdraws without a reply. A waiting request just leaves the queue; one on screen is closed
    // and the next takes its place, with current cleared first because showNext does nothing while
    // it is set.
    const queued = this.modalQueue.findIndex((t) => t.id === id);
    if (queued >= 0) this.modalQueue.splice(queued, 1);
    if (this.current?.id === id) {
      this.current.close();
      this.current = null;
      this.showNext();
    }
  }

  private showNext(): void {
    if (this.current) return;
    const task = this.modalQueue.shift();
    if (!task) return;
    // Answers count only while their task is current: a file still being staged when the host
    // cancels ends up here later and is dropped. The old box closes before showNext, so focus is
    // back on the opener when the next box records where to return it.
    const finish = (value: unknown) => {
      if (this.current?.id !== task.id) return;
      this.current.close();
      this.current = null;
      this.callbacks.reply(task.id, value);
      this.showNext();
    };
    if (task.request.kind === 'message-box') {
      // current is set only after the builder returns, so a builder must not call finish
      // synchronously: the id check would discard the answer.
      this.current = { id: task.id, close: this.messageBox(task.request, finish) };
    } else {
      // Narrowing leaves only open-file here; a further kind in PageRequest would fail to compile
      // at this call.
      this.current = { id: task.id, close: this.fileChooser(task.request, finish) };
    }
  }

  /**
   * Builds and opens a box and returns the function that closes it. Pressing a button only reports
   * its index; the box stays until the caller closes it. buttons must not be empty, as Escape
   * reports length - 1.
   */
  private dialog(type: string, title: string, message: string, buttons: string[], onButton: (index: number) => void): () => void {
    const n = ++this.dialogCount;
    const dlg = el(this.doc, 'dialog', {
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': `tv-title-${n}`,
      'aria-describedby': `tv-message-${n}`,
      'data-type': type,
    });
    dlg.append(textEl(this.doc, 'h2', { id: `tv-title-${n}` }, title || 'Tavrin Studio'));
    dlg.append(textEl(this.doc, 'p', { id: `tv-message-${n}` }, message));
    const row = el(this.doc, 'div', { class: 'buttons' });
    const nodes = buttons.map((label, index) => {
      const button = textEl(this.doc, 'button', { type: 'button' }, label);
      button.addEventListener('click', () => onButton(index));
      return button;
    });
    row.append(...nodes);
    dlg.append(row);
    const cancel = () => onButton(buttons.length - 1);
    // Escape answers the last button, the conventional cancel.
    dlg.addEventListener('cancel', (event) => {
      // Keeps the browser from closing the dialog itself, so removal and the return of focus
      // happen only in the closing function.
      event.preventDefault();
      cancel();
    });
    // Escape is handled here too because a dialog opened through the attribute gets no cancel
    // event. Should both arrive, the second answer is ignored, as the request is settled by then.
    dlg.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        cancel();
      } else if (event.key === 'Tab') {
        // The box is modal: Tab cycles through its buttons and never reaches the page.
        event.preventDefault();
        // Adding the length keeps the remainder from going negative: from button 0 of 2, Shift+Tab
        // gives (0 - 1 + 2) % 2 = 1.
        const at = nodes.indexOf(event.target as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        nodes[(at + step + nodes.length) % nodes.length]?.focus();
      }
    });
    // Presses and keys on the box are its own; the page's dismiss-on-outside-press handlers
    // listen on the document and must not take them for presses beside their dialogs.
    for (const type of ['pointerdown', 'mousedown', 'click', 'keydown'] as const) {
      // Stops the event from travelling further up; the Escape and Tab listener on this same
      // element and the buttons' own listeners still run.
      dlg.addEventListener(type, (event) => event.stopPropagation());
    }
    // Read before the box opens, since opening moves focus into it.
    const opener = deepActiveElement(this.doc);
    this.root().append(dlg);
    // showModal throws on an element outside the document, hence the append first. Where it does
    // not exist, the open attribute shows the box without native modality, and the key handling
    // above has to keep focus inside.
    if (typeof dlg.showModal === 'function') dlg.showModal();
    else dlg.setAttribute('open', '');
    nodes[0]?.focus();
    return () => {
      // The dialog goes before focus returns: while it is open as a modal, the rest of the page is
      // inert and cannot take focus.
      if (typeof dlg.close === 'function' && dlg.open) dlg.close();
      dlg.remove();
      // Back where the user was, unless that control went away meanwhile.
      if (opener?.isConnected) opener.focus();
    };
  }

  private messageBox(request: Extract<PageRequest, { kind: 'message-box' }>, finish: (value: unknown) => void): () => void {
    const buttons = request.buttons.length > 0 ? request.buttons : ['OK'];
    return this.dialog(request.type, request.title, request.message, buttons, (index) => finish(index));
  }

  /**
   * Opens the browser's chooser straight away if the page has a recent user gesture, otherwise
   * through a box whose button press provides one. Cancelling and failing both answer null.
   */
  private fileChooser(request: Extract<PageRequest, { kind: 'open-file' }>, finish: (value: unknown) => void): () => void {
    const input = el(this.doc, 'input', { type: 'file', hidden: '' });
    if (request.accept) input.accept = request.accept;
    let closeDialog: (() => void) | null = null;
    // Change, cancel and the box's Cancel button can each settle the request; the first one wins.
    let settled = false;
    const done = (value: string | null) => {
      if (settled) return;
      settled = true;
      finish(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        done(null);
        return;
      }
      // The box goes as soon as a file is chosen, but the request stays current until staging
      // ends, so no other box opens meanwhile. Clearing closeDialog keeps the final close from
      // moving focus a second time.
      closeDialog?.();
      closeDialog = null;
      void this.callbacks.stageFile(file).then(done, () => done(null));
    });
    input.addEventListener('cancel', () => done(null));
    // Placed in the layer and not in the box, so it outlives the box and its own bubbling cancel
    // event does not reach the box's listener.
    this.root().append(input);
    // Typed as optional because not every browser has userActivation; without it the box is shown.
    const activation = (this.doc.defaultView?.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
    if (activation?.isActive) {
      input.click();
    } else {
      // Browsers open a chooser only from a user's gesture: ask for one.
      closeDialog = this.dialog('question', request.title, 'Choose the file to use.', ['Choose file…', 'Cancel'], (index) => {
        // Leaves the box open behind the chooser; the input's change or cancel event closes it.
        if (index === 0) input.click();
        else done(null);
      });
    }
    // closeDialog is read when this runs, so it is null if no box was needed or a file was already
    // chosen.
    return () => {
      closeDialog?.();
      input.remove();
    };
  }

  // ---- toasts ----

  toast(title: string, body: string): void {
    // Built on the first toast and kept, so later ones stack in the same region.
    if (!this.toasts) {
      this.toasts = el(this.doc, 'div', { class: 'toasts', role: 'region', 'aria-label': 'Notifications' });
      this.root().append(this.toasts);
    }
    const item = el(this.doc, 'div', { class: 'toast', role: 'status' });
    const dismiss = el(this.doc, 'button', { type: 'button', 'aria-label': 'Dismiss notification' }, '×');
    // The button comes second in the DOM, and the grid places it in the right column across both
    // rows.
    item.append(textEl(this.doc, 'strong', {}, title), dismiss, textEl(this.doc, 'span', {}, body));
    const remove = () => item.remove();
    dismiss.addEventListener('click', remove);
    this.toasts.append(item);
    setTimeout(remove, TOAST_MS);
  }

  // ---- status control (the tray) ----

  setStatus(status: StatusState | null): void {
    this.status = status;
    this.renderStatus();
  }

  setProgress(value: number): void {
    this.progressValue = value;
    this.renderStatus();
  }

  /**
   * Rebuilds the control from status and progressValue on each change, so both setters just store
   * their value and call this.
   */
  private renderStatus(): void {
    if (!this.statusBox) {
      this.statusBox = el(this.doc, 'div', { class: 'status' });
      this.root().append(this.statusBox);
    }
    const box = this.statusBox;
    box.replaceChildren();
    const label = this.status?.tooltip || 'Tavrin Studio';
    const button = el(this.doc, 'button', { type: 'button', 'aria-haspopup': 'menu', 'aria-expanded': 'false', title: label });
    button.append(el(this.doc, 'span', { class: 'dot', 'aria-hidden': 'true' }), el(this.doc, 'span', { class: 'label' }, label));
    if (this.progressValue >= 0) {
      const bar = el(this.doc, 'span', { class: 'bar', role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100' });
      // Capped at 1 before rounding: 0.256 gives 26 and scaleX(0.26), 1.4 gives 100.
      const percent = Math.round(Math.min(1, this.progressValue) * 100);
      bar.setAttribute('aria-valuenow', String(percent));
      bar.style.transform = `scaleX(${percent / 100})`;
      button.append(bar);
    }
    // Without a tray the control still offers the one thing a tray must: quitting.
    const items: StatusItem[] = this.status ? this.status.items : [{ label: 'Quit', separator: false, path: [-1] }];
    let menu: HTMLElement | null = null;
    // refocus is for closings that start inside the menu, where removing the focused entry would
    // otherwise lose the user's place.
    const closeMenu = (refocus: boolean) => {
      menu?.remove();
      menu = null;
      box.removeAttribute('data-open');
      button.setAttribute('aria-expanded', 'false');
      if (refocus) button.focus();
    };
    button.addEventListener('click', () => {
      if (menu) {
        closeMenu(false);
        return;
      }
      this.callbacks.statusClick();
      menu = this.menu(items, (item) => {
        closeMenu(true);
        // -1 marks the built-in Quit entry used without a tray.
        if (item.path[0] === -1) this.callbacks.quit();
        else this.callbacks.menuClick(item.path);
      }, () => closeMenu(true));
      box.append(menu);
      box.setAttribute('data-open', '');
      button.setAttribute('aria-expanded', 'true');
      // Focus moves into the menu so the arrow keys and Escape, which are handled on the list,
      // work at once.
      menu.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    });
    box.append(button);
  }

  /**
   * Only builds the list; the caller places and removes it, and both callbacks are expected to
   * close it.
   */
  private menu(items: StatusItem[], choose: (item: StatusItem) => void, dismiss: () => void): HTMLElement {
    const list = el(this.doc, 'ul', { role: 'menu', 'aria-label': 'Tavrin Studio' });
    for (const item of items) {
      // The li has role none because the button inside carries the menuitem role.
      const li = el(this.doc, 'li', item.separator ? { role: 'separator' } : { role: 'none' });
      if (!item.separator) {
        const entry = el(this.doc, 'button', { type: 'button', role: 'menuitem' }, item.label);
        entry.addEventListener('click', () => choose(item));
        li.append(entry);
      }
      list.append(li);
    }
    list.addEventListener('keydown', (event) => {
      // Separators have no menuitem, so the arrows skip them.
      const entries = [...list.querySelectorAll<HTMLElement>('[role="menuitem"]')];
      const at = entries.indexOf(event.target as HTMLElement);
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss();
      } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // Wraps at both ends: with three entries, ArrowUp on the first gives (0 - 1 + 3) % 3 = 2.
        entries[(at + step + entries.length) % entries.length]?.focus();
      }
    });
    return list;
  }

  // ---- connection state ----

  showBanner(text: string | null): void {
    // The old banner is always replaced, never stacked; null just clears it.
    this.banner?.remove();
    this.banner = null;
    if (text === null) return;
    this.banner = el(this.doc, 'div', { class: 'banner', role: 'alert' }, text);
    this.root().append(this.banner);
  }

  /** The server could not prove it is the host: no box of its stays drawn, and the page says why. */
  stopped(text: string): void {
    // The queue is emptied and showNext not called, so no waiting box follows the closed one.
    // Nothing is replied for any of them.
    this.modalQueue.length = 0;
    this.current?.close();
    this.current = null;
    this.showBanner(text);
  }

  ended(): void {
    this.modalQueue.length = 0;
    this.current?.close();
    this.current = null;
    // The full-window notice added next takes the place of any banner.
    this.showBanner(null);
    this.root().append(el(this.doc, 'div', { class: 'ended', role: 'alert' }, 'Tavrin Studio has quit. You can close this window.'));
  }
}
