/*
 * Drives a BrowserTray through a tooltip, a nested menu, clicks and destruction, reading back the
 * flat state meant for the pages.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserTray } from './status';

describe('the tray as a status control', () => {
  it('shows nested menus flat and clicks the item at the reported position', () => {
    const changed = vi.fn();
    const tray = new BrowserTray(changed);
    const open = vi.fn();
    const quit = vi.fn();
    tray.setToolTip('Idle');
    tray.setMenu([{ label: 'Open', click: open }, { type: 'separator' }, { label: 'More', submenu: [{ role: 'quit', click: quit }] }]);
    expect(tray.state()).toEqual({
      tooltip: 'Idle',
      items: [
        { label: 'Open', separator: false, path: [0] },
        { label: '', separator: true, path: [1] },
        { label: 'quit', separator: false, path: [2, 0] },
      ],
    });
    tray.clickItem([2, 0]);
    // No item sits at index 9, so the lookup gives undefined and the click does nothing.
    tray.clickItem([9]);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
    tray.destroy();
    tray.clickItem([0]);
    expect(open).not.toHaveBeenCalled();
    expect(tray.state()).toBeNull();
    // One call each for setToolTip, setMenu and destroy; clicks report no change.
    expect(changed).toHaveBeenCalledTimes(3);
  });
});
