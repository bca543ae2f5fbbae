// The tray as an in-page status control: its tooltip and menu are pushed to
// every page, and the page reports clicks back by the item's position.
import type { Disposer, MenuItemSpec, TrayHandle } from '../port';
import type { StatusItem, StatusState } from '../../../constants/browserWire';

/**
 * Lists the leaves depth first; an item with a submenu gets no entry of its own, only its children
 * do. Paths keep the original indices: in [Open, separator, More > [quit]] the quit item is third
 * in the flat list but has the path [2, 0], by which menuItemAt finds it again.
 */
export function flattenMenu(items: MenuItemSpec[], prefix: number[] = []): StatusItem[] {
  return items.flatMap((item, index) => {
    const path = [...prefix, index];
    if (item.submenu) return flattenMenu(item.submenu, path);
    return [{ label: item.label ?? item.role ?? '', separator: item.type === 'separator', path }];
  });
}

/**
 * Takes one index per menu level. An index past the end, a step below a leaf and an empty path
 * each give undefined.
 */
export function menuItemAt(items: MenuItemSpec[], path: number[]): MenuItemSpec | undefined {
  let list: MenuItemSpec[] | undefined = items;
  let item: MenuItemSpec | undefined;
  for (const index of path) {
    item = list?.[index];
    list = item?.submenu;
  }
  return item;
}

export class BrowserTray implements TrayHandle {
  destroyed = false;
  tooltip = '';
  items: MenuItemSpec[] = [];
  readonly clickListeners = new Set<() => void>();

  constructor(private readonly changed: (tray: BrowserTray) => void) {}

  setToolTip(text: string): void {
    this.tooltip = text;
    this.changed(this);
  }

  setMenu(items: MenuItemSpec[]): void {
    this.items = items;
    this.changed(this);
  }

  onClick(listener: () => void): Disposer {
    this.clickListeners.add(listener);
    return () => this.clickListeners.delete(listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
    this.changed(this);
  }

  state(): StatusState | null {
    return this.destroyed ? null : { tooltip: this.tooltip, items: flattenMenu(this.items) };
  }

  click(): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change the round
    // in progress.
    if (!this.destroyed) for (const l of [...this.clickListeners]) l();
  }

  clickItem(path: number[]): void {
    if (!this.destroyed) menuItemAt(this.items, path)?.click?.();
  }
}
