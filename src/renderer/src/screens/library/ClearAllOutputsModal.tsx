/*
 * Asks for confirmation before the library's outputs are deleted, and shows progress and failure
 * in the same dialog. It keeps no state: the caller owns whether it is open, whether a deletion is
 * running and what error to show, and gets the user's choice back through the callbacks.
 */
import { Trash2 } from 'lucide-react';
import { Button } from '@renderer/components/ui/Button';
import { Modal } from '@renderer/components/ui/Modal';

export interface ClearAllOutputsModalProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  /**
   * True while the deletion runs: it disables both buttons, so a second click can't start another,
   * and adds the line asking to wait.
   */
  clearing: boolean;
  /**
   * Null shows no alert. An error doesn't disable the confirm button, so the user can try again
   * without reopening the dialog.
   */
  error: string | null;
  /** The number of loaded outputs, whatever the filters show. */
  count: number;
}

/**
 * With 12 outputs loaded and 3 left by the filters, the text still says 12. A count of 0 disables
 * only the confirm button, leaving Cancel to get out. onClose serves both Cancel and the Modal.
 */
export function ClearAllOutputsModal({ isOpen, onClose, onConfirm, clearing, error, count }: ClearAllOutputsModalProps) {
  return (
    <Modal isOpen={isOpen} onClose={onClose} label="Clear all outputs?" size="md">
      <div className="flex flex-col gap-4" data-testid="clear-all-dialog">
        <div className="flex items-center gap-3">
          <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-red-100 text-red-600 dark:bg-red-950 dark:text-red-400">
            <Trash2 className="h-5 w-5" aria-hidden />
          </div>
          <h2 className="text-lg font-semibold">Clear all outputs?</h2>
        </div>
        <p className="text-sm text-slate-600 dark:text-slate-300">
          This will permanently delete <strong>{count}</strong> output file(s) from your library.
        </p>
        <div className="rounded-lg border border-amber-200 bg-amber-50 px-4 py-3 text-sm text-amber-800 dark:border-amber-900 dark:bg-amber-950/50 dark:text-amber-200">
          <p>
            <strong>Warning:</strong> This action cannot be undone.
          </p>
          {clearing ? <p className="mt-1">Deleting… please wait. Do not close the app.</p> : null}
        </div>
        {error ? (
          <div role="alert" className="rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700 dark:border-red-900 dark:bg-red-950/50 dark:text-red-300">
            {error}
          </div>
        ) : null}
        <div className="flex justify-end gap-2">
          <Button variant="ghost" onClick={onClose} disabled={clearing}>
            Cancel
          </Button>
          <Button variant="danger" onClick={onConfirm} disabled={clearing || count === 0}>
            {clearing ? 'Deleting...' : 'Yes, delete all'}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
