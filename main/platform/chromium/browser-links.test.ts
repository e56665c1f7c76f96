// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { WebPage, WillNavigateEvent } from "../types";
import { BROWSER_LINKS_SCRIPT, BROWSER_REQUEST_BINDING, browserRequestHandler } from "./browser-links";
import type { BindingSource, DriverPage } from "./driver";
import { ChromiumWebPage } from "./windows";

// The script as Chromium runs it in a page, before the page's own: what a pointer does that
// Chromium would make a browser window or a navigation of, and what it leaves to the page.

const reports: [string, string][] = [];

// Runs once for the file, since evaluating the script again would add a second set of listeners
// and double the reports.
beforeAll(() => {
  (globalThis as Record<string, unknown>)[BROWSER_REQUEST_BINDING] = (kind: string, url: string) => {
    reports.push([kind, url]);
    return Promise.resolve();
  };
  // biome-ignore lint/security/noGlobalEval: the script is run as Chromium runs it, as the page's first.
  globalThis.eval(BROWSER_LINKS_SCRIPT);
});

afterEach(() => {
  // Emptied in place, because the binding's closure keeps pushing to this same array.
  reports.length = 0;
  document.body.replaceChildren();
});

/**
 * Builds a link with a child element and attaches it to the document, so that an event on the
 * child bubbles up to the script's listeners on the window.
 */
function link(href: string, attributes: Record<string, string> = {}): HTMLAnchorElement {
  const anchor = document.createElement("a");
  anchor.href = href;
  for (const [name, value] of Object.entries(attributes)) anchor.setAttribute(name, value);
  anchor.append(document.createElement("span"));
  document.body.append(anchor);
  return anchor;
}

/** A click on the link's inner element; whether its default was taken from Chromium. */
function click(target: Element, init: MouseEventInit = {}, type = "click"): boolean {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
  // Starting from the child makes the script find the link through the event's composed path, as
  // when a user clicks on text or an icon inside it.
  (target.firstElementChild ?? target).dispatchEvent(event);
  return event.defaultPrevented;
}

describe("links", () => {
  // The event type matters: the script's click listener accepts only button 0 and its auxclick
  // listener only button 1, so a middle click sent as "click" would be ignored.
  it.each<[string, MouseEventInit, string]>([
    ["with Ctrl", { ctrlKey: true }, "click"],
    ["with Shift", { shiftKey: true }, "click"],
    ["with the middle button", { button: 1 }, "auxclick"],
  ])("opened %s are a window request the guard decides, never a window", (_how, init, type) => {
    expect(click(link("https://example.com/x"), init, type)).toBe(true);
    // The relative address is reported in absolute form, since the anchor's `href` property
    // resolves it against the test page.
    expect(click(link("/notes/12"), init, type)).toBe(true);
    expect(reports).toEqual([
      ["window", "https://example.com/x"],
      ["window", "http://localhost:3000/notes/12"],
    ]);
  });

  // No modifier is needed here. Any target other than an empty one, _self, _parent or _top counts
  // as a window of its own, so a named target is treated like _blank.
  it("into a target of their own are a window request", () => {
    expect(click(link("https://example.com/x", { target: "_blank" }))).toBe(true);
    expect(click(link("https://example.com/y", { target: "notes" }))).toBe(true);
    expect(reports.map(([kind]) => kind)).toEqual(["window", "window"]);
  });

  it("of a drawing (SVG) are window requests as well", () => {
    // The namespace is essential: the script knows an SVG link by its local name and namespace, as
    // it is no HTMLAnchorElement, and reads the address from its attribute.
    const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
    const anchor = document.createElementNS("http://www.w3.org/2000/svg", "a");
    anchor.setAttribute("href", "https://example.com/figure");
    anchor.append(document.createElementNS("http://www.w3.org/2000/svg", "text"));
    svg.append(anchor);
    document.body.append(svg);
    expect(click(anchor, { ctrlKey: true })).toBe(true);
    expect(reports).toEqual([["window", "https://example.com/figure"]]);
  });

  // Alt is tested after the window cases, so it drops the click only when no other modifier or
  // target has already made it a window request.
  it("saved with Alt are dropped", () => {
    expect(click(link("https://example.com/x"), { altKey: true })).toBe(true);
    expect(reports).toEqual([]);
  });

  // A plain left click gets as far as the scheme test, and these schemes are not among those
  // allowed in place.
  it.each([["mailto:someone@example.com"], ["file:///etc/hostname"], ["tel:+4912345"]])(
    "to %s are a navigation the guard decides, never Chromium's",
    (href) => {
      expect(click(link(href))).toBe(true);
      expect(reports).toEqual([["navigate", href]]);
    },
  );

  // `bind` delays making the link until its test runs. Links made while the table is built would
  // be removed from the document by the cleanup after the first test.
  it.each([
    ["an address of the pages' own origin", link.bind(null, "/notes/12"), {}],
    ["a web address (the guard sees it as a document)", link.bind(null, "https://example.com/"), {}],
    ["a download", link.bind(null, "blob:http://localhost:3000/1", { download: "notes.pdf" }), {}],
    ["the right button (the menu is taken instead)", link.bind(null, "https://example.com/"), { button: 2 }],
  ])("leave %s in place to the page and the guard", (_what, make, init) => {
    expect(click(make(), init)).toBe(false);
    expect(reports).toEqual([]);
  });

  // The anchor's listener runs before the script's, which waits on the window in the bubble phase
  // and gives up once the default is prevented. The result of `click` is not checked, as it would
  // be true either way.
  it("leave what the page's own handler took to the page", () => {
    const anchor = link("https://example.com/x");
    anchor.addEventListener("click", (event) => event.preventDefault());
    click(anchor, { ctrlKey: true });
    click(anchor, { shiftKey: true });
    expect(reports).toEqual([]);
  });
});

describe("a page's own window.open", () => {
  // The script has replaced `window.open` with a function that reports and returns null. A missing
  // address is reported as about:blank.
  it("is a window request, resolved against the page, and opens nothing", () => {
    expect(window.open("/quiz?x=1", "_blank", "noopener")).toBeNull();
    expect(window.open()).toBeNull();
    expect(reports).toEqual([
      ["window", "http://localhost:3000/quiz?x=1"],
      ["window", "about:blank"],
    ]);
  });
});

describe("the context menu", () => {
  it("is never Chromium's, while the page still hears of it", () => {
    const heard = vi.fn();
    document.body.addEventListener("contextmenu", heard);
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2 });
    // The script prevents the default in the capture phase but does not stop the event, so it
    // still bubbles from the link to the body's listener.
    link("https://example.com/").dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe("drags and drops", () => {
  /** A drag event carrying these types (jsdom has no DragEvent); whether its default was taken. */
  function drag(type: string, target: Element, types: string[], prevent = false) {
    // The effect starts as "copy" so that a change to "none" can only come from the script's
    // refusal.
    const dataTransfer = { types, dropEffect: "copy" };
    const event = Object.assign(new Event(type, { bubbles: true, cancelable: true }), { dataTransfer });
    // Plays the page's own drop zone: a listener on the target runs before the script's on the
    // window, and `once` keeps it from touching later drags.
    if (prevent) target.addEventListener(type, (e) => e.preventDefault(), { once: true });
    target.dispatchEvent(event);
    return { taken: event.defaultPrevented, dropEffect: dataTransfer.dropEffect };
  }

  it.each([
    ["a file", ["Files"]],
    ["a link", ["text/uri-list", "text/plain"]],
  ])("of %s over the page are refused, and its drop never navigates", (_what, types) => {
    const place = document.createElement("div");
    document.body.append(place);
    expect(drag("dragenter", place, types)).toEqual({ taken: true, dropEffect: "none" });
    expect(drag("dragover", place, types)).toEqual({ taken: true, dropEffect: "none" });
    // Only the default is checked, because the script's drop listener leaves `dropEffect` as it
    // is.
    expect(drag("drop", place, types).taken).toBe(true);
    expect(reports).toEqual([]);
  });

  it("over the page's own drop zone are the zone's: what it accepts stays accepted", () => {
    const zone = document.createElement("div");
    document.body.append(zone);
    // `taken` is true through the zone's own handler; the unchanged "copy" is what shows that the
    // script stepped back.
    expect(drag("dragover", zone, ["Files"], true)).toEqual({ taken: true, dropEffect: "copy" });
  });

  // The last column is whether the script takes the event. A file input keeps any drag, while a
  // text field keeps text but not files, which would otherwise open in the window.
  it.each([
    ["text dragged into a text field", "input", ["text/plain"], false],
    ["a file dragged onto a file input", "file", ["Files"], false],
    ["a file dragged onto a text field", "input", ["Files"], true],
  ])("leave %s to the field: %s", (_what, kind, types, taken) => {
    const field = document.createElement("input");
    if (kind === "file") field.type = "file";
    document.body.append(field);
    expect(drag("dragover", field, types).taken).toBe(taken);
    expect(drag("drop", field, types).taken).toBe(taken);
  });
});

describe("the runtime's answer to the script", () => {
  // The cast is enough because the handler reads only `mainFrameId` from the driver's page. Frame
  // "T1" is thus the main frame, and another id means a frame inside it.
  function source(frameId: string): BindingSource {
    return { page: { mainFrameId: "T1" } as DriverPage, frameId, frameUrl: "http://vemly/home" };
  }

  function pageWithGuard() {
    // A real ChromiumWebPage is needed, since the handler drops whatever fails its `instanceof`
    // test.
    const page = new ChromiumWebPage();
    const opened: string[] = [];
    const navigations: WillNavigateEvent[] = [];
    page.setWindowOpenHandler(({ url }) => {
      opened.push(url);
      return { action: "deny" };
    });
    page.onWillNavigate((event) => navigations.push(event));
    return { page, opened, navigations };
  }

  it("hands a window request to the page's window-open handler, in the shell's addresses", () => {
    const { page, opened } = pageWithGuard();
    const answer = browserRequestHandler(() => ({ page }));
    answer(source("T1"), "window", "http://vemly/notes/12");
    answer(source("T1"), "window", "https://example.com/x");
    expect(opened).toEqual(["app://vemly/notes/12", "https://example.com/x"]);
  });

  it("hands a navigation to the page's navigation guard", () => {
    const { page, navigations } = pageWithGuard();
    browserRequestHandler(() => ({ page }))(source("T1"), "navigate", "mailto:someone@example.com");
    expect(navigations.map((event) => event.url)).toEqual(["mailto:someone@example.com"]);
  });

  // Each row breaks one condition of the handler and keeps the others valid, so a dropped report
  // points to that condition.
  it.each<[string, BindingSource, unknown, unknown, WebPage | null]>([
    ["a frame inside the page", source("F2"), "window", "https://example.com/", null],
    ["an address that is no text", source("T1"), "window", 42, null],
    ["a kind it does not know", source("T1"), "download", "https://example.com/", null],
    ["a page that is no window's", source("T1"), "window", "https://example.com/", null],
  ])("drops what comes from %s", (_what, from, kind, url, other) => {
    const { page, opened, navigations } = pageWithGuard();
    // The row is picked by its label: if the label changes in the table alone, the lookup returns
    // the real page and the test fails.
    const known = _what === "a page that is no window's" ? other : page;
    browserRequestHandler(() => ({ page: known }))(from, kind, url);
    expect(opened).toEqual([]);
    expect(navigations).toEqual([]);
  });
});
