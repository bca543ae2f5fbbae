// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { PageUi, type PageUiCallbacks } from './ui';

/**
 * Empties the body and also removes the shell of the previous test, which hangs beside the body
 * and so survives replaceChildren. shadow and buttons are functions rather than values because the
 * layer is built on first use and dialogs come and go: each call looks at the DOM as it is then.
 */
function setup() {
  document.body.replaceChildren();
  document.getElementById('tavrin-shell')?.remove();
  const callbacks: PageUiCallbacks = {
    reply: vi.fn(),
    statusClick: vi.fn(),
    menuClick: vi.fn(),
    quit: vi.fn(),
    stageFile: vi.fn(async () => '/data/imports/x/clip.wav'),
  };
  const ui = new PageUi(document, callbacks);
  const shadow = () => document.getElementById('tavrin-shell')!.shadowRoot!;
  const buttons = () => [...shadow().querySelectorAll('dialog button')] as HTMLButtonElement[];
  return { ui, callbacks, shadow, buttons };
}

/**
 * The literal kind keeps the object assignable to the message-box member of PageRequest, also
 * after the direction test spreads it and replaces the title.
 */
const box = (message: string, buttons: string[]) => ({ kind: 'message-box' as const, type: 'info' as const, title: 'Tavrin Studio', message, buttons });

describe('in-page message box', () => {
  it('focuses the first button and answers the index of the pressed one', () => {
    const { ui, callbacks, shadow, buttons } = setup();
    ui.request(4, box('Download now?', ['Download', 'Later']));
    const dialog = shadow().querySelector('dialog')!;
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    // The id is looked up in the shadow root, since ids inside it cannot be found through the
    // document.
    expect(shadow().getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('Download now?');
    // document.activeElement would name only the shell's host element, so the focused button is
    // read from the shadow root.
    expect(shadow().activeElement).toBe(buttons()[0]);
    buttons()[1].click();
    expect(callbacks.reply).toHaveBeenCalledWith(4, 1);
    expect(shadow().querySelector('dialog')).toBeNull();
  });

  it('keeps Tab among its buttons, stands outside the page body and gives focus back when answered', () => {
    const { ui, shadow, buttons } = setup();
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    ui.request(2, box('Overwrite?', ['Yes', 'No']));
    expect(document.body.contains(document.getElementById('tavrin-shell'))).toBe(false);
    const dialog = shadow().querySelector('dialog')!;
    // With two buttons and focus on index 0, Tab goes to 1, Tab again wraps to 0, and Shift+Tab
    // wraps back to 1.
    for (const [shiftKey, expected] of [[false, 1], [false, 0], [true, 1]] as const) {
      // Sent from the focused button, because the handler works out the position from the event's
      // target, and bubbling, because it listens on the dialog. A synthetic Tab moves no focus by
      // itself, so each move seen here is the handler's.
      shadow().activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
      expect(shadow().activeElement).toBe(buttons()[expected]);
    }
    expect(dialog.isConnected).toBe(true);
    buttons()[0].click();
    // The field had focus when the box opened, so it was remembered as the opener.
    expect(document.activeElement).toBe(field);
  });

  it('shows texts from the page with their own direction, controls that would reorder the box written out', () => {
    const { ui, shadow, buttons } = setup();
    // U+200F around the Hebrew word is expected to stay as it is, while the override, embedding
    // and isolate characters must come out as bracketed code points.
    ui.request(3, { ...box('Delete \u202Egnp.exe? \u200Fשלום\u200F', ['Yes \u2066', 'No']), title: 'T\u202B' });
    ui.toast('Saved \u202E', 'to \u2067x\u2069');
    const dialog = shadow().querySelector('dialog')!;
    const message = shadow().getElementById(dialog.getAttribute('aria-describedby')!)!;
    const title = shadow().getElementById(dialog.getAttribute('aria-labelledby')!)!;
    const toast = shadow().querySelector('.toast')!;
    expect(message.textContent).toBe('Delete [U+202E]gnp.exe? \u200Fשלום\u200F');
    expect(title.textContent).toBe('T[U+202B]');
    expect(buttons().map((button) => button.textContent)).toEqual(['Yes [U+2066]', 'No']);
    // The × between title and body is the text of the dismiss button, which stands between them in
    // the DOM.
    expect(toast.textContent).toBe('Saved [U+202E]×to [U+2067]x[U+2069]');
    // The selector leaves the dismiss button out: its text is the shell's own and it carries no
    // dir.
    for (const node of [message, title, ...buttons(), ...toast.querySelectorAll('strong, span')]) expect(node.getAttribute('dir')).toBe('auto');
  });

  it('answers the last button on Escape', () => {
    const { ui, callbacks, shadow } = setup();
    ui.request(1, box('Restart now?', ['Restart', 'Later']));
    // A synthetic key triggers no native cancel event, so this goes through the keydown listener.
    // Two buttons give 2 - 1 = 1, the index expected beside request id 1.
    shadow().querySelector('dialog')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(callbacks.reply).toHaveBeenCalledWith(1, 1);
  });

  it('shows boxes one at a time, and drops one the host settled elsewhere', () => {
    const { ui, callbacks, shadow, buttons } = setup();
    ui.request(1, box('first', ['OK']));
    ui.request(2, box('second', ['OK']));
    ui.request(3, box('third', ['OK']));
    expect(shadow().querySelectorAll('dialog')).toHaveLength(1);
    // Box 2 is still waiting here, so it only leaves the queue; the box on screen is untouched.
    ui.cancel(2);
    buttons()[0].click();
    expect(shadow().querySelector('dialog p')?.textContent).toBe('third');
    buttons()[0].click();
    // No entry for 2: a request the host withdrew gets no reply.
    expect(vi.mocked(callbacks.reply).mock.calls).toEqual([[1, 0], [3, 0]]);
  });
});

describe('status control', () => {
  it('shows the tray tooltip and reports menu choices by position', () => {
    const { ui, callbacks, shadow } = setup();
    ui.setStatus({
      tooltip: 'No voice generation in progress',
      items: [
        { label: 'Open', separator: false, path: [0] },
        { label: 'Quit', separator: false, path: [1] },
      ],
    });
    const control = shadow().querySelector<HTMLButtonElement>('.status > button')!;
    expect(control.textContent).toContain('No voice generation in progress');
    control.click();
    expect(callbacks.statusClick).toHaveBeenCalledTimes(1);
    expect(control.getAttribute('aria-expanded')).toBe('true');
    const items = [...shadow().querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
    expect(items.map((i) => i.textContent)).toEqual(['Open', 'Quit']);
    items[1].click();
    // The value sent back is the path of the chosen item as the status carried it.
    expect(callbacks.menuClick).toHaveBeenCalledWith([1]);
    expect(shadow().querySelector('[role="menu"]')).toBeNull();
  });

  it('offers a quit control when there is no tray', () => {
    const { ui, callbacks, shadow } = setup();
    // A null status yields a single Quit entry, whose choice goes to quit instead of menuClick.
    ui.setStatus(null);
    shadow().querySelector<HTMLButtonElement>('.status > button')!.click();
    shadow().querySelector<HTMLButtonElement>('[role="menuitem"]')!.click();
    expect(callbacks.quit).toHaveBeenCalledTimes(1);
    expect(callbacks.menuClick).not.toHaveBeenCalled();
  });
});
