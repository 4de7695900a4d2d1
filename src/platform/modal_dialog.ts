import './modal_dialog.css';

/**
 * One modal for every dialog and sheet: a native <dialog> shown with showModal(), so the
 * browser keeps the focus inside, makes the page behind inert and turns Escape into "cancel".
 */
export const MODAL_LAYER_CLASS = 'modal-layer';

export interface ModalOptions {
  /** Escape, or the browser closing the dialog on its own: the owner decides how it goes away. */
  onDismiss: () => void;
  /** What takes the focus once it is open; the dialog itself when absent, so a screen reader starts at its name. */
  initialFocus?: HTMLElement | null | undefined;
  /** Where the focus goes back when it closes; absent, to what had it before the dialog opened. */
  returnFocus?: HTMLElement | null | undefined;
}

const TABBABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * What Tab reaches inside `root`, in order: shown controls, and of a group of radio buttons only
 * the checked one (or the first), as the browser does.
 */
function tabbables(root: HTMLElement): HTMLElement[] {
  const groups = new Set<string>();
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((element) => {
    if (element.getClientRects().length === 0) return false;
    if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || element.name === '') return true;
    const group = root.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${CSS.escape(element.name)}"]`);
    const chosen = [...group].find((radio) => radio.checked) ?? group[0];
    if (chosen !== element || groups.has(element.name)) return false;
    groups.add(element.name);
    return true;
  });
}

/**
 * Shows `dialog` as a modal and returns what closes it again. Closing through the returned
 * function never calls `onDismiss`.
 */
export function openModal(dialog: HTMLDialogElement, options: ModalOptions): () => void {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  dialog.classList.add(MODAL_LAYER_CLASS);
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  let open = true;

  const onCancel = (event: Event): void => {
    event.preventDefault();
    options.onDismiss();
  };
  // A browser may close a modal on Escape without a cancelable "cancel" (repeated presses
  // without a user action in between); the owner still has to learn that it is gone.
  const onClose = (): void => {
    if (open) options.onDismiss();
  };
  // The browser keeps the page behind out of reach, but past the last control Tab goes on to
  // its own toolbar; inside the app it comes round to the first control again.
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const order = tabbables(dialog);
    const first = order[0];
    const last = order[order.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    const wrapTo = event.shiftKey ? (active === first || active === dialog ? last : null) : active === last ? first : null;
    if (!wrapTo) return;
    event.preventDefault();
    wrapTo.focus();
  };
  dialog.addEventListener('keydown', onKeyDown);
  dialog.addEventListener('cancel', onCancel);
  dialog.addEventListener('close', onClose);
  if (!dialog.open) dialog.showModal();
  (options.initialFocus ?? dialog).focus({ preventScroll: true });

  return () => {
    if (!open) return;
    open = false;
    dialog.removeEventListener('keydown', onKeyDown);
    dialog.removeEventListener('cancel', onCancel);
    dialog.removeEventListener('close', onClose);
    if (dialog.open) dialog.close();
    const target = options.returnFocus ?? opener;
    if (target?.isConnected) target.focus({ preventScroll: true });
  };
}
