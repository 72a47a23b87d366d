import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { type OverlayHistoryEntry, pageHistory } from "../app_history";

/**
 * Shared behaviour of modal overlays (dialogs and bottom sheets): only the topmost one reacts
 * to Escape and to the system back gesture, focus stays inside it, the page behind it is inert,
 * and focus returns to where it was when it closes.
 *
 * System back: each open overlay owns one browser history entry, held through the page's
 * history owner (app_history.ts), which hands a back on that entry to the overlay instead of
 * the screens.
 */

interface OverlayEntry {
  readonly container: HTMLElement;
  dismissible: boolean;
  onDismiss: () => void;
  history: OverlayHistoryEntry | null;
}

const keepAttribute = "data-overlay-keep";
const stack: OverlayEntry[] = [];
const madeInert = new Set<Element>();

function updateInert(): void {
  const top = stack.at(-1);
  for (const element of madeInert) element.removeAttribute("inert");
  madeInert.clear();
  if (!top || typeof document === "undefined") return;
  for (const child of Array.from(document.body.children)) {
    if (child === top.container || child.contains(top.container)) continue;
    if (child.hasAttribute(keepAttribute) || child.hasAttribute("inert")) continue;
    if (child.tagName === "SCRIPT") continue;
    child.setAttribute("inert", "");
    madeInert.add(child);
  }
}

function register(
  container: HTMLElement,
  dismissible: boolean,
  onDismiss: () => void,
): OverlayEntry {
  const entry: OverlayEntry = { container, dismissible, onDismiss, history: null };
  entry.history = pageHistory()?.holdOverlay(dismissible, () => entry.onDismiss()) ?? null;
  stack.push(entry);
  updateInert();
  return entry;
}

function unregister(entry: OverlayEntry): void {
  const index = stack.indexOf(entry);
  if (index >= 0) stack.splice(index, 1);
  updateInert();
  entry.history?.release();
}

/** Elements that can take focus by keyboard, in document order. */
export function focusableElements(root: HTMLElement): HTMLElement[] {
  const selector = [
    "a[href]",
    "button:not([disabled])",
    "input:not([disabled]):not([type=hidden])",
    "select:not([disabled])",
    "textarea:not([disabled])",
    "[tabindex]:not([tabindex='-1'])",
    "[contenteditable='true']",
  ].join(",");
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).filter(
    (el) => !el.closest("[inert]") && el.getAttribute("aria-hidden") !== "true",
  );
}

export interface ModalOverlayOptions {
  readonly open: boolean;
  /** The element that holds the overlay's content (the one with role="dialog"). */
  readonly containerRef: RefObject<HTMLElement | null>;
  /** The portal root the overlay renders into, a direct child of `document.body`. */
  readonly portalRef: RefObject<HTMLElement | null>;
  /** Escape, back and a tap outside may close it. */
  readonly dismissible: boolean;
  readonly onDismiss: () => void;
  /** Focused when the overlay opens; by default its first control, else the container. */
  readonly initialFocusRef?: RefObject<HTMLElement | null>;
}

/** Makes the element a modal overlay while `open`. */
export function useModalOverlay({
  open,
  containerRef,
  portalRef,
  dismissible,
  onDismiss,
  initialFocusRef,
}: ModalOverlayOptions): void {
  const entryRef = useRef<OverlayEntry | null>(null);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  // Set up once per opening; a later change of `dismissible` is taken up by the effect below.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const portal = portalRef.current;
    const container = containerRef.current;
    if (!open || !portal || !container) return;
    const previouslyFocused =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const entry = register(portal, dismissible, () => dismissRef.current());
    entryRef.current = entry;

    const target = initialFocusRef?.current ?? focusableElements(container)[0] ?? container;
    target.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (stack.at(-1) !== entry) return;
      if (event.key === "Escape") {
        if (entry.dismissible) {
          event.preventDefault();
          entry.onDismiss();
        }
        return;
      }
      if (event.key !== "Tab") return;
      const items = focusableElements(container);
      if (items.length === 0) {
        event.preventDefault();
        container.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !container.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !container.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (stack.at(-1) !== entry) return;
      const target = event.target;
      if (target instanceof Node && !portal.contains(target)) {
        (focusableElements(container)[0] ?? container).focus({ preventScroll: true });
      }
    };
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      document.removeEventListener("focusin", onFocusIn);
      unregister(entry);
      entryRef.current = null;
      if (previouslyFocused?.isConnected) previouslyFocused.focus({ preventScroll: true });
    };
  }, [open, containerRef, portalRef, initialFocusRef]);

  useEffect(() => {
    const entry = entryRef.current;
    if (!entry) return;
    entry.dismissible = dismissible;
    entry.history?.setDismissible(dismissible);
  }, [dismissible]);
}

/** Whether `container` belongs to the topmost open overlay. */
export function isTopOverlay(container: HTMLElement | null): boolean {
  const top = stack.at(-1);
  return !!top && !!container && (top.container === container || top.container.contains(container));
}

/** Marks a portal root that stays usable while overlays are open (e.g. the snack bar). */
export const overlayKeepAttribute = keepAttribute;
