import { useEffect, useRef, type DialogHTMLAttributes, type ReactNode, type RefObject } from 'react';
import { MODAL_LAYER_CLASS, openModal } from '../../platform/modal_dialog';

export interface ModalProps extends Omit<DialogHTMLAttributes<HTMLDialogElement>, 'open' | 'onCancel' | 'onClose' | 'role'> {
  /** Escape: the owner closes it its own way (an animation, a page pop). */
  onDismiss: () => void;
  /** Where the focus goes back when it goes away; absent, to what had it before. */
  returnFocus?: HTMLElement | null | undefined;
  ref?: RefObject<HTMLDialogElement | null>;
  children: ReactNode;
}

/**
 * A modal on the native <dialog>: a full-viewport layer that holds the dim and the box it shows.
 * Opens when mounted and closes when unmounted, so a page that holds it closes it by going away.
 */
export function Modal(props: ModalProps): ReactNode {
  const { onDismiss, returnFocus, ref, className, children, ...attributes } = props;
  const own = useRef<HTMLDialogElement | null>(null);
  const dialog = ref ?? own;
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  // A passive effect: its cleanup runs once the page below is no longer inert, so the focus can go back.
  useEffect(() => {
    const element = dialog.current;
    if (!element) return undefined;
    return openModal(element, {
      onDismiss: () => {
        dismiss.current();
      },
      returnFocus,
    });
  }, [dialog, returnFocus]);

  return (
    <dialog
      ref={dialog}
      className={className === undefined ? MODAL_LAYER_CLASS : `${MODAL_LAYER_CLASS} ${className}`}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      {...attributes}
    >
      {children}
    </dialog>
  );
}
