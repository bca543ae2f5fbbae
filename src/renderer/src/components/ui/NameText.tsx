import type { HTMLAttributes } from 'react';

// Embeddings, overrides and isolates, and the marks that steer them: in a stored name they
// would turn "\u202Egnp.exe" into what reads as "exe.png".
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text with each bidirectional control written out as its code point ("[U+202E]"). */
export function visibleBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, (char) => `[U+${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`);
}

export interface NameTextProps extends Omit<HTMLAttributes<HTMLElement>, 'children' | 'dir' | 'title'> {
  children: string | null | undefined;
  title?: string;
}

/**
 * A name that came from disk or from the user (a voice, a file, a job), shown isolated from the
 * text around it, with its direction taken from its own letters and its bidirectional controls
 * visible, so no name can reorder what is read, itself or its neighbours.
 */
export function NameText({ children, title, ...rest }: NameTextProps) {
  return (
    <bdi dir="auto" title={title === undefined ? undefined : visibleBidiControls(title)} {...rest}>
      {visibleBidiControls(children ?? '')}
    </bdi>
  );
}
