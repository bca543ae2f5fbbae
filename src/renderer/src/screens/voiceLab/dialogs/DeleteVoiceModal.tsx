/*
 * Asks for confirmation, awaits the caller's delete and then closes. A single loading flag blocks
 * a second confirm and switches the button to its spinner; the deletion itself is entirely up to
 * the callback.
 */
import { Loader2, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { Button, Modal, NameText } from '@renderer/components/ui';

export interface DeleteVoiceModalProps {
  isOpen: boolean;
  voiceName: string;
  onClose: () => void;
  onConfirm: () => Promise<void>;
}

/** The confirmation before a user voice goes; it closes itself once the screen's callback returns. */
export function DeleteVoiceModal({ isOpen, voiceName, onClose, onConfirm }: DeleteVoiceModalProps) {
  const [isLoading, setIsLoading] = useState(false);

  const confirm = async () => {
    if (isLoading) return;
    setIsLoading(true);
    try {
      await onConfirm();
    } finally {
      // In the finally block, so the dialog closes after a rejected delete as well as after a
      // successful one. The flag has to be cleared too: the component can stay mounted while
      // closed, and would otherwise open the next time with its button disabled.
      setIsLoading(false);
      onClose();
    }
  };

  return (
    <Modal isOpen={isOpen} onClose={onClose} label="Delete this voice?" size="md">
      <div className="flex flex-col items-center gap-3 py-2 text-center">
        <span className="grid size-14 place-items-center rounded-full bg-red-100 text-red-600 dark:bg-red-950 dark:text-red-400">
          <Trash2 className="size-6" aria-hidden />
        </span>
        <h3 className="text-lg font-semibold">Delete this voice?</h3>
        <p className="text-sm text-slate-600 dark:text-slate-300">
          Are you sure you want to remove <strong>
            <NameText>{voiceName}</NameText>
          </strong>? This action cannot be undone.
        </p>
        <div className="mt-3 flex gap-2">
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button
            variant="danger"
            disabled={isLoading}
            onClick={() => void confirm()}
            icon={isLoading ? <Loader2 className="size-4 animate-spin" aria-hidden /> : undefined}
          >
            {isLoading ? 'Deleting...' : 'Yes, Delete'}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
