/*
 * Lets the user switch the chat between its two modes through a popover whose trigger shows an
 * emoji, and leaves holding the chosen mode to the host.
 */
import { useTranslator } from "../../core/i18n/useTranslator";
import { SelectPopover, type SelectPopoverOption } from "../../core/widgets/SelectPopover";
import type { ChatMode } from "./chatTypes";

/**
 * Typed as a full record, so a mode added to `ChatMode` fails to compile until it has an emoji
 * here.
 */
export const MODE_EMOJI: Record<ChatMode, string> = { default: "☀️", dark: "👿" };

export interface ChatModeMenuProps {
  chatMode: ChatMode;
  onChatModeChange: (mode: ChatMode) => void;
}

/** The persona of the chat: the trigger shows the current one's emoji. */
export function ChatModeMenu({ chatMode, onChatModeChange }: ChatModeMenuProps) {
  const t = useTranslator("chatMode");
  const options: SelectPopoverOption<ChatMode>[] = [
    { value: "default", label: t("default"), icon: <span aria-hidden>{MODE_EMOJI.default}</span> },
    { value: "dark", label: t("dark"), icon: <span aria-hidden>{MODE_EMOJI.dark}</span> },
  ];
  // Any value other than "default" is shown as dark, so the trigger has an emoji and a label even
  // for an unexpected value at run time.
  const current = chatMode === "default" ? "default" : "dark";
  return (
    <SelectPopover<ChatMode>
      value={current}
      options={options}
      onValueChange={onChatModeChange}
      title={t("switch")}
      align="end"
      triggerLabel={
        <span role="img" aria-label={`${t("switch")}: ${t(current)}`} data-chat-mode={current}>
          {MODE_EMOJI[current]}
        </span>
      }
      triggerClassName="border border-border bg-background"
      contentClassName="w-48"
    />
  );
}
