import { createContext, useContext } from 'react';

/**
 * Where floating parts (a select's list) are portalled. A dialog provides its own body, so
 * lists opened inside it stay within its focus trap and do not count as outside presses.
 */
export const PortalContainerContext = createContext<HTMLElement | null>(null);

export function usePortalContainer(): HTMLElement | undefined {
  return useContext(PortalContainerContext) ?? undefined;
}
