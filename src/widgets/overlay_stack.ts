import { type RefObject, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { pageHistory } from "../app_history";

/**
 * Modal overlays (dialogs and bottom sheets) on the platform's own `<dialog>`: `showModal` keeps
 * focus inside the topmost one, makes the page behind it inert and turns Escape into a
 * "cancel" request, and only the topmost one hears it. This hook adds what the platform leaves
 * to the page: whether the overlay may be dismissed at all, the system back gesture (each open
 * overlay owns one history entry, held through the page's history owner, app_history.ts), and
 * focus back where it was when the overlay closes.
 *
 * What must stay usable above any overlay (the snack bar, the update banner) is drawn inside
 * the topmost one: `useOverlayHost`.
 */

const openDialogs: HTMLDialogElement[] = [];
const hostListeners = new Set<() => void>();

function hostsChanged(): void {
  for (const listener of [...hostListeners]) listener();
}

function addOpenDialog(dialog: HTMLDialogElement): () => void {
  openDialogs.push(dialog);
  hostsChanged();
  return () => {
    const index = openDialogs.indexOf(dialog);
    if (index >= 0) openDialogs.splice(index, 1);
    hostsChanged();
  };
}

function listenForHosts(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => {
    hostListeners.delete(listener);
  };
}

/**
 * Where to draw what must stay usable above the overlays: inside the topmost open one, the
 * only part of the page that is not inert; `document.body` while none is open.
 */
export function useOverlayHost(): HTMLElement | null {
  const top = useSyncExternalStore(
    listenForHosts,
    () => openDialogs.at(-1) ?? null,
    () => null,
  );
  return top ?? (typeof document === "undefined" ? null : document.body);
}

export interface ModalOverlayOptions {
  readonly open: boolean;
  /** The overlay's `<dialog>`, rendered while `open`. */
  readonly dialogRef: RefObject<HTMLDialogElement | null>;
  /** Escape, back and a tap outside may close it. */
  readonly dismissible: boolean;
  readonly onDismiss: () => void;
  /** Focused when the overlay opens; by default the platform's choice, its first control. */
  readonly initialFocusRef?: RefObject<HTMLElement | null>;
}

/** Shows the `<dialog>` as a modal overlay while `open`. */
export function useModalOverlay({
  open,
  dialogRef,
  dismissible,
  onDismiss,
  initialFocusRef,
}: ModalOverlayOptions): void {
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const dismissibleRef = useRef(dismissible);
  dismissibleRef.current = dismissible;
  const historyRef = useRef<ReturnType<typeof holdHistory>>(null);

  // Set up once per opening; a later change of `dismissible` is read through its ref.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!open || !dialog) return;
    const previouslyFocused =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();
    initialFocusRef?.current?.focus({ preventScroll: true });

    const onCancel = (event: Event) => {
      // The dialog never closes itself: it closes when its owner stops rendering it.
      event.preventDefault();
      if (dismissibleRef.current) dismissRef.current();
    };
    const onClosed = () => {
      // A close request the platform would not let the page refuse.
      if (dismissibleRef.current) dismissRef.current();
      else dialog.showModal();
    };
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("close", onClosed);
    const removeHost = addOpenDialog(dialog);
    const history = holdHistory(dismissibleRef.current, () => dismissRef.current());
    historyRef.current = history;
    return () => {
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("close", onClosed);
      if (dialog.open) dialog.close();
      removeHost();
      history?.release();
      historyRef.current = null;
      if (previouslyFocused?.isConnected) previouslyFocused.focus({ preventScroll: true });
    };
  }, [open, dialogRef, initialFocusRef]);

  useEffect(() => {
    historyRef.current?.setDismissible(dismissible);
  }, [dismissible]);
}

function holdHistory(dismissible: boolean, onDismiss: () => void) {
  return pageHistory()?.holdOverlay(dismissible, onDismiss) ?? null;
}
