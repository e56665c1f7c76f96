import { Maximize, ZoomIn, ZoomOut } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { useTranslator } from "../../core/i18n/useTranslator";
import { buttonClass } from "../../core/widgets/ui/button";
import { MarkmapViewer } from "../mindMap/LazyMarkmapViewer";
import type { MarkmapViewerHandle } from "../mindMap/MarkmapViewer";
import { FIT_RATIO } from "../mindMap/viewScale";
import { readableRoom, type Size, sameRoom } from "./mapRoom";
import { STUDY_TOOLS } from "./noteStudyTool";
import { StudyToolGenerating, StudyToolPrompt } from "./StudyToolPanels";
import { useNoteStudyGeneration } from "./useNoteStudyGeneration";
import { zoomPercent, zoomStep } from "./zoomCounter";

export interface MindMapTabProps {
  /** The note's `mindmap` field: a markdown outline, or empty. */
  mindmap?: string | null;
  noteDetail: { id?: number | null } | null;
  /** Takes the outline exactly as the web service sent it. */
  onMindMapGenerated: (outline: string) => void;
  isActive: boolean;
}

/**
 * The tab's column is narrow: fitted whole, a larger map's text would be too small to read, so the
 * map gets the room it needs at this size and the tab scrolls over it.
 */
const TAB_MIN_TEXT_PX = 11;
/** The map's text size when its style gives none that can be read. */
const DEFAULT_MAP_TEXT_PX = 16;
/** The map's room, and whether it is wider or higher than the tab (that way then scrolls). */
type Room = Size & { wide: boolean; high: boolean };

/** How long the drawing must stay unchanged to count as at rest. */
const AT_REST_MS = 120;

/** The drawn tree's size in the map's own units, and its text size; null before it is drawn. */
function measureTree(svg: SVGSVGElement | null): { tree: Size; textPx: number } | null {
  const root = svg?.querySelector<SVGGElement>(":scope > g");
  if (!svg || !root?.querySelector("g.markmap-node")) return null;
  const box = root.getBBox();
  const textPx = Number.parseFloat(getComputedStyle(svg).fontSize) || DEFAULT_MAP_TEXT_PX;
  return { tree: { width: box.width, height: box.height }, textPx };
}

/**
 * The mind map in the viewer, with its zoom buttons and the zoom figure. The figure follows the
 * buttons only, within its bounds; a fresh view starts at 100 %. A map too large to read fitted
 * into the tab is drawn in a room of its own that the tab scrolls over, its root in view.
 */
function MindMapView({ outline }: { outline: string }) {
  const t = useTranslator("mindmap");
  const viewer = useRef<MarkmapViewerHandle>(null);
  const area = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState(1);
  const [room, setRoom] = useState<Room | null>(null);
  const roomRef = useRef<Room | null>(null);
  // The room changed for a first fit or a reset: the view is fitted into it once it is laid out.
  const fitPending = useRef(false);

  /** Fits the view into its room and scrolls the room to where the map's root stands. */
  const fitInRoom = useCallback(() => {
    fitPending.current = false;
    viewer.current?.resetView();
    const box = scroller.current;
    if (!box) return;
    box.scrollLeft = 0;
    box.scrollTop = Math.max(0, (box.scrollHeight - box.clientHeight) / 2);
  }, []);

  /** Works the room out anew from the drawn tree; `fit` fits the view once the room is in place. */
  const measure = useCallback(
    (fit: boolean) => {
      const box = area.current;
      const measured = measureTree(box?.querySelector<SVGSVGElement>("[data-markmap-viewer]") ?? null);
      if (!box || !measured) return false;
      const next = readableRoom(
        { width: box.clientWidth, height: box.clientHeight },
        measured.tree,
        measured.textPx,
        TAB_MIN_TEXT_PX,
        FIT_RATIO,
      );
      if (fit) fitPending.current = true;
      if (sameRoom(next, roomRef.current)) {
        if (fit) fitInRoom();
        return true;
      }
      const placed = next && {
        ...next,
        wide: next.width > box.clientWidth,
        high: next.height > box.clientHeight,
      };
      roomRef.current = placed;
      setRoom(placed);
      return true;
    },
    [fitInRoom],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the room has been laid out
  useLayoutEffect(() => {
    if (fitPending.current) fitInRoom();
  }, [room]);

  // The map is drawn after the view mounts, its branches moving into place: its room is worked out
  // once the drawing has come to rest, and again whenever branches fold or open (the view then
  // stays where the student put it).
  useEffect(() => {
    const box = area.current;
    const svg = box?.querySelector<SVGSVGElement>("[data-markmap-viewer]");
    if (!box || !svg) return;
    let first = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const changed = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (measure(first)) first = false;
      }, AT_REST_MS);
    };
    const observer = new MutationObserver(changed);
    observer.observe(svg, { childList: true, subtree: true, attributes: true });
    changed();
    return () => {
      clearTimeout(timer);
      observer.disconnect();
    };
  }, [measure]);

  // The panel loses its room while the narrow layout shows the note instead; when it has room
  // again the map is fitted to it anew, as a freshly drawn view is.
  useEffect(() => {
    const box = area.current;
    if (!box || typeof ResizeObserver === "undefined") return;
    let hadRoom: boolean | null = null;
    let size = "";
    const observer = new ResizeObserver(([entry]) => {
      const hasRoom = Boolean(entry && entry.contentRect.width > 0 && entry.contentRect.height > 0);
      const now = entry ? `${entry.contentRect.width}x${entry.contentRect.height}` : "";
      if (hadRoom === false && hasRoom) {
        measure(true);
        setZoom(1);
      } else if (hasRoom && size !== "" && now !== size) measure(false);
      hadRoom = hasRoom;
      size = now;
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [measure]);

  const wide = room?.wide === true;
  const high = room?.high === true;

  const buttons = [
    { label: t("zoomIn"), Icon: ZoomIn, act: "in" as const },
    { label: t("zoomOut"), Icon: ZoomOut, act: "out" as const },
    { label: t("resetZoom"), Icon: Maximize, act: "reset" as const },
  ];
  const press = (act: "in" | "out" | "reset") => {
    if (act === "in") viewer.current?.zoomIn();
    else if (act === "out") viewer.current?.zoomOut();
    else if (!measure(true)) viewer.current?.resetView();
    setZoom((value) => zoomStep(value, act));
  };

  return (
    <div
      ref={area}
      className="relative flex min-h-[400px] min-w-0 flex-1 overflow-hidden bg-white"
      data-mindmap-tab-view
    >
      <div
        ref={scroller}
        className="absolute inset-0"
        // Each way scrolls only where the room is larger than the tab, so no scroll bar takes the
        // room of the other way for nothing.
        style={{ overflowX: wide ? "auto" : "hidden", overflowY: high ? "auto" : "hidden" }}
        data-mindmap-scroller=""
        data-scrolls={wide || high ? "true" : undefined}
      >
        <div
          className="flex h-full w-full"
          style={{ ...(wide ? { width: room?.width } : {}), ...(high ? { height: room?.height } : {}) }}
          data-mindmap-room=""
        >
          <MarkmapViewer markdown={outline} ref={viewer} minTextPx={TAB_MIN_TEXT_PX} />
        </div>
      </div>
      <div className="absolute top-3 right-3 flex gap-1 rounded-xl border border-border bg-background/95 p-1 shadow-sm">
        {buttons.map(({ label, Icon, act }) => (
          <button
            key={act}
            type="button"
            className={buttonClass("ghost", "icon")}
            aria-label={label}
            title={label}
            onClick={() => press(act)}
            data-mindmap-zoom={act}
          >
            <Icon className="size-4" aria-hidden />
          </button>
        ))}
      </div>
      <output
        className="absolute right-3 bottom-3 rounded-lg border border-border bg-background/95 px-2.5 py-1 font-medium text-foreground text-xs tabular-nums shadow-sm"
        data-mindmap-zoom-figure
      >
        {zoomPercent(zoom)}%
      </output>
    </div>
  );
}

/**
 * The mind-map tab beside a note: asks for a mind map drawn up from the note, then shows the note's
 * mind map in the viewer.
 */
export function MindMapTab({ mindmap, noteDetail, onMindMapGenerated, isActive }: MindMapTabProps) {
  const t = useTranslator("mindmap");
  const failures = useUserFacingFailure();
  const noteId = noteDetail?.id;
  const generation = useNoteStudyGeneration(STUDY_TOOLS.mindmap, { noteId, isActive });
  const [confirmed, setConfirmed] = useState(false);
  const [outline, setOutline] = useState<string | null>(null);

  useEffect(() => {
    if (typeof mindmap === "string" && mindmap !== "") {
      setOutline(mindmap);
      setConfirmed(true);
    }
  }, [mindmap]);

  const generate = async () => {
    if (typeof noteId !== "number") {
      toast.error(t("error"), { description: t("noteRequired") });
      return;
    }
    const outcome = await generation.run({
      show: (_, text) => {
        setOutline(text);
        setConfirmed(true);
        return undefined;
      },
    });
    if (outcome.kind === "success") {
      toast.success(t("generateSuccess"), { description: t("generateSuccessDesc") });
      onMindMapGenerated(outcome.text);
    } else if (outcome.kind === "refused") {
      // The shell's answer for an unreachable service carries a code word, never shown as it is.
      const description = outcome.unreachable
        ? failures.toText({ errorCode: "network_error" })
        : (outcome.message ?? t("generateFailed"));
      toast.error(t("generateFailed"), { description });
    } else if (outcome.kind === "broken") {
      toast.error(t("generateFailed"), { description: outcome.message ?? t("retryLater") });
    }
  };

  if (generation.generating) return <StudyToolGenerating text={t("generatingMindmap")} />;
  if (!confirmed) {
    return (
      <StudyToolPrompt
        title={t("generatePrompt.title")}
        description={t("generatePrompt.description")}
        generateLabel={t("confirmGenerate")}
        onGenerate={() => void generate()}
        admin={generation.admin}
        defaultPromptKey="mindmapNotePrompt"
        storageKey="vemly_mindmap_note_system_prompt"
      />
    );
  }
  if (!outline) return <div className="flex-1" data-mindmap-tab-empty />;
  // Drawn anew each time the tab is shown, so the map is fitted to the room it has then.
  return isActive ? <MindMapView outline={outline} /> : null;
}
