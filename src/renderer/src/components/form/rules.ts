import type { FieldRule } from './formStore';

/** The application's rule record, one entry of a `FormItem`'s `rules`. */
export interface Rule {
  required?: boolean;
  message?: string;
  validator?: (rule: Rule, value: unknown) => Promise<unknown>;
  pattern?: RegExp;
  min?: number;
  max?: number;
  len?: number;
  whitespace?: boolean;
}

/** Turns an application rule into the store's check; false and 0 count as given. */
export function convertRule(rule: Rule): FieldRule {
  const out: FieldRule = {};
  if (rule.required !== undefined) out.required = rule.required;
  if (rule.min !== undefined) out.min = rule.min;
  if (rule.max !== undefined) out.max = rule.max;
  if (rule.len !== undefined) out.len = rule.len;
  if (rule.whitespace !== undefined) out.whitespace = rule.whitespace;
  if (rule.message) out.message = rule.message;
  if (rule.pattern && rule.pattern.source !== '(?:)') out.pattern = rule.pattern;
  const { validator } = rule;
  if (validator) out.validator = (value) => validator(rule, value);
  return out;
}
