import { Download, Loader2, Maximize2, RotateCcw, ZoomIn, ZoomOut } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { figureText } from "./zoomFigure";

/** An icon button of a map's toolbar; its name is for tooltips and screen readers. */
export function ToolButton({
  label,
  onClick,
  disabled,
  busy,
  children,
  ...data
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  children: ReactNode;
  [data: `data-${string}`]: string;
}) {
  return (
    <button
      type="button"
      className={buttonClass("ghost", "icon", "text-muted-foreground hover:text-foreground")}
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
      aria-busy={busy || undefined}
      {...data}
    >
      {children}
    </button>
  );
}

export function ToolDivider() {
  return <span aria-hidden className="mx-1 h-5 w-px bg-border" />;
}

/** Zoom in, zoom out and reset, the buttons every view of a map starts its toolbar with. */
export function ZoomButtons({
  onZoomIn,
  onZoomOut,
  onReset,
}: {
  onZoomIn: () => void;
  onZoomOut: () => void;
  onReset: () => void;
}) {
  const t = useTranslator("mindmap");
  return (
    <>
      <ToolButton label={t("zoomIn")} onClick={onZoomIn} data-mindmap-zoom="in">
        <ZoomIn className="size-4" aria-hidden />
      </ToolButton>
      <ToolButton label={t("zoomOut")} onClick={onZoomOut} data-mindmap-zoom="out">
        <ZoomOut className="size-4" aria-hidden />
      </ToolButton>
      <ToolButton label={t("resetZoom")} onClick={onReset} data-mindmap-zoom="reset">
        <RotateCcw className="size-4" aria-hidden />
      </ToolButton>
    </>
  );
}

export function FullWindowIcon() {
  return <Maximize2 className="size-4" aria-hidden />;
}

/** The download icon, turning while the image is being made. */
export function DownloadIcon({ busy }: { busy: boolean }) {
  return busy ? (
    <Loader2 className="size-4 animate-spin" aria-hidden />
  ) : (
    <Download className="size-4" aria-hidden />
  );
}

/** The zoom figure in a view's bottom right corner. */
export function ZoomFigureBadge({ figure, className }: { figure: number; className?: string }) {
  return (
    <span
      data-mindmap-figure=""
      aria-live="polite"
      className={cn(
        "pointer-events-none absolute right-3 bottom-3 rounded-md border border-border bg-white px-2 py-1 font-medium text-muted-foreground text-xs tabular-nums shadow-xs",
        className,
      )}
    >
      {figureText(figure)}
    </span>
  );
}
