/**
 * Keeps the focused text field above the on-screen keyboard. Phone browsers shrink only the
 * visual viewport when the keyboard opens, so the layout does not know it is covered: the
 * covered height is published as `--mk-keyboard-inset` (screens pad their scrolling content by
 * it) and the focused field is scrolled into the part that is still visible.
 */

const insetProperty = "--mk-keyboard-inset";
/** Keyboards slide in over about a quarter second; scroll once they have settled. */
const settleMs = 320;

function isTextEntry(element: Element | null): element is HTMLElement {
  if (element === null) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "range", "submit", "reset", "file", "color"].includes(
      element.type,
    );
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Installs the behaviour on the page; returns the function that removes it. */
export function installKeyboardAvoidance(win: Window & typeof globalThis = window): () => void {
  const doc = win.document;
  const viewport = win.visualViewport;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const covered = (): number =>
    viewport ? Math.max(0, win.innerHeight - viewport.height - viewport.offsetTop) : 0;

  const revealFocused = () => {
    const active = doc.activeElement;
    if (!isTextEntry(active)) return;
    const rect = active.getBoundingClientRect();
    const visibleTop = viewport ? viewport.offsetTop : 0;
    const visibleBottom = viewport ? viewport.offsetTop + viewport.height : win.innerHeight;
    if (rect.top < visibleTop + 8 || rect.bottom > visibleBottom - 8) {
      active.scrollIntoView({ block: "center", inline: "nearest", behavior: "smooth" });
    }
  };

  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      revealFocused();
    }, settleMs);
  };

  const onViewportChange = () => {
    doc.documentElement.style.setProperty(insetProperty, `${covered()}px`);
    schedule();
  };

  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Element && isTextEntry(event.target)) schedule();
  };

  doc.documentElement.style.setProperty(insetProperty, "0px");
  doc.addEventListener("focusin", onFocusIn);
  viewport?.addEventListener("resize", onViewportChange);
  viewport?.addEventListener("scroll", onViewportChange);
  return () => {
    if (timer !== null) clearTimeout(timer);
    doc.removeEventListener("focusin", onFocusIn);
    viewport?.removeEventListener("resize", onViewportChange);
    viewport?.removeEventListener("scroll", onViewportChange);
    doc.documentElement.style.removeProperty(insetProperty);
  };
}
