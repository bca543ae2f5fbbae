// What the virtualised lists share: sizes that hold before the first layout (jsdom, or a list
// mounted while hidden) so the first rows are drawn at once.
import { measureElement, observeElementRect, type Virtualizer } from '@tanstack/react-virtual';

/**
 * The scroll element's size; while it has none yet (not laid out), the window's height stands
 * in, so the first rows are drawn at once rather than after the first resize report.
 */
export function observeViewRect<S extends Element>(instance: Virtualizer<S, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));
}

/** A row's drawn height; one that has none yet (not laid out) keeps `estimate`. */
export function measureOr<S extends Element>(estimate: number) {
  return (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<S, Element>): number => {
    const size = measureElement(element, entry, instance);
    return size > 0 ? size : estimate;
  };
}
