import { Bold, Highlighter, Languages, Loader2 } from "lucide-react";
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { type AnnotationType, isExactAnnotationMatch } from "../annotationAnchors";
import type { NoteMarks } from "./useNoteMarks";

export interface SelectionToolbarProps {
  marks: NoteMarks;
}

function ToolButton({
  label,
  applied,
  disabled,
  busy,
  onPress,
  children,
}: {
  label: string;
  applied?: boolean;
  disabled: boolean;
  busy: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={applied}
      disabled={disabled}
      onClick={onPress}
      className={cn(
        "inline-flex size-8 items-center justify-center rounded-lg transition-colors disabled:opacity-50",
        applied ? "bg-primary/15 text-primary" : "text-foreground hover:bg-muted",
      )}
    >
      {busy ? <Loader2 className="size-4 animate-spin" aria-hidden /> : children}
    </button>
  );
}

/** Highlight, bold and translate for the passage the reader selected or the mark they clicked. */
export function SelectionToolbar({ marks }: SelectionToolbarProps) {
  const t = useTranslator("noteDetail");
  const selection = marks.selectionState;
  if (!selection) return null;
  const pending = marks.pendingAnnotationType;
  const applied = (type: AnnotationType) =>
    marks.annotations.some((annotation) => isExactAnnotationMatch(annotation, type, selection.anchor));
  const translating =
    marks.translationState?.status === "loading" && marks.translationState.sourceText === selection.text;

  return createPortal(
    <div
      role="toolbar"
      data-note-selection-toolbar
      style={{ top: selection.top, left: selection.left }}
      onMouseDownCapture={marks.keepToolbarOpenForInteraction}
      onMouseUpCapture={marks.keepToolbarOpenForInteraction}
      className="fixed z-50 flex h-10 -translate-x-1/2 items-center gap-0.5 rounded-xl border border-border bg-background px-1 shadow-lg"
    >
      <ToolButton
        label={t("highlight")}
        applied={applied("highlight")}
        disabled={pending !== null}
        busy={pending === "highlight"}
        onPress={() => void marks.handleToggleAnnotation("highlight")}
      >
        <Highlighter className="size-4" aria-hidden />
      </ToolButton>
      <ToolButton
        label={t("bold")}
        applied={applied("bold")}
        disabled={pending !== null}
        busy={pending === "bold"}
        onPress={() => void marks.handleToggleAnnotation("bold")}
      >
        <Bold className="size-4" aria-hidden />
      </ToolButton>
      <span className="mx-0.5 h-5 w-px bg-border" aria-hidden />
      <ToolButton
        label={t("translate")}
        disabled={pending !== null || translating}
        busy={translating}
        onPress={marks.handleTranslateSelection}
      >
        <Languages className="size-4" aria-hidden />
      </ToolButton>
    </div>,
    document.body,
  );
}
