/*
 * Draws the open table of contents from the state it is handed and keeps none of its own. The
 * headings, the current heading's id and the open flag all come from toc, so a click only calls
 * back into it: the close button clears the flag, an entry asks for a jump, and the result comes
 * back as new props. isFullscreen changes the layout classes alone, not the content.
 */
import { ChevronLeft, List } from "lucide-react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import type { NoteTableOfContents } from "./useNoteTableOfContents";

export interface NoteTableOfContentsPanelProps {
  toc: NoteTableOfContents;
  isFullscreen: boolean;
}

/**
 * An entry's left padding is the base plus one step for each level below the note's smallest: with
 * baseLevel 2, an h2 gets 12 px and an h4 gets 12 + 2 * 14 = 40 px.
 */
const INDENT_BASE_PX = 12;
const INDENT_STEP_PX = 14;

/**
 * The list of the note's headings. Floats over the left of the pane; in full screen, from a window
 * width of 640 px on, it is a column beside the note.
 */
export function NoteTableOfContentsPanel({ toc, isFullscreen }: NoteTableOfContentsPanelProps) {
  const t = useTranslator("noteDetail");
  // Stays below the translator hook, since React needs the same hooks to run on every render,
  // drawn or not.
  if (!toc.isOpen || toc.items.length === 0) return null;
  return (
    <nav
      id={toc.panelId}
      aria-label={t("tableOfContents")}
      data-note-toc-panel
      className={cn(
        "absolute top-3 bottom-3 left-3 z-20 flex w-72 max-w-[calc(100%-24px)] flex-col overflow-hidden rounded-xl border border-border bg-background shadow-lg",
        isFullscreen
          ? "sm:static sm:w-64 sm:max-w-none sm:shrink-0 sm:rounded-none sm:border-0 sm:border-r sm:bg-sidebar sm:shadow-none"
          : "sm:top-6 sm:bottom-6 sm:left-6",
      )}
    >
      <div className="flex shrink-0 items-center gap-2 border-border border-b px-3 py-2.5">
        <List className="size-4 text-muted-foreground" aria-hidden />
        <span className="min-w-0 flex-1 truncate font-medium text-foreground text-sm">
          {t("tableOfContents")}
        </span>
        <button
          type="button"
          onClick={() => toc.setIsOpen(false)}
          title={t("closeTableOfContents")}
          aria-label={t("closeTableOfContents")}
          className="rounded-md p-1 text-muted-foreground transition-colors hover:bg-muted hover:text-foreground"
        >
          <ChevronLeft className="size-4" aria-hidden />
        </button>
      </div>
      <ul className="m-0 min-h-0 flex-1 list-none overflow-y-auto p-1.5">
        {toc.items.map((item) => {
          // Item ids are unique within a note, so at most one entry is highlighted; undefined
          // leaves aria-current off the others.
          const active = item.id === toc.activeId;
          return (
            <li key={item.id}>
              <button
                type="button"
                onClick={() => toc.scrollToTableOfContentsItem(item)}
                aria-current={active ? "location" : undefined}
                style={{
                  paddingLeft: INDENT_BASE_PX + Math.max(0, item.level - toc.baseLevel) * INDENT_STEP_PX,
                }}
                className={cn(
                  "block w-full rounded-lg py-1.5 pr-2.5 text-left text-sm leading-snug transition-colors",
                  active
                    ? "bg-primary/10 font-medium text-primary"
                    : "text-muted-foreground hover:bg-muted hover:text-foreground",
                )}
              >
                <span className="line-clamp-2">{item.title}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
