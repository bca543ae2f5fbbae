/** Field sizes shared by Input, Select and Tab; they change padding and text size only. */
export type FieldSize = 'small' | 'middle' | 'large';

export const fieldSizeClass: Record<FieldSize, string> = {
  small: 'h-8 px-2.5 text-xs',
  middle: 'h-10 px-3 text-sm',
  large: 'h-12 px-4 text-base',
};

export const fieldBoxClass =
  'flex w-full items-center gap-2 rounded-lg border border-slate-300 bg-white text-slate-900 shadow-sm transition-colors ' +
  'focus-within:border-blue-500 focus-within:ring-2 focus-within:ring-blue-500/20 ' +
  'dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100';

export const disabledClass = 'cursor-not-allowed opacity-50';
