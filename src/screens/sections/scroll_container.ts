/** The element that scrolls `element` vertically: the nearest scrolling ancestor, else the page. */
export function scrollContainerOf(element: Element): Element | null {
  const view = element.ownerDocument.defaultView;
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflowY = view?.getComputedStyle(node).overflowY ?? "";
    if (overflowY === "auto" || overflowY === "scroll" || overflowY === "overlay") return node;
  }
  return element.ownerDocument.scrollingElement;
}

/** Puts the view that scrolls `element` back at its top, at once. */
export function scrollToTopOf(element: Element): void {
  const container = scrollContainerOf(element);
  if (container !== null) container.scrollTop = 0;
}
