import { Fragment, type HTMLAttributes } from 'react';
import { visibleBidiControls } from '@constants/bidi';

export { visibleBidiControls };

export interface NameTextProps extends Omit<HTMLAttributes<HTMLElement>, 'children' | 'dir' | 'title'> {
  children: string | null | undefined;
  title?: string;
}

/**
 * A name that came from disk or from the user (a voice, a file, a job), shown isolated from the
 * text around it, with its direction taken from its own letters and its embedding, override and
 * isolate controls visible, so no name can reorder what is read, itself or its neighbours.
 */
export function NameText({ children, title, ...rest }: NameTextProps) {
  return (
    <bdi dir="auto" title={title === undefined ? undefined : visibleBidiControls(title)} {...rest}>
      {visibleBidiControls(children ?? '')}
    </bdi>
  );
}

/** Several such texts in one line, each isolated from the others and from the separators between them. */
export function NameList({ items, separator = ' · ' }: { items: readonly string[]; separator?: string }) {
  return (
    <>
      {items.map((item, index) => (
        <Fragment key={index}>
          {index > 0 && separator}
          <NameText>{item}</NameText>
        </Fragment>
      ))}
    </>
  );
}
