/*
 * Draws an info button and, while it is open, a bubble portaled into the document body, where the
 * button's own ancestors cannot clip it. Hover, focus and click all write one open flag. Opening
 * measures the button and the bubble, and the placement function turns those sizes into the fixed
 * coordinates held in state. Resize and scroll repeat the measurement until the bubble closes.
 */
import { Info } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '@renderer/lib/cn';
import { TOOLTIP_START, tooltipPlacement, type TooltipPosition } from './ttsPanelLogic';

export interface TooltipIconProps {
  /**
   * Serves twice: as the bubble's content and as the button's accessible name, so it must make
   * sense read aloud.
   */
  text: string;
  className?: string;
}

/** A small info button whose bubble opens on hover, focus or click, drawn over everything. */
export function TooltipIcon({ text, className }: TooltipIconProps) {
  const iconRef = useRef<HTMLButtonElement>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<TooltipPosition>(TOOLTIP_START);

  // Reads refs and calls a state setter, so it needs no dependencies. Its stable identity keeps
  // the effect below from subscribing again on every position change.
  const place = useCallback(() => {
    const icon = iconRef.current;
    if (!icon) return;
    const rect = icon.getBoundingClientRect();
    // The bubble is mounted just while open; without it the height counts as 0.
    const height = bubbleRef.current?.getBoundingClientRect().height ?? 0;
    setPosition(tooltipPlacement(rect, height, { width: window.innerWidth, height: window.innerHeight }));
  }, []);

  // A layout effect runs before the browser paints, so the bubble is not seen at the start
  // position first.
  useLayoutEffect(() => {
    if (!open) return undefined;
    place();
    // The bubble has its real size only once it is drawn; place it again then.
    const frame = window.requestAnimationFrame(place);
    window.addEventListener('resize', place);
    // Capture catches scrolling of inner areas too, which does not bubble.
    window.addEventListener('scroll', place, true);
    return () => {
      window.cancelAnimationFrame(frame);
      window.removeEventListener('resize', place);
      // The capture flag must match the one used when adding, or the listener stays attached.
      window.removeEventListener('scroll', place, true);
    };
  }, [open, place]);

  useEffect(() => {
    if (!open) setPosition(TOOLTIP_START);
  }, [open]);

  const toggle = (event: MouseEvent) => {
    // Inside a label a click would also focus the labelled control; it only toggles here.
    event.preventDefault();
    event.stopPropagation();
    setOpen((value) => !value);
  };

  return (
    <>
      <button
        ref={iconRef}
        type="button"
        aria-label={text}
        onPointerEnter={() => setOpen(true)}
        onPointerLeave={() => setOpen(false)}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
        onClick={toggle}
        className={cn(
          'inline-flex size-4 shrink-0 items-center justify-center rounded-full text-slate-400 transition-colors hover:text-slate-600',
          'focus-visible:ring-2 focus-visible:ring-blue-500/40 focus-visible:outline-none dark:hover:text-slate-200',
          className,
        )}
      >
        <Info aria-hidden className="size-3.5" />
      </button>
      {open &&
        createPortal(
          <div
            ref={bubbleRef}
            role="tooltip"
            style={{ position: 'fixed', top: position.top, left: position.left, maxWidth: position.maxWidth, zIndex: 2147483647 }}
            className="pointer-events-none rounded-md bg-slate-900 px-2.5 py-1.5 text-xs leading-snug font-normal tracking-normal break-words whitespace-normal normal-case text-white shadow-lg"
          >
            {text}
          </div>,
          document.body,
        )}
    </>
  );
}
