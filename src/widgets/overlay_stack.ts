import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";

/**
 * Shared behaviour of modal overlays (dialogs and bottom sheets): only the topmost one reacts
 * to Escape and to the system back gesture, focus stays inside it, the page behind it is inert,
 * and focus returns to where it was when it closes.
 *
 * System back: each open overlay owns one browser history entry. Going back pops that entry
 * and dismisses the overlay instead of leaving the screen; the popstate event that does so is
 * stopped in the capture phase, so a screen stack listening on `window` never sees it. Closing
 * an overlay any other way removes its entry again, silently.
 */

interface OverlayEntry {
  readonly id: number;
  readonly container: HTMLElement;
  dismissible: boolean;
  onDismiss: () => void;
  /** True once its history entry was pushed and until it was popped. */
  inHistory: boolean;
  open: boolean;
}

const historyKey = "mkOverlay";
const keepAttribute = "data-overlay-keep";
const stack: OverlayEntry[] = [];
let nextId = 1;
let swallowPops = 0;
let listening = false;
const madeInert = new Set<Element>();

function historyState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return state !== null && typeof state === "object" ? (state as Record<string, unknown>) : {};
}

function currentOverlayId(): unknown {
  return historyState()[historyKey];
}

function onPopState(event: PopStateEvent): void {
  if (swallowPops > 0) {
    swallowPops -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const top = stack.at(-1);
  if (top?.inHistory && currentOverlayId() !== top.id) {
    event.stopImmediatePropagation();
    top.inHistory = false;
    if (top.dismissible) {
      top.onDismiss();
    } else {
      pushEntry(top);
    }
    return;
  }
  if (!top && currentOverlayId() !== undefined) {
    // A leftover entry of an overlay that closed while a screen was pushed over it: step over it.
    event.stopImmediatePropagation();
    window.history.back();
  }
}

function ensureListening(): void {
  if (listening || typeof window === "undefined") return;
  window.addEventListener("popstate", onPopState, { capture: true });
  listening = true;
}

function pushEntry(entry: OverlayEntry): void {
  window.history.pushState({ ...historyState(), [historyKey]: entry.id }, "");
  entry.inHistory = true;
}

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
  ensureListening();
  const entry: OverlayEntry = {
    id: nextId++,
    container,
    dismissible,
    onDismiss,
    inHistory: false,
    open: true,
  };
  stack.push(entry);
  updateInert();
  // Deferred so that an open immediately undone (React's development double effects) leaves
  // the history alone.
  queueMicrotask(() => {
    if (entry.open && !entry.inHistory && typeof window !== "undefined") pushEntry(entry);
  });
  return entry;
}

function unregister(entry: OverlayEntry): void {
  entry.open = false;
  const index = stack.indexOf(entry);
  if (index >= 0) stack.splice(index, 1);
  updateInert();
  if (entry.inHistory && currentOverlayId() === entry.id) {
    swallowPops += 1;
    window.history.back();
  }
  entry.inHistory = false;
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
    if (entryRef.current) entryRef.current.dismissible = dismissible;
  }, [dismissible]);
}

/** Whether `container` belongs to the topmost open overlay. */
export function isTopOverlay(container: HTMLElement | null): boolean {
  const top = stack.at(-1);
  return !!top && !!container && (top.container === container || top.container.contains(container));
}

/** Marks a portal root that stays usable while overlays are open (e.g. the snack bar). */
export const overlayKeepAttribute = keepAttribute;
