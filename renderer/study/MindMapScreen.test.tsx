/*
 * Checks the screen of one saved mind map against a fake note service and a fake map viewer. Each
 * viewer that mounts adds itself to the viewers array, so index 0 is the card's and later entries
 * belong to openings of the full window; zoom and export calls are read from their handles. show
 * renders the screen inside its text, router and params contexts and normally waits for the map,
 * so a test's own GET reply must be set before it. Renames are judged by the bodies of the PUT
 * requests.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { type ReactNode, type Ref, useEffect, useImperativeHandle, useState } from "react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import api from "../../src/i18n/messages/en/api.json";
import common from "../../src/i18n/messages/en/common.json";
import library from "../../src/i18n/messages/en/library.json";
import notes from "../../src/i18n/messages/en/notes.json";
import { track } from "../core/analytics/track";
import type { Locale } from "../core/i18n/locales";
import { ParamsContext, RouterContext, type RouterContextValue } from "../core/router/RouterContext";
import { deferred, FakeNoteService, json, ok, settle } from "../core/testing/notesHarness";
import { WithIntl } from "../core/widgets/testing/englishIntl";
import { MindMapScreen } from "./MindMapScreen";
import type { MarkmapViewerHandle } from "./mindMap/MarkmapViewer";

// Vitest lifts vi.mock calls above the imports, so the screen already gets these mocks when it is
// loaded.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));
// The report dialog is a shared widget with its own tests: here only what the screen hands it counts.
vi.mock("../core/feedback/ContentFeedbackDialog/ContentFeedbackDialog", () => ({
  // Joins both props in one attribute, so a single comparison such as "mindmap:7" covers type and
  // id.
  ContentFeedbackDialog: (props: { targetType: string; targetId: string }) => (
    <span data-testid="report" data-target={`${props.targetType}:${props.targetId}`} />
  ),
}));

/** One drawn viewer as the screen sees it: the outline it was given and its handle's calls. */
interface FakeViewer {
  /**
   * The outline at the first draw; a later change of the prop shows only on the svg's
   * data-markdown.
   */
  markdown: string;
  /**
   * Maps every method of the real handle to a mock, so a method added to the handle must be added
   * to the fake before this type-checks.
   */
  handle: { [K in keyof MarkmapViewerHandle]: ReturnType<typeof vi.fn> };
  /**
   * Turns false on unmount while the entry stays in the array, which is how a closed window's
   * viewer is recognised.
   */
  mounted: boolean;
}
/**
 * In order of mounting. The mock factory above the imports may refer to it because the array is
 * touched only once a viewer renders.
 */
const viewers: FakeViewer[] = [];

// The viewer draws with SVG layout a DOM of tests does not have; its own tests cover the drawing.
vi.mock("./mindMap/MarkmapViewer", () => ({
  MarkmapViewer: function FakeMarkmapViewer({
    markdown,
    ref,
  }: {
    markdown: string;
    /**
     * Arrives as an ordinary prop, the way React 19 passes a ref to a function component.
     */
    ref?: Ref<MarkmapViewerHandle>;
  }) {
    // The initializer runs once per mount, so a re-render adds no entry, while closing and
    // reopening the full window adds a new one.
    const [viewer] = useState<FakeViewer>(() => {
      const made: FakeViewer = {
        markdown,
        mounted: true,
        handle: {
          zoomIn: vi.fn(),
          zoomOut: vi.fn(),
          resetView: vi.fn(),
          exportPng: vi.fn(async () => {}),
        },
      };
      viewers.push(made);
      return made;
    });
    // The cast is needed because bare mocks do not have the handle's method signatures.
    useImperativeHandle(ref, () => viewer.handle as unknown as MarkmapViewerHandle, [viewer]);
    // The effect does nothing on mount; only its cleanup matters, marking the viewer as gone.
    useEffect(
      () => () => {
        viewer.mounted = false;
      },
      [viewer],
    );
    return <svg data-fake-viewer="" data-markdown={markdown} />;
  },
}));

const OUTLINE = "# Cells\n\n## Membrane\n- Bilayer\n";
/**
 * Overrides are spread last, so mapReply({ name: "" }) changes the name and keeps the id, date and
 * outline.
 */
const mapReply = (overrides: Record<string, unknown> = {}) =>
  ok({ id: 7, name: "Cells", createdAt: "2026-12-01T10:00:00Z", mindmap: OUTLINE, ...overrides });

let service: FakeNoteService;
let navigate: ReturnType<typeof vi.fn<RouterContextValue["navigate"]>>;

beforeEach(() => {
  // Emptied in place, since the fake viewer keeps pushing into this same array.
  viewers.length = 0;
  // Default replies for both routes; a test that calls on again for a route puts its own replies
  // in their place.
  service = new FakeNoteService()
    .on("GET /api/mindmap/detail", mapReply())
    .on("PUT /api/mindmap/detail", ok({ id: 7 }));
  vi.stubGlobal("fetch", service.fetch);
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Replaces the tracking calls this screen makes with silent spies, so that the events can be
  // counted.
  for (const method of ["trackMindMapView", "trackMindMapExport", "trackMindMapFullscreen"] as const)
    vi.spyOn(track, method).mockImplementation(() => {});
  // The toast mocks are made once for the whole file, so calls from one test would otherwise be
  // counted in the next.
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.success).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Shows the screen and, unless told not to, waits until the map has been read. */
async function show(options: { locale?: Locale; id?: string; read?: boolean } = {}) {
  // A fresh mock for each rendering, so navigation asserted later belongs to this screen.
  navigate = vi.fn<RouterContextValue["navigate"]>();
  const id = options.id ?? "7";
  const router: RouterContextValue = {
    location: { pathname: `/mindmap/${id}`, search: "", hash: "" },
    navigate,
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WithIntl catalog={{ ...common, ...api, ...notes, ...library }} locale={options.locale ?? "en"}>
      <RouterContext value={router}>
        <ParamsContext value={{ id }}>{children}</ParamsContext>
      </RouterContext>
    </WithIntl>
  );
  render(<MindMapScreen />, { wrapper });
  // Returns while the request may still be open, for the test that looks at the placeholders.
  if (options.read === false) return;
  // Read: the loading page has given way to the map or its failure.
  await waitFor(() => expect(document.querySelector("[data-mindmap-loading]")).toBeNull());
}

/**
 * act flushes the click's own updates; settle then gives the work that follows, such as a request
 * and its reply, time to finish.
 */
const click = async (element: Element) => {
  await act(async () => fireEvent.click(element));
  await settle();
};
const card = () => document.querySelector("[data-mindmap-card]") as HTMLElement;
const fullWindow = () => document.querySelector("[data-mindmap-full-window]") as HTMLElement | null;
/**
 * Searches below one root because the card and the full window carry the same zoom and figure
 * markers; a search of the whole document could find the wrong one.
 */
const within = (root: HTMLElement, selector: string) => root.querySelector(selector) as HTMLElement;
const figure = (root: HTMLElement) => within(root, "[data-mindmap-figure]").textContent;
const press = (root: HTMLElement, zoom: "in" | "out" | "reset") =>
  click(within(root, `[data-mindmap-zoom='${zoom}']`));
const title = () => document.querySelector("[data-mindmap-title]") as HTMLElement;
const nameField = () => document.querySelector("[data-mindmap-name-field]") as HTMLInputElement | null;
/**
 * One body per rename request, so an empty array means that nothing was sent.
 */
const renames = () => service.bodies("PUT /api/mindmap/detail");

describe("loading the map", () => {
  it("asks for the route's map and shows its name, its outline in the viewer and the report button", async () => {
    await show();
    expect(service.to("GET /api/mindmap/detail")[0]?.path).toBe("/api/mindmap/detail?id=7");
    expect(track.trackMindMapView).toHaveBeenCalledWith("7");
    expect(title().textContent).toBe("Cells");
    // Exactly one entry: the full window draws no viewer while it is closed.
    expect(viewers.map((viewer) => viewer.markdown)).toEqual([OUTLINE]);
    expect(screen.getByTestId("report").dataset.target).toBe("mindmap:7");
    expect(figure(card())).toBe("100%");
    expect(fullWindow()).toBeNull();
  });

  it("shows placeholders until the reply comes", async () => {
    const held = deferred<Response>();
    service.on("GET /api/mindmap/detail", held.promise);
    await show({ read: false });
    // By now the request has gone out but has no answer, so the next check sees the true waiting
    // state.
    await waitFor(() => expect(service.to("GET /api/mindmap/detail")).toHaveLength(1));
    expect(document.querySelector("[data-mindmap-loading]")).not.toBeNull();
    held.resolve(mapReply());
    await waitFor(() => {
      expect(document.querySelector("[data-mindmap-loading]")).toBeNull();
      expect(title().textContent).toBe("Cells");
    });
  });

  // A msg is shown as it stands, a text found only in message gives way to "Load failed", and both
  // an unreadable reply and a success without data become the general server error.
  it.each([
    ["a refusal with a msg", () => json({ code: 404, msg: "Mindmap not found" }), "Mindmap not found"],
    ["a refusal whose text is only in message", () => json({ code: 500, message: "Oops" }), "Load failed"],
    [
      "the shell's network failure",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failedCheck your network and try again.",
    ],
    [
      "a reply that is not JSON",
      () => new Response("<html>", { status: 502 }),
      "Server error, please try again later",
    ],
    ["a success without a map", () => ok(), "Server error, please try again later"],
  ])("tells %s in words with a Retry and the way back, never as no map", async (_, reply, words) => {
    // The replies are used in turn: the failure answers the first load and the map answers the
    // Retry.
    service.on("GET /api/mindmap/detail", reply(), mapReply());
    await show();
    const missing = document.querySelector("[data-mindmap-missing]") as HTMLElement;
    expect(missing.querySelector("[data-load-failure]")?.textContent).toBe(`${words}Retry`);
    expect(missing.textContent).not.toContain("No mindmap yet");
    expect(toast.error).not.toHaveBeenCalled();
    expect(viewers).toHaveLength(0);
    // navigate is a mock, so Back leaves the page standing and Retry can still be pressed
    // afterwards.
    await click(screen.getByRole("button", { name: "Back" }));
    expect(navigate).toHaveBeenCalledWith("/mindmap", undefined);
    await click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => {
      expect(document.querySelector("[data-mindmap-missing]")).toBeNull();
      expect(title().textContent).toBe("Cells");
    });
  });

  it("goes back to the locale's generator screen", async () => {
    await show({ locale: "de" });
    await click(document.querySelector("[data-mindmap-back]") as Element);
    expect(navigate).toHaveBeenCalledWith("/de/mindmap", undefined);
  });

  it("sends the route id as given, escaped", async () => {
    await show({ id: "7&x=1" });
    // Unescaped, the "&x=1" in the id would become a parameter of its own.
    expect(service.to("GET /api/mindmap/detail")[0]?.path).toBe("/api/mindmap/detail?id=7%26x%3D1");
  });
});

describe("the zoom figures", () => {
  it("follow the buttons within 50 % and 200 %, while every press still zooms the view", async () => {
    await show();
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await press(card(), "in");
      seen.push(figure(card()) as string);
    }
    for (let i = 0; i < 5; i++) {
      await press(card(), "out");
      seen.push(figure(card()) as string);
    }
    // Each press multiplies or divides by 1.25, shown rounded: 100, 125, 156, 195, then 244 is
    // held at 200. Going out, 200 / 1.25 = 160, then 128, 102, 82 and 66.
    expect(seen).toEqual(["125%", "156%", "195%", "200%", "200%", "160%", "128%", "102%", "82%", "66%"]);
    const handle = viewers[0]?.handle;
    // The fifth press left the figure at 200% and still reached the viewer, so the limit binds the
    // figure and not the view.
    expect(handle?.zoomIn).toHaveBeenCalledTimes(5);
    expect(handle?.zoomOut).toHaveBeenCalledTimes(5);
    await press(card(), "reset");
    expect(figure(card())).toBe("100%");
    expect(handle?.resetView).toHaveBeenCalledTimes(1);
  });

  it("keep the full window's own figure apart, and start it afresh each time the view opens", async () => {
    await show();
    // Moves the card to 100 / 1.25 = 80%, a figure that must survive both openings of the full
    // window.
    await press(card(), "out");
    await click(within(card(), "[data-mindmap-open-full-window]"));
    expect(track.trackMindMapFullscreen).toHaveBeenCalledWith("7");
    const open = fullWindow() as HTMLElement;
    expect(screen.getByRole("dialog").textContent).toContain("Cells");
    // The card's viewer stays mounted behind the window, which draws a second one of its own.
    expect(viewers).toHaveLength(2);
    expect(viewers[1]?.markdown).toBe(OUTLINE);
    expect(figure(open)).toBe("100%");
    await press(open, "in");
    await press(open, "in");
    // Two steps from the window's own start: 100, 125, 156. Starting from the card's 80% would
    // have given 125%.
    expect(figure(open)).toBe("156%");
    expect(viewers[1]?.handle.zoomIn).toHaveBeenCalledTimes(2);
    expect(viewers[0]?.handle.zoomIn).not.toHaveBeenCalled();

    await click(screen.getByRole("button", { name: "Close" }));
    expect(fullWindow()).toBeNull();
    // Closing unmounts the window's viewer, so its zoom cannot carry over; the entry stays in the
    // array and the next opening becomes the third.
    expect(viewers[1]?.mounted).toBe(false);
    expect(figure(card())).toBe("80%");

    await click(within(card(), "[data-mindmap-open-full-window]"));
    expect(viewers).toHaveLength(3);
    expect(figure(fullWindow() as HTMLElement)).toBe("100%");
    expect(figure(card())).toBe("80%");
  });

  it("closes the full window with Escape", async () => {
    await show();
    await click(within(card(), "[data-mindmap-open-full-window]"));
    // The key is sent to the window's element itself, since fireEvent does not go by the focus.
    await act(async () => fireEvent.keyDown(fullWindow() as HTMLElement, { key: "Escape" }));
    await waitFor(() => expect(fullWindow()).toBeNull());
  });
});

describe("downloading the image", () => {
  it("exports the card's map under the shown name, and the full window's from its own viewer", async () => {
    await show();
    await click(document.querySelector("[data-mindmap-download='card']") as Element);
    expect(track.trackMindMapExport).toHaveBeenCalledWith("7", "png");
    expect(viewers[0]?.handle.exportPng).toHaveBeenCalledWith("Cells");

    await click(within(card(), "[data-mindmap-open-full-window]"));
    await click(document.querySelector("[data-mindmap-download='full-window']") as Element);
    expect(track.trackMindMapExport).toHaveBeenCalledTimes(2);
    expect(viewers[1]?.handle.exportPng).toHaveBeenCalledWith("Cells");
    // Still one call after the second download, so the window's export did not go through the
    // card's viewer.
    expect(viewers[0]?.handle.exportPng).toHaveBeenCalledTimes(1);
  });

  it("leaves the name of a map without one to the viewer", async () => {
    service.on("GET /api/mindmap/detail", mapReply({ name: "" }));
    await show();
    await click(document.querySelector("[data-mindmap-download='card']") as Element);
    // An empty string here would fail the test: the viewer must get undefined to fall back on its
    // own name.
    expect(viewers[0]?.handle.exportPng).toHaveBeenCalledWith(undefined);
  });

  it("shows the export running and takes no second press meanwhile", async () => {
    await show();
    const held = deferred<void>();
    // Set after show, because the handle exists only once the viewer has mounted.
    viewers[0]?.handle.exportPng.mockImplementation(() => held.promise);
    const button = document.querySelector("[data-mindmap-download='card']") as HTMLButtonElement;
    await click(button);
    expect(button.disabled).toBe(true);
    expect(button.getAttribute("aria-busy")).toBe("true");
    // Letting the export finish runs the clean-up in download, which enables the button again.
    held.resolve();
    await waitFor(() => {
      expect(button.disabled).toBe(false);
      expect(viewers[0]?.handle.exportPng).toHaveBeenCalledTimes(1);
    });
  });
});

describe("a map without an outline", () => {
  // The null row also covers turning an absent outline into text, since the screen calls trim on
  // it.
  it.each([
    ["an empty outline", ""],
    ["an outline of blanks", "  \n "],
    ["no outline at all", null],
  ])(
    "shows the empty text in both views; zoom and download do nothing but the event (%s)",
    async (_, mindmap) => {
      service.on("GET /api/mindmap/detail", mapReply({ mindmap }));
      await show();
      expect(viewers).toHaveLength(0);
      expect(within(card(), "[data-mindmap-no-outline]").textContent).toBe("No mindmap yet");
      await press(card(), "in");
      // With no viewer to zoom the press is dropped, so the figure does not run ahead of an empty
      // card.
      expect(figure(card())).toBe("100%");
      await click(document.querySelector("[data-mindmap-download='card']") as Element);
      // The event is tracked before the check for a viewer, so it counts presses and not finished
      // files.
      expect(track.trackMindMapExport).toHaveBeenCalledWith("7", "png");
      await click(within(card(), "[data-mindmap-open-full-window]"));
      const open = fullWindow() as HTMLElement;
      expect(within(open, "[data-mindmap-no-outline]").textContent).toBe("No mindmap yet");
      await press(open, "out");
      expect(figure(open)).toBe("100%");
      expect(viewers).toHaveLength(0);
    },
  );
});

describe("renaming", () => {
  const startRename = async () => {
    await click(title());
    return nameField() as HTMLInputElement;
  };
  // Replaces the whole value in one change event, not key by key.
  const type = async (field: HTMLInputElement, text: string) => {
    await act(async () => fireEvent.change(field, { target: { value: text } }));
  };

  it("opens a focused field with the name, sends the trimmed name on Enter once, and shows it", async () => {
    await show();
    const field = await startRename();
    expect(field.value).toBe("Cells");
    expect(document.activeElement).toBe(field);
    await type(field, "  Cell membranes  ");
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    // The blur that follows Enter sends nothing more.
    await act(async () => fireEvent.blur(field));
    await waitFor(() => {
      expect(title().textContent).toBe("Cell membranes");
      expect(vi.mocked(toast.success)).toHaveBeenCalledWith("Update success", {
        description: "Mindmap name updated",
      });
    });
    // A single entry proves that the blur sent nothing. The id goes out as the number 7 although
    // the route holds it as text.
    expect(renames()).toEqual([{ id: 7, name: "Cell membranes" }]);
    expect(nameField()).toBeNull();
    // The toolbar's label and the download below both follow the new name without the map being
    // read again.
    expect(screen.getByRole("toolbar", { name: "Cell membranes" })).toBeTruthy();
    await click(document.querySelector("[data-mindmap-download='card']") as Element);
    expect(viewers[0]?.handle.exportPng).toHaveBeenCalledWith("Cell membranes");
  });

  it("saves when the field loses the focus", async () => {
    await show();
    const field = await startRename();
    await type(field, "Membranes");
    await act(async () => fireEvent.blur(field));
    await waitFor(() => expect(renames()).toEqual([{ id: 7, name: "Membranes" }]));
  });

  it("keeps the field, read-only, until the request has finished", async () => {
    const held = deferred<Response>();
    service.on("PUT /api/mindmap/detail", held.promise);
    await show();
    const field = await startRename();
    await type(field, "Membranes");
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    expect(nameField()?.readOnly).toBe(true);
    // This reply carries no name, so the new title must come from what was typed.
    held.resolve(ok());
    await waitFor(() => {
      expect(nameField()).toBeNull();
      expect(title().textContent).toBe("Membranes");
    });
  });

  it.each([
    ["blank", ""],
    ["spaces", "    "],
  ])("sends nothing for a %s name and keeps the old one", async (_, text) => {
    await show();
    const field = await startRename();
    await type(field, text);
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    // Gives a wrongly sent request time to show up before the list of renames is found empty.
    await settle();
    expect(renames()).toEqual([]);
    expect(nameField()).toBeNull();
    expect(title().textContent).toBe("Cells");
  });

  it("leaves the field without saving on Escape", async () => {
    await show();
    const field = await startRename();
    await type(field, "Other");
    await act(async () => fireEvent.keyDown(field, { key: "Escape" }));
    await settle();
    expect(renames()).toEqual([]);
    expect(title().textContent).toBe("Cells");
  });

  // The msg becomes the description, a refusal without one gets the general wording, and an
  // unreadable reply passes on the parser's own error text.
  it.each([
    ["a refusal with a msg", () => json({ code: 1, msg: "Name taken" }), "Name taken"],
    ["a refusal without one", () => json({ code: 1 }), "Update failed"],
    ["a reply that is not JSON", () => new Response("oops", { status: 500 }), /JSON/],
  ])("keeps the old name and says so after %s", async (_, reply, description) => {
    service.on("PUT /api/mindmap/detail", reply());
    await show();
    const field = await startRename();
    await type(field, "Membranes");
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    await waitFor(() => expect(toast.error).toHaveBeenCalled());
    // The toast is called with a title and an options object; the fallback to an empty array only
    // satisfies the types if there was no call.
    const [toastTitle, options] = vi.mocked(toast.error).mock.calls[0] ?? [];
    expect(toastTitle).toBe("Update failed");
    expect((options as { description: string }).description).toMatch(description);
    expect(nameField()).toBeNull();
    // The field has closed and the typed name is dropped, so a failed rename leaves the page as it
    // was.
    expect(title().textContent).toBe("Cells");
    expect(vi.mocked(toast.success)).not.toHaveBeenCalled();
  });
});
