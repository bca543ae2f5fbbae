/*
 * Renders a form element whose values and checks live in a store, taken from the instance passed
 * in or from one of its own. Each render hands the store the current initial values, callbacks and
 * trigger before the children render, then shares it through context so that items below can bind
 * to it. A submit event goes to the instance, not to the browser.
 */
import { type FormEvent, type FormHTMLAttributes, type ReactNode } from 'react';
import { cn } from '@renderer/lib/cn';
import { FormContext } from './context';
import type { ValidateErrorInfo, ValidateTrigger, Values } from './formStore';
import { FormItem } from './FormItem';
import { storeOf, useForm, useWatch, type FormInstance } from './useForm';

export interface FormProps extends Omit<FormHTMLAttributes<HTMLFormElement>, 'onSubmit' | 'children'> {
  form?: FormInstance;
  initialValues?: Values;
  onFinish?: (values: Values) => void;
  onFinishFailed?: (info: ValidateErrorInfo) => void;
  layout?: 'vertical' | 'horizontal' | 'inline';
  validateTrigger?: ValidateTrigger;
  className?: string;
  children?: ReactNode;
}

const layouts = {
  vertical: 'flex flex-col gap-4',
  horizontal: 'flex flex-wrap items-end gap-4',
  inline: 'flex flex-wrap items-end gap-4',
};

export function FormComponent({
  form,
  initialValues,
  onFinish,
  onFinishFailed,
  layout = 'vertical',
  validateTrigger,
  className = '',
  children,
  ...rest
}: FormProps) {
  // Hooks have to run on every render, so an instance is obtained even when the caller passes one.
  const [fallback] = useForm();
  const instance = form ?? fallback;
  const store = storeOf(instance);
  // Latest callbacks and initial values; the first render also seeds the values.
  store.setInitialValues(initialValues);
  store.onFinish = onFinish;
  store.onFinishFailed = onFinishFailed;
  store.validateTrigger = validateTrigger;

  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // React events also bubble through portals, so without this a form inside a dialog would
    // submit the form around it too.
    event.stopPropagation();
    instance.submit();
  };

  return (
    <FormContext.Provider value={{ store, validateTrigger }}>
      <form noValidate {...rest} className={cn(layouts[layout], className)} onSubmit={handleSubmit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** The form component with its field wrapper and hooks as members. */
export const Form = Object.assign(FormComponent, { Item: FormItem, useForm, useWatch });
