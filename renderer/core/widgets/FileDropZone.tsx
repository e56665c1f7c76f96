import { UploadCloud } from "lucide-react";
import type { ChangeEvent, DragEvent, RefObject } from "react";
import { cn } from "./cn";

export interface FileDropZoneProps {
  /** Names the zone and its input for tests: `<testId>-drop-zone`, `<testId>-file-input`. */
  testId: string;
  inputRef: RefObject<HTMLInputElement | null>;
  /** The file types the picker offers. */
  accept: string;
  /** No file may be added now (a run is under way, or the list is full). */
  disabled: boolean;
  /** The list holds all the files it may: the line under the label turns into a warning. */
  full: boolean;
  dragging: boolean;
  label: string;
  /** The line under the label: the formats taken, or, when full, why no more fit. */
  note: string;
  inputLabel: string;
  onFiles: (event: ChangeEvent<HTMLInputElement>) => void;
  onDragOver: (event: DragEvent<HTMLElement>) => void;
  onDragLeave: (event: DragEvent<HTMLElement>) => void;
  onDrop: (event: DragEvent<HTMLElement>) => void;
}

/** A dashed zone that opens the file picker on a click and takes files dropped on it. */
export function FileDropZone(props: FileDropZoneProps) {
  const { disabled } = props;
  return (
    <>
      {/* Only marked disabled: a drop is still taken, so a dropped file never replaces the page. */}
      <button
        type="button"
        aria-disabled={disabled || undefined}
        onClick={() => {
          if (!disabled) props.inputRef.current?.click();
        }}
        onDragEnter={props.onDragOver}
        onDragOver={props.onDragOver}
        onDragLeave={props.onDragLeave}
        onDrop={props.onDrop}
        data-testid={`${props.testId}-drop-zone`}
        data-dragging={props.dragging || undefined}
        className={cn(
          "flex w-full flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed px-6 py-8 text-center outline-none transition-colors focus-visible:border-primary",
          props.dragging
            ? "border-primary bg-primary/5"
            : "border-border bg-background hover:border-primary/50 hover:bg-muted/40",
          disabled
            ? "cursor-not-allowed opacity-50 hover:border-border hover:bg-background"
            : "cursor-pointer",
        )}
      >
        <span className="flex size-11 items-center justify-center rounded-full bg-primary/10 text-primary">
          <UploadCloud className="size-5" aria-hidden />
        </span>
        <span className="font-medium text-foreground text-sm">{props.label}</span>
        <span className={cn("max-w-md text-xs", props.full ? "text-red-600" : "text-muted-foreground")}>
          {props.note}
        </span>
      </button>
      <input
        ref={props.inputRef}
        type="file"
        multiple
        accept={props.accept}
        disabled={disabled}
        onChange={props.onFiles}
        aria-label={props.inputLabel}
        className="hidden"
        data-testid={`${props.testId}-file-input`}
      />
    </>
  );
}
