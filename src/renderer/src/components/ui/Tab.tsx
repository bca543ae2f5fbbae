/*
 * Draws a row of tab headings and the panel of the current one on top of Radix Tabs, as an
 * underlined line or as pills. The TabItem children serve as descriptions: their props are
 * gathered into a list, from which both the headings and the panels are drawn under the same key.
 * The current key comes from the caller when one is given, otherwise from state kept here, and
 * each selection is reported in both cases.
 */
import * as Tabs from '@radix-ui/react-tabs';
import { Children, isValidElement, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { cn } from '@renderer/lib/cn';
import type { FieldSize } from './sizes';

export interface TabItemProps {
  tabKey?: string;
  tab?: ReactNode;
  icon?: ReactNode;
  disabled?: boolean;
  /**
   * The three colours act in the line variant only and take precedence over those of the Tab.
   */
  activeColor?: string;
  inactiveColor?: string;
  borderColor?: string;
  activeClassName?: string;
  inactiveClassName?: string;
  className?: string;
  style?: CSSProperties;
  activeStyle?: CSSProperties;
  inactiveStyle?: CSSProperties;
  children?: ReactNode;
}

/** One tab of a `Tab`; `Tab` reads its properties and draws it. */
export function TabItem({ children }: TabItemProps) {
  // Runs only outside a Tab; inside one the element is never rendered, as its children are moved
  // into a panel.
  return <>{children}</>;
}

export interface TabProps {
  /**
   * Leaving it undefined lets the Tab keep its own choice. A key that no item has shows no panel.
   */
  activeKey?: string;
  defaultActiveKey?: string;
  onChange?: (key: string) => void;
  variant?: 'line' | 'bluePill';
  size?: FieldSize;
  className?: string;
  tabContainerClass?: string;
  activeColor?: string;
  inactiveColor?: string;
  borderColor?: string;
  children?: ReactNode;
}

interface Item extends TabItemProps {
  key: string;
}

/**
 * An item without tabKey gets its position among the accepted items, so TabItem, span, TabItem
 * yields '0' and '1'. Adding or removing an earlier item therefore shifts such keys. A component
 * that wraps TabItem is skipped, since the element type must be TabItem itself.
 */
function collectItems(children: ReactNode): Item[] {
  const items: Item[] = [];
  Children.forEach(children, (child) => {
    if (isValidElement(child) && child.type === TabItem) {
      const props = (child as ReactElement<TabItemProps>).props;
      items.push({ ...props, key: props.tabKey ?? String(items.length) });
    }
  });
  return items;
}

const lineSize: Record<FieldSize, string> = {
  small: 'px-3 py-1.5 text-xs',
  middle: 'px-4 py-2 text-sm',
  large: 'px-5 py-2.5 text-base',
};

export function Tab({
  activeKey,
  defaultActiveKey,
  onChange,
  variant = 'line',
  size = 'middle',
  className,
  tabContainerClass,
  activeColor = '#2563eb',
  inactiveColor = '#64748b',
  borderColor = '#2563eb',
  children,
}: TabProps) {
  const items = collectItems(children);
  const controlled = activeKey !== undefined;
  // The empty string stands for "nothing chosen yet". While it lasts, the line below works out the
  // first item's key on each render without storing it.
  const [ownKey, setOwnKey] = useState(() => defaultActiveKey ?? items[0]?.key ?? '');
  // An uncontrolled tab that started without items takes the first one once items exist.
  const current = controlled ? activeKey : ownKey === '' && items.length > 0 && defaultActiveKey === undefined ? items[0].key : ownKey;

  // With activeKey given, the shown tab changes only once the caller passes the new key back.
  const select = (key: string) => {
    if (!controlled) setOwnKey(key);
    onChange?.(key);
  };

  const line = variant === 'line';
  return (
    <Tabs.Root value={current} onValueChange={select} className={className ?? 'tab-container'}>
      <Tabs.List
        className={cn(
          line ? 'flex w-full border-b border-slate-200 dark:border-slate-700' : 'inline-flex gap-1 rounded-full bg-blue-50 p-1 dark:bg-blue-950',
          tabContainerClass,
        )}
      >
        {items.map((item) => {
          const active = item.key === current;
          // An item's own state class replaces the default for that state instead of adding to it.
          const stateClass = active
            ? (item.activeClassName ?? (line ? 'font-semibold' : 'bg-blue-600 text-white shadow-sm'))
            : (item.inactiveClassName ??
              (line ? 'font-medium hover:opacity-80' : 'text-blue-700 hover:bg-blue-100 dark:text-blue-300 dark:hover:bg-blue-900'));
          // Set as inline styles because the colours are free-form props; the pill variant is
          // coloured by its classes alone.
          const colours: CSSProperties = line
            ? {
                color: active ? (item.activeColor ?? activeColor) : (item.inactiveColor ?? inactiveColor),
                borderBottomColor: active ? (item.borderColor ?? borderColor) : 'transparent',
              }
            : {};
          // Later styles win: the computed colours, then the item's style, then its active or
          // inactive style.
          return (
            <Tabs.Trigger
              key={item.key}
              value={item.key}
              disabled={item.disabled}
              className={cn(
                'inline-flex items-center justify-center gap-2 transition-colors outline-none focus-visible:ring-2 focus-visible:ring-blue-500/40',
                'disabled:cursor-not-allowed disabled:opacity-50',
                line ? cn('-mb-px flex-1 border-b-2', lineSize[size]) : 'rounded-full px-3 py-1 text-xs',
                stateClass,
                item.className,
              )}
              style={{ ...colours, ...item.style, ...(active ? item.activeStyle : item.inactiveStyle) }}
            >
              {item.icon}
              {item.tab}
            </Tabs.Trigger>
          );
        })}
      </Tabs.List>
      {items.map((item) => (
        <Tabs.Content
          key={item.key}
          value={item.key}
          // The panel takes focus after its tab; without a ring the keyboard user loses the place.
          className={cn(
            'rounded-md outline-none focus-visible:ring-2 focus-visible:ring-blue-600 focus-visible:ring-offset-2 dark:focus-visible:ring-blue-400 dark:focus-visible:ring-offset-slate-900',
            !line && 'mt-3',
          )}
        >
          {item.children}
        </Tabs.Content>
      ))}
    </Tabs.Root>
  );
}
