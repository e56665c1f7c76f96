/*
 * Draws the chosen files as a list of rows, each showing name, size, state, progress and the
 * actions open to it. It keeps no state of its own: everything comes in through the props, and
 * retrying or removing is passed back to the owner, which has to supply a new list for the rows to
 * change. The status of each item alone decides the icon, the colours, the Retry button and
 * whether a progress bar is drawn.
 */
import { AlertCircle, CheckCircle2, FileText, Loader2, RotateCcw, X } from "lucide-react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { getFileProcessStatusText, type ProcessedFileItem } from "./fileItems";

export interface ProcessedFileListProps {
  /**
   * Each item's id is its row's key, so ids must be unique within the list and stay the same while
   * a file's status changes.
   */
  files: readonly ProcessedFileItem[];
  /**
   * Shown in the counter only, as in "2/5"; nothing here stops a longer list, so the limit is the
   * owner's to keep.
   */
  maxFiles: number;
  uploadedFilesLabel: string;
  /**
   * Used for the status words only; the button labels come from the translator.
   */
  locale: string;
  /**
   * Blocks Retry and Remove in every row at once, while the progress and status stay visible.
   */
  disabled: boolean;
  /**
   * Gets the whole item, while removing needs only the id.
   */
  onRetry: (item: ProcessedFileItem) => void;
  onRemove: (id: string) => void;
}

/** The chosen documents with where each one stands: uploading, parsing, ready or failed. */
export function ProcessedFileList({
  files,
  maxFiles,
  uploadedFilesLabel,
  locale,
  disabled,
  onRetry,
  onRemove,
}: ProcessedFileListProps) {
  const tCommon = useTranslator("common");
  // Must stay below the translator call, since React needs the same hooks to run on every draw,
  // with or without files.
  if (files.length === 0) return null;
  return (
    <section className="flex flex-col gap-2" aria-labelledby="processed-files-heading">
      <div className="flex items-center gap-2">
        <h3 id="processed-files-heading" className="font-medium text-foreground text-sm">
          {uploadedFilesLabel}
        </h3>
        <span className="rounded-full bg-muted px-2 py-0.5 font-medium text-muted-foreground text-xs tabular-nums">
          {`${files.length}/${maxFiles}`}
        </span>
      </div>
      <ul
        className="flex max-h-[180px] flex-col gap-1.5 overflow-y-auto pr-1"
        data-testid="processed-file-list"
      >
        {files.map((item) => {
          // Used twice: as the visible words beside the icon and in the progress bar's label for
          // screen readers.
          const status = getFileProcessStatusText(item.status, locale);
          // Any status other than "ready" and "failed" counts as under way and gets the spinner. A
          // ready row loses its bar and its error text; a failed one at progress 40 keeps a red
          // bar 40% wide, with its error below if it has one. Progress therefore has to be a
          // number from 0 to 100, as it sets both the width and the value read out. The Remove
          // button is merely transparent until the row is hovered or the button gets keyboard
          // focus, so it keeps its space and can be reached with Tab.
          return (
            <li
              key={item.id}
              className="group flex flex-col gap-1.5 rounded-lg border border-border bg-background px-3 py-2"
              data-file-row={item.name}
              data-status={item.status}
            >
              <div className="flex items-center gap-3">
                <FileText className="size-4 shrink-0 text-primary" aria-hidden />
                <span className="min-w-0 flex-1 truncate text-foreground text-sm" title={item.name}>
                  {item.name}
                </span>
                <span className="shrink-0 text-muted-foreground text-xs tabular-nums">{item.sizeLabel}</span>
                <span
                  className={cn(
                    "flex shrink-0 items-center gap-1 font-medium text-xs",
                    item.status === "ready"
                      ? "text-green-600"
                      : item.status === "failed"
                        ? "text-red-600"
                        : "text-muted-foreground",
                  )}
                  role="status"
                >
                  {item.status === "ready" ? (
                    <CheckCircle2 className="size-3.5" aria-hidden />
                  ) : item.status === "failed" ? (
                    <AlertCircle className="size-3.5" aria-hidden />
                  ) : (
                    <Loader2 className="size-3.5 animate-spin" aria-hidden />
                  )}
                  {status}
                </span>
                {item.status === "failed" ? (
                  <button
                    type="button"
                    className={buttonClass("ghost", "icon", "size-7 text-muted-foreground")}
                    aria-label={`${tCommon("retry")}: ${item.name}`}
                    disabled={disabled}
                    onClick={() => onRetry(item)}
                  >
                    <RotateCcw className="size-3.5" aria-hidden />
                  </button>
                ) : null}
                <button
                  type="button"
                  className={buttonClass(
                    "ghost",
                    "icon",
                    "size-7 text-muted-foreground opacity-0 focus-visible:opacity-100 group-hover:opacity-100",
                  )}
                  aria-label={`${tCommon("delete")}: ${item.name}`}
                  disabled={disabled}
                  onClick={() => onRemove(item.id)}
                >
                  <X className="size-3.5" aria-hidden />
                </button>
              </div>
              {item.status !== "ready" ? (
                <>
                  <div
                    className="h-1 overflow-hidden rounded-full bg-border"
                    role="progressbar"
                    aria-label={`${item.name}: ${status}`}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={item.progress}
                  >
                    <div
                      className={cn(
                        "h-full rounded-full transition-[width] duration-300",
                        item.status === "failed" ? "bg-red-500" : "bg-primary",
                      )}
                      style={{ width: `${item.progress}%` }}
                    />
                  </div>
                  {item.error ? <p className="line-clamp-2 text-red-600 text-xs">{item.error}</p> : null}
                </>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
