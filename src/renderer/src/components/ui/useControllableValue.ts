import { useState } from 'react';

/**
 * Controlled while `value` is given, own state otherwise. When an owner stops passing a value
 * (a form reset to nothing, say) the own state starts again from `empty`, so the control
 * does not show a stale entry.
 */
export function useControllableValue<T>(value: T | undefined, initial: T, empty: T) {
  const controlled = value !== undefined;
  const [inner, setInner] = useState<T>(initial);
  const [previous, setPrevious] = useState<T | undefined>(value);
  if (previous !== value) {
    setPrevious(value);
    if (value === undefined) setInner(empty);
  }
  return [controlled ? (value as T) : inner, setInner, controlled] as const;
}
