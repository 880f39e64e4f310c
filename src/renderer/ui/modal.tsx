// The one modal of the pages: the platform's own modal dialog, drawn in the top layer above its
// opener's box with the page behind it inert. The dialog element is the layer over the window (its
// class draws the scrim); the dialog's box is what it holds. A press on the layer beside the box does
// nothing: it neither moves the focus nor reaches the page or the component it is drawn in.
import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactNode, type SyntheticEvent } from 'react';
import { focusBack } from './focus-rescue';
import { trapTab } from './keyboard';

export interface ModalProps {
  /** The layer's look: the scrim it draws over the window, with the box inside it. */
  readonly className: string;
  readonly role?: 'dialog' | 'alertdialog';
  readonly labelledBy?: string;
  readonly label?: string;
  readonly describedBy?: string;
  /** Escape, and any other request of the platform to close it: what the dialog's own Cancel does (nothing while it is busy). */
  readonly onCancel: () => void;
  /** Keys the dialog takes itself (Enter in a field); Tab's wrap and Escape come after. */
  readonly onKeyDown?: (event: KeyboardEvent<HTMLDialogElement>) => void;
  readonly children: ReactNode;
}

// React hands events up its own tree, not the page's: a dialog drawn inside a row would pass its
// presses to the row's handlers. None of them leaves the dialog.
const keepPress = (event: SyntheticEvent) => event.stopPropagation();

export function Modal({ className, role = 'dialog', labelledBy, label, describedBy, onCancel, onKeyDown, children }: ModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const cancel = useRef(onCancel);
  useLayoutEffect(() => {
    cancel.current = onCancel;
  });

  // Opened in the commit that draws it, so the dialog's own focus (its parent's effects) lands inside
  // it; where the person was then is where every close hands focus back.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    const opener = dialog.ownerDocument.activeElement;
    let open = true;
    // The platform closes a modal itself on a close request it no longer lets the page refuse (a
    // second Escape with no press between): it stays open until the dialog's own close.
    const onClose = () => {
      if (open && dialog.isConnected && !dialog.open) dialog.showModal();
    };
    const onCancelEvent = (event: Event) => {
      event.preventDefault();
      cancel.current();
    };
    dialog.addEventListener('cancel', onCancelEvent);
    dialog.addEventListener('close', onClose);
    if (!dialog.open) dialog.showModal();
    return () => {
      open = false;
      dialog.removeEventListener('cancel', onCancelEvent);
      dialog.removeEventListener('close', onClose);
      // Closed first: the page behind is inert while it is open, and would refuse the focus.
      if (dialog.open) dialog.close();
      focusBack(opener);
    };
  }, []);

  const keys = (event: KeyboardEvent<HTMLDialogElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      cancel.current();
      return;
    }
    if (event.key === 'Tab') {
      event.stopPropagation();
      trapTab(event);
    }
  };

  // A press on the layer itself, beside the box, keeps the focus where it is.
  const onMouseDown = (event: MouseEvent<HTMLDialogElement>) => {
    event.stopPropagation();
    if (event.target === event.currentTarget) event.preventDefault();
  };

  return (
    <dialog
      ref={ref}
      className={`modal ${className}`}
      // The platform's modal carries the role itself; written out, it is found as the other dialogs are.
      // oxlint-disable-next-line jsx-a11y/no-redundant-roles
      role={role}
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-label={label}
      aria-describedby={describedBy}
      tabIndex={-1}
      onKeyDown={keys}
      onMouseDown={onMouseDown}
      onMouseUp={keepPress}
      onPointerDown={keepPress}
      onPointerUp={keepPress}
      onClick={keepPress}
      onDoubleClick={keepPress}
      onContextMenu={keepPress}
    >
      {children}
    </dialog>
  );
}
