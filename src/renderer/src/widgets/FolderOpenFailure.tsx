import { Check, Copy } from 'lucide-react';
import { useCallback, useId, useState, type ReactNode } from 'react';
import { Button, Modal } from '@renderer/components/ui';

/** A folder the system's opener failed on, and the opener's reason. */
export interface FolderFailure {
  folder: string;
  reason: string;
}

export { failedFolderOf } from '@renderer/utils/folderAnswer';

/**
 * Says which folder could not be opened and offers its path to copy, so the user can still
 * reach the files through a file manager of their own.
 */
export function FolderOpenFailureDialog({ failure, onClose }: { failure: FolderFailure | null; onClose: () => void }) {
  const pathId = useId();
  const [copy, setCopy] = useState<'idle' | 'copied' | 'failed'>('idle');
  const close = () => {
    setCopy('idle');
    onClose();
  };
  const copyPath = async () => {
    if (!failure) return;
    try {
      await navigator.clipboard.writeText(failure.folder);
      setCopy('copied');
    } catch (error) {
      console.error('Failed to copy the folder path:', error);
      setCopy('failed');
    }
  };
  const footer = (
    <>
      <Button variant="secondary" onClick={close}>
        Close
      </Button>
      <Button onClick={() => void copyPath()} icon={copy === 'copied' ? <Check className="size-4" aria-hidden /> : <Copy className="size-4" aria-hidden />}>
        {copy === 'copied' ? 'Path copied' : 'Copy path'}
      </Button>
    </>
  );
  return (
    <Modal isOpen={failure !== null} onClose={close} title="The folder could not be opened" size="md" footer={footer}>
      {failure && (
        <div className="flex flex-col gap-3 text-sm">
          <p className="text-slate-700 dark:text-slate-200">The system could not open this folder. Copy its path and open it in your file manager:</p>
          <label htmlFor={pathId} className="sr-only">
            Folder
          </label>
          <input
            id={pathId}
            readOnly
            dir="auto"
            value={failure.folder}
            onFocus={(event) => event.currentTarget.select()}
            className="w-full rounded-lg border border-slate-300 bg-slate-50 px-3 py-2 font-mono text-sm text-slate-700 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100"
          />
          <p className="text-xs break-words text-slate-500 dark:text-slate-400">{failure.reason}</p>
          <p role="status" className="text-xs text-slate-600 dark:text-slate-300">
            {copy === 'failed' ? 'The path could not be copied; select it above and copy it yourself.' : ''}
          </p>
        </div>
      )}
    </Modal>
  );
}

/**
 * A screen's report of a failed open-folder: the dialog above when the folder is known, else the
 * reason alone in an alert (the folder was refused or is missing, so there is nothing to copy).
 */
export function useFolderOpenFailure(): { report: (reason: string, folder: string) => void; dialog: ReactNode } {
  const [failure, setFailure] = useState<FolderFailure | null>(null);
  const report = useCallback((reason: string, folder: string) => {
    if (folder) setFailure({ folder, reason });
    else window.alert(reason);
  }, []);
  return { report, dialog: <FolderOpenFailureDialog failure={failure} onClose={() => setFailure(null)} /> };
}
