// Keep-area geometry of the trimmer. Edges are fractions of the clip (0 start, 1 end); every drag
// is computed from the area and pointer as they were when the drag began.
import type { KeepArea } from './wav';

export type DragKind = 'left' | 'right' | 'move';

export interface WidthLimits {
  minWidth: number;
  maxWidth: number;
}

export function widthLimits(duration: number, minDuration: number, maxDuration: number): WidthLimits {
  if (!(duration > 0)) return { minWidth: 0.01, maxWidth: 1 };
  return { minWidth: minDuration / duration, maxWidth: Math.min(1, maxDuration / duration) };
}

export function initialKeepArea(duration: number, maxDuration: number): KeepArea {
  if (!(duration > 0)) return { selectionStart: 0, selectionEnd: 1 };
  return { selectionStart: 0, selectionEnd: Math.min(1, maxDuration / duration) };
}

export function isFullWidth(area: KeepArea): boolean {
  const width = area.selectionEnd - area.selectionStart;
  return width >= 0.99 || (area.selectionStart <= 0.01 && area.selectionEnd >= 0.99);
}

export function keptSeconds(area: KeepArea, duration: number): number {
  return (area.selectionEnd - area.selectionStart) * duration;
}

/**
 * The keep area after a drag of `shift` (pointer travel over track width) from `from`.
 * The maximum width is not enforced while the drag started from a full-width area.
 */
export function applyDrag(kind: DragKind, from: KeepArea, shift: number, limits: WidthLimits): KeepArea {
  const { minWidth, maxWidth } = limits;
  const enforceMax = !isFullWidth(from);
  const oldStart = from.selectionStart;
  const oldEnd = from.selectionEnd;
  let start = oldStart;
  let end = oldEnd;

  if (kind === 'left') {
    start = Math.max(0, oldStart + shift);
    const width = oldEnd - start;
    if (width < minWidth) start = oldEnd - minWidth;
    else if (width > maxWidth && enforceMax) start = oldEnd - maxWidth;
    if (start > oldEnd - minWidth) start = oldEnd - minWidth;
  } else if (kind === 'right') {
    end = Math.min(1, oldEnd + shift);
    const width = end - oldStart;
    if (width < minWidth) end = oldStart + minWidth;
    else if (width > maxWidth && enforceMax) end = oldStart + maxWidth;
    if (end < oldStart + minWidth) end = oldStart + minWidth;
  } else {
    const width = oldEnd - oldStart;
    start = oldStart + shift;
    end = oldEnd + shift;
    if (start < 0) {
      start = 0;
      end = width;
    }
    if (end > 1) {
      start = 1 - width;
      end = 1;
    }
    const moved = end - start;
    if (moved < minWidth) {
      if (end <= 1 - minWidth) end = start + minWidth;
      else start = end - minWidth;
    } else if (moved > maxWidth && enforceMax) {
      if (end <= 1 - maxWidth) end = start + maxWidth;
      else start = end - maxWidth;
    }
  }
  return { selectionStart: Math.max(0, start), selectionEnd: Math.min(1, end) };
}

export type EdgeKind = 'left' | 'right';

/** Seconds an edge moves per arrow key, and per Page Up/Down. */
export const KEY_STEP_SECONDS = 0.5;
export const PAGE_STEP_SECONDS = 5;

/**
 * The keep area after a key press on one edge's handle, or null for a key the handle ignores.
 * Each press is a drag of that edge from the current area, so every width rule of a drag holds.
 */
export function applyEdgeKey(
  kind: EdgeKind,
  from: KeepArea,
  key: string,
  duration: number,
  limits: WidthLimits,
): KeepArea | null {
  if (!(duration > 0)) return null;
  const edge = kind === 'left' ? from.selectionStart : from.selectionEnd;
  const step = KEY_STEP_SECONDS / duration;
  const page = PAGE_STEP_SECONDS / duration;
  let shift: number;
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      shift = -step;
      break;
    case 'ArrowRight':
    case 'ArrowUp':
      shift = step;
      break;
    case 'PageDown':
      shift = -page;
      break;
    case 'PageUp':
      shift = page;
      break;
    case 'Home':
      shift = -edge;
      break;
    case 'End':
      shift = 1 - edge;
      break;
    default:
      return null;
  }
  return applyDrag(kind, from, shift, limits);
}
