import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { getBridge } from "../../core/bridge/getBridge";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { useTranslator } from "../../core/i18n/useTranslator";

/** How long the ask window stays after a save, so its toast can be read. */
export const CLOSE_AFTER_SAVE_MS = 400;

/**
 * Save mode's one action: the chosen exam (created first when it is a new one), then the image as
 * an import job through the shell; on success the main window follows the job and this window
 * closes. Every failure leaves the window as it was, so the student can save again.
 */
export function useSaveScreenshot(dataUrl: string, resolveExam: () => Promise<number | null>) {
  const t = useTranslator("desktop.app.ask");
  const { toText } = useUserFacingFailure();
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const closeTimer = useRef<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (closeTimer.current !== null) window.clearTimeout(closeTimer.current);
    };
  }, []);

  const save = async () => {
    const bridge = getBridge();
    if (!bridge || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let examId: number | null;
    try {
      examId = await resolveExam();
    } catch {
      if (!mounted.current) return;
      busyRef.current = false;
      setBusy(false);
      toast.error(t("saveFailed"));
      return;
    }
    let result: Awaited<ReturnType<typeof bridge.capture.saveImage>>;
    try {
      result = await bridge.capture.saveImage(dataUrl, examId);
    } catch {
      result = { ok: false, error: "bridge_failed" };
    }
    if (!mounted.current) return;
    if (!result.ok) {
      busyRef.current = false;
      setBusy(false);
      // An image with nothing to read says so; any other failure is a failed save.
      toast.error(
        result.error === "empty_content" ? toText({ errorCode: "empty_content" }) : t("saveFailed"),
      );
      return;
    }
    // Saved: the window only waits to close, and a second press must not import the image again.
    // busyRef stays set for the rest of the window's life.
    setSaved(true);
    setBusy(false);
    toast.success(t("savedToast"));
    bridge.windows.showMain(`/generating?jobId=${encodeURIComponent(result.data.importJobUuid)}&source=file`);
    closeTimer.current = window.setTimeout(() => bridge.windows.closeSelf(), CLOSE_AFTER_SAVE_MS);
  };

  return { busy, saved, save };
}
