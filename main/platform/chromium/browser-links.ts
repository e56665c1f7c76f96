import type { WebPage } from "../types";
import { toShellUrl } from "./addresses";
import type { BindingSource, DriverPage } from "./driver";
import { preventableEvent } from "./events";
import { ChromiumWebPage } from "./windows";

// What a pointer does to a page that Chromium would turn into a browser surface: a link opened
// with a middle click, Ctrl, Shift or Alt, or into a target of its own, a link or file dropped
// onto the page, the context menu (with its "open link in new tab or window"), `window.open`.
// In the product's windows each of these is a request the page guard decides (a window request
// is refused, and an http, https or mailto address goes to the system's handler), and a drop
// never navigates. Chromium would open a window of its own first and only then let the runtime
// see it; this script, run in every frame before the page's own scripts, takes the default action
// from Chromium instead and hands the address to the guard, so no window is ever made.
//
// The page's own handlers run first and keep what they take: a click or drop whose default the
// page prevented is the page's (its drop zones, its router's links), and a drag over a place that
// takes drops (a file input, text dragged into a text field) is left to it.

/** The binding the script reports to: a request's kind ("window" or "navigate") and its address. */
export const BROWSER_REQUEST_BINDING = "__vemlyBrowserRequest";

/** Schemes a link may lead to in place without the guard: the web's, which the guard sees as
 * documents, and the page's own (scripts, its blobs and data, blank documents). */
const IN_PLACE_SCHEMES = ["http:", "https:", "javascript:", "blob:", "data:", "about:"];

export const BROWSER_LINKS_SCRIPT = `(() => {
  const report = (kind, address) => {
    let url;
    try {
      url = new URL(address === undefined || address === null || address === "" ? "about:blank" : String(address), document.baseURI).href;
    } catch {
      return;
    }
    const send = globalThis[${JSON.stringify(BROWSER_REQUEST_BINDING)}];
    if (typeof send === "function") send(kind, url).catch(() => {});
  };
  // An SVG link names its address and target in attributes of its own kind.
  const svgLink = (node) => node instanceof Element && node.localName === "a" && node.namespaceURI === "http://www.w3.org/2000/svg";
  const linkOf = (event) => {
    for (const node of event.composedPath()) {
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute("href")) return node;
      if (svgLink(node) && (node.getAttribute("href") || node.getAttribute("xlink:href"))) return node;
    }
    return null;
  };
  const hrefOf = (link) =>
    svgLink(link) ? new URL(link.getAttribute("href") || link.getAttribute("xlink:href"), document.baseURI).href : link.href;
  const targetOf = (link) => (svgLink(link) ? link.getAttribute("target") || "" : link.target).toLowerCase();
  const inPlace = new Set(${JSON.stringify(IN_PLACE_SCHEMES)});

  const onLink = (event) => {
    if (event.defaultPrevented) return;
    const link = linkOf(event);
    if (!link) return;
    const url = hrefOf(link);
    const target = targetOf(link);
    const ownTarget = target === "" || target === "_self" || target === "_parent" || target === "_top";
    if (event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey || !ownTarget) {
      event.preventDefault();
      report("window", url);
      return;
    }
    // Alt with a click saves the link in Chromium: nothing the product does.
    if (event.altKey) {
      event.preventDefault();
      return;
    }
    if (link.hasAttribute("download")) return;
    let scheme;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return;
    }
    // Chromium hands other schemes (mailto:, file:, ...) to the system or a dialog of its own, never
    // as a document the guard would see.
    if (!inPlace.has(scheme)) {
      event.preventDefault();
      report("navigate", url);
    }
  };
  addEventListener("click", (event) => {
    if (event.button === 0) onLink(event);
  });
  addEventListener("auxclick", (event) => {
    if (event.button === 1) onLink(event);
  });

  // Chromium's context menu is a browser's (open in a new tab or window, save, print, inspect); the
  // product's windows have none.
  addEventListener("contextmenu", (event) => event.preventDefault(), true);

  const textTypes = new Set(["text", "search", "url", "email", "tel", "password", "number"]);
  const takesText = (node) =>
    node instanceof HTMLTextAreaElement ||
    (node instanceof HTMLInputElement && textTypes.has(node.type)) ||
    (node instanceof HTMLElement && node.isContentEditable);
  // Where the page takes a drop without a handler of its own: a file input its files, a text field
  // dragged text (a dragged file would open in the window instead).
  const takesDrop = (event) => {
    const files = event.dataTransfer ? Array.from(event.dataTransfer.types).includes("Files") : false;
    const node = event.target;
    if (node instanceof HTMLInputElement && node.type === "file") return true;
    return !files && takesText(node);
  };
  const refuseDrag = (event) => {
    if (event.defaultPrevented || takesDrop(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
  };
  addEventListener("dragenter", refuseDrag);
  addEventListener("dragover", refuseDrag);
  addEventListener("drop", (event) => {
    if (!event.defaultPrevented && !takesDrop(event)) event.preventDefault();
  });

  // A page's own window request goes to the guard without a window being made first.
  Object.defineProperty(window, "open", {
    value: function open(url) {
      report("window", url);
      return null;
    },
    writable: true,
    configurable: true,
    enumerable: true,
  });
})();`;

/**
 * Answers the script's reports for the pages of the shell's windows: a window request goes to the
 * page's window-open handler, a navigation to its navigation guard, as Chromium's own events would
 * (the script has already kept Chromium from acting on either). Reports of frames inside a page,
 * and of pages that are no window's, are dropped.
 */
export function browserRequestHandler(
  lookup: (page: DriverPage) => { page: WebPage | null },
): (source: BindingSource, kind: unknown, url: unknown) => void {
  return (source, kind, url) => {
    if (source.frameId !== source.page.mainFrameId || typeof url !== "string") return;
    const { page } = lookup(source.page);
    if (!(page instanceof ChromiumWebPage)) return;
    const address = toShellUrl(url);
    if (kind === "window") {
      page.openHandler?.({ url: address });
    } else if (kind === "navigate") {
      // The navigation has not happened and will not: the guard only decides what else to do.
      page.willNavigate.fire(preventableEvent({ url: address }));
    }
  };
}
