/*
 * Draws the download button of a note with a menu of formats, and runs one download at a time from
 * it. Choosing an entry checks the note's id and text, has `fetchNoteDocument` get the bytes, then
 * saves them and tells the outcome in a toast. The `running` ref guards the start, while the
 * `isDownloading` state drives the spinner and the disabled buttons. An abort controller ties the
 * request to the life of the component.
 */
import * as Popover from "@radix-ui/react-popover";
import { Download, Loader2 } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import { saveAsDownload } from "../../core/downloads/saveAsDownload";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { PopoverPanel } from "../../core/widgets/PopoverPanel";
import { buttonClass } from "../../core/widgets/ui/button";
import { type NoteDetail, noteText } from "../noteDetail";
import { failureWords } from "../operationFailure";
import { fetchNoteDocument, NOTE_DOWNLOAD_FORMATS, type NoteDownloadFormat } from "./noteDownload";

export interface NoteDownloadMenuProps {
  noteDetail: NoteDetail | null | undefined;
}

/**
 * Catalog keys of the entries; the `Record` type makes a format without a label a type error.
 */
const ENTRY_KEYS: Record<NoteDownloadFormat, string> = { docx: "downloadDocx", pdf: "downloadPdf" };

/** Arrow keys move between the entries, as in any menu. */
function moveFocus(event: KeyboardEvent<HTMLDivElement>) {
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp" && event.key !== "Home" && event.key !== "End")
    return;
  // Disabled entries are left out, so during a download the list is empty and the keys do nothing.
  const items = [
    ...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)'),
  ];
  if (items.length === 0) return;
  // Keeps these keys from scrolling as well.
  event.preventDefault();
  // This is -1 when no entry has the focus; Down then goes to the first entry and Up to the last.
  // With two entries, Down from 1 gives (1 + 1) % 2 = 0, and Up from 0 gives 1.
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  // Home needs no branch of its own: it keeps this 0.
  let next = 0;
  if (event.key === "End") next = items.length - 1;
  else if (event.key === "ArrowDown") next = at < 0 ? 0 : (at + 1) % items.length;
  else if (event.key === "ArrowUp") next = at <= 0 ? items.length - 1 : at - 1;
  items[next]?.focus();
}

/** The download button of the note pane: the web service makes a DOCX or a PDF of the note. */
export function NoteDownloadMenu({ noteDetail }: NoteDownloadMenuProps) {
  const t = useTranslator("noteDetail");
  const tToast = useTranslator("toast");
  const failures = useUserFacingFailure();
  const [open, setOpen] = useState(false);
  const [isDownloading, setIsDownloading] = useState<NoteDownloadFormat | null>(null);
  // A ref changes at once, where state waits for the next render: two clicks before the buttons
  // are drawn disabled would both still read `isDownloading` as null.
  const running = useRef(false);
  const controller = useRef<AbortController | null>(null);

  // The ref is read at unmounting, not at mounting, so the newest download's request is the one
  // aborted.
  useEffect(() => () => controller.current?.abort(), []);

  const download = async (format: NoteDownloadFormat) => {
    if (running.current) return;
    const id = noteDetail?.id;
    // An id of 0 passes. The cast lets the check cover an empty string, which the type rules out.
    if (id === undefined || id === null || (id as unknown) === "") {
      setOpen(false);
      toast.error(tToast("noteNotFound"));
      return;
    }
    if (noteText(noteDetail) === "") {
      setOpen(false);
      toast.error(tToast("noContent"));
      return;
    }
    // Set after the checks, whose early returns lie outside the `try`: no `finally` would clear it
    // for them.
    running.current = true;
    setIsDownloading(format);
    const request = new AbortController();
    controller.current = request;
    try {
      // An ordinary failure comes back as a value with `ok` false; an aborted request throws and
      // lands in the `catch`.
      const document = await fetchNoteDocument({ id, title: noteDetail?.title }, format, request.signal);
      if (!document.ok) {
        console.error("[notes] download failed:", document.message ?? document.errorCode ?? "no message");
        toast.error(failureWords(document, tToast("downloadFailed"), failures));
        return;
      }
      saveAsDownload(document.bytes, document.fileName);
      // Counted and announced after the save, so a refused or failed download is not reported as
      // done.
      track.trackNoteDownload(id, format);
      toast.success(tToast("downloadSuccess"));
    } catch (error) {
      // Cancelled: the pane went away.
      if (!request.signal.aborted) console.error("[notes] download failed:", error);
    } finally {
      // Cleared on each way out, the early return for a failure included, or the menu would refuse
      // the next download.
      running.current = false;
      // The menu stays open while the document is made, its entry spinning; then it closes.
      if (!request.signal.aborted) {
        setIsDownloading(null);
        setOpen(false);
      }
    }
  };

  // Disables the trigger and both entries together, while `isDownloading === format` picks the one
  // that spins.
  const busy = isDownloading !== null;
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger
        disabled={busy}
        aria-haspopup="menu"
        aria-label={t("download")}
        title={t("download")}
        className={buttonClass("outline", "icon")}
      >
        {busy ? (
          <Loader2 className="size-4 animate-spin" aria-hidden />
        ) : (
          <Download className="size-4" aria-hidden />
        )}
      </Popover.Trigger>
      <PopoverPanel
        align="end"
        sideOffset={6}
        collisionPadding={12}
        role="menu"
        onKeyDown={moveFocus}
        className="z-50 min-w-48 rounded-xl border border-border bg-background p-1 text-foreground shadow-lg outline-none"
      >
        {NOTE_DOWNLOAD_FORMATS.map((format) => (
          <button
            key={format}
            type="button"
            role="menuitem"
            disabled={busy}
            onClick={() => void download(format)}
            className={cn(
              "flex w-full items-center gap-2 rounded-lg px-2.5 py-2 text-left text-sm outline-none transition-colors",
              "hover:bg-muted focus-visible:bg-muted disabled:pointer-events-none disabled:opacity-50",
            )}
          >
            {isDownloading === format ? (
              <Loader2 className="size-4 animate-spin text-muted-foreground" aria-hidden />
            ) : (
              <Download className="size-4 text-muted-foreground" aria-hidden />
            )}
            {t(ENTRY_KEYS[format])}
          </button>
        ))}
      </PopoverPanel>
    </Popover.Root>
  );
}
