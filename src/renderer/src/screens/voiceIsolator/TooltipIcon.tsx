import { Info } from 'lucide-react';
import { useId, useState } from 'react';

export interface TooltipIconProps {
  text: string;
}

/**
 * An info icon with a bubble below it. A click toggles the bubble and goes no further, so the
 * icon can sit inside a checkbox's label without ticking the box.
 */
export function TooltipIcon({ text }: TooltipIconProps) {
  const [shown, setShown] = useState(false);
  const bubbleId = useId();
  return (
    <span className="relative inline-flex">
      <button
        type="button"
        aria-label={text}
        aria-describedby={shown ? bubbleId : undefined}
        onMouseEnter={() => setShown(true)}
        onMouseLeave={() => setShown(false)}
        onFocus={() => setShown(true)}
        onBlur={() => setShown(false)}
        onClick={(event) => {
          event.preventDefault();
          event.stopPropagation();
          setShown((open) => !open);
        }}
        className="inline-flex h-4 w-4 items-center justify-center rounded-full text-slate-400 hover:text-slate-600 focus-visible:ring-2 focus-visible:ring-blue-500/40 focus-visible:outline-none dark:hover:text-slate-200"
      >
        <Info className="h-3.5 w-3.5" aria-hidden />
      </button>
      {shown && (
        <span
          id={bubbleId}
          role="tooltip"
          className="absolute top-full left-1/2 z-20 mt-1.5 w-max max-w-[220px] -translate-x-1/2 rounded-md bg-slate-900 px-2.5 py-1.5 text-xs leading-snug font-normal whitespace-normal text-white shadow-lg dark:bg-slate-700"
        >
          {text}
        </span>
      )}
    </span>
  );
}
