/*
 * Shows one saved mind map and lets the reader rename it, zoom it, open it in a full window and
 * download it as an image. useMindMapDetail supplies the record, outline, rename state and
 * failure, and the view picks loading, failure, empty or map from them. The card's viewer is
 * steered through a ref, while the figure beside it is counted here in step with the presses. The
 * full window gets the same name, outline and download function but passes in its own viewer, so
 * both share one export lock.
 */
import { useRef, useState } from "react";
import { track } from "../core/analytics/track";
import { ContentFeedbackDialog } from "../core/feedback/ContentFeedbackDialog/ContentFeedbackDialog";
import { useTranslator } from "../core/i18n/useTranslator";
import { useParams } from "../core/router/hooks";
import { LoadFailureState } from "../core/widgets/LoadFailureState";
import { Card } from "../core/widgets/ui/Card";
import { Skeleton } from "../core/widgets/ui/Skeleton";
import { ItemBackButton, ItemDetailHeader } from "./generatedItems/ItemDetailFrame";
import {
  DownloadIcon,
  FullWindowIcon,
  ToolButton,
  ToolDivider,
  ZoomButtons,
  ZoomFigureBadge,
} from "./mindMap/MapControls";
import { MarkmapViewer, type MarkmapViewerHandle } from "./mindMap/MarkmapViewer";
import { MindMapFullWindow } from "./mindMap/MindMapFullWindow";
import { NoOutline } from "./mindMap/NoOutline";
import { useMindMapDetail } from "./mindMap/useMindMapDetail";
import { FITTED_FIGURE, zoomedInFigure, zoomedOutFigure } from "./mindMap/zoomFigure";

const PAGE = "mx-auto flex w-full max-w-6xl flex-col gap-4 px-6 pt-6 pb-10 sm:px-8";
const TOOLBAR =
  "absolute top-3 right-3 z-10 flex items-center gap-0.5 rounded-lg border border-border bg-white/95 p-1 shadow-xs";

/**
 * The blocks follow the layout of the loaded page, including the card's height of 600px, so little
 * moves when the map arrives.
 */
function LoadingView() {
  return (
    <div className={PAGE} aria-busy="true" data-mindmap-loading="">
      <Skeleton className="h-8 w-20 rounded-lg" />
      <div className="flex items-center justify-between gap-4">
        <Skeleton className="h-8 w-72 max-w-full rounded-lg" />
        <div className="flex gap-2">
          <Skeleton className="h-7 w-28 rounded-md" />
          <Skeleton className="size-8 rounded-lg" />
        </div>
      </div>
      <div className="relative">
        <Skeleton className="h-[600px] w-full rounded-xl" />
        <Skeleton className="absolute top-3 right-3 h-10 w-40 rounded-lg bg-white/70" />
        <Skeleton className="absolute right-3 bottom-3 h-6 w-12 rounded-md bg-white/70" />
      </div>
    </div>
  );
}

/** One saved mind map: its name (renamable), the map with zoom, a full-window view and download. */
export function MindMapScreen() {
  // Without an id in the route the empty string is used, so everything below can rely on a string.
  const { id = "" } = useParams();
  // Another map starts with its own zoom figures and the full-window view closed.
  return <MindMapView key={id} id={id} />;
}

/**
 * Holds the state of one map. It relies on being keyed by id, as nothing in it resets the figure
 * or the full window when id changes.
 */
function MindMapView({ id }: { id: string }) {
  const t = useTranslator("mindmap");
  const tCommon = useTranslator("common");
  const tNote = useTranslator("noteDetail");
  const screen = useMindMapDetail(id);
  // Null until the viewer has mounted, and for good when there is no outline to draw.
  const cardViewer = useRef<MarkmapViewerHandle>(null);
  // Counted from the button presses and not read from the viewer, so zooming by any other way does
  // not change it.
  const [cardFigure, setCardFigure] = useState(FITTED_FIGURE);
  const [fullWindow, setFullWindow] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Guards against a second export at once. The state above only changes with the next render, so
  // two quick presses could both read it as false; the ref changes immediately.
  const exportingRef = useRef(false);
  // An outline of blanks alone counts as none: "  \n " trims to "" and the empty text is shown.
  const drawn = screen.outline.trim() !== "";

  // Serves both the card and the full window, each passing its own viewer. The event is tracked
  // first, so a press counts even when there is no viewer or an export is already running.
  const download = async (viewer: MarkmapViewerHandle | null) => {
    track.trackMindMapExport(id, "png");
    if (!viewer || exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    try {
      // A map without a name downloads under the viewer's own default name, never as ".jpg".
      await viewer.exportPng(screen.rename.name.trim() === "" ? undefined : screen.rename.name);
    } finally {
      exportingRef.current = false;
      setExporting(false);
    }
  };
  // Builds a click handler from a viewer call and a figure step. Both happen or neither does, so
  // the figure stands still without a viewer. The step goes to setCardFigure as an updater and so
  // starts from the latest figure: two quick presses give 100, 125, 156.
  const zoomCard = (apply: (viewer: MarkmapViewerHandle) => void, next: (figure: number) => number) => () => {
    if (!drawn || !cardViewer.current) return;
    apply(cardViewer.current);
    setCardFigure(next);
  };

  // Has to come before the check for a record, or the first load would show as a map that does not
  // exist.
  if (screen.loading) return <LoadingView />;

  // A failure gets its reason and a Retry; the plain empty text is left for a load that ended with
  // neither a record nor a failure.
  if (!screen.record) {
    return (
      <div className={PAGE} data-mindmap-missing="">
        {screen.failure ? (
          <>
            <ItemBackButton to="/mindmap" marker="mindmap" />
            <LoadFailureState failure={screen.failure} onRetry={screen.reload} retrying={screen.retrying} />
          </>
        ) : (
          <Card className="flex h-[320px] flex-col items-center justify-center gap-4 text-center">
            <p className="text-muted-foreground">{t("noMindmap")}</p>
            <ItemBackButton to="/mindmap" marker="mindmap" />
          </Card>
        )}
      </div>
    );
  }

  // The name is taken from screen.rename throughout and not from the record, so the header,
  // toolbar label, full window and file name change together after a rename.
  return (
    <div className={PAGE} data-mindmap={String(screen.record.id)}>
      <ItemBackButton to="/mindmap" marker="mindmap" />
      <ItemDetailHeader
        kind="mindmap"
        rename={screen.rename}
        actions={
          <div className="flex shrink-0 items-center gap-1 pt-1">
            <ContentFeedbackDialog targetType="mindmap" targetId={id} />
            <ToolButton
              label={tCommon("download")}
              onClick={() => void download(drawn ? cardViewer.current : null)}
              disabled={exporting}
              busy={exporting}
              data-mindmap-download="card"
            >
              <DownloadIcon busy={exporting} />
            </ToolButton>
          </div>
        }
      />

      <Card className="relative h-[600px] shrink-0 overflow-hidden bg-white" data-mindmap-card="">
        <div className="absolute inset-0 bg-white" data-mindmap-export="card">
          {drawn ? <MarkmapViewer ref={cardViewer} markdown={screen.outline} /> : <NoOutline />}
        </div>
        <div className={TOOLBAR} role="toolbar" aria-label={screen.rename.name}>
          <ZoomButtons
            onZoomIn={zoomCard((viewer) => viewer.zoomIn(), zoomedInFigure)}
            onZoomOut={zoomCard((viewer) => viewer.zoomOut(), zoomedOutFigure)}
            onReset={zoomCard(
              (viewer) => viewer.resetView(),
              () => FITTED_FIGURE,
            )}
          />
          <ToolDivider />
          <ToolButton
            label={tNote("enterFullscreen")}
            onClick={() => {
              // Only opening is tracked; closing the window just resets the flag.
              track.trackMindMapFullscreen(id);
              setFullWindow(true);
            }}
            data-mindmap-open-full-window=""
          >
            <FullWindowIcon />
          </ToolButton>
        </div>
        <ZoomFigureBadge figure={cardFigure} className="z-10" />
      </Card>

      <MindMapFullWindow
        open={fullWindow}
        onClose={() => setFullWindow(false)}
        name={screen.rename.name}
        outline={screen.outline}
        onDownload={download}
        exporting={exporting}
      />
    </div>
  );
}
