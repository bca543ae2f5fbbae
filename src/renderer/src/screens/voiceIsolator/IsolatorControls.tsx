// The small controls of the isolator's dialog and list: option boxes, checkboxes with their
// tooltips, and the icon buttons of a row.
import { useId, type ReactNode } from 'react';
import { cn } from '@renderer/lib/cn';
import type { IsolatorDraft, StemKey } from './isolatorLogic';
import { TooltipIcon } from './TooltipIcon';

/**
 * The key names the flag in the draft's selection that the box shows and changes.
 */
export interface StemOption {
  key: StemKey;
  label: string;
  tooltip: string;
}

/**
 * Keeps no state: a box's tick comes from selection, and a click reports the key with its new
 * value to the parent, which must pass back an updated selection for the tick to move. Flags
 * without an entry in options are not shown.
 */
export function StemOptions({
  title,
  options,
  selection,
  onChange,
}: {
  title: string;
  options: StemOption[];
  selection: IsolatorDraft['selection'];
  onChange: (key: StemKey, value: boolean) => void;
}) {
  return (
    <OptionBox title={title}>
      {options.map((option) => (
        <CheckOption
          key={option.key}
          label={option.label}
          tooltip={option.tooltip}
          checked={selection[option.key]}
          onChange={(value) => onChange(option.key, value)}
        />
      ))}
    </OptionBox>
  );
}

/**
 * A fieldset with a legend lets assistive technology announce the title as the name of the whole
 * group.
 */
export function OptionBox({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset className="rounded-lg border border-slate-200 px-4 py-3 dark:border-slate-700">
      <legend className="px-1 text-sm font-semibold text-slate-800 dark:text-slate-100">{title}</legend>
      <div className="flex flex-col gap-2">{children}</div>
    </fieldset>
  );
}

interface CheckOptionProps {
  label: string;
  tooltip: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/**
 * The input sits inside the label, so a click on the text ticks the box too. The info icon is also
 * inside, and relies on TooltipIcon cancelling its own click to leave the tick alone.
 */
export function CheckOption({ label, tooltip, checked, onChange }: CheckOptionProps) {
  // Named by its text alone; the info icon inside the label has a name of its own.
  const labelId = useId();
  return (
    <label className="flex cursor-pointer items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
      <input
        type="checkbox"
        checked={checked}
        aria-labelledby={labelId}
        onChange={(event) => onChange(event.target.checked)}
        className="h-4 w-4 rounded border-slate-300 text-blue-600 focus:ring-blue-500"
      />
      <span id={labelId}>{label}</span>
      <TooltipIcon text={tooltip} />
    </label>
  );
}

interface IconButtonProps {
  title: string;
  disabled?: boolean;
  danger?: boolean;
  onClick: () => void;
  children: ReactNode;
}

/**
 * The children are expected to be a bare icon, so title serves as both the hover text and the
 * accessible name. danger changes the colours and nothing else; any confirmation is up to onClick.
 */
export function IconButton({ title, disabled, danger, onClick, children }: IconButtonProps) {
  // A button without this type would submit a form placed around it.
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      disabled={disabled}
      onClick={onClick}
      className={cn(
        'rounded-md p-2 transition-colors disabled:cursor-not-allowed disabled:opacity-40',
        danger
          ? 'text-red-500 hover:bg-red-50 disabled:hover:bg-transparent dark:hover:bg-red-950/50'
          : 'text-slate-500 hover:bg-slate-100 hover:text-slate-700 disabled:hover:bg-transparent dark:hover:bg-slate-800',
      )}
    >
      {children}
    </button>
  );
}
