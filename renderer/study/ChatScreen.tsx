import { useAppContext } from "../core/app-context/useAppContext";
import { useTranslator } from "../core/i18n/useTranslator";
import { ChatContainer } from "./chat/ChatContainer";

/**
 * The general study chat: the chat view without a fixed note, so the student picks the note in
 * the input bar. Quick prompts only fill the input; nothing is sent until the student sends it,
 * and leaving the screen never stops an answer that is still being written.
 */
export function ChatScreen() {
  const t = useTranslator();
  const { user } = useAppContext();
  return (
    <div className="flex h-full min-h-0 flex-col" data-chat-screen>
      <h1 className="sr-only">{t("sidebar.aiChat")}</h1>
      <ChatContainer
        greetingText={t("aiChat.greeting", { username: user?.nickname ?? "" })}
        greetingClassName="text-lg"
        quickPrompts={[
          t("chat.quickPrompts.summarize"),
          t("chat.quickPrompts.explain"),
          t("chat.quickPrompts.keyPoints"),
        ]}
        showHistoryButton
        showNewChatButton
      />
    </div>
  );
}
