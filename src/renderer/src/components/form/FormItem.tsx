/*
 * Wraps one control with a label, a status sign and a message line, and ties it to the surrounding
 * form's store by name. The item registers its rules while mounted, reads its value and messages
 * through store subscriptions, and clones its child with the value and handlers added. A change or
 * blur in the control goes to the store first, and the store's notification brings the new value
 * back as a prop. Without a form or a name, the item only lays out and labels its child.
 */
import {
  Children,
  cloneElement,
  isValidElement,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { cn } from '@renderer/lib/cn';
import { useFormContext } from './context';
import type { FieldRule, ValidateTrigger } from './formStore';
import { convertRule, type Rule } from './rules';

export type ValidateStatus = 'success' | 'warning' | 'error';

export interface FormItemProps {
  name?: string;
  label?: ReactNode;
  required?: boolean;
  rules?: Rule[];
  help?: ReactNode;
  validateStatus?: ValidateStatus;
  hasFeedback?: boolean;
  valuePropName?: string;
  getValueFromEvent?: (...args: unknown[]) => unknown;
  normalize?: (value: unknown) => unknown;
  validateTrigger?: ValidateTrigger;
  className?: string;
  inputClassName?: string;
  children?: ReactNode;
}

type ChildProps = Record<string, unknown> & {
  id?: string;
  onChange?: (...args: unknown[]) => void;
  onBlur?: (...args: unknown[]) => void;
};

const SIGNS: Record<ValidateStatus | 'validating', string> = {
  validating: '⏳',
  success: '✓',
  error: '✕',
  warning: '⚠',
};

const SIGN_COLOUR: Record<ValidateStatus | 'validating', string> = {
  validating: 'text-slate-400',
  success: 'text-green-600',
  error: 'text-red-600',
  warning: 'text-amber-600',
};

/** The text used in "<label> is required": a non-blank text label, else the name, else "This field". */
export function requiredLabel(label: ReactNode, name: string | undefined): string {
  if (typeof label === 'string' && label.trim() !== '') return label;
  if (name) return name;
  return 'This field';
}

/** The item's rules: a required rule first when `required` asks for one and none is given. */
export function itemRules(required: boolean, rules: Rule[], messageLabel: string): Rule[] {
  const message = `${messageLabel} is required`;
  // Only a required rule without a message, or with an empty one, gets the label's text; other
  // rules pass through as the same objects.
  const given = rules.map((rule) => (rule.required && !rule.message ? { ...rule, message } : rule));
  // With required set and rules [{ min: 3 }] the result is the added required rule followed by {
  // min: 3 }, so the "is required" message comes first and is the one shown.
  if (required && !rules.some((rule) => rule.required)) return [{ required: true, message }, ...given];
  return given;
}

/**
 * Accepts both DOM events and plain values: { target: { value: 'a' } } gives 'a', or
 * target.checked when valuePropName is 'checked', while a control that calls onChange('ava') gives
 * 'ava' itself.
 */
function valueFromEvent(valuePropName: string, arg: unknown): unknown {
  if (typeof arg === 'object' && arg !== null && 'target' in arg) {
    const target = (arg as { target: unknown }).target;
    if (typeof target === 'object' && target !== null) {
      const record = target as Record<string, unknown>;
      return valuePropName === 'checked' ? record.checked : record.value;
    }
  }
  return arg;
}

export function FormItem({
  name,
  label,
  required = false,
  rules = [],
  help,
  validateStatus,
  hasFeedback = false,
  valuePropName = 'value',
  getValueFromEvent,
  normalize,
  validateTrigger,
  className = '',
  inputClassName = '',
  children,
}: FormItemProps) {
  const context = useFormContext();
  const labelId = useId();
  const controlId = useId();
  const bound = context !== null && name !== undefined && name !== '';
  const store = context?.store;

  const messageLabel = requiredLabel(label, name);
  const effective = itemRules(required, rules, messageLabel);
  const isRequired = effective.some((rule) => rule.required);
  const latest = useRef<{ rules: FieldRule[]; label: string }>({ rules: [], label: messageLabel });
  // Refreshed on each render, so the getters registered below answer with current rules and label.
  // Putting the rules in the effect's dependencies instead would register again on each render, as
  // the array is new each time.
  latest.current = { rules: effective.map(convertRule), label: messageLabel };

  // The function returned by register is the effect's cleanup, so a changed name or an unmount
  // removes the old registration.
  useLayoutEffect(() => {
    if (!bound || !store) return undefined;
    return store.register(name, { rules: () => latest.current.rules, label: () => latest.current.label });
  }, [bound, store, name]);

  const noop = () => () => {};
  // The hooks run even outside a form, where noop stands for the subscription and the value stays
  // undefined.
  const value = useSyncExternalStore(
    store?.subscribe ?? noop,
    () => (bound && store ? store.getFieldValue(name) : undefined),
    () => undefined,
  );
  const meta = useSyncExternalStore(
    store?.subscribe ?? noop,
    () => (bound && store ? store.getFieldMeta(name) : undefined),
    () => undefined,
  );

  const errors = meta?.errors ?? [];
  const status: ValidateStatus | undefined = validateStatus ?? (errors.length > 0 ? 'error' : undefined);
  // A running check takes precedence over any status, including one given through validateStatus.
  const sign = meta?.validating ? 'validating' : status;
  // The nearest setting wins: item, then form context, then store. A false survives the ?? chain
  // and turns checks off, while undefined is left for the store to interpret.
  const trigger = validateTrigger ?? context?.validateTrigger ?? context?.store.validateTrigger;

  const only = Children.toArray(children);
  // Binding needs exactly one element as child. Several children or plain text render unchanged,
  // with no id, value or handlers, and the label then points at no control.
  const child = only.length === 1 && isValidElement(only[0]) ? (only[0] as ReactElement<ChildProps>) : null;
  let control: ReactNode = children;
  let htmlFor: string | undefined;

  if (child) {
    const own = child.props;
    htmlFor = own.id ?? controlId;
    const extra: ChildProps = { id: htmlFor };
    // An accessible name set on the child itself is kept.
    if (label != null && own['aria-labelledby'] === undefined && own['aria-label'] === undefined) extra['aria-labelledby'] = labelId;
    if (bound && store) {
      // This replaces a value prop set on the child, since the store holds the value of a bound
      // field.
      extra[valuePropName] = value;
      extra.onChange = (...args: unknown[]) => {
        const raw = getValueFromEvent ? getValueFromEvent(...args) : valueFromEvent(valuePropName, args[0]);
        // The store is updated before the child's own handler runs, so that handler can already
        // read the new value from the form. It receives the original arguments, not the normalized
        // value.
        store.change(name, normalize ? normalize(raw) : raw, trigger);
        own.onChange?.(...args);
      };
      extra.onBlur = (...args: unknown[]) => {
        store.blur(name, trigger);
        own.onBlur?.(...args);
      };
    }
    control = cloneElement(child, extra);
  }

  return (
    <div className={cn('flex min-w-0 flex-col gap-1.5', className)} data-field={name}>
      {label != null && (
        <label id={labelId} htmlFor={htmlFor} className="text-xs font-semibold tracking-wide text-slate-600 uppercase dark:text-slate-300">
          {label}
          {isRequired && <span className="ml-0.5 text-red-500">*</span>}
        </label>
      )}
      <div className={cn('relative', inputClassName)}>
        {control}
        {hasFeedback && sign && (
          <span aria-hidden className={cn('pointer-events-none absolute top-1/2 right-3 -translate-y-1/2 text-sm', SIGN_COLOUR[sign])}>
            {SIGNS[sign]}
          </span>
        )}
      </div>
      {errors[0] ? (
        <p className="text-xs text-red-600 dark:text-red-400">{errors[0]}</p>
      ) : help != null ? (
        <p className="text-xs text-slate-500 dark:text-slate-400">{help}</p>
      ) : null}
    </div>
  );
}
