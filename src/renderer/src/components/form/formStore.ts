/** A check as the form store runs it. */
export interface FieldRule {
  required?: boolean;
  message?: string;
  pattern?: RegExp;
  /**
   * These limits and len apply to the length of a string or array, or to a number itself.
   */
  min?: number;
  max?: number;
  len?: number;
  whitespace?: boolean;
  /**
   * Fails by throwing or rejecting; what it returns or resolves to is ignored.
   */
  validator?: (value: unknown) => Promise<unknown> | unknown;
}

export interface FieldError {
  name: string;
  errors: string[];
}

export interface ValidateErrorInfo {
  errorFields: FieldError[];
}

export interface FieldMeta {
  errors: string[];
  validating: boolean;
}

export type Values = Record<string, unknown>;
export type ValidateTrigger = string | string[] | false;

/**
 * Getters rather than values, so each check asks the item for the rules and label of its latest
 * render.
 */
interface Registration {
  rules: () => FieldRule[];
  label: () => string;
}

/**
 * One shared object for fields without an entry. Subscribed items compare snapshots by identity,
 * so a new object per call would make React render again without end. The freeze is shallow: the
 * errors array must not be changed either.
 */
const NO_META: FieldMeta = Object.freeze({ errors: [], validating: false }) as FieldMeta;

/**
 * Blank strings, 0, false and empty arrays are not empty here, so they satisfy a required rule.
 */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function isValidateError(value: unknown): value is ValidateErrorInfo {
  return typeof value === 'object' && value !== null && Array.isArray((value as ValidateErrorInfo).errorFields);
}

/**
 * An unset trigger means checking on change, false means on no event, and a list matches any of
 * its names: ['onBlur'] answers false for 'onChange'.
 */
export function triggers(trigger: ValidateTrigger | undefined, event: string): boolean {
  if (trigger === undefined) return event === 'onChange';
  if (trigger === false) return false;
  return Array.isArray(trigger) ? trigger.includes(event) : trigger === event;
}

/**
 * A number is its own size, so min 3 rejects both the text 'ab', with length 2, and the number 2.
 * Other types have no size and skip the limits.
 */
function sizeOf(value: unknown): number | undefined {
  if (typeof value === 'string' || Array.isArray(value)) return value.length;
  if (typeof value === 'number') return value;
  return undefined;
}

function reason(error: unknown): string | undefined {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return undefined;
}

/** Runs one field's rules in order and answers its failure messages (the first one is shown). */
async function check(rules: FieldRule[], value: unknown, label: string): Promise<string[]> {
  const errors: string[] = [];
  for (const rule of rules) {
    if (rule.required && isEmptyValue(value)) {
      errors.push(rule.message ?? `${label} is required`);
      // Ends only this rule; later rules still run and may add messages of their own.
      continue;
    }
    if (rule.whitespace && typeof value === 'string' && value !== '' && value.trim() === '') {
      errors.push(rule.message ?? `${label} cannot be blank`);
      continue;
    }
    // An optional field left empty passes the pattern and size checks. A rule with a validator
    // goes on even so, and then its other limits apply too: '' has size 0 and fails min 3.
    if (isEmptyValue(value) && !rule.validator) continue;
    if (rule.pattern && typeof value === 'string') {
      // A pattern with the g or y flag remembers where its last match ended, so without the reset
      // a repeated check of the same text could fail.
      rule.pattern.lastIndex = 0;
      if (!rule.pattern.test(value)) errors.push(rule.message ?? `${label} does not match the expected format`);
    }
    const size = sizeOf(value);
    if (size !== undefined) {
      const unit = typeof value === 'number' ? '' : ' characters';
      // At most one size message per rule: with min 2 and max 5, 'a' gives "must be at least 2
      // characters".
      if (rule.len !== undefined && size !== rule.len) errors.push(rule.message ?? `${label} must be exactly ${rule.len}${unit}`);
      else if (rule.min !== undefined && size < rule.min) errors.push(rule.message ?? `${label} must be at least ${rule.min}${unit}`);
      else if (rule.max !== undefined && size > rule.max) errors.push(rule.message ?? `${label} must be at most ${rule.max}${unit}`);
    }
    if (rule.validator) {
      try {
        await rule.validator(value);
      } catch (error) {
        // The rule's message takes precedence over the validator's own error text, and the generic
        // sentence is the last resort.
        errors.push(rule.message ?? reason(error) ?? `${label} is not valid`);
      }
    }
  }
  return errors;
}

/**
 * The form's state: values by field name, the fields that mounted items registered, and each
 * field's messages. Values outlive their items; only registered fields are submitted.
 */
export class FormStore {
  private values: Values = {};
  private initial: Values = {};
  private seeded = false;
  /**
   * Several items may share a name; the field counts as mounted until the last of them is removed.
   */
  private readonly fields = new Map<string, Set<Registration>>();
  private readonly meta = new Map<string, FieldMeta>();
  /**
   * Number of the latest check per field. A check that finishes under an older number must not
   * write its result.
   */
  private readonly runs = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  onFinish?: (values: Values) => void;
  onFinishFailed?: (info: ValidateErrorInfo) => void;
  validateTrigger?: ValidateTrigger;

  /**
   * An arrow property keeps its this and its identity, so it can be passed straight to
   * useSyncExternalStore without a new subscription on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    // Works on a copy, so a listener added during the round waits for the next one.
    for (const listener of [...this.listeners]) listener();
  }

  /** Latest initial values; the first call also seeds the values (a value set earlier wins). */
  setInitialValues(initial: Values | undefined): void {
    // Does not notify, because the form calls it while rendering. Initial values that change later
    // affect resetFields but not the current values.
    this.initial = initial ?? {};
    if (!this.seeded) {
      this.seeded = true;
      this.values = { ...this.initial, ...this.values };
    }
  }

  register(name: string, registration: Registration): () => void {
    let set = this.fields.get(name);
    if (!set) this.fields.set(name, (set = new Set()));
    set.add(registration);
    this.notify();
    return () => {
      set.delete(registration);
      if (set.size === 0) {
        this.fields.delete(name);
        // An unmounted field shows no stale message when it comes back.
        this.meta.delete(name);
        // A check still waiting on a validator now holds an old number, so it cannot bring back
        // messages for the removed field.
        this.runs.set(name, (this.runs.get(name) ?? 0) + 1);
      }
      this.notify();
    };
  }

  registeredNames(): string[] {
    return [...this.fields.keys()];
  }

  getFieldValue = (name: string): unknown => this.values[name];

  getFieldsValue = (): Values => {
    const out: Values = {};
    for (const name of this.fields.keys()) out[name] = this.values[name];
    return out;
  };

  getFieldMeta = (name: string): FieldMeta => this.meta.get(name) ?? NO_META;

  setFieldValue = (name: string, value: unknown): void => {
    this.values = { ...this.values, [name]: value };
    this.notify();
  };

  setFieldsValue = (values: Values): void => {
    this.values = { ...this.values, ...values };
    this.notify();
  };

  /** A change reported by the field's control. */
  change(name: string, value: unknown, trigger: ValidateTrigger | undefined): void {
    // The value is stored first because the check reads it from the store, not from an argument.
    this.setFieldValue(name, value);
    // A field showing a message re-checks on change whatever its trigger, so the message goes once it passes.
    if (triggers(trigger, 'onChange') || this.getFieldMeta(name).errors.length > 0) void this.validateField(name);
  }

  blur(name: string, trigger: ValidateTrigger | undefined): void {
    if (triggers(trigger, 'onBlur')) void this.validateField(name);
  }

  private setMeta(name: string, meta: FieldMeta): void {
    const current = this.getFieldMeta(name);
    // An unchanged state causes no notification, so passing checks on each keystroke do not call
    // the listeners a second time.
    if (current.validating === meta.validating && current.errors.join('\n') === meta.errors.join('\n')) return;
    this.meta.set(name, meta);
    this.notify();
  }

  private async validateField(name: string): Promise<string[]> {
    const set = this.fields.get(name);
    // When items share a name, the rules of the earliest one still registered are used.
    const registration = set ? [...set][0] : undefined;
    if (!registration) return [];
    const run = (this.runs.get(name) ?? 0) + 1;
    this.runs.set(name, run);
    const rules = registration.rules();
    // The waiting state is shown only when a validator is present, and the old messages stay until
    // the new result arrives.
    if (rules.some((rule) => rule.validator)) this.setMeta(name, { errors: this.getFieldMeta(name).errors, validating: true });
    const errors = await check(rules, this.values[name], registration.label());
    // A newer check of this field (or its removal) supersedes this one.
    if (this.runs.get(name) === run) this.setMeta(name, { errors, validating: false });
    // The caller gets its own result even if a newer check has taken over the display.
    return errors;
  }

  validateFields = async (names?: string[]): Promise<Values> => {
    // Names without a mounted item are dropped: asking for ['a', 'x'] when only a is registered
    // checks a alone.
    const targets = (names ?? this.registeredNames()).filter((name) => this.fields.has(name));
    // Fields are checked side by side, yet the results keep the order of the targets, so
    // errorFields does too.
    const results = await Promise.all(targets.map(async (name) => ({ name, errors: await this.validateField(name) })));
    const errorFields = results.filter((result) => result.errors.length > 0);
    if (errorFields.length > 0) {
      const info: ValidateErrorInfo = { errorFields };
      throw info;
    }
    const out: Values = {};
    for (const name of targets) out[name] = this.values[name];
    return out;
  };

  resetFields = (names?: string[]): void => {
    // Without names, the reset covers values that were set, initial values and registered fields,
    // so messages go even from fields that never had a value.
    const targets = names ?? [...new Set([...Object.keys(this.values), ...Object.keys(this.initial), ...this.fields.keys()])];
    const next = { ...this.values };
    for (const name of targets) {
      if (name in this.initial) next[name] = this.initial[name];
      else delete next[name];
      this.meta.delete(name);
      // Keeps a check started before the reset from writing its messages afterwards.
      this.runs.set(name, (this.runs.get(name) ?? 0) + 1);
    }
    this.values = next;
    this.notify();
  };

  submit = (): void => {
    // Both handlers go to a single then, so an error thrown by onFinish is not reported as a
    // failed check.
    this.validateFields().then(
      () => this.onFinish?.(this.getFieldsValue()),
      (error: unknown) => {
        if (isValidateError(error)) this.onFinishFailed?.({ errorFields: error.errorFields ?? [] });
        else console.error('Form submission failed:', error);
      },
    );
  };
}
