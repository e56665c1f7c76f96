// A dialog, menu or popover that the code opens (rather than its own trigger element) leaves the
// keyboard focus on the page's body when it closes: the control that opened it is forgotten. This
// watches the layers the primitives put on the page's body. When the focus enters a layer, the
// control it came from is kept; when the layer goes and the focus has nowhere to be, the focus
// goes back to that control, or, if it is gone too (a menu's entry that opened a dialog), to the
// control that opened the layer it was in.

interface Opened {
  opener: HTMLElement;
  /** The layer the opener itself sat in, if any. */
  within: Element | null;
}

/** The direct child of `root` holding `node`, or null when none does. */
function layerOf(root: HTMLElement, node: Node | null): Element | null {
  let current: Node | null = node;
  while (current && current.parentNode !== root) current = current.parentNode;
  return current instanceof Element && current.id !== "root" ? current : null;
}

/** Starts watching `doc`'s body; the returned function stops. */
export function returnFocusOnClose(doc: Document = document): () => void {
  const body = doc.body;
  // Kept after a layer goes, for the layers opened from it (weakly: a gone layer is collected).
  const opened = new WeakMap<Element, Opened>();

  // The element that last had the focus, and the layer it sat in then: a layer that opens as the
  // one before it closes gets the focus from nothing (its control already gone), yet came from it.
  let last: { element: HTMLElement; layer: Element | null } | null = null;

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const layer = layerOf(body, target);
    const related = event.relatedTarget;
    const from = related instanceof HTMLElement ? { element: related, layer: layerOf(body, related) } : last;
    last = { element: target, layer };
    // The control the focus first came from opens the layer; the focus moving back and forth
    // between two open layers later changes nothing.
    if (!layer || !from || from.layer === layer || from.element === target || opened.has(layer)) return;
    opened.set(layer, { opener: from.element, within: from.layer });
  };

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.removedNodes) {
        if (!(node instanceof Element)) continue;
        let entry = opened.get(node);
        const seen = new Set<Element>([node]);
        while (entry && !entry.opener.isConnected) {
          const within = entry.within;
          if (!within || seen.has(within)) entry = undefined;
          else {
            seen.add(within);
            entry = opened.get(within);
          }
        }
        const lost = !doc.activeElement || doc.activeElement === body;
        if (lost && entry) entry.opener.focus({ preventScroll: true });
      }
    }
  });

  doc.addEventListener("focusin", onFocusIn, true);
  observer.observe(body, { childList: true });
  return () => {
    doc.removeEventListener("focusin", onFocusIn, true);
    observer.disconnect();
  };
}
