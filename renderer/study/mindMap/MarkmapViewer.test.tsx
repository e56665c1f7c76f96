import { act, render, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import api from "../../../src/i18n/messages/en/api.json";
import { saveAsDownload } from "../../core/downloads/saveAsDownload";
import { WithIntl } from "../../core/widgets/testing/englishIntl";
import { MarkmapViewer as LazyMarkmapViewer } from "./LazyMarkmapViewer";
import { MapSurface } from "./MapSurface";
import { MarkmapViewer, type MarkmapViewerHandle } from "./MarkmapViewer";

// The renderer and the rasteriser stand in: the viewer's own rules are what is tested here (what it
// draws, when it fits, how it zooms, what an export writes and how a failed one is told).

const views = vi.hoisted(() => {
  // Records what the viewer asks of a view and draws nothing. `vi.mock` factories run before the
  // file's imports are evaluated, so the class they hand out has to be created inside
  // `vi.hoisted`.
  class FakeMarkmap {
    /**
     * Instances in order of creation, so a test can tell a replaced view from the current one. The
     * list outlives a test and is emptied in `beforeEach`.
     */
    static made: FakeMarkmap[] = [];
    readonly calls: string[] = [];
    data: { content: string; children?: unknown[] } | null = null;
    destroyed = false;
    constructor(
      readonly svg: SVGSVGElement,
      readonly options: Record<string, unknown>,
    ) {
      FakeMarkmap.made.push(this);
    }
    /**
     * Keeps the tree and leaves `state.rect` alone, so bounds set by a test stay in force until
     * the fit reads them.
     */
    setData(data: { content: string; children?: unknown[] }) {
      this.data = data;
      return Promise.resolve();
    }
    /** The tree's bounds as the drawing measured them. */
    state = { rect: { x1: 0, y1: -50, x2: 400, y2: 50 } };
    /** Each fit's largest scale and the bounds it fitted. */
    readonly fits: { most: number | undefined; rect: Record<string, number> }[] = [];
    /**
     * The bounds are copied during the call, because the viewer swaps in a part of the tree only
     * while `fit` starts and puts the measured bounds back straight after.
     */
    fit(most?: number) {
      this.calls.push("fit");
      this.fits.push({ most, rect: { ...this.state.rect } });
      return Promise.resolve();
    }
    rescale(scale: number) {
      this.calls.push(`rescale ${scale}`);
      return Promise.resolve();
    }
    /** An animated change of what the selection holds. */
    transition(selection: unknown) {
      // A fresh wrapper marks a change as animated. A viewer that bypasses the animation returns
      // the selection itself, so the two outcomes can be told apart by identity.
      return { animated: selection };
    }
    /**
     * Only sets a flag. Calls made after it are still recorded, so a late fit on a destroyed view
     * would show up in `calls`.
     */
    destroy() {
      this.destroyed = true;
    }
  }
  return FakeMarkmap;
});
/**
 * Holds no result of its own: a test that exports sets what `toCanvas` gives, and `beforeEach`
 * resets it so that no result carries over.
 */
const rasteriser = vi.hoisted(() => ({ toCanvas: vi.fn() }));

vi.mock("markmap-view", () => ({ Markmap: views }));
vi.mock("html-to-image", () => rasteriser);
vi.mock("../../core/downloads/saveAsDownload", () => ({ saveAsDownload: vi.fn() }));
vi.mock("sonner", () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/**
 * The spies read these two variables at each call, so a test can change them after mounting and
 * the viewer's next measurement or visibility check sees the new value.
 */
let visibility: DocumentVisibilityState;
let containerSize: { width: number; height: number };

/**
 * The state is set before the event goes out, because the viewer's listener reads
 * `document.visibilityState` while handling it.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * `toBlob` answers its callback synchronously, so once the export's pause has passed no further
 * timer has to run. Passing null stands for a canvas that yields no image.
 */
function canvasGiving(blob: Blob | null) {
  return {
    toBlob: vi.fn((done: (value: Blob | null) => void, _type: string, _quality: number) => done(blob)),
  };
}

/**
 * Mounts the viewer in a card that becomes the parent of its svg, which makes the card both the
 * box measured before a first fit and the element an export draws. `rerender` passes the same
 * element structure with other text, so the component stays mounted and only its outline changes.
 */
function show(markdown: string, minTextPx?: number) {
  const handle = createRef<MarkmapViewerHandle>();
  const view = (text: string) => (
    <WithIntl catalog={api}>
      <div data-testid="card">
        <MarkmapViewer ref={handle} markdown={text} minTextPx={minTextPx} />
      </div>
    </WithIntl>
  );
  const shown = render(view(markdown));
  return {
    // Reads the ref at each call, since the viewer may attach a new handle object after a render.
    handle: () => handle.current as MarkmapViewerHandle,
    card: shown.getByTestId("card"),
    rerender: (text: string) => shown.rerender(view(text)),
    unmount: shown.unmount,
  };
}

/**
 * The cast hides undefined, so call this only after a view has been made. After a rerender with an
 * empty outline it still gives the last, destroyed view.
 */
const lastView = () => views.made.at(-1) as InstanceType<typeof views>;

beforeEach(() => {
  vi.useFakeTimers();
  views.made = [];
  visibility = "visible";
  containerSize = { width: 1000, height: 600 };
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  // Covers HTML elements such as the card, but not the svg, which is no `HTMLElement`. The tests
  // that depend on the svg's own size add a second spy.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(
    () => ({ ...containerSize, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0 }) as DOMRect,
  );
  // Keeps the expected export failures out of the test output and lets them be asserted.
  vi.spyOn(console, "error").mockImplementation(() => {});
  rasteriser.toCanvas.mockReset();
  vi.mocked(saveAsDownload).mockClear();
  vi.mocked(toast.error).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("drawing", () => {
  // A blank outline ends the drawing effect before a view is made, so the handle finds none. The
  // export returns at that same check, before its pause, and the 1000 ms then show that nothing
  // was left scheduled.
  it.each(["", "  \n\t"])("draws nothing for %j, and every operation does nothing", async (markdown) => {
    const viewer = show(markdown);
    expect(views.made).toEqual([]);
    expect(viewer.card.querySelector("svg")?.childNodes.length).toBe(0);
    viewer.handle().zoomIn();
    viewer.handle().zoomOut();
    viewer.handle().resetView();
    await act(() => viewer.handle().exportPng("Cells"));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(views.made).toEqual([]);
    expect(rasteriser.toCanvas).not.toHaveBeenCalled();
    expect(saveAsDownload).not.toHaveBeenCalled();
  });

  it("draws the outline's tree on its surface, four levels open, fitted within 80 %", () => {
    const viewer = show("# Cells\n\n- membrane\n");
    expect(views.made).toHaveLength(1);
    expect(lastView().svg).toBe(viewer.card.querySelector("svg"));
    expect(lastView().options).toEqual({ initialExpandLevel: 4, fitRatio: 0.8 });
    expect(lastView().data).toMatchObject({ content: "Cells", children: [{ content: "membrane" }] });
  });

  /** A root with `chapters` headings, each with `sections` headings of `points` list items. */
  function outline(chapters: number, sections: number, points: number): string {
    // The node count is 1 + c + c·s + c·s·p: `outline(4, 5, 20)` gives 1 + 4 + 20 + 400 = 425 and
    // `outline(10, 10, 19)` gives 2011.
    const lines = ["# Semester"];
    for (let c = 1; c <= chapters; c++) {
      lines.push(`## Chapter ${c}`);
      for (let s = 1; s <= sections; s++) {
        lines.push(`### Section ${c}.${s}`);
        for (let p = 1; p <= points; p++) lines.push(`- Point ${c}.${s}.${p}`);
      }
    }
    return lines.join("\n");
  }

  /** What the view makes of a change of the nodes, and of a change of the whole drawing. */
  function changesOf(surface: SVGSVGElement) {
    // The viewer tells the two kinds of change apart by comparing `node()` with the surface. The g
    // element appended below gives the first selection a node that lies inside the drawing and is
    // not the surface.
    const nodes = { node: () => surface.querySelector("g") };
    const whole = { node: () => surface };
    surface.appendChild(document.createElementNS("http://www.w3.org/2000/svg", "g"));
    return { nodes, whole, ofNodes: lastView().transition(nodes), ofWhole: lastView().transition(whole) };
  }

  it("animates every change of a map of a few hundred nodes", () => {
    // 1 + 4 + 20 + 400 nodes.
    const viewer = show(outline(4, 5, 20));
    expect(lastView().options).toEqual({ initialExpandLevel: 4, fitRatio: 0.8 });
    const { nodes, whole, ofNodes, ofWhole } = changesOf(viewer.card.querySelector("svg") as SVGSVGElement);
    expect(ofNodes).toEqual({ animated: nodes });
    expect(ofWhole).toEqual({ animated: whole });
  });

  it("opens a map of thousands of nodes with three levels, draws its folds at once, zooms animated", () => {
    // 1 + 10 + 100 + 1900 nodes; three levels hold 111.
    const viewer = show(outline(10, 10, 19));
    expect(lastView().options).toEqual({ initialExpandLevel: 3, fitRatio: 0.8 });
    expect(lastView().data?.children).toHaveLength(10);
    const { nodes, whole, ofNodes, ofWhole } = changesOf(viewer.card.querySelector("svg") as SVGSVGElement);
    // The selection itself: its attributes are set and its removals made at once.
    expect(ofNodes).toBe(nodes);
    expect(ofWhole).toEqual({ animated: whole });
  });

  it("draws each outline by its own size: a small one after a large one is animated again", () => {
    const viewer = show(outline(10, 10, 19));
    // The immediate drawing is installed on one view instance, so the new view made for the small
    // outline starts with its own animated `transition`.
    viewer.rerender("# Cells\n\n- membrane\n");
    expect(lastView().options).toEqual({ initialExpandLevel: 4, fitRatio: 0.8 });
    const { nodes, ofNodes } = changesOf(viewer.card.querySelector("svg") as SVGSVGElement);
    expect(ofNodes).toEqual({ animated: nodes });
  });

  it("fits 50 ms after drawing in a visible window, once", async () => {
    show("# Cells\n");
    await act(() => vi.advanceTimersByTimeAsync(49));
    expect(lastView().calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(lastView().calls).toEqual(["fit"]);
    // Hiding and showing the window would schedule another try if the first fit were not already
    // marked as done.
    setVisibility("hidden");
    setVisibility("visible");
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(lastView().calls).toEqual(["fit"]);
  });

  it("drawn in a hidden window, fits 100 ms after the window is shown", async () => {
    visibility = "hidden";
    show("# Cells\n");
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(lastView().calls).toEqual([]);
    setVisibility("visible");
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(lastView().calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(lastView().calls).toEqual(["fit"]);
  });

  it("in a container without size, stays unfitted until reset or until the window is shown again", async () => {
    // One side of zero is enough to put the first fit off. The try returns without marking it
    // done, so each later showing of the window schedules another.
    containerSize = { width: 800, height: 0 };
    const viewer = show("# Cells\n");
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(lastView().calls).toEqual([]);
    setVisibility("hidden");
    setVisibility("visible");
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(lastView().calls).toEqual([]);

    containerSize = { width: 800, height: 600 };
    setVisibility("hidden");
    setVisibility("visible");
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(lastView().calls).toEqual(["fit"]);
    // A reset does not consult the first-fit mark, so it fits again although that fit is done.
    viewer.handle().resetView();
    expect(lastView().calls).toEqual(["fit", "fit"]);
  });

  it("a new outline gets a new view and a new first fit; the old one is destroyed", async () => {
    const viewer = show("# Cells\n");
    await act(() => vi.advanceTimersByTimeAsync(50));
    const first = lastView();
    viewer.rerender("# Tissues\n");
    expect(first.destroyed).toBe(true);
    expect(views.made).toHaveLength(2);
    expect(lastView().data).toMatchObject({ content: "Tissues" });
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(lastView().calls).toEqual(["fit"]);
    expect(first.calls).toEqual(["fit"]);

    // The effect's cleanup destroys the old view and clears the reference to it, and no new one is
    // made, so the zoom that follows reaches nothing.
    viewer.rerender("");
    expect(lastView().destroyed).toBe(true);
    viewer.handle().zoomIn();
    expect(lastView().calls).toEqual(["fit"]);
  });

  it("a fit still pending when the outline changes fits the newer view", async () => {
    const viewer = show("# Cells\n");
    await act(() => vi.advanceTimersByTimeAsync(20));
    viewer.rerender("# Tissues\n");
    // The first outline's timer is due at 50 ms in total and survives the change, since timers are
    // cleared only on unmount. It looks up the current view when it runs, so it fits the second
    // one; the second outline's own timer is not due until 70 ms.
    await act(() => vi.advanceTimersByTimeAsync(30));
    expect(views.made[0]?.calls).toEqual([]);
    expect(lastView().calls).toEqual(["fit"]);
  });

  it("going away destroys the view and stops listening for the window being shown", async () => {
    visibility = "hidden";
    const viewer = show("# Cells\n");
    const drawn = lastView();
    viewer.unmount();
    expect(drawn.destroyed).toBe(true);
    // Showing the window would schedule a fit if the listener had outlived the component.
    setVisibility("visible");
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(drawn.calls).toEqual([]);
  });
});

describe("a surface of the caller's", () => {
  it("draws on the surface it is given and renders none of its own", () => {
    // React attaches refs before it runs effects, so the drawing effect already finds the caller's
    // svg here.
    const surface = createRef<SVGSVGElement>();
    const shown = render(
      <WithIntl catalog={api}>
        <div data-testid="card">
          <MapSurface ref={surface} />
          <MarkmapViewer markdown={"# Cells\n"} surface={surface} />
        </div>
      </WithIntl>,
    );
    expect(shown.getByTestId("card").querySelectorAll("svg")).toHaveLength(1);
    expect(lastView().svg).toBe(surface.current);
  });

  it("loaded on first use, has its surface on the page at once and draws on it once its code is in", async () => {
    // `waitFor` polls on timers and the lazy import settles by itself, so the fake timers from
    // `beforeEach` have to go first.
    vi.useRealTimers();
    const shown = render(
      <WithIntl catalog={api}>
        <div data-testid="card">
          <LazyMarkmapViewer markdown={"# Cells\n"} />
        </div>
      </WithIntl>,
    );
    const surfaces = () => [...shown.getByTestId("card").querySelectorAll("svg[data-markmap-viewer]")];
    const first = surfaces()[0];
    expect(surfaces()).toHaveLength(1);
    await waitFor(() => expect(views.made).toHaveLength(1));
    // The same element must still be there: replacing it would break whatever the embedding screen
    // had measured or observed.
    expect(surfaces()).toEqual([first]);
    expect(lastView().svg).toBe(first);
  });
});

describe("a fit with a smallest text size", () => {
  beforeEach(() => {
    // The smallest-text rule measures the svg itself. Without a size there, `fitView` falls back
    // to a plain fit and these cases would not reach the scale calculation.
    vi.spyOn(SVGElement.prototype, "getBoundingClientRect").mockImplementation(
      () => ({ ...containerSize, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0 }) as DOMRect,
    );
  });

  // Sets the bounds after mounting but before the first fit at 50 ms, then resets, so the result
  // holds two fits that took different routes to the same calculation.
  async function fitsOf(tree: Record<string, number>, minTextPx?: number) {
    const viewer = show("# Cells\n", minTextPx);
    lastView().state.rect = { x1: tree.x1 ?? 0, y1: tree.y1 ?? 0, x2: tree.x2 ?? 0, y2: tree.y2 ?? 0 };
    await act(() => vi.advanceTimersByTimeAsync(50));
    viewer.handle().resetView();
    return lastView();
  }

  it("fits a tree whole where its text stays at least that size", async () => {
    // 1000 x 600 at 80 %: a tree of 800 x 100 fits at scale 1, its 16 px text stays 16 px.
    const view = await fitsOf({ x1: 0, y1: -50, x2: 800, y2: 50 }, 11);
    expect(view.fits).toEqual([
      { most: undefined, rect: { x1: 0, y1: -50, x2: 800, y2: 50 } },
      { most: undefined, rect: { x1: 0, y1: -50, x2: 800, y2: 50 } },
    ]);
  });

  it.each([
    // Whole, 4000 px wide would be drawn at 0.2, its text at 3.2 px; at 11 px (scale 0.6875) the view
    // holds 1163.6 px of it: its left side, where the root is, at the middle of its height.
    ["too wide", { x1: 0, y1: -50, x2: 4000, y2: 50 }, { x1: 0, x2: 800 / 0.6875 }],
    // Too high only: the part is its middle, in both directions.
    [
      "too high",
      { x1: 0, y1: -2000, x2: 100, y2: 2000 },
      { x1: 50 - 800 / 0.6875 / 2, x2: 50 + 800 / 0.6875 / 2 },
    ],
  ])(
    "draws a tree %s at the scale of that text size, reaching past the view",
    async (_name, tree, across) => {
      const view = await fitsOf(tree, 11);
      const middle = ((tree.y1 as number) + (tree.y2 as number)) / 2;
      // 480 is 80 % of the 600 px height, so the part is 698.2 high. The tree from -2000 to 2000
      // would fit whole only at 0.12, with text of 1.92 px, so it is drawn from -349.1 to 349.1
      // instead.
      const partHeight = 480 / 0.6875;
      for (const fit of view.fits) {
        expect(fit.most).toBeCloseTo(0.6875);
        expect(fit.rect.x1).toBeCloseTo(across.x1);
        expect(fit.rect.x2).toBeCloseTo(across.x2);
        expect(fit.rect.y1).toBeCloseTo(middle - partHeight / 2);
        expect(fit.rect.y2).toBeCloseTo(middle + partHeight / 2);
      }
      // Also keeps the loop above from passing on an empty list.
      expect(view.fits).toHaveLength(2);
      // The tree's own bounds are left as measured.
      expect(view.state.rect).toEqual(tree);
    },
  );

  it("without a smallest size fits any tree whole", async () => {
    const view = await fitsOf({ x1: 0, y1: -50, x2: 4000, y2: 50 });
    expect(view.fits.map((fit) => fit.rect.x2)).toEqual([4000, 4000]);
  });
});

describe("the handle", () => {
  it("zooms by 1.25 and 0.8 without bounds and fits on reset", () => {
    const viewer = show("# Cells\n");
    // No time is advanced in this test, so the pending first fit never runs and the recorded calls
    // are the handle's alone.
    for (let step = 0; step < 6; step++) viewer.handle().zoomIn();
    viewer.handle().zoomOut();
    viewer.handle().resetView();
    expect(lastView().calls).toEqual([...Array(6).fill("rescale 1.25"), "rescale 0.8", "fit"]);
  });

  it.each([
    [undefined, "mindmap.jpg"],
    ["", ".jpg"],
    ["Cells", "Cells.jpg"],
  ])(
    "exports with the name %j: fits, waits 100 ms, then downloads a JPEG on white as %j",
    async (name, file) => {
      const image = new Blob(["jpeg"], { type: "image/jpeg" });
      const canvas = canvasGiving(image);
      rasteriser.toCanvas.mockResolvedValue(canvas);
      const viewer = show("# Cells\n");
      await act(() => vi.advanceTimersByTimeAsync(50));
      // Moves the view away from its fit, so the second "fit" below is recognisably the export's
      // own.
      viewer.handle().zoomIn();

      let done = false;
      // Not awaited yet: the export waits on a fake timer, and awaiting it before advancing the
      // time would hang.
      const exported = viewer
        .handle()
        .exportPng(name)
        .then(() => {
          done = true;
        });
      await act(() => vi.advanceTimersByTimeAsync(99));
      expect(lastView().calls).toEqual(["fit", "rescale 1.25", "fit"]);
      expect(rasteriser.toCanvas).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      await exported;

      expect(done).toBe(true);
      expect(rasteriser.toCanvas).toHaveBeenCalledWith(viewer.card, {
        backgroundColor: "white",
        pixelRatio: 6,
        width: 1000,
        height: 600,
        skipFonts: true,
      });
      expect(canvas.toBlob).toHaveBeenCalledWith(expect.any(Function), "image/jpeg", 0.95);
      expect(saveAsDownload).toHaveBeenCalledWith(image, file);
      expect(toast.error).not.toHaveBeenCalled();
    },
  );

  it("draws a very large container at the ratio that keeps the canvas within Chromium's limits", async () => {
    containerSize = { width: 4000, height: 1000 };
    rasteriser.toCanvas.mockResolvedValue(canvasGiving(new Blob(["jpeg"])));
    const viewer = show("# Cells\n");
    const exported = viewer.handle().exportPng();
    await act(() => vi.advanceTimersByTimeAsync(100));
    await exported;
    // At the usual ratio of 6 the canvas would be 24000 px wide; 4000 × 4.096 gives 16384.
    expect(rasteriser.toCanvas.mock.calls[0]?.[1]).toMatchObject({ pixelRatio: 4.096 });
  });

  it("draws nothing when the screen goes away during the export's wait", async () => {
    rasteriser.toCanvas.mockResolvedValue(canvasGiving(new Blob(["jpeg"])));
    const viewer = show("# Cells\n");
    const exported = viewer.handle().exportPng("Cells");
    // The export's pause is not among the timers cleared on unmount, so its promise still settles.
    // It then finds the card detached and returns before drawing.
    viewer.unmount();
    await act(() => vi.advanceTimersByTimeAsync(100));
    await exported;
    expect(rasteriser.toCanvas).not.toHaveBeenCalled();
    expect(saveAsDownload).not.toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();
  });

  // Each arrangement is a function so that it runs inside the test, after `beforeEach` has reset
  // the rasteriser.
  it.each([
    ["the rasteriser fails", () => rasteriser.toCanvas.mockRejectedValue(new Error("tainted canvas"))],
    ["the canvas gives no image", () => rasteriser.toCanvas.mockResolvedValue(canvasGiving(null))],
    [
      "the canvas gives an empty image",
      () => rasteriser.toCanvas.mockResolvedValue(canvasGiving(new Blob([]))),
    ],
  ])("tells in words when %s, and downloads nothing", async (_name, arrange) => {
    arrange();
    const viewer = show("# Cells\n");
    const exported = viewer.handle().exportPng("Cells");
    // Covers the export's pause and also the first fit, which is still pending at this point and
    // due at 50 ms.
    await act(() => vi.advanceTimersByTimeAsync(100));
    await exported;
    expect(saveAsDownload).not.toHaveBeenCalled();
    // The wording comes from the English catalogue given to `WithIntl`. The promise resolves even
    // though the export failed, so a caller learns of the failure only through this message.
    expect(toast.error).toHaveBeenCalledWith("Download failed");
    expect(console.error).toHaveBeenCalledWith("Export failed:", expect.any(Error));
    // The first fit, then the export's own: the view stays fitted.
    expect(lastView().calls).toEqual(["fit", "fit"]);
  });
});
