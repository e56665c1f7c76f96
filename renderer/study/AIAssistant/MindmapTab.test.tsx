/*
 * Renders MindmapTab against a fake note service and checks what the tab shows, sends, tells and
 * hands over. beforeEach puts the fake in place of fetch with one good outline as its answer, and
 * a test that needs another answer registers it before it renders. The real viewer is swapped for
 * a stub that writes its calls to viewerCalls and puts its markdown in a data attribute. The tests
 * then act through show, press and generate and read the page, the spies and the recorded
 * requests. The spies, the call list and the fake service are shared by the whole suite, so they
 * are renewed before each test.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { type Ref, useImperativeHandle } from "react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../core/analytics/track";
import { FakeNoteService, json, ok, settle } from "../../core/testing/notesHarness";
import type { MarkmapViewerHandle } from "../mindmap/MarkmapViewer";
import { MindmapTab, type MindmapTabProps } from "./MindmapTab";
import { renderStudyTab } from "./testing/studyTabHarness";

vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

// The viewer draws with SVG layout jsdom does not have; here only what the tab asks of it counts.
const viewerCalls: string[] = [];
// The factory stands in for the whole module, so it has to supply the two factors as well as the
// component. The tab loads the component through a dynamic import, which resolves to this stub
// too.
vi.mock("../mindmap/MarkmapViewer", () => ({
  ZOOM_IN_FACTOR: 1.25,
  ZOOM_OUT_FACTOR: 0.8,
  MarkmapViewer: ({ markdown, ref }: { markdown: string; ref?: Ref<MarkmapViewerHandle> }) => {
    // The tab reaches the viewer through its ref alone, so the stub must fill that handle. Left
    // empty, the tab's optional calls would be skipped silently and viewerCalls would stay empty.
    useImperativeHandle(ref, () => ({
      zoomIn: () => void viewerCalls.push("zoomIn"),
      zoomOut: () => void viewerCalls.push("zoomOut"),
      resetView: () => void viewerCalls.push("resetView"),
      exportPng: async () => {},
    }));
    return <svg data-testid="viewer" data-markdown={markdown} />;
  },
}));

const OUTLINE = "# Membranes\n\n## Structure\n- Bilayer\n";

let service: FakeNoteService;

beforeEach(() => {
  // Emptied in place, because the stub's methods hold on to this same array.
  viewerCalls.length = 0;
  service = new FakeNoteService().on("POST /api/mindmap/note", ok({ mindmap: OUTLINE }));
  vi.stubGlobal("fetch", service.fetch);
  for (const method of [
    "trackContentGenerateStart",
    "trackContentGenerateComplete",
    "trackContentGenerateFailed",
  ] as const)
    vi.spyOn(track, method).mockImplementation(() => {});
  // The toast functions are created once by the mock factory and shared by the tests, so calls
  // left from one test would count in the next.
  vi.mocked(toast.success).mockReset();
  vi.mocked(toast.error).mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Renders the tab with defaults that a test can override. rerender lays its props over the first
 * set, not over those of the previous rerender. The callback is a bare spy that does not feed the
 * mindmap prop, so an outline seen after generating comes from the tab's own state.
 */
function show(props: Partial<MindmapTabProps> = {}) {
  const onMindmapGenerated = vi.fn();
  const all: MindmapTabProps = {
    mindmap: null,
    noteDetail: { id: 7 },
    onMindmapGenerated,
    isActive: true,
    ...props,
  };
  const shown = renderStudyTab(<MindmapTab {...all} />);
  return {
    onMindmapGenerated,
    rerender: (next: Partial<MindmapTabProps>) => shown.rerender(<MindmapTab {...all} {...next} />),
  };
}

const figure = () => document.querySelector("[data-mindmap-zoom-figure]")?.textContent;
/**
 * Clicks one zoom button the given number of times and returns the figure read after each click.
 * Each click has its own act, so the state is rendered before the figure is read and the next step
 * starts from it.
 */
const press = async (act_: "in" | "out" | "reset", times = 1) => {
  const figures: (string | undefined)[] = [];
  for (let i = 0; i < times; i++) {
    await act(async () =>
      fireEvent.click(document.querySelector(`[data-mindmap-zoom="${act_}"]`) as HTMLButtonElement),
    );
    figures.push(figure());
  }
  return figures;
};
/**
 * The button's handler does not wait for the run it starts, so settle follows the click before a
 * test looks at the outcome.
 */
const generate = async () => {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Generate" })));
  await settle();
};

describe("the note's mind map", () => {
  it("opens on the view at 100 %, without the prompt", async () => {
    show({ mindmap: OUTLINE });
    // The view loads with the tab's first map.
    expect((await screen.findByTestId("viewer")).dataset.markdown).toBe(OUTLINE);
    expect(figure()).toBe("100%");
    expect(screen.queryByRole("heading", { name: "Generate Mind Map" })).toBeNull();
  });

  it("offers the prompt while the note has none", () => {
    show({ mindmap: "" });
    expect(screen.getByRole("heading", { name: "Generate Mind Map" })).toBeTruthy();
    expect(
      screen.getByText(
        "Generate a mindmap from your notes to visualize the connections between key concepts and ideas.",
      ),
    ).toBeTruthy();
  });

  // The zoom is state of the inner view, which is unmounted while the tab is inactive, so it
  // starts over at 100 %. The outline is kept one level up in MindmapTab and survives, which is
  // why the map returns without a new request. Two steps in give 1.25 × 1.25 = 1.5625, shown as
  // 156%.
  it("draws the view anew when the tab is shown again, back at 100 %", async () => {
    const { rerender } = show({ mindmap: OUTLINE });
    await press("in", 2);
    expect(figure()).toBe("156%");
    rerender({ isActive: false });
    expect(screen.queryByTestId("viewer")).toBeNull();
    rerender({ isActive: true });
    expect(figure()).toBe("100%");
  });
});

describe("zooming", () => {
  // The figure is rounded for display while the exact value is carried on: from 200 % the sixth
  // step out gives 0.524, shown as 52%, whereas stepping from the shown 66% would give 53%. Past a
  // bound the figure stops, as with 1.953 × 1.25 = 2.44 held at 200%, yet the viewer is still
  // called, so the call list has one entry per press.
  it("follows the buttons within 50 to 200 %, while the view is asked every time", async () => {
    show({ mindmap: OUTLINE });
    expect(await press("in", 5)).toEqual(["125%", "156%", "195%", "200%", "200%"]);
    expect(await press("out", 7)).toEqual(["160%", "128%", "102%", "82%", "66%", "52%", "50%"]);
    expect(await press("reset")).toEqual(["100%"]);
    expect(await press("out", 4)).toEqual(["80%", "64%", "51%", "50%"]);
    expect(viewerCalls).toEqual([
      ...Array(5).fill("zoomIn"),
      ...Array(7).fill("zoomOut"),
      "resetView",
      ...Array(4).fill("zoomOut"),
    ]);
  });

  it("names its icon buttons for screen readers", () => {
    show({ mindmap: OUTLINE });
    for (const name of ["Zoom in", "Zoom out", "Reset zoom"])
      expect(screen.getByRole("button", { name })).toBeTruthy();
  });
});

describe("generating", () => {
  it("shows the outline unchanged, reports it, tells it and hands it over", async () => {
    const { onMindmapGenerated } = show();
    await generate();
    // The operation id is checked by its prefix alone.
    expect(service.bodies("POST /api/mindmap/note")[0]).toEqual({
      note_id: 7,
      operationId: expect.stringMatching(/^mindmap:/),
      uiLocale: "en",
    });
    expect(vi.mocked(track.trackContentGenerateStart).mock.calls[0]?.[0]).toMatchObject({
      contentType: "mindmap",
      itemCount: undefined,
    });
    expect(track.trackContentGenerateComplete).toHaveBeenCalledWith({
      contentType: "mindmap",
      source: "note",
      inputType: "note",
      noteId: 7,
      itemCount: undefined,
    });
    expect(toast.success).toHaveBeenCalledWith("Mind map generated successfully", {
      description: "Mind map has been generated successfully",
    });
    expect(onMindmapGenerated).toHaveBeenCalledWith(OUTLINE);
    // The mindmap prop is still null here, so this outline was set by the callback that the tab
    // passes to the run.
    expect(screen.getByTestId("viewer").dataset.markdown).toBe(OUTLINE);
    expect(figure()).toBe("100%");
  });

  // The answers are functions so that each case builds its own Response, whose body can be read
  // only once. The first case carries both texts and shows that message wins over msg. The
  // unreachable case shows that the code word network_error is replaced by a sentence.
  it.each([
    [
      "the service's message",
      () => json({ code: 500, message: "The model is busy", msg: "old" }),
      "The model is busy",
    ],
    ["the service's msg", () => json({ code: 2, msg: "Quota used up" }), "Quota used up"],
    ["a success without an outline", () => ok({}), "Failed to generate mindmap"],
    [
      "an unreachable service, in words",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failed: Check your network and try again.",
    ],
    ["an HTML error page", () => new Response("<html>502</html>", { status: 502 }), "Please try again later"],
  ])("tells a failure described by %s and offers the prompt again", async (_, answer, description) => {
    service.on("POST /api/mindmap/note", answer());
    const { onMindmapGenerated } = show();
    await generate();
    expect(toast.error).toHaveBeenCalledWith("Failed to generate mindmap", { description });
    expect(track.trackContentGenerateFailed).toHaveBeenCalledTimes(1);
    expect(onMindmapGenerated).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "Generate Mind Map" })).toBeTruthy();
  });

  it("cancels silently when the tab is left", async () => {
    // A promise that never settles keeps the request pending, so leaving the tab is the one thing
    // that can end the run.
    service.on("POST /api/mindmap/note", new Promise<Response>(() => {}));
    const { rerender, onMindmapGenerated } = show();
    await generate();
    expect(screen.getByRole("status").textContent).toContain("Generating mindmap...");
    rerender({ isActive: false });
    await settle();
    rerender({ isActive: true });
    expect(screen.getByRole("heading", { name: "Generate Mind Map" })).toBeTruthy();
    expect(toast.error).not.toHaveBeenCalled();
    expect(track.trackContentGenerateFailed).not.toHaveBeenCalled();
    expect(onMindmapGenerated).not.toHaveBeenCalled();
  });

  // Without a numeric id the tab tells the error and returns before it starts the run, so the fake
  // service records no request at all.
  it("sends nothing for a note without an id", async () => {
    show({ noteDetail: null });
    await generate();
    expect(toast.error).toHaveBeenCalledWith("Error", { description: "Note information required" });
    expect(service.requests).toHaveLength(0);
  });
});
