import { TooltipIcon } from './TooltipIcon';

export interface LabelWithTooltipProps {
  label: string;
  tooltip: string;
}

/** A field label followed by its info tooltip. */
export function LabelWithTooltip({ label, tooltip }: LabelWithTooltipProps) {
  return (
    <span className="inline-flex items-center gap-1.5">
      <span>{label}</span>
      <TooltipIcon text={tooltip} />
    </span>
  );
}
