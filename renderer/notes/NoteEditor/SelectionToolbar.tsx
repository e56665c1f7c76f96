/*
 * Shows a small floating toolbar for the current passage and hands its button presses to `marks`.
 * The passage, the list of marks and any running request live in `marks`; what is kept here is a
 * ref to the toolbar element and the element the focus came from. A press calls a handler in
 * `marks`, whose state change renders the toolbar again with new pressed, busy and disabled looks.
 * A null selection removes the toolbar and, with it, its key listener.
 */
import { Bold, Highlighter, Languages, Loader2 } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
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
  /**
   * Left out for translate, which is an action and not a toggle: React then writes no
   * `aria-pressed` attribute at all.
   */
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
      // Marked, not made, disabled while a change is under way: a disabled button would lose the
      // keyboard focus, and the reader's place in the toolbar with it.
      aria-disabled={disabled || undefined}
      onClick={() => {
        // `aria-disabled` does not stop the browser from sending clicks, so this check is what
        // holds the press back.
        if (!disabled) onPress();
      }}
      className={cn(
        "inline-flex size-8 items-center justify-center rounded-lg transition-colors aria-disabled:opacity-50",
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
  const shown = selection !== null;
  const toolbarRef = useRef<HTMLDivElement>(null);
  const { closeToolbar } = marks;

  // The toolbar sits at the end of the page, far from the selected text in the reading order: while
  // it shows, Tab from outside it goes to its first button, and Escape in it closes it and puts the
  // focus back where it was.
  useEffect(() => {
    if (!shown) return;
    // Lives as long as one run of the effect. `closeToolbar` keeps its identity between renders,
    // so moving from one passage to another does not reset it.
    let cameFrom: HTMLElement | null = null;
    const onKeyDown = (event: KeyboardEvent) => {
      const toolbar = toolbarRef.current;
      if (!toolbar) return;
      const within = toolbar.contains(document.activeElement);
      if (event.key === "Tab" && !event.shiftKey && !within) {
        // While a mark is being toggled all three buttons carry `aria-disabled`, so nothing is
        // found and Tab keeps its normal path. During a translation alone, highlight is still
        // found.
        const first = toolbar.querySelector<HTMLButtonElement>("button:not([aria-disabled])");
        if (!first) return;
        event.preventDefault();
        cameFrom = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        first.focus();
      } else if (event.key === "Escape" && within) {
        event.preventDefault();
        // The selection has to go as well: releasing Escape schedules another selection check,
        // which would open the toolbar again on a passage still selected.
        document.getSelection()?.removeAllRanges();
        closeToolbar();
        if (cameFrom?.isConnected && cameFrom !== document.body) cameFrom.focus();
      }
    };
    // Listens in the capture phase, ahead of handlers on the focused element. The removal must
    // pass the same `true`, or the listener would stay.
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, [shown, closeToolbar]);

  if (!selection) return null;
  const pending = marks.pendingAnnotationType;
  const applied = (type: AnnotationType) =>
    marks.annotations.some((annotation) => isExactAnnotationMatch(annotation, type, selection.anchor));
  // Selecting a different text during a translation leaves the button usable; the newer request
  // then makes the older reply count for nothing.
  const translating =
    marks.translationState?.status === "loading" && marks.translationState.sourceText === selection.text;

  return createPortal(
    <div
      ref={toolbarRef}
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
