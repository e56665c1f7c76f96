import { FolderOpen, Inbox } from "lucide-react";
import { useCallback, useRef } from "react";
import { StudyBuddy } from "../core/drawings/StudyBuddy";
import { useTranslator } from "../core/i18n/useTranslator";
import { useRouterContext } from "../core/router/hooks";
import { buttonClass } from "../core/widgets/ui/button";
import { useListWindow } from "../core/widgets/useListWindow";
import { InboxHistory } from "./inbox/InboxHistory";
import { estimatedRowHeight, InboxRow } from "./inbox/InboxRow";
import { useInboxScreen } from "./inbox/useInboxScreen";

/** Space between two pending files, in pixels. */
const ROW_GAP = 12;
/** Drawn beyond each edge of the view, so a quick scroll or a Tab finds its rows ready. */
const OVERSCAN_PX = 800;

/**
 * The inbox: course files the folder watcher found, each imported (into an exam or none) or
 * ignored by the student. Nothing is uploaded until Import is pressed for that file. The pending
 * files may run into the thousands: only the rows in view (and a margin) are drawn.
 */
export function InboxScreen() {
  const t = useTranslator("desktop.app.inbox");
  const { navigate } = useRouterContext();
  const screen = useInboxScreen();
  const { pending, choiceOf } = screen;
  const keyOf = useCallback((index: number) => (pending[index] as { id: string }).id, [pending]);
  const estimate = useCallback(
    (index: number) => {
      const item = pending[index];
      return item ? estimatedRowHeight(item, choiceOf(item)) : 0;
    },
    [pending, choiceOf],
  );
  const listRef = useRef<HTMLUListElement | null>(null);
  // The row that holds the focus is drawn wherever it is, so typing in it never loses the focus.
  const windowed = useListWindow({
    count: pending.length,
    keyOf,
    estimate,
    gap: ROW_GAP,
    listRef,
    overscan: OVERSCAN_PX,
    keepFocusNeighbours: false,
  });

  return (
    <div className="mx-auto w-full max-w-3xl px-8 pt-6 pb-12">
      <header className="mb-6 flex items-start gap-4">
        <span className="flex size-11 shrink-0 items-center justify-center rounded-xl bg-primary/10 text-primary">
          <Inbox aria-hidden className="size-5" />
        </span>
        <div className="min-w-0 flex-1">
          <h1 className="font-bold text-[24px] text-foreground leading-tight tracking-tight">{t("title")}</h1>
          <p className="mt-1 text-[14px] text-muted-foreground">{t("subtitle")}</p>
        </div>
        <button type="button" className={buttonClass("outline", "md")} onClick={() => navigate("/settings")}>
          <FolderOpen aria-hidden className="size-4" />
          {t("manageFolders")}
        </button>
      </header>

      {pending.length === 0 ? (
        <div className="flex flex-col items-center rounded-2xl border border-border border-dashed bg-white/60 px-8 py-12 text-center">
          <StudyBuddy className="size-20" pose="reading" tone="green" />
          <p className="mt-4 font-semibold text-[16px] text-foreground">{t("emptyTitle")}</p>
          <p className="mt-1 max-w-sm text-[13.5px] text-muted-foreground leading-relaxed">
            {t("emptyDescription")}
          </p>
        </div>
      ) : (
        <ul
          ref={listRef}
          className="relative [overflow-anchor:none]"
          style={{ height: windowed.height }}
          aria-label={t("title")}
        >
          {windowed.placed.map(({ index, key, top }) => {
            const item = pending[index] as (typeof pending)[number];
            return (
              <InboxRow
                key={key}
                item={item}
                exams={screen.exams}
                value={choiceOf(item)}
                draft={screen.draftOf(item)}
                starting={screen.isStarting(item)}
                top={top}
                position={index + 1}
                count={pending.length}
                onChoose={screen.choose}
                onDraft={screen.editDraft}
                onImport={screen.importFile}
                onDismiss={screen.dismiss}
              />
            );
          })}
        </ul>
      )}

      {screen.handled.length > 0 && <InboxHistory items={screen.handled} />}
    </div>
  );
}
