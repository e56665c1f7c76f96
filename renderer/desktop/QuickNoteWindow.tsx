import { Loader2, NotebookPen } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { apiRequest } from "../core/api/client";
import type { ApiEnvelope } from "../core/api/envelope";
import { getBridge } from "../core/bridge/getBridge";
import { useTranslator } from "../core/i18n/useTranslator";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { buttonClass } from "../core/widgets/ui/button";
import { SmallWindowTitle } from "./SmallWindowTitle";

/** How long the window stays after a save, so the student sees it went through. */
export const CLOSE_AFTER_SAVE_MS = 600;

/** Sends the note; true only when the service kept it. */
async function sendQuickNote(text: string, locale: string, signal: AbortSignal): Promise<boolean> {
  try {
    const response = await apiRequest("/desktop/quick-note", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ text, locale }),
      signal,
    });
    const envelope = (await response.json()) as ApiEnvelope;
    return envelope.code === 0;
  } catch {
    return false;
  }
}

/** The small window for writing a thought down; it closes itself once the note is saved. */
export function QuickNoteWindow() {
  const t = useTranslator("desktop.app.quickNote");
  const locale = useUiLocale();
  const [text, setText] = useState("");
  const [saving, setSaving] = useState(false);
  // Once a note is saved the window only waits to close: the box takes nothing more, so nothing
  // typed in that moment is lost with the window.
  const [saved, setSaved] = useState(false);
  const savingRef = useRef(false);
  const closeTimer = useRef<number | null>(null);
  const aborter = useRef<AbortController | null>(null);

  useEffect(
    () => () => {
      aborter.current?.abort();
      if (closeTimer.current !== null) window.clearTimeout(closeTimer.current);
    },
    [],
  );

  const save = async () => {
    if (text.trim() === "" || savingRef.current || saved) return;
    savingRef.current = true;
    setSaving(true);
    const controller = new AbortController();
    aborter.current = controller;
    const kept = await sendQuickNote(text, locale, controller.signal);
    if (controller.signal.aborted) return;
    if (kept) {
      toast.success(t("saved"));
      setSaved(true);
      setText("");
      closeTimer.current = window.setTimeout(() => getBridge()?.windows.closeSelf(), CLOSE_AFTER_SAVE_MS);
    } else {
      toast.error(t("failed"));
    }
    savingRef.current = false;
    setSaving(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      void save();
    } else if (event.key === "Escape") {
      event.preventDefault();
      getBridge()?.windows.closeSelf();
    }
  };

  return (
    <div className="flex h-full flex-col bg-background">
      <SmallWindowTitle title={t("title")} icon={NotebookPen} />
      <div className="flex min-h-0 flex-1 flex-col px-4 pt-3">
        <textarea
          // biome-ignore lint/a11y/noAutofocus: the window exists to type into; it opens from a shortcut.
          autoFocus
          aria-label={t("title")}
          value={text}
          // While a save is on its way the box is locked too: what it sends is what was typed.
          readOnly={saving || saved}
          placeholder={t("placeholder")}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          className="min-h-0 w-full flex-1 resize-none rounded-xl border border-border bg-white px-3.5 py-3 text-[14px] text-foreground leading-relaxed shadow-xs outline-none transition-colors placeholder:text-muted-foreground/80 focus:border-primary/50 focus:ring-3 focus:ring-primary/15"
        />
      </div>
      <div className="flex shrink-0 items-center justify-between gap-3 px-4 py-3">
        <span className="text-[12px] text-muted-foreground">{t("hint")}</span>
        <button
          type="button"
          className={buttonClass("primary", "md")}
          disabled={text.trim() === "" || saving || saved}
          onClick={() => void save()}
        >
          {saving && <Loader2 aria-hidden className="size-4 animate-spin" />}
          {t("save")}
        </button>
      </div>
    </div>
  );
}
