/*
 * Builds the menu for each platform, packaged and not, and checks the developer tools item's
 * shortcut and click.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildApplicationMenu } from './menu';
import type { MenuItemSpec } from './shell/port';

/**
 * Searches one level of submenus across all top-level menus, so the item's place among them does
 * not matter.
 */
function devToolsItem(menu: MenuItemSpec[]): MenuItemSpec | undefined {
  return menu.flatMap((m) => m.submenu ?? []).find((item) => item.label === 'Toggle Developer Tools');
}

describe('application menu', () => {
  // A packaged build's shortcut watcher swallows these keys before the menu sees them.
  it.each([
    ['darwin', false, 'Alt+Command+I'],
    ['win32', false, 'Ctrl+Shift+I'],
    ['linux', false, 'Ctrl+Shift+I'],
    ['darwin', true, undefined],
    ['win32', true, undefined],
    ['linux', true, undefined],
  ] as const)('on %s (packaged: %s) the developer tools item shows the shortcut %s', (platform, packaged, accelerator) => {
    const toggleDevTools = vi.fn();
    const item = devToolsItem(buildApplicationMenu({ platform, appName: 'rovereveraza', packaged, toggleDevTools, quit: vi.fn() }));
    expect(item?.accelerator).toBe(accelerator);
    // The item must work by click even where it has no shortcut. The count below also catches a
    // missing item, which would pass the `undefined` check in the packaged rows.
    item?.click?.();
    expect(toggleDevTools).toHaveBeenCalledTimes(1);
  });
});
