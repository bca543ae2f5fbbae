// A drop zone's part in a media screen: lit while a file is dragged over it, the first dropped
// file handed on.
import { useState, type DragEvent } from 'react';

export function useFileDrop(onFile: (file: File) => void) {
  const [active, setActive] = useState(false);
  return {
    active,
    reset: () => setActive(false),
    dragOver: (event: DragEvent<HTMLElement>) => {
      event.preventDefault();
      setActive(true);
    },
    dragLeave: (event: DragEvent<HTMLElement>) => {
      event.preventDefault();
      setActive(false);
    },
    drop: (event: DragEvent<HTMLElement>) => {
      event.preventDefault();
      setActive(false);
      const file = event.dataTransfer?.files?.[0];
      if (file) onFile(file);
    },
  };
}
