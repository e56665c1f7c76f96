import { Brain, Layers, ListChecks, MessageSquare } from "lucide-react";
import { memo, type ReactNode } from "react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { AIChatTab } from "../chat/AIChatTab";
import { FlashcardTab } from "./FlashcardTab";
import { MindMapTab } from "./MindMapTab";
import { QuizTab } from "./QuizTab";

export const ASSISTANT_TABS = ["chat", "mindmap", "flashcard", "quiz"] as const;
export type AssistantTab = (typeof ASSISTANT_TABS)[number];

export function isAssistantTab(value: string | null | undefined): value is AssistantTab {
  return (ASSISTANT_TABS as readonly string[]).includes(value ?? "");
}

const TAB_LABELS: Record<AssistantTab, string> = {
  chat: "aiChat",
  mindmap: "mindmap",
  flashcard: "flashcard",
  quiz: "quiz",
};
const TAB_ICONS = { chat: MessageSquare, mindmap: Brain, flashcard: Layers, quiz: ListChecks };

/** What the tab host reads of the note and reports back of what it generated. */
export interface AssistantNote {
  id: number;
  title?: string | null;
  mindmap?: string | null;
  flashcard?: string | null;
  quiz?: unknown;
}

export interface AIAssistantProps {
  noteDetail: AssistantNote | null;
  onNoteDetailUpdate: (update: { mindmap?: string; flashcard?: string; quiz?: unknown }) => void;
  activeTab: AssistantTab;
  onActiveTabChange: (tab: AssistantTab) => void;
}

/**
 * The study tools beside a note, one tab each: the chat about the note, its mind map, flashcards
 * and quiz. The chat stays mounted while another tab is on show, so leaving it only stops an answer
 * being written. Memoised: it reads only a few fields of the note, so a note text streaming in does
 * not draw it again.
 */
export const AIAssistant = memo(function AIAssistant({
  noteDetail,
  onNoteDetailUpdate,
  activeTab,
  onActiveTabChange,
}: AIAssistantProps) {
  const t = useTranslator("sidebar");
  const Icon = TAB_ICONS[activeTab];
  // The generating tabs stay drawn while another tab is shown, so a deck keeps its place; leaving one
  // cancels what it was generating.
  const toolPanel = (tab: "mindmap" | "flashcard" | "quiz", content: ReactNode) => (
    <div
      role="tabpanel"
      hidden={activeTab !== tab}
      className="flex min-h-0 flex-1 flex-col"
      data-assistant-panel={tab}
    >
      {content}
    </div>
  );
  return (
    <div className="flex h-full min-h-0 flex-col bg-background" data-ai-assistant>
      <div role="tablist" className="flex shrink-0 gap-1 border-border border-b px-3 py-2">
        {ASSISTANT_TABS.map((tab) => {
          const TabIcon = TAB_ICONS[tab];
          const selected = tab === activeTab;
          return (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={selected}
              data-assistant-tab={tab}
              onClick={() => onActiveTabChange(tab)}
              className={cn(
                "inline-flex items-center gap-1.5 rounded-lg px-3 py-1.5 font-medium text-sm transition-colors",
                selected ? "bg-primary/10 text-primary" : "text-muted-foreground hover:bg-muted",
              )}
            >
              <TabIcon className="size-4" aria-hidden />
              {t(TAB_LABELS[tab])}
            </button>
          );
        })}
      </div>
      {noteDetail ? (
        <div
          role="tabpanel"
          hidden={activeTab !== "chat"}
          className={cn("min-h-0 flex-1 flex-col", activeTab === "chat" ? "flex" : "hidden")}
          data-assistant-panel="chat"
        >
          <AIChatTab noteId={noteDetail.id} noteTitle={noteDetail.title} isActive={activeTab === "chat"} />
        </div>
      ) : null}
      {toolPanel(
        "mindmap",
        <MindMapTab
          mindmap={noteDetail?.mindmap}
          noteDetail={noteDetail}
          onMindMapGenerated={(mindmap) => onNoteDetailUpdate({ mindmap })}
          isActive={activeTab === "mindmap"}
        />,
      )}
      {toolPanel(
        "flashcard",
        <FlashcardTab
          flashcard={noteDetail?.flashcard}
          noteDetail={noteDetail}
          onFlashcardGenerated={(flashcard) => onNoteDetailUpdate({ flashcard })}
          isActive={activeTab === "flashcard"}
        />,
      )}
      {toolPanel(
        "quiz",
        <QuizTab
          quiz={noteDetail?.quiz}
          noteDetail={noteDetail}
          onQuizGenerated={(quiz) => onNoteDetailUpdate({ quiz })}
          isActive={activeTab === "quiz"}
        />,
      )}
      {activeTab === "chat" && !noteDetail ? (
        <div
          role="tabpanel"
          className="flex flex-1 flex-col items-center justify-center gap-3 p-8 text-center"
        >
          <span className="inline-flex size-12 items-center justify-center rounded-2xl bg-primary/10 text-primary">
            <Icon className="size-6" aria-hidden />
          </span>
          <p className="font-medium text-foreground text-sm">{t(TAB_LABELS[activeTab])}</p>
        </div>
      ) : null}
    </div>
  );
});
