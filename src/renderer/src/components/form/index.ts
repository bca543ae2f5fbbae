export { Form, FormComponent, type FormProps } from './Form';
export { FormItem, requiredLabel, type FormItemProps, type ValidateStatus } from './FormItem';
export { useForm, useWatch, type FormInstance } from './useForm';
export { convertRule, type Rule } from './rules';
export type { ValidateErrorInfo, FieldError, Values, ValidateTrigger } from './formStore';
