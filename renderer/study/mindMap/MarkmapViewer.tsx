import { Markmap } from "markmap-view";
import { type Ref, type RefObject, useCallback, useEffect, useImperativeHandle, useRef } from "react";
import { toast } from "sonner";
import { saveAsDownload } from "../../core/downloads/saveAsDownload";
import { useTranslator } from "../../core/i18n/useTranslator";
import { drawingPlan } from "./drawingPlan";
import { exportFileName, rasteriseToJpeg } from "./exportImage";
import { MapSurface } from "./MapSurface";
import { parseOutline } from "./outlineTree";
import { FIT_RATIO, ZOOM_IN_FACTOR, ZOOM_OUT_FACTOR } from "./viewScale";

/** What the screen that embeds the viewer can do with it. Each does nothing while no map is drawn. */
export interface MarkmapViewerHandle {
  /** Zooms in by 1.25 about the centre, animated; no bound. */
  zoomIn(): void;
  /** Zooms out by 0.8 about the centre, animated; no bound. */
  zoomOut(): void;
  /** Fits the whole tree into the view, animated. */
  resetView(): void;
  /**
   * Fits the tree, then downloads the surface's container as a JPEG named `fileName` followed by
   * ".jpg" ("mindmap.jpg" without a name). Settles once the download has been offered or the
   * failure has been told.
   */
  exportPng(fileName?: string): Promise<void>;
}

export interface MarkmapViewerProps {
  /** The mind map as a markdown outline; empty draws nothing. */
  markdown: string;
  ref?: Ref<MarkmapViewerHandle>;
  /**
   * The smallest size, in px, the map's text may have in a fitted view: a tree too large for the
   * view at that size is drawn at it and reaches past the view, to be panned. None: the whole
   * tree always fits.
   */
  minTextPx?: number;
  /**
   * A surface the caller renders (a `MapSurface`) to draw on, instead of one of the viewer's own:
   * it is on the page before the viewer's code has loaded.
   */
  surface?: RefObject<SVGSVGElement | null>;
}

/** The first fit after drawing, while the window is visible. */
const FIRST_FIT_MS = 50;
/** The first fit once a hidden window is shown again. */
const VISIBLE_AGAIN_FIT_MS = 100;
/** The pause between the export's fit and the picture, so the last frame is drawn. */
const EXPORT_SETTLE_MS = 100;

/** The map's text size when its style gives none that can be read. */
const DEFAULT_MAP_TEXT_PX = 16;

/**
 * Fits the tree into the view, never below the scale at which its text is `minTextPx` high. A
 * tree that would be drawn smaller is fitted as a part of it that fills the view at that scale:
 * its left side (where the root is) when it is too wide, its middle when it is too high.
 */
function fitView(view: Markmap, svg: SVGSVGElement, minTextPx: number | undefined): Promise<void> {
  if (minTextPx === undefined) return view.fit();
  const { width, height } = svg.getBoundingClientRect();
  const { x1, y1, x2, y2 } = view.state.rect;
  const treeWidth = x2 - x1;
  const treeHeight = y2 - y1;
  if (width <= 0 || height <= 0 || treeWidth <= 0 || treeHeight <= 0) return view.fit();
  const textPx = Number.parseFloat(getComputedStyle(svg).fontSize) || DEFAULT_MAP_TEXT_PX;
  const floor = minTextPx / textPx;
  const ratio = FIT_RATIO;
  const most = view.options.maxInitialScale;
  const fitScale = Math.min(
    (width / treeWidth) * ratio,
    (height / treeHeight) * ratio,
    Number.isFinite(most) ? most : Number.POSITIVE_INFINITY,
  );
  if (fitScale >= floor) return view.fit();
  // The part of the tree that, fitted, comes out at the floor's scale in both directions.
  const partWidth = (width * ratio) / floor;
  const partHeight = (height * ratio) / floor;
  const left = treeWidth > partWidth ? x1 : (x1 + x2 - partWidth) / 2;
  const top = (y1 + y2 - partHeight) / 2;
  const rect = view.state.rect;
  view.state.rect = { x1: left, y1: top, x2: left + partWidth, y2: top + partHeight };
  try {
    // The fit reads the tree's bounds as it starts.
    return view.fit(floor);
  } finally {
    view.state.rect = rect;
  }
}

/** What the view's transitions are made from: one element, or a set of them, of the drawing. */
interface DrawnSelection {
  node(): unknown;
}

/**
 * Has the view draw its nodes' changes (a fold, an unfold, a node measured anew) at once rather
 * than over frames, while moving the whole drawing (zoom, fit) stays animated. The view makes each
 * animated change from a selection of what it changes; a selection sets the same attributes and
 * styles at once, and its removals are immediate.
 */
function drawChangesAtOnce(view: Markmap, surface: SVGSVGElement): void {
  const animated = view.transition.bind(view);
  view.transition = ((selection: DrawnSelection) =>
    selection.node() === surface ? animated(selection as never) : selection) as Markmap["transition"];
}

interface DrawnNode {
  payload?: { fold?: number };
  children?: unknown[];
}

/**
 * Makes the fold circles of a drawn map keyboard controls: each is a button in the Tab order,
 * named by its branch's text and saying whether the branch is open; Enter or Space folds it as a
 * click does. Circles are drawn afresh as branches open, so this runs after every change.
 */
function offerCirclesToKeyboard(svg: SVGSVGElement): void {
  for (const circle of svg.querySelectorAll<SVGCircleElement>("g.markmap-node > circle")) {
    if (!circle.hasAttribute("tabindex")) {
      circle.setAttribute("tabindex", "0");
      circle.setAttribute("role", "button");
    }
    const label = (circle.parentElement?.textContent ?? "").replace(/\s+/g, " ").trim();
    if (circle.getAttribute("aria-label") !== label) circle.setAttribute("aria-label", label);
    const node = (circle as unknown as { __data__?: DrawnNode }).__data__;
    const expanded = node?.payload?.fold ? "false" : "true";
    if (circle.getAttribute("aria-expanded") !== expanded) circle.setAttribute("aria-expanded", expanded);
  }
}

function foldFromKeyboard(event: KeyboardEvent): void {
  const target = event.target;
  if (!(target instanceof SVGCircleElement) || (event.key !== "Enter" && event.key !== " ")) return;
  event.preventDefault();
  target.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

/**
 * A markdown outline drawn as a mind map: a tree the user zooms and pans with the mouse and folds
 * at the circles of its branches. It fills its container (at least 400 px high); the container,
 * with whatever the embedding screen placed in it, is what an export draws.
 */
export function MarkmapViewer({ markdown, ref, minTextPx, surface: given }: MarkmapViewerProps) {
  const tToast = useTranslator("toast");
  const own = useRef<SVGSVGElement>(null);
  const surface = given ?? own;
  const view = useRef<Markmap | null>(null);
  const firstFitDone = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  // A try fits whatever view is current when it runs: none (gone) does nothing, and one that has no
  // room yet (a hidden panel) waits for the next time the window is shown or for a reset.
  const tryFirstFit = useCallback(() => {
    const current = view.current;
    const svg = surface.current;
    const container = svg?.parentElement;
    if (!current || !svg || !container) return;
    const box = container.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    void fitView(current, svg, minTextPx);
    firstFitDone.current = true;
  }, [minTextPx, surface]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    const svg = surface.current;
    if (!svg || markdown.trim() === "") return;
    const tree = parseOutline(markdown);
    const plan = drawingPlan(tree);
    const drawn = new Markmap(svg, { initialExpandLevel: plan.initialExpandLevel, fitRatio: FIT_RATIO });
    if (!plan.animated) drawChangesAtOnce(drawn, svg);
    view.current = drawn;
    firstFitDone.current = false;
    void drawn.setData(tree);

    if (document.visibilityState === "visible") later(FIRST_FIT_MS, tryFirstFit);
    const onVisibility = () => {
      if (document.visibilityState === "visible" && !firstFitDone.current)
        later(VISIBLE_AGAIN_FIT_MS, tryFirstFit);
    };
    document.addEventListener("visibilitychange", onVisibility);
    const keyboard = new MutationObserver(() => offerCirclesToKeyboard(svg));
    keyboard.observe(svg, { childList: true, subtree: true, attributes: true, attributeFilter: ["fill"] });
    svg.addEventListener("keydown", foldFromKeyboard);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      keyboard.disconnect();
      svg.removeEventListener("keydown", foldFromKeyboard);
      drawn.destroy();
      if (view.current === drawn) view.current = null;
    };
  }, [markdown, later, tryFirstFit, surface]);

  useImperativeHandle(
    ref,
    () => ({
      zoomIn() {
        void view.current?.rescale(ZOOM_IN_FACTOR);
      },
      zoomOut() {
        void view.current?.rescale(ZOOM_OUT_FACTOR);
      },
      resetView() {
        const current = view.current;
        if (current && surface.current) void fitView(current, surface.current, minTextPx);
      },
      async exportPng(fileName?: string) {
        const current = view.current;
        const container = surface.current?.parentElement;
        if (!current || !container) return;
        // The whole tree, whatever the user zoomed to; an interrupted fit still goes on.
        await current.fit();
        await new Promise((resolve) => setTimeout(resolve, EXPORT_SETTLE_MS));
        // The screen went away meanwhile: there is nothing left to draw, and no one to tell.
        if (!container.isConnected) return;
        try {
          const image = await rasteriseToJpeg(container);
          saveAsDownload(image, exportFileName(fileName));
        } catch (error) {
          console.error("Export failed:", error);
          toast.error(tToast("downloadFailed"));
        }
      },
    }),
    [tToast, minTextPx, surface],
  );

  return given ? null : <MapSurface ref={own} />;
}
