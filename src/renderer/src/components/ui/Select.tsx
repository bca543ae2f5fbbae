/*
 * Draws a drop-down choice field: a combobox box whose choices open in a Radix popover, with
 * optional search and clearing. Options come from a prop or from option children and are narrowed
 * by the search text into the visible list; the highlight is an index into that narrowed list.
 * Keys, clicks and Radix's own open or close requests all meet in one function, which resets the
 * highlight or the search text and tells the caller. A pick stores the value, reports it and then
 * closes the list.
 */
import * as Popover from '@radix-ui/react-popover';
import { ChevronDown } from 'lucide-react';
import {
  Children,
  isValidElement,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { cn } from '@renderer/lib/cn';
import { nodeText } from './nodeText';
import { usePortalContainer } from './portalContainer';
import { disabledClass, fieldBoxClass, fieldSizeClass, type FieldSize } from './sizes';
import { useControllableValue } from './useControllableValue';
import { NameText } from './NameText';

/**
 * The current value is matched to an option with ===, so an object value must be the same
 * reference, not an equal copy. A string label is drawn through NameText; another kind of node is
 * drawn as it stands.
 */
export interface SelectOption<V = unknown> {
  label: ReactNode;
  value: V;
  disabled?: boolean;
  prefix?: ReactNode;
  postfix?: ReactNode;
}

export interface SelectProps<V = unknown> {
  options?: SelectOption<V>[];
  children?: ReactNode;
  /**
   * Of an array only the first element counts: ['cherry', 'apple'] selects cherry, and an empty
   * array is the same as undefined.
   */
  value?: V | V[] | null;
  defaultValue?: V;
  /**
   * Clearing passes undefined for both arguments. Picking the option that is already chosen
   * reports it again.
   */
  onChange?: (value: V | undefined, option: SelectOption<V> | undefined) => void;
  onOpenChange?: (open: boolean) => void;
  placeholder?: ReactNode;
  disabled?: boolean;
  allowClear?: boolean;
  showSearch?: boolean;
  filterOption?: (input: string, option: SelectOption<V>) => boolean;
  notFoundContent?: ReactNode;
  prefix?: ReactNode;
  /**
   * Clicks on the suffix stop before they reach the field, so a control placed here does not
   * toggle the list.
   */
  suffix?: ReactNode;
  size?: FieldSize;
  className?: string;
  id?: string;
  /**
   * Ends up as a data-name attribute on a div, so it adds nothing to a form submission.
   */
  name?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  /**
   * Also fires when the list opens, since focus then moves from the field to the list or its
   * search box.
   */
  onBlur?: () => void;
}

interface NativeOptionProps {
  children?: ReactNode;
  value?: unknown;
  disabled?: boolean;
}

/**
 * Reads only direct children (React flattens arrays, but does not look inside fragments), and
 * skips everything that is not a native option element. Values are taken as given, numbers and
 * objects included, not turned into strings.
 */
function optionsFromChildren<V>(children: ReactNode): SelectOption<V>[] {
  const out: SelectOption<V>[] = [];
  Children.forEach(children, (child) => {
    if (isValidElement<NativeOptionProps>(child) && child.type === 'option') {
      out.push({ label: child.props.children, value: child.props.value as V, disabled: child.props.disabled });
    }
  });
  return out;
}

export function Select<V = unknown>({
  options,
  children,
  value,
  defaultValue,
  onChange,
  onOpenChange,
  placeholder = 'Please select',
  disabled = false,
  allowClear = false,
  showSearch = false,
  filterOption,
  notFoundContent = 'No options',
  prefix,
  suffix,
  size = 'middle',
  className,
  id,
  name,
  'aria-label': ariaLabel,
  'aria-labelledby': ariaLabelledBy,
  onBlur,
}: SelectProps<V>) {
  // Base of the ids that tie the field, the list and its rows together for aria-controls and
  // aria-activedescendant.
  const listId = useId();
  const fieldRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const portal = usePortalContainer();
  const [open, setOpenState] = useState(false);
  const [search, setSearch] = useState('');
  // Position in the visible list, not in all options; -1 means no row is highlighted.
  const [activeIndex, setActiveIndex] = useState(-1);

  // A list counts as its first element; null is a given value that matches nothing.
  const given = Array.isArray(value) ? (value[0] as V | undefined) : value;
  const [current, setCurrent] = useControllableValue<V | null | undefined>(given, defaultValue, undefined);

  // An empty options array falls back to the children, so a caller cannot use it to force an empty
  // list while option children are present.
  const allOptions = useMemo(
    () => (options && options.length > 0 ? options : optionsFromChildren<V>(children)),
    [options, children],
  );
  // With duplicate values the first option wins. Without a match the field shows the placeholder.
  const selected = allOptions.find((option) => option.value === current);

  // A custom filter gets the text as typed; the default compares lower-cased text anywhere in the
  // label, so 'cHe' becomes 'che' and finds 'Cherry'.
  const visible = useMemo(() => {
    if (!showSearch || search === '') return allOptions;
    if (filterOption) return allOptions.filter((option) => filterOption(search, option));
    const needle = search.toLowerCase();
    return allOptions.filter((option) => nodeText(option.label).toLowerCase().includes(needle));
  }, [allOptions, showSearch, search, filterOption]);

  // Opening highlights the chosen option if it can be picked, otherwise the first enabled one:
  // with Apple, a disabled Banana and Cherry, the value 'cherry' gives 2, while 'banana' or no
  // value gives 0. If everything is disabled the result is -1. The early return keeps onOpenChange
  // from firing for a state the list is already in.
  const setOpen = (next: boolean) => {
    if (next === open) return;
    setOpenState(next);
    if (next) {
      const index = visible.findIndex((option) => option.value === current && !option.disabled);
      setActiveIndex(index >= 0 ? index : visible.findIndex((option) => !option.disabled));
    } else {
      // The next opening computes its highlight from the visible list, so the filter must be gone
      // by then.
      setSearch('');
    }
    onOpenChange?.(next);
  };

  // The value is reported before the list closes, so onChange runs before onOpenChange(false). A
  // disabled option returns early and leaves the list open.
  const choose = (option: SelectOption<V>) => {
    if (option.disabled) return;
    setCurrent(option.value);
    onChange?.(option.value, option);
    setOpen(false);
  };

  const clear = (event: MouseEvent) => {
    // Clearing neither opens nor closes the list.
    event.stopPropagation();
    setCurrent(undefined);
    onChange?.(undefined, undefined);
  };

  // Used for keyboard moves only; hovering sets the index directly, so the list does not scroll
  // under the pointer.
  const activate = (index: number) => {
    setActiveIndex(index);
    listRef.current?.querySelector(`[data-index="${index}"]`)?.scrollIntoView({ block: 'nearest' });
  };

  // Adding the length keeps the remainder from going negative: from 0 upwards in a list of 3, (0 -
  // 1 + 3) % 3 is 2. Disabled rows are stepped over, and the count of tries ends the loop even
  // when no row is enabled.
  const move = (step: 1 | -1) => {
    if (visible.length === 0) return;
    let index = activeIndex;
    for (let tries = 0; tries < visible.length; tries += 1) {
      index = (index + step + visible.length) % visible.length;
      if (!visible[index].disabled) break;
    }
    activate(index);
  };

  /** The first (or last) option that can be picked. */
  const edge = (last: boolean) => {
    // Reversing a list of indexes keeps each row's real position: with four rows and the last
    // disabled, End tries 3 and settles on 2. With no enabled row the highlight stays put.
    const order = visible.map((_option, index) => index);
    if (last) order.reverse();
    const index = order.find((i) => !visible[i].disabled);
    if (index !== undefined) activate(index);
  };

  // Handles the closed state only; once open, focus is in the popover and its own handler takes
  // the keys. Cancelling the key stops Space and the arrows from scrolling the page.
  const onFieldKeyDown = (event: KeyboardEvent) => {
    if (disabled || open) return;
    if (['Enter', ' ', 'ArrowDown', 'ArrowUp'].includes(event.key)) {
      event.preventDefault();
      setOpen(true);
    }
  };

  // Sits on the popover content, so it receives keys from both the search box and the list. Escape
  // is absent because Radix handles it and calls setOpen(false).
  const onListKeyDown = (event: KeyboardEvent) => {
    // In the search field Home, End and Space keep their editing meaning.
    const inList = !showSearch || event.target !== searchRef.current;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      move(event.key === 'ArrowDown' ? 1 : -1);
    } else if (inList && (event.key === 'Home' || event.key === 'End')) {
      event.preventDefault();
      edge(event.key === 'End');
    } else if (event.key === 'Enter' || (inList && event.key === ' ')) {
      event.preventDefault();
      // Undefined when the index is -1 or the search left no rows; Enter then does nothing.
      const option = visible[activeIndex];
      if (option) choose(option);
    } else if (event.key === 'Tab') {
      setOpen(false);
    }
  };

  // Depends on a matching option, not on the value alone: a value found in no option offers no
  // clear button.
  const showClear = allowClear && !disabled && selected !== undefined;
  // Stays undefined when no such row is drawn, so aria-activedescendant does not name a missing
  // element.
  const activeId = activeIndex >= 0 && visible[activeIndex] ? `${listId}-${activeIndex}` : undefined;

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Anchor asChild>
        <div
          ref={fieldRef}
          id={id}
          role="combobox"
          aria-label={ariaLabel}
          aria-labelledby={ariaLabelledBy}
          aria-expanded={open}
          aria-haspopup="listbox"
          aria-controls={open ? listId : undefined}
          aria-disabled={disabled || undefined}
          data-name={name}
          tabIndex={disabled ? -1 : 0}
          onClick={() => !disabled && setOpen(!open)}
          onKeyDown={onFieldKeyDown}
          onBlur={onBlur}
          className={cn(fieldBoxClass, fieldSizeClass[size], 'cursor-pointer select-none outline-none', disabled && disabledClass, className)}
        >
          {prefix != null && <span className="flex shrink-0 items-center text-slate-400">{prefix}</span>}
          <span className="flex min-w-0 flex-1 items-center gap-2 truncate">
            {selected ? (
              <>
                {selected.prefix}
                <span className="truncate">{typeof selected.label === 'string' ? <NameText>{selected.label}</NameText> : selected.label}</span>
                {selected.postfix}
              </>
            ) : (
              <span className="truncate text-slate-500 dark:text-slate-400">{placeholder}</span>
            )}
          </span>
          {showClear && (
            <button type="button" aria-label="Clear" tabIndex={-1} className="shrink-0 leading-none text-slate-400 hover:text-slate-600" onClick={clear}>
              ×
            </button>
          )}
          {suffix != null && (
            <span className="flex shrink-0 items-center" onClick={(event) => event.stopPropagation()}>
              {suffix}
            </span>
          )}
          <ChevronDown aria-hidden className={cn('size-4 shrink-0 text-slate-400 transition-transform', open && 'rotate-180')} />
        </div>
      </Popover.Anchor>
      <Popover.Portal container={portal}>
        <Popover.Content
          // The popover is only the list's frame: the choices are the listbox inside, named by
          // the field's own label, and a bare "dialog" around them would be announced unnamed.
          role={undefined}
          align="start"
          sideOffset={4}
          className="z-[60] w-[var(--radix-popover-trigger-width)] min-w-40 overflow-hidden rounded-lg border border-slate-200 bg-white p-1 shadow-lg dark:border-slate-700 dark:bg-slate-800"
          onOpenAutoFocus={(event) => {
            // Replaces Radix's own choice of focus target: keys reach the list handler only while
            // focus is inside the popover.
            event.preventDefault();
            (showSearch ? searchRef.current : listRef.current)?.focus();
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            // Back to the field only when nothing else took the focus (a pick, Escape).
            const active = document.activeElement;
            // If the user closed the list by pressing another input, that input is the active
            // element and keeps the focus.
            if (!active || active === document.body) fieldRef.current?.focus();
          }}
          onInteractOutside={(event) => {
            // A press on the field itself toggles through its own click.
            if (fieldRef.current?.contains(event.target as Node)) event.preventDefault();
          }}
          onKeyDown={onListKeyDown}
        >
          {showSearch && (
            <input
              ref={searchRef}
              value={search}
              placeholder="Search..."
              aria-label="Search"
              aria-controls={listId}
              aria-autocomplete="list"
              aria-activedescendant={activeId}
              onChange={(event) => {
                setSearch(event.target.value);
                // The old index would point at a different row of the newly filtered list.
                setActiveIndex(0);
              }}
              className="mb-1 w-full rounded-md border border-slate-200 bg-transparent px-2 py-1.5 text-sm outline-none focus:border-blue-500 dark:border-slate-600"
            />
          )}
          <div
            ref={listRef}
            id={listId}
            role="listbox"
            aria-label={ariaLabel}
            aria-labelledby={ariaLabelledBy}
            tabIndex={-1}
            aria-activedescendant={showSearch ? undefined : activeId}
            className="max-h-64 overflow-y-auto outline-none"
          >
            {visible.length === 0 ? (
              <div className="px-3 py-2 text-sm text-slate-500 dark:text-slate-400">{notFoundContent}</div>
            ) : (
              visible.map((option, index) => {
                const isSelected = option.value === current;
                // The index in the key keeps rows apart when values repeat or when object values
                // all turn into the same string.
                return (
                  <div
                    key={`${String(option.value)}-${index}`}
                    id={`${listId}-${index}`}
                    data-index={index}
                    role="option"
                    aria-selected={isSelected}
                    aria-disabled={option.disabled || undefined}
                    onMouseEnter={() => !option.disabled && setActiveIndex(index)}
                    onClick={() => choose(option)}
                    className={cn(
                      'flex cursor-pointer items-center gap-2 rounded-md px-3 py-2 text-sm text-slate-700 dark:text-slate-200',
                      index === activeIndex && 'bg-slate-100 dark:bg-slate-700',
                      isSelected && 'bg-blue-50 font-medium text-blue-700 dark:bg-blue-950 dark:text-blue-300',
                      option.disabled && disabledClass,
                    )}
                  >
                    {option.prefix}
                    <span className="truncate">{typeof option.label === 'string' ? <NameText>{option.label}</NameText> : option.label}</span>
                    {option.postfix}
                  </div>
                );
              })
            )}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
