import { useAppContext } from "../../core/app-context/useAppContext";
import { useTranslator } from "../../core/i18n/useTranslator";
import { ChatContainer } from "../../study/chat/ChatContainer";

/** The study chat with its note picker, greeting and quick prompts, as the chat screen will hold it. */
export function ChatDevPage() {
  const t = useTranslator();
  const { user } = useAppContext();
  return (
    <div className="flex h-full min-h-0 flex-col" data-chat-dev-page>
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
