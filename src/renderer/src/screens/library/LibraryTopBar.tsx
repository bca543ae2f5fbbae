/*
 * Draws a right-aligned button that hands its click to the parent, which does the opening and
 * deals with a failure.
 */
import { FolderOpen } from 'lucide-react';
import { Button } from '@renderer/components/ui/Button';

export function LibraryTopBar({ onOpenFolder }: { onOpenFolder: () => void }) {
  return (
    <div className="flex items-center justify-end">
      <Button variant="secondary" onClick={onOpenFolder} icon={<FolderOpen className="h-4 w-4" aria-hidden />}>
        Open Local Folder
      </Button>
    </div>
  );
}
