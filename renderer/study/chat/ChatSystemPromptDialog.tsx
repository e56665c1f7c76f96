/*
 * Lets the two chat system prompts, one for each chat mode, be edited, saved and reset in a
 * dialog. On mount it fetches the service's defaults, then fills each field with the stored prompt
 * or, failing that, the default. Typing changes component state alone; saving or restoring writes
 * both prompts to storage. The chat's requests read them there, through promptOverrides, so
 * storage is the link between this dialog and a sent question.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { Settings } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { toast } from "sonner";
import { apiRequest } from "../../core/api/client";
import { SystemPromptDialog } from "../../core/generation/SystemPromptDialog";
import { readStoredPrompt, writeStoredPrompt } from "../../core/generation/useSeededPrompt";
import { useTranslator } from "../../core/i18n/useTranslator";
import { buttonClass } from "../../core/widgets/ui/button";
import { MODE_EMOJI } from "./ChatModeMenu";
import { CHAT_SYSTEM_PROMPT_DARK_STORAGE_KEY, CHAT_SYSTEM_PROMPT_STORAGE_KEY } from "./chatTypes";

/**
 * Either text is empty when the service sent none, which also turns restoring off.
 */
interface ChatPromptDefaults {
  light: string;
  dark: string;
}

/** The web service's default chat prompts; null (after logging) when they cannot be read. */
async function loadChatPromptDefaults(): Promise<ChatPromptDefaults | null> {
  // Each failure below, a rejected request or malformed JSON included, ends in a log entry and
  // null, so the caller needs no catch of its own.
  try {
    const response = await apiRequest("/prompt");
    if (!response.ok) {
      console.error(`[chat] default prompts failed: HTTP ${response.status}`);
      return null;
    }
    const body: unknown = await response.json();
    // The array test is needed because typeof gives "object" for arrays too.
    if (typeof body !== "object" || body === null || Array.isArray(body)) throw new Error("not an object");
    const record = body as Record<string, unknown>;
    // The shell's answer for an unreachable service is an envelope, not the defaults.
    if (typeof record.code === "number" && record.code !== 0) throw new Error(`code ${record.code}`);
    // A missing or non-string field becomes an empty text instead of failing the whole load, so
    // one usable default still gets through.
    const text = (value: unknown) => (typeof value === "string" ? value : "");
    return { light: text(record.chatSystemPrompt), dark: text(record.chatSystemPromptDark) };
  } catch (error) {
    console.error("[chat] default prompts unreadable", error);
    return null;
  }
}

const PROMPT_FIELD =
  "min-h-[250px] w-full resize-y rounded-lg border border-border bg-white p-3 font-mono text-[13px] text-foreground outline-none focus:border-primary/50 focus:ring-3 focus:ring-primary/15";

/** One chat mode's prompt under its label. */
function ModePromptField({
  label,
  value,
  onChange,
  placeholder,
}: {
  label: string;
  value: string;
  onChange: (prompt: string) => void;
  placeholder: string;
}) {
  // Two of these fields stand side by side, so each needs its own id to tie its label to its
  // textarea.
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="font-medium text-foreground text-sm">
        {label}
      </label>
      <textarea
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        className={PROMPT_FIELD}
      />
    </div>
  );
}

/** Administrators' editor of the study chat's two system prompts, kept in storage shared by all windows. */
export function ChatSystemPromptDialog() {
  const t = useTranslator("chatInput");
  const tCommon = useTranslator("common");
  const [open, setOpen] = useState(false);
  const [chatSystemPrompt, setChatSystemPrompt] = useState("");
  const [chatSystemPromptDark, setChatSystemPromptDark] = useState("");
  // Kept apart from the edited texts so that restoring works after any amount of typing.
  const [defaults, setDefaults] = useState<ChatPromptDefaults>({ light: "", dark: "" });
  const failureText = t("getDefaultPromptFailed");

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once, when an administrator's bar is made.
  useEffect(() => {
    // Set on unmount, so a late reply neither updates state nor raises a toast for a dialog that
    // is gone.
    let cancelled = false;
    void loadChatPromptDefaults().then((loaded) => {
      if (cancelled) return;
      // After a failure the defaults stay empty, which keeps restoring disabled.
      if (!loaded) {
        toast.error(failureText);
        return;
      }
      setDefaults(loaded);
      // An empty stored prompt counts as none. The fields are filled here once and not read from
      // storage again when the dialog reopens.
      setChatSystemPrompt(readStoredPrompt(CHAT_SYSTEM_PROMPT_STORAGE_KEY) || loaded.light);
      setChatSystemPromptDark(readStoredPrompt(CHAT_SYSTEM_PROMPT_DARK_STORAGE_KEY) || loaded.dark);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  // Writes to storage at once, without waiting for save, and does not itself close the dialog. The
  // default texts are stored rather than the keys cleared, so promptOverrides goes on sending them
  // as overrides.
  const restore = () => {
    setChatSystemPrompt(defaults.light);
    setChatSystemPromptDark(defaults.dark);
    writeStoredPrompt(CHAT_SYSTEM_PROMPT_STORAGE_KEY, defaults.light);
    writeStoredPrompt(CHAT_SYSTEM_PROMPT_DARK_STORAGE_KEY, defaults.dark);
    toast.success(t("restoredToDefaultPrompt"));
  };
  const save = () => {
    // Both prompts are written even if just one was edited, so an untouched default is stored too
    // and from then on wins over a newer default from the service. A prompt saved empty is left
    // out by promptOverrides.
    writeStoredPrompt(CHAT_SYSTEM_PROMPT_STORAGE_KEY, chatSystemPrompt);
    writeStoredPrompt(CHAT_SYSTEM_PROMPT_DARK_STORAGE_KEY, chatSystemPromptDark);
    setOpen(false);
    toast.success(t("promptSavedSuccess"));
  };

  // Restoring needs both defaults, because it overwrites both prompts and would otherwise blank
  // one of them.
  return (
    <SystemPromptDialog
      open={open}
      onOpenChange={setOpen}
      trigger={
        <Dialog.Trigger
          className={buttonClass("outline", "icon")}
          title={t("setSystemPrompt")}
          aria-label={t("setSystemPrompt")}
          data-chat-prompt-button
        >
          <Settings className="size-4" aria-hidden />
        </Dialog.Trigger>
      }
      title={t("setSystemPromptTitle")}
      restoreLabel={t("restoreDefaultPrompt")}
      canRestore={defaults.light !== "" && defaults.dark !== ""}
      onRestore={restore}
      cancelLabel={t("cancel")}
      cancelVariant="ghost"
      onCancel={() => setOpen(false)}
      saveLabel={tCommon("save")}
      onSave={save}
      wide
      name="chat-system-prompt"
    >
      <div className="grid gap-4 md:grid-cols-2">
        <ModePromptField
          label={`${MODE_EMOJI.default} ${t("defaultModePrompt")}`}
          value={chatSystemPrompt}
          onChange={setChatSystemPrompt}
          placeholder={t("defaultModePromptPlaceholder")}
        />
        <ModePromptField
          label={`${MODE_EMOJI.dark} ${t("darkModePrompt")}`}
          value={chatSystemPromptDark}
          onChange={setChatSystemPromptDark}
          placeholder={t("darkModePromptPlaceholder")}
        />
      </div>
    </SystemPromptDialog>
  );
}
