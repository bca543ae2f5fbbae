import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '@renderer/lib/cn';
import { PortalContainerContext } from './portalContainer';

export type ModalSize = 'md' | 'lg' | 'xl';

export interface ModalProps {
  isOpen: boolean;
  onClose?: () => void;
  title?: ReactNode;
  /** The dialog's name for assistive tools when it shows no title of its own. */
  label?: string;
  subtitle?: ReactNode;
  size?: ModalSize;
  footer?: ReactNode;
  keepMounted?: boolean;
  children?: ReactNode;
}

const widths: Record<ModalSize, string> = {
  md: 'max-w-lg',
  lg: 'max-w-2xl',
  xl: 'max-w-4xl',
};

const TABBABLE = 'input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/** Whether a node is a modal surface: an element marked modal, or a native dialog shown modally. */
function isModalSurface(node: EventTarget): boolean {
  if (!(node instanceof Element)) return false;
  if (node.getAttribute('aria-modal') === 'true') return true;
  if (!(node instanceof HTMLDialogElement) || !node.open) return false;
  try {
    return node.matches(':modal');
  } catch {
    // An engine that cannot tell: an open native dialog counts as modal.
    return true;
  }
}

/**
 * Whether an event comes from a modal surface other than this dialog (the shell's message box
 * stands above every dialog): presses and keys there never dismiss the dialog below.
 */
function isFromSurfaceAbove(event: Event, own: HTMLElement | null): boolean {
  return event.composedPath().some((node) => isModalSurface(node) && !(own && own.contains(node as Node)));
}

/**
 * The dialog frame. The body lives in one element of its own that moves between the open
 * dialog and a hidden spot in the page, so a kept body holds its state (and its form fields
 * stay registered) while the dialog is closed. Dismissal only asks: `onClose` is called and
 * the owner decides.
 */
export function Modal({ isOpen, onClose, title, label, subtitle, size = 'md', footer, keepMounted = false, children }: ModalProps) {
  const [body] = useState(() => document.createElement('div'));
  const content = useRef<HTMLDivElement>(null);
  // The control that had focus when the dialog opened; a layout effect runs before the focus
  // trap moves focus into the dialog.
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!isOpen) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, [isOpen]);
  // The outside-press callback comes after the press has been dispatched, when its path is no
  // longer readable: judge each press while it is under way.
  const pressAbove = useRef(false);
  useEffect(() => {
    if (!isOpen) return;
    const judge = (event: Event) => {
      pressAbove.current = isFromSurfaceAbove(event, content.current);
    };
    document.addEventListener('pointerdown', judge, true);
    return () => document.removeEventListener('pointerdown', judge, true);
  }, [isOpen]);
  const place = useCallback(
    (node: HTMLElement | null) => {
      if (node) node.appendChild(body);
    },
    [body],
  );

  return (
    <>
      {(isOpen || keepMounted) &&
        createPortal(<PortalContainerContext.Provider value={body}>{children}</PortalContainerContext.Provider>, body)}
      {keepMounted && !isOpen && <div hidden ref={place} />}
      <Dialog.Root
        open={isOpen}
        onOpenChange={(next) => {
          if (!next) onClose?.();
        }}
      >
        <Dialog.Portal>
          <Dialog.Overlay className="fixed inset-0 z-50 grid place-items-center overflow-y-auto bg-slate-900/50 p-4 backdrop-blur-[1px]">
            <Dialog.Content
              ref={content}
              aria-describedby={undefined}
              className={cn(
                'relative flex max-h-[calc(100vh-2rem)] w-full flex-col rounded-xl bg-white text-slate-900 shadow-xl outline-none dark:bg-slate-900 dark:text-slate-100',
                widths[size],
              )}
              onOpenAutoFocus={(event) => {
                // Start in the body's first field rather than on the close control.
                const first = body.querySelector<HTMLElement>(TABBABLE);
                if (first) {
                  event.preventDefault();
                  first.focus();
                }
              }}
              onCloseAutoFocus={(event) => {
                // Back to the control that opened the dialog, not the page's body.
                event.preventDefault();
                if (opener.current?.isConnected) opener.current.focus();
                opener.current = null;
              }}
              onInteractOutside={(event) => {
                // The body is rendered through its own element; presses and focus there are inside.
                const original = event.detail.originalEvent;
                const above = original.type === 'pointerdown' ? pressAbove.current : isFromSurfaceAbove(original, content.current);
                if (above || body.contains(event.target as Node)) event.preventDefault();
              }}
              onEscapeKeyDown={(event) => {
                // Escape meant for a box above this dialog (the shell's message box) is that box's.
                if (isFromSurfaceAbove(event, content.current)) event.preventDefault();
              }}
            >
              {title != null ? (
                <div className="border-b border-slate-200 px-6 py-4 pr-12 dark:border-slate-700">
                  <Dialog.Title className="text-lg font-semibold">{title}</Dialog.Title>
                  {subtitle != null && <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">{subtitle}</p>}
                </div>
              ) : (
                <Dialog.Title className="sr-only">{label ?? 'Dialog'}</Dialog.Title>
              )}
              <div ref={place} className="min-h-0 flex-1 overflow-y-auto px-6 py-5" />
              {footer != null && (
                <div className="flex justify-end gap-2 border-t border-slate-200 px-6 py-4 dark:border-slate-700">{footer}</div>
              )}
              <Dialog.Close
                aria-label="Close"
                className="absolute top-4 right-4 rounded-md p-1 text-slate-400 hover:bg-slate-100 hover:text-slate-600 dark:hover:bg-slate-800"
              >
                <X className="size-5" aria-hidden />
              </Dialog.Close>
            </Dialog.Content>
          </Dialog.Overlay>
        </Dialog.Portal>
      </Dialog.Root>
    </>
  );
}

/**
 * A dialog body's row of main buttons, kept in view at the body's bottom edge while the body
 * scrolls, so a small window reaches them without scrolling. It spans the body's side padding;
 * the offset matches the body's bottom padding, which a sticky box keeps clear.
 */
export function DialogActions({ className, children }: { className?: string; children?: ReactNode }) {
  return (
    <div
      className={cn(
        'sticky -bottom-5 z-10 -mx-6 flex flex-wrap items-center justify-end gap-2 border-t border-slate-200 bg-white px-6 py-4 dark:border-slate-700 dark:bg-slate-900',
        className,
      )}
    >
      {children}
    </div>
  );
}
