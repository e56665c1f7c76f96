import { useAppContext } from "../../core/app-context/useAppContext";
import { useTranslator } from "../../core/i18n/useTranslator";
import { ChatContainer } from "./ChatContainer";

export interface AIChatTabProps {
  noteId: number;
  noteTitle?: string | null;
  /** Whether the chat tab is the one on show. */
  isActive: boolean;
}

/** The note screen's chat tab: the study chat fixed to the open note. */
export function AIChatTab({ noteId, noteTitle, isActive }: AIChatTabProps) {
  const t = useTranslator();
  const { user } = useAppContext();
  return (
    <ChatContainer
      noteId={noteId}
      noteTitle={noteTitle || t("noteDetail.untitled")}
      greetingText={t("aiChat.greeting", { username: user?.nickname ?? "" })}
      showHistoryButton
      showNewChatButton
      isActive={isActive}
    />
  );
}
