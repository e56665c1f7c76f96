import { Loader2, SendHorizontal } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { getBridge } from "../../core/bridge/getBridge";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { Markdown } from "../../core/markdown/Markdown";
import { Skeleton } from "../../core/widgets/ui/Skeleton";
import { askAboutImage } from "./askAboutImage";
import { CapturedImage } from "./CapturedImage";

/**
 * Ask mode: a question about the image, and the AI's answer under it. The answer is drawn through
 * the sanitising markdown view only, and it is the one text of the window that can be selected.
 */
export function AskMode({ dataUrl }: { dataUrl: string }) {
  const t = useTranslator("desktop.app.ask");
  const locale = useUiLocale();
  const [question, setQuestion] = useState("");
  const [answer, setAnswer] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const aborter = useRef<AbortController | null>(null);

  useEffect(() => () => aborter.current?.abort(), []);

  const ask = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setAnswer(null);
    const controller = new AbortController();
    aborter.current = controller;
    // The question goes exactly as typed, an empty one included.
    const answered = await askAboutImage({ image: dataUrl, question, locale }, controller.signal);
    if (controller.signal.aborted) return;
    if (answered === null) toast.error(t("failed"));
    else setAnswer(answered);
    busyRef.current = false;
    setBusy(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void ask();
    } else if (event.key === "Escape") {
      event.preventDefault();
      getBridge()?.windows.closeSelf();
    }
  };

  return (
    <>
      {/* The screenshot and the answer scroll: the keyboard scrolls them too, once it is here. */}
      <section
        aria-label={t("titleAsk")}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area must be reachable to be scrolled by keys.
        tabIndex={0}
        className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-4 py-4"
      >
        <CapturedImage dataUrl={dataUrl} />
        {busy && (
          <div className="flex flex-col gap-2 rounded-xl border border-border bg-white p-4" aria-busy="true">
            <Skeleton className="h-3.5 w-2/5" />
            <Skeleton className="h-3 w-full" />
            <Skeleton className="h-3 w-4/5" />
          </div>
        )}
        {answer !== null && (
          <div
            className="selectable rounded-xl border border-border bg-white px-4 py-3 text-[14px] shadow-xs"
            data-testid="ask-answer"
          >
            <Markdown content={answer} />
          </div>
        )}
      </section>
      <div className="flex shrink-0 items-end gap-2 border-border border-t bg-white/60 px-4 py-3">
        <textarea
          // biome-ignore lint/a11y/noAutofocus: the window opens from a shortcut to type a question.
          autoFocus
          rows={2}
          aria-label={t("placeholder")}
          placeholder={t("placeholder")}
          value={question}
          onChange={(event) => setQuestion(event.target.value)}
          onKeyDown={onKeyDown}
          className="min-w-0 flex-1 resize-none rounded-xl border border-border bg-white px-3 py-2 text-[14px] text-foreground leading-snug shadow-xs outline-none transition-colors placeholder:text-muted-foreground/80 focus:border-primary/50 focus:ring-3 focus:ring-primary/15"
        />
        <button
          type="button"
          aria-label={t("send")}
          disabled={busy}
          onClick={() => void ask()}
          className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-primary text-primary-foreground shadow-sm transition-colors hover:bg-primary/90 disabled:cursor-not-allowed disabled:opacity-60"
        >
          {busy ? (
            <Loader2 aria-hidden className="size-4 animate-spin" />
          ) : (
            <SendHorizontal aria-hidden className="size-4" />
          )}
        </button>
      </div>
    </>
  );
}
