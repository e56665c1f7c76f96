import { type PointerEvent, useCallback, useEffect, useRef, useState } from "react";
import type { CaptureRect, CaptureShot } from "../../bridge/types";
import { getBridge } from "../core/bridge/getBridge";
import { useTranslator } from "../core/i18n/useTranslator";
import { isLargeEnough, type Point, selectionRect } from "./capture/selection";

const SECONDARY_BUTTON = 2;

function pointOf(event: PointerEvent<HTMLElement>): Point {
  return { x: event.clientX, y: event.clientY };
}

/**
 * The frozen screen over a whole display, on which the user drags the region to capture. It hands
 * the shell exactly one answer: the region, or nothing (Escape, a right click, or no screen image);
 * the shell closes the window.
 */
export function CaptureOverlay() {
  const t = useTranslator("desktop.app.capture");
  const [shot, setShot] = useState<CaptureShot | null>(null);
  const [start, setStart] = useState<Point | null>(null);
  const [end, setEnd] = useState<Point | null>(null);
  const answered = useRef(false);

  const answer = useCallback((rect: CaptureRect | null) => {
    if (answered.current) return;
    answered.current = true;
    getBridge()?.capture.overlayDone(rect);
  }, []);

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) {
      answer(null);
      return;
    }
    let cancelled = false;
    bridge.capture.overlayInit().then(
      (received) => {
        if (cancelled) return;
        // Null: this window is not the shell's open overlay.
        if (received) setShot(received);
        else answer(null);
      },
      () => {
        if (!cancelled) answer(null);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [answer]);

  // Escape cancels from the first moment, also before the image is shown.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") answer(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [answer]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (answered.current) return;
    if (event.button === SECONDARY_BUTTON) {
      answer(null);
      return;
    }
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = pointOf(event);
    setStart(point);
    setEnd(point);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (answered.current || !start) return;
    setEnd(pointOf(event));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (answered.current || !start) return;
    const rect = selectionRect(start, pointOf(event));
    if (isLargeEnough(rect)) {
      setEnd(pointOf(event));
      answer(rect);
      return;
    }
    // Too small to be meant: the hint shows again and the user can drag anew.
    setStart(null);
    setEnd(null);
  };

  const rect = start && end ? selectionRect(start, end) : null;

  return (
    // The whole window is one pointer surface; Escape, its keyboard way out, is heard window-wide.
    <div
      role="application"
      aria-label={t("hint")}
      className="fixed inset-0 cursor-crosshair touch-none select-none overflow-hidden bg-black"
      data-state={shot ? (rect ? "dragging" : "idle") : "waiting"}
      onPointerDown={shot ? onPointerDown : undefined}
      onPointerMove={shot ? onPointerMove : undefined}
      onPointerUp={shot ? onPointerUp : undefined}
      onContextMenu={(event) => {
        event.preventDefault();
        answer(null);
      }}
    >
      {shot && (
        <>
          <img
            src={shot.dataUrl}
            alt=""
            draggable={false}
            className="pointer-events-none absolute inset-0 h-full w-full"
          />
          {rect ? (
            <div
              data-testid="capture-selection"
              className="pointer-events-none absolute outline outline-1 outline-sky-300"
              style={{
                left: rect.x,
                top: rect.y,
                width: rect.width,
                height: rect.height,
                boxShadow: "0 0 0 100000px rgba(0, 0, 0, 0.45)",
              }}
            />
          ) : (
            <>
              <div className="pointer-events-none absolute inset-0 bg-black/45" />
              <p
                role="status"
                className="pointer-events-none absolute top-8 left-1/2 -translate-x-1/2 whitespace-nowrap rounded-full bg-black/75 px-4 py-2 font-medium text-[13px] text-white shadow-lg ring-1 ring-white/15"
              >
                {t("hint")}
              </p>
            </>
          )}
        </>
      )}
    </div>
  );
}
