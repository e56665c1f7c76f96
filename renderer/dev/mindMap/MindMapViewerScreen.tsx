// One note's mind map in the viewer, with a button for each operation of the viewer's handle.
// Only development builds (and builds made for the end-to-end tests) contain it.

import { Download, Loader2, Maximize, ZoomIn, ZoomOut } from "lucide-react";
import { type ReactNode, useRef, useState } from "react";
import { buttonClass } from "../../core/widgets/ui/button";
import { Skeleton } from "../../core/widgets/ui/Skeleton";
import { MarkmapViewer, type MarkmapViewerHandle } from "../../study/mindMap/MarkmapViewer";
import { RouteNoteFailed, useRouteNote } from "../useRouteNote";

/**
 * An icon button for the toolbar. The icons passed as children are hidden from assistive
 * technology, so `label` has to carry the name: it becomes both the accessible name and the
 * tooltip.
 */
function ToolButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={buttonClass("ghost", "icon")}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * Loads the route's note through `useRouteNote` and drives the mounted viewer through a ref: the
 * toolbar calls its zoom and reset operations directly, while the export goes through
 * `exportImage`, which tracks the running export.
 */
export function MindMapViewerScreen() {
  const { loaded, retry } = useRouteNote();
  const [exporting, setExporting] = useState(false);
  // Null until `MarkmapViewer` mounts, and it stays null for a note without a map. The toolbar is
  // drawn in that case too, so its calls use `?.` and do nothing.
  const viewer = useRef<MarkmapViewerHandle>(null);

  // The early returns come after the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (loaded.status === "failed") return <RouteNoteFailed message={loaded.message} onRetry={retry} />;
  if (loaded.status === "loading") {
    return (
      <div className="flex flex-col gap-4 p-6" aria-busy="true">
        <Skeleton className="h-7 w-1/3" />
        <Skeleton className="h-[600px] w-full" />
      </div>
    );
  }

  // A missing or blank title falls back, so "  " gives "Mind map". The result is the heading and
  // also the argument of `exportPng`.
  const title = loaded.note.title?.trim() || "Mind map";
  // Anything but a string counts as an empty map, which shows the placeholder text and disables
  // the export button.
  const markdown = typeof loaded.note.mindmap === "string" ? loaded.note.mindmap : "";
  // Runs one export at a time; a click during a running one returns at once.
  const exportImage = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      await viewer.current?.exportPng(title);
    } finally {
      // In `finally`, so the button becomes usable again after a failed export as well as a
      // finished one.
      setExporting(false);
    }
  };

  return (
    <div className="flex h-full min-h-0 flex-col gap-4 overflow-auto p-6" data-testid="mindmap-dev">
      <header className="flex flex-wrap items-center gap-3">
        <div className="min-w-0 flex-1">
          <h1 className="truncate font-bold text-foreground text-xl">{title}</h1>
          <p className="text-muted-foreground text-sm">
            Development page: the note's mind map in the viewer. Click a circle to fold or unfold a branch;
            drag to pan, scroll to zoom.
          </p>
        </div>
        <button
          type="button"
          className={buttonClass("outline")}
          onClick={exportImage}
          disabled={exporting || markdown.trim() === ""}
          aria-busy={exporting}
        >
          {exporting ? (
            <Loader2 className="size-4 animate-spin" aria-hidden />
          ) : (
            <Download className="size-4" aria-hidden />
          )}
          Export image
        </button>
      </header>
      <div
        className="relative h-[600px] shrink-0 overflow-hidden rounded-xl border border-border bg-white shadow-xs"
        data-mindmap-container=""
      >
        {markdown.trim() === "" ? (
          <p className="flex h-full items-center justify-center text-muted-foreground text-sm">
            This note has no mind map yet.
          </p>
        ) : (
          <MarkmapViewer ref={viewer} markdown={markdown} />
        )}
        <div
          className="absolute top-3 right-3 flex items-center gap-0.5 rounded-lg border border-border bg-white/90 p-1 shadow-xs"
          role="toolbar"
          aria-label="Mind map view"
        >
          <ToolButton label="Zoom in" onClick={() => viewer.current?.zoomIn()}>
            <ZoomIn className="size-4" aria-hidden />
          </ToolButton>
          <ToolButton label="Zoom out" onClick={() => viewer.current?.zoomOut()}>
            <ZoomOut className="size-4" aria-hidden />
          </ToolButton>
          <ToolButton label="Fit to view" onClick={() => viewer.current?.resetView()}>
            <Maximize className="size-4" aria-hidden />
          </ToolButton>
        </div>
      </div>
    </div>
  );
}
