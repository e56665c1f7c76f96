import { Maximize, ZoomIn, ZoomOut } from "lucide-react";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { useTranslator } from "../../core/i18n/useTranslator";
import { buttonClass } from "../../core/widgets/ui/button";
import type { MarkmapViewerHandle } from "../mindmap/MarkmapViewer";
import { STUDY_TOOLS } from "./noteStudyTool";
import { StudyToolGenerating, StudyToolPrompt } from "./StudyToolPanels";
import { useNoteStudyGeneration } from "./useNoteStudyGeneration";
import { zoomPercent, zoomStep } from "./zoomCounter";

// The viewer and its drawing library load when a map is first shown, not with the note screen.
const MarkmapViewer = lazy(() =>
  import("../mindmap/MarkmapViewer").then((module) => ({ default: module.MarkmapViewer })),
);

export interface MindmapTabProps {
  /** The note's `mindmap` field: a markdown outline, or empty. */
  mindmap?: string | null;
  noteDetail: { id?: number | null } | null;
  /** Takes the outline exactly as the web service sent it. */
  onMindmapGenerated: (outline: string) => void;
  isActive: boolean;
}

/**
 * The tab's column is narrow: fitted whole, a larger map's text would be too small to read, so the
 * fit stops at this size and the rest of the map is reached by panning.
 */
const TAB_MIN_TEXT_PX = 11;

/**
 * The mind map in the viewer, with its zoom buttons and the zoom figure. The figure follows the
 * buttons only, within its bounds; a fresh view starts at 100 %.
 */
function MindmapView({ outline }: { outline: string }) {
  const t = useTranslator("mindmap");
  const viewer = useRef<MarkmapViewerHandle>(null);
  const area = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState(1);

  // The panel loses its room while the narrow layout shows the note instead; when it has room
  // again the map is fitted to it anew, as a freshly drawn view is.
  useEffect(() => {
    const box = area.current;
    if (!box || typeof ResizeObserver === "undefined") return;
    let hadRoom: boolean | null = null;
    const observer = new ResizeObserver(([entry]) => {
      const hasRoom = Boolean(entry && entry.contentRect.width > 0 && entry.contentRect.height > 0);
      if (hadRoom === false && hasRoom) {
        viewer.current?.resetView();
        setZoom(1);
      }
      hadRoom = hasRoom;
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const buttons = [
    { label: t("zoomIn"), Icon: ZoomIn, act: "in" as const },
    { label: t("zoomOut"), Icon: ZoomOut, act: "out" as const },
    { label: t("resetZoom"), Icon: Maximize, act: "reset" as const },
  ];
  const press = (act: "in" | "out" | "reset") => {
    if (act === "in") viewer.current?.zoomIn();
    else if (act === "out") viewer.current?.zoomOut();
    else viewer.current?.resetView();
    setZoom((value) => zoomStep(value, act));
  };

  return (
    <div
      ref={area}
      className="relative flex min-h-[400px] flex-1 overflow-hidden bg-white"
      data-mindmap-tab-view
    >
      <Suspense fallback={<div className="flex-1" aria-busy="true" />}>
        <MarkmapViewer markdown={outline} ref={viewer} minTextPx={TAB_MIN_TEXT_PX} />
      </Suspense>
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
export function MindmapTab({ mindmap, noteDetail, onMindmapGenerated, isActive }: MindmapTabProps) {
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
      onMindmapGenerated(outcome.text);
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
  return isActive ? <MindmapView outline={outline} /> : null;
}
