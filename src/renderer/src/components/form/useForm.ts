import { useState, useSyncExternalStore } from 'react';
import { FormStore, type ValidateErrorInfo, type Values } from './formStore';

const STORE = Symbol('formStore');

/** The form instance that screens hold; its state lives in the store behind it. */
export interface FormInstance {
  getFieldValue(name: string): unknown;
  getFieldsValue(): Values;
  setFieldValue(name: string, value: unknown): void;
  setFieldsValue(values: Values): void;
  /** Resolves with the checked values; rejects with `{ errorFields }` when a rule fails. */
  validateFields(names?: string[]): Promise<Values>;
  resetFields(names?: string[]): void;
  submit(): void;
  readonly [STORE]: FormStore;
}

export type { ValidateErrorInfo, Values };

export function createFormInstance(): FormInstance {
  const store = new FormStore();
  return {
    getFieldValue: store.getFieldValue,
    getFieldsValue: store.getFieldsValue,
    setFieldValue: store.setFieldValue,
    setFieldsValue: store.setFieldsValue,
    validateFields: store.validateFields,
    resetFields: store.resetFields,
    submit: store.submit,
    [STORE]: store,
  };
}

export function storeOf(form: FormInstance): FormStore {
  return form[STORE];
}

/** One form instance for the life of the calling component. */
export function useForm(): [FormInstance] {
  const [form] = useState(createFormInstance);
  return [form];
}

/** The current value of one field, drawn again whenever it changes. */
export function useWatch(name: string, form: FormInstance): unknown {
  const store = storeOf(form);
  return useSyncExternalStore(
    store.subscribe,
    () => store.getFieldValue(name),
    () => store.getFieldValue(name),
  );
}
