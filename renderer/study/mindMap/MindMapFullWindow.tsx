/*
 * Shows one mind map over the whole window, with zoom buttons, a download button and a close
 * button. The outer component is controlled by its caller: it owns no open state and passes close
 * requests up. The inner body holds the viewer's handle and the zoom figure, which is kept beside
 * the viewer and not read back from it, so each zoom press has to change both together. A download
 * hands that same handle to the caller, which does the exporting and reports progress back through
 * a prop.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { buttonClass } from "../../core/widgets/ui/button";
import { DownloadIcon, ToolButton, ToolDivider, ZoomButtons, ZoomFigureBadge } from "./MapControls";
import { MarkmapViewer, type MarkmapViewerHandle } from "./MarkmapViewer";
import { NoOutline } from "./NoOutline";
import { FITTED_FIGURE, zoomedInFigure, zoomedOutFigure } from "./zoomFigure";

export interface MindMapFullWindowProps {
  open: boolean;
  /**
   * Called when the dialog asks to close, by Escape or the close button; the view stays until the
   * caller sets `open` to false.
   */
  onClose: () => void;
  name: string;
  /**
   * The markdown to draw; an outline of nothing but white space counts as none.
   */
  outline: string;
  /** Downloads this view's map under the name; settles when the download has been handed over. */
  onDownload: (viewer: MarkmapViewerHandle | null) => Promise<void>;
  /**
   * Set by the caller while a download runs; it disables the download button and shows it as busy,
   * so a second press cannot start another.
   */
  exporting: boolean;
}

/**
 * The map over the whole window, in a viewer of its own: drawn and fitted afresh each time the view
 * opens, and its zoom figure drawn inside the picture it downloads.
 */
export function MindMapFullWindow({
  open,
  onClose,
  name,
  outline,
  onDownload,
  exporting,
}: MindMapFullWindowProps) {
  const tCommon = useTranslator("common");
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Content
          aria-describedby={undefined}
          data-mindmap-full-window=""
          className="fixed inset-0 z-50 flex flex-col bg-white outline-none"
        >
          <FullWindowBody
            name={name}
            outline={outline}
            onDownload={onDownload}
            exporting={exporting}
            closeLabel={tCommon("close")}
          />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Made when the view opens and gone when it closes, so its viewer and figure start afresh. */
function FullWindowBody({
  name,
  outline,
  onDownload,
  exporting,
  closeLabel,
}: Pick<MindMapFullWindowProps, "name" | "outline" | "onDownload" | "exporting"> & { closeLabel: string }) {
  const tCommon = useTranslator("common");
  const viewer = useRef<MarkmapViewerHandle>(null);
  const [figure, setFigure] = useState(FITTED_FIGURE);
  // Decides between the viewer and the no-outline notice, and with it whether zooming does
  // anything and whether a download gets a handle or null.
  const drawn = outline.trim() !== "";
  // Builds a click handler from two halves of one step: what the viewer does and how the figure
  // follows. Zooming in from the fitted view calls `zoomIn` and takes the badge from 100% to 125%.
  const zoom = (apply: (viewer: MarkmapViewerHandle) => void, next: (figure: number) => number) => () => {
    // Without a mounted viewer the press is dropped whole, so the badge cannot move away from a
    // drawing that did not change.
    if (!drawn || !viewer.current) return;
    apply(viewer.current);
    // Passed as an updater function, so quick presses each build on the figure before them.
    setFigure(next);
  };

  return (
    <>
      <header className="flex shrink-0 items-center gap-3 border-border border-b px-5 py-3">
        <Dialog.Title dir="auto" className="min-w-0 flex-1 truncate font-semibold text-foreground text-lg">
          {name}
        </Dialog.Title>
        <div className="flex items-center gap-0.5" role="toolbar" aria-label={name}>
          <ZoomButtons
            onZoomIn={zoom((view) => view.zoomIn(), zoomedInFigure)}
            onZoomOut={zoom((view) => view.zoomOut(), zoomedOutFigure)}
            onReset={zoom(
              (view) => view.resetView(),
              () => FITTED_FIGURE,
            )}
          />
          <ToolDivider />
          <ToolButton
            label={tCommon("download")}
            onClick={() => void onDownload(drawn ? viewer.current : null)}
            disabled={exporting}
            busy={exporting}
            data-mindmap-download="full-window"
          >
            <DownloadIcon busy={exporting} />
          </ToolButton>
          <Dialog.Close className={buttonClass("outline", "sm", "ml-2")} data-mindmap-close="">
            <X className="size-4" aria-hidden />
            {closeLabel}
          </Dialog.Close>
        </div>
      </header>
      <div className="relative min-h-0 flex-1">
        <div className="absolute inset-0 bg-white" data-mindmap-export="full-window">
          {drawn ? <MarkmapViewer ref={viewer} markdown={outline} /> : <NoOutline />}
          <ZoomFigureBadge figure={figure} />
        </div>
      </div>
    </>
  );
}
