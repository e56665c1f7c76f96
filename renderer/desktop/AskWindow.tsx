import { ImageDown, Sparkles } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { PendingCapture } from "../../bridge/types";
import { getBridge } from "../core/bridge/getBridge";
import { useTranslator } from "../core/i18n/useTranslator";
import { AskMode } from "./ask/AskMode";
import { SaveMode } from "./ask/SaveMode";
import { SmallWindowTitle } from "./SmallWindowTitle";

/**
 * The small window that follows a region capture: ask the AI about the image, or save it into an
 * exam. The shell hands the capture out once, so a reload shows that there is none.
 */
export function AskWindow() {
  const t = useTranslator("desktop.app.ask");
  // Undefined until the shell has answered; null when it held no capture.
  const [capture, setCapture] = useState<PendingCapture | null | undefined>(undefined);
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    const bridge = getBridge();
    if (!bridge) {
      setCapture(null);
      return;
    }
    bridge.capture.takePending().then(
      (pending) => setCapture(pending),
      () => setCapture(null),
    );
  }, []);

  if (capture === undefined) return <div className="h-full bg-background" />;
  if (capture === null) {
    return (
      <div className="flex h-full items-center justify-center bg-background px-10 text-center">
        <p className="max-w-xs text-[14px] text-muted-foreground leading-relaxed">{t("noCapture")}</p>
      </div>
    );
  }
  // Only "ask" asks; the shell sends "save" for everything else.
  const saving = capture.mode !== "ask";
  return (
    <div className="flex h-full flex-col bg-background">
      <SmallWindowTitle
        title={saving ? t("titleSave") : t("titleAsk")}
        icon={saving ? ImageDown : Sparkles}
      />
      {saving ? <SaveMode dataUrl={capture.dataUrl} /> : <AskMode dataUrl={capture.dataUrl} />}
    </div>
  );
}
