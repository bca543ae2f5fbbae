/*
 * Carries a form's store and trigger down the tree; the null default tells readers that no form
 * surrounds them.
 */
import { createContext, useContext } from 'react';
import type { FormStore, ValidateTrigger } from './formStore';

export interface FormContextValue {
  store: FormStore;
  validateTrigger?: ValidateTrigger;
}

export const FormContext = createContext<FormContextValue | null>(null);

export function useFormContext(): FormContextValue | null {
  return useContext(FormContext);
}
