/*
 * Renders a native button whose look comes from one of two class sets: a filled or bordered box
 * chosen by variant and size, or bare text. The caller's className joins last, and the remaining
 * props go straight to the element.
 */
import { cva } from 'class-variance-authority';
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { cn } from '@renderer/lib/cn';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost' | 'primary-ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';

/**
 * An undefined choice falls back to the defaults, so `{ size: 'sm' }` alone gives the primary
 * colours with `px-3 py-1.5 text-xs`.
 */
const buttonStyles = cva(
  'inline-flex items-center justify-center gap-2 rounded-lg font-medium transition-colors focus-visible:outline-none ' +
    'focus-visible:ring-2 focus-visible:ring-blue-500/40 disabled:cursor-not-allowed disabled:opacity-50',
  {
    variants: {
      variant: {
        primary: 'bg-blue-600 text-white shadow-sm hover:bg-blue-700 disabled:hover:bg-blue-600',
        secondary:
          'border border-slate-300 bg-white text-slate-700 shadow-sm hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700',
        danger: 'bg-red-600 text-white shadow-sm hover:bg-red-700 disabled:hover:bg-red-600',
        ghost: 'bg-transparent text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800',
        'primary-ghost': 'bg-blue-50 text-blue-700 hover:bg-blue-100 dark:bg-blue-950 dark:text-blue-300 dark:hover:bg-blue-900',
      },
      size: {
        sm: 'px-3 py-1.5 text-xs',
        md: 'px-4 py-2 text-sm',
        lg: 'px-5 py-2.5 text-base',
      },
    },
    defaultVariants: { variant: 'primary', size: 'md' },
  },
);

// Plain text: no background, padding, border or shadow; variant and size do not apply.
const textStyle =
  'inline-flex items-center gap-1 bg-transparent p-0 border-0 shadow-none text-inherit hover:underline ' +
  'disabled:cursor-not-allowed disabled:opacity-50 disabled:no-underline';

/**
 * `type` picks the look here, so the native attribute is left out of the inherited props and
 * travels as `buttonType`.
 */
export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  type?: 'default' | 'text';
  buttonType?: 'button' | 'submit' | 'reset';
  icon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * `buttonType` starts as 'button' because HTML's own default is submit: without it, a click inside
 * a form would send the form.
 */
export function Button({ variant, size, type = 'default', buttonType = 'button', icon, className, children, ...rest }: ButtonProps) {
  // `disabled`, `onClick` and `ref` are not picked out above, so they reach the element through
  // `rest`.
  return (
    <button type={buttonType} className={cn(type === 'text' ? textStyle : buttonStyles({ variant, size }), className)} {...rest}>
      {icon}
      {children}
    </button>
  );
}
