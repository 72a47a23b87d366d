import { type MouseEvent, type ReactNode, type RefObject, useId, useRef } from "react";
import { createPortal } from "react-dom";
import styles from "./modal_dialog.module.css";
import { useModalOverlay } from "./overlay_stack";

export interface ModalDialogProps {
  readonly open: boolean;
  /** Called when the dialog is dismissed by Escape, the back gesture or a tap outside. */
  readonly onClose: () => void;
  /** False keeps the dialog open until one of its own controls closes it. */
  readonly dismissible?: boolean;
  readonly title?: ReactNode;
  /** Accessible name when there is no visible title. */
  readonly ariaLabel?: string;
  readonly children?: ReactNode;
  /** The row of buttons at the bottom, typically `DialogButton`s. */
  readonly actions?: ReactNode;
  readonly initialFocusRef?: RefObject<HTMLElement | null>;
  readonly className?: string;
}

/**
 * A centred modal dialog on the platform's `<dialog>`: the element itself is the dimmed,
 * full-screen scrim (a tap on it outside the panel dismisses), the panel its child.
 */
export function ModalDialog({
  open,
  onClose,
  dismissible = true,
  title,
  ariaLabel,
  children,
  actions,
  initialFocusRef,
  className,
}: ModalDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const bodyId = useId();

  useModalOverlay({ open, dialogRef, dismissible, onDismiss: onClose, initialFocusRef });

  if (!open || typeof document === "undefined") return null;

  const onScrimClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget && dismissible) onClose();
  };

  return createPortal(
    // The scrim is a pointer convenience; keyboard users close with Escape or a button.
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <dialog
      ref={dialogRef}
      className={styles.scrim}
      onClick={onScrimClick}
      aria-modal="true"
      aria-labelledby={title ? titleId : undefined}
      aria-label={title ? undefined : ariaLabel}
      aria-describedby={children ? bodyId : undefined}
      tabIndex={-1}
      data-testid="dialog-scrim"
    >
      <div className={className ? `${styles.dialog} ${className}` : styles.dialog}>
        {title && (
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
        )}
        {children && (
          <div id={bodyId} className={styles.body}>
            {children}
          </div>
        )}
        {actions && <div className={styles.actions}>{actions}</div>}
      </div>
    </dialog>,
    document.body,
  );
}

export interface DialogButtonProps {
  readonly children: ReactNode;
  readonly onClick: () => void;
  /** `danger` for destructive answers (red), `primary` for the main one. */
  readonly tone?: "default" | "primary" | "danger";
  readonly disabled?: boolean;
}

/** A text button for a dialog's action row. */
export function DialogButton({ children, onClick, tone = "default", disabled }: DialogButtonProps) {
  const toneClass = tone === "default" ? "" : ` ${styles[tone]}`;
  return (
    <button
      type="button"
      className={`${styles.action}${toneClass}`}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
}
