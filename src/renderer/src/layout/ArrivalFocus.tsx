import { useEffect, type RefObject } from 'react';

/**
 * Rendered once per shown screen, after the screen itself: when the control that led here went
 * with the last screen (a card's "Use in Studio", a dialog's "Go to Models", a job row), focus
 * would fall back to the page's body, so it moves to the new screen's heading or main control.
 * Focus the user still holds (a sidebar link) stays, and the first screen of a run is left as it
 * loads. `arrivals` counts the screens shown so far.
 */
export function ArrivalFocus({ arrivals }: { arrivals: RefObject<number> }) {
  useEffect(() => {
    const first = arrivals.current === 0;
    arrivals.current += 1;
    const held = document.activeElement;
    if (first || (held !== null && held !== document.body)) return;
    // Marked with data-arrival-focus; a mark in the screen itself wins over the header's title.
    const target = document.querySelector<HTMLElement>('main [data-arrival-focus]') ?? document.querySelector<HTMLElement>('[data-arrival-focus]');
    target?.focus();
  }, [arrivals]);
  return null;
}
