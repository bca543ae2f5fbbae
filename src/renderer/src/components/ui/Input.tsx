/*
 * Draws a text field with optional prefix, suffix, clear button and attached addons, working with
 * or without a `value` from its owner. Typing and clearing take the same path: local text changes
 * when the field is uncontrolled, then `onChange` reports it. A clear has no native change event,
 * so one is built from the click.
 */
import { useRef, type ChangeEvent, type InputHTMLAttributes, type MouseEvent, type ReactNode, type Ref } from 'react';
import { cn } from '@renderer/lib/cn';
import { disabledClass, fieldBoxClass, fieldSizeClass, type FieldSize } from './sizes';
import { useControllableValue } from './useControllableValue';

/**
 * The native `size` is a number and `prefix` a string; both are dropped so that these names can
 * carry a field size and a node.
 */
export interface InputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size' | 'prefix'> {
  size?: FieldSize;
  prefix?: ReactNode;
  suffix?: ReactNode;
  allowClear?: boolean;
  addonBefore?: ReactNode;
  addonAfter?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

/**
 * Serves both ref forms, a function or an object; an absent or null ref is skipped.
 */
function assignRef<T>(ref: Ref<T> | undefined, node: T | null) {
  if (typeof ref === 'function') ref(node);
  else if (ref) (ref as { current: T | null }).current = node;
}

/**
 * The clear button's report: the click, seen as a change whose target holds the empty text,
 * so a form bound to the field stores "".
 */
function clearedEvent(event: MouseEvent<HTMLButtonElement>, input: HTMLInputElement | null): ChangeEvent<HTMLInputElement> {
  // A plain object, not the element: handlers can read these four properties but no DOM methods.
  // For a field named "title" it gives `value` "" and `name` "title".
  const target = { value: '', name: input?.name ?? '', id: input?.id ?? '', type: input?.type ?? 'text' };
  return Object.create(event, {
    type: { value: 'change' },
    target: { value: target },
    currentTarget: { value: target },
  }) as ChangeEvent<HTMLInputElement>;
}

export function Input({
  size = 'middle',
  prefix,
  suffix,
  allowClear = false,
  addonBefore,
  addonAfter,
  className,
  value,
  defaultValue,
  onChange,
  disabled,
  ref,
  ...rest
}: InputProps) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const initial = defaultValue === undefined ? '' : String(defaultValue);
  const [current, setCurrent, controlled] = useControllableValue<InputHTMLAttributes<HTMLInputElement>['value']>(value, initial, '');
  // Null and undefined become "", which keeps the element controlled in React's eyes; the number 0
  // stays as "0" and so can be cleared.
  const text = current === undefined || current === null ? '' : String(current);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    // In a controlled field the typed text stays only if the owner passes it back as `value`.
    if (!controlled) setCurrent(event.target.value);
    onChange?.(event);
  };

  const handleClear = (event: MouseEvent<HTMLButtonElement>) => {
    // The clear click is the field's own business, not its surroundings'.
    event.stopPropagation();
    event.preventDefault();
    if (!controlled) setCurrent('');
    onChange?.(clearedEvent(event, inputRef.current));
    // The clear button disappears once the text is empty, so focus goes back to the input for
    // further typing.
    inputRef.current?.focus();
  };

  const showClear = allowClear && !disabled && text !== '';

  const field = (
    <div
      className={cn(
        fieldBoxClass,
        fieldSizeClass[size],
        addonBefore != null && 'rounded-l-none',
        addonAfter != null && 'rounded-r-none',
        disabled && disabledClass,
        addonBefore == null && addonAfter == null && className,
      )}
    >
      {prefix != null && <span className="flex shrink-0 items-center text-slate-400">{prefix}</span>}
      <input
        ref={(node) => {
          // This callback is new on each render, so React calls the old one with null and then the
          // new one with the node; a caller's function ref sees both calls.
          inputRef.current = node;
          assignRef(ref, node);
        }}
        className={cn('min-w-0 flex-1 bg-transparent outline-none placeholder:text-slate-400', disabled && 'cursor-not-allowed')}
        value={text}
        onChange={handleChange}
        disabled={disabled}
        {...rest}
      />
      {showClear && (
        <button
          type="button"
          aria-label="Clear"
          tabIndex={-1}
          className="shrink-0 leading-none text-slate-400 hover:text-slate-600"
          onClick={handleClear}
        >
          ×
        </button>
      )}
      {suffix != null && <span className="flex shrink-0 items-center text-slate-400">{suffix}</span>}
    </div>
  );

  // Adding the first addon or removing the last while mounted changes the tree's shape, so React
  // replaces the input element and its focus is lost. `className` lands on the outermost box in
  // either shape.
  if (addonBefore == null && addonAfter == null) return field;
  const addon = 'flex items-center border border-slate-300 bg-slate-50 px-3 text-sm text-slate-600 dark:border-slate-600 dark:bg-slate-700 dark:text-slate-200';
  return (
    <div className={cn('flex w-full items-stretch', className)}>
      {addonBefore != null && <span className={cn(addon, 'rounded-l-lg border-r-0')}>{addonBefore}</span>}
      {field}
      {addonAfter != null && <span className={cn(addon, 'rounded-r-lg border-l-0')}>{addonAfter}</span>}
    </div>
  );
}
