/*
 * Sends chosen files for processing and keeps one row of state for each until it is ready or
 * failed. addFiles puts the rows into the list and starts one request per row; the request's
 * callbacks and its settled promise then patch that row by id. React state holds what is shown,
 * while a ref map holds the abort controller and timer of the run that now owns each row id.
 * onBytes, onSent and finish act only while their own entry is still in that map, so a removed or
 * replaced run cannot write to the list.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { track } from "../../core/analytics/track";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { getFileType } from "../../import/importFiles";
import { XhrFailed } from "../../import/importTransfers";
import {
  createFileItem,
  kitTexts,
  nextProcessingProgress,
  PROCESSING_PROGRESS_START,
  PROCESSING_TICK_MS,
  type ProcessedFileId,
  type ProcessedFileItem,
  type StudyContentType,
  uploadProgress,
} from "./fileItems";
import { judgeProcessReply, sendProcessFile } from "./processFile";

export interface FileProcessing {
  files: ProcessedFileItem[];
  addFiles: (files: readonly File[]) => void;
  removeFile: (id: string) => void;
  /**
   * Runs the row's stored file again under the same id, so the row keeps its place in the list.
   */
  retryFile: (item: ProcessedFileItem) => void;
  resetFiles: () => void;
  /**
   * In row order, so the ids of the batch added last come first.
   */
  readyFileIds: ProcessedFileId[];
  /**
   * True while any row has a status other than ready, failed rows included; an empty list gives
   * false.
   */
  hasUnreadyFiles: boolean;
}

/**
 * One run of a row's request. The object's identity matters as much as its content: a retry stores
 * a new entry under the same id, and callbacks compare the map against the entry they were created
 * with.
 */
interface RowWork {
  controller: AbortController;
  timer: ReturnType<typeof setInterval> | null;
}

/**
 * Each chosen document is sent for processing the moment it is chosen, every row at the same time;
 * a row keeps its file so that a failed one can be sent again on its own.
 */
export function useFileProcessing(source: StudyContentType, locale: string): FileProcessing {
  const [files, setFiles] = useState<ProcessedFileItem[]>([]);
  const work = useRef(new Map<string, RowWork>());
  const { toText } = useUserFacingFailure();
  // Read by callbacks that outlive a render: a reply arriving after a language change is worded in
  // the current locale, and upload keeps its identity when these values change.
  const latest = useRef({ source, locale, toText });
  latest.current = { source, locale, toText };

  // Every change goes to the current list by row id: a report for a removed row changes nothing.
  const patch = useCallback((id: string, change: Partial<ProcessedFileItem>) => {
    // The spread also copies keys whose value is undefined, which is how a change clears an old
    // error or processedFileId.
    setFiles((rows) => rows.map((row) => (row.id === id ? { ...row, ...change } : row)));
  }, []);

  // Ends a row's run and forgets it; an id without an entry is ignored. Only finish passes false
  // for abort, because its request has already settled and just the timer and the entry have to
  // go.
  const stop = useCallback((id: string, abort: boolean) => {
    const entry = work.current.get(id);
    if (!entry) return;
    if (entry.timer !== null) clearInterval(entry.timer);
    if (abort) entry.controller.abort();
    work.current.delete(id);
  }, []);

  const upload = useCallback(
    (item: Pick<ProcessedFileItem, "id" | "originalFile">) => {
      // On a retry an earlier run may still be registered. It must end before the new entry takes
      // the id, or its timer would go on with nothing left to clear it.
      stop(item.id, true);
      const controller = new AbortController();
      const entry: RowWork = { controller, timer: null };
      work.current.set(item.id, entry);
      const file = item.originalFile;
      // Fixed for the whole run, so the analytics events describe the source the file was sent
      // under even if that has changed when the reply comes.
      const { source: kind, locale: uiLocale } = latest.current;
      const described = { source: kind, fileType: getFileType(file), fileSize: file.size };
      patch(item.id, { status: "uploading", progress: 1, error: undefined, processedFileId: undefined });

      const finish = (change: Partial<ProcessedFileItem>) => {
        // The first call removes the entry, so a second call, or one from a replaced run, stops
        // here.
        if (work.current.get(item.id) !== entry) return;
        stop(item.id, false);
        patch(item.id, change);
      };

      sendProcessFile({
        file,
        source: kind,
        uiLocale,
        signal: controller.signal,
        onBytes: (loaded, total) => {
          // A timer that is set means sending is over; a late byte report would otherwise
          // overwrite the processing progress with an upload figure.
          if (work.current.get(item.id) !== entry || entry.timer !== null) return;
          patch(item.id, { progress: uploadProgress(loaded, total) });
        },
        onSent: () => {
          if (work.current.get(item.id) !== entry || entry.timer !== null) return;
          patch(item.id, { status: "processing", progress: PROCESSING_PROGRESS_START });
          // From here progress moves by the clock, not by bytes. The status check in the tick
          // keeps it from altering a row that is already ready or failed.
          entry.timer = setInterval(() => {
            setFiles((rows) =>
              rows.map((row) =>
                row.id === item.id && row.status === "processing"
                  ? { ...row, progress: nextProcessingProgress(row.progress) }
                  : row,
              ),
            );
          }, PROCESSING_TICK_MS);
        },
      }).then(
        (outcome) => {
          // Stands before the tracking, so a cancelled run is neither counted nor shown.
          if (controller.signal.aborted) return;
          const texts = kitTexts(latest.current.locale);
          const judged = judgeProcessReply(outcome, texts, latest.current.toText);
          if (judged.ok) {
            track.trackFileProcessComplete(described);
            finish({
              status: "ready",
              progress: 100,
              error: undefined,
              processedFileId: judged.processedFileId,
            });
          } else {
            track.trackFileProcessFailed({
              ...described,
              errorCode: judged.errorCode,
              failure: judged.failure,
            });
            finish({ status: "failed", progress: 100, error: judged.error, processedFileId: undefined });
          }
        },
        (error: unknown) => {
          // An abort is the row gone or the screen left: nothing to show.
          if (controller.signal.aborted || (error instanceof XhrFailed && error.kind === "abort")) return;
          track.trackFileProcessFailed({ ...described, errorCode: "network_error" });
          finish({
            status: "failed",
            progress: 100,
            error: kitTexts(latest.current.locale).networkError,
            processedFileId: undefined,
          });
        },
      );
    },
    [patch, stop],
  );

  const addFiles = useCallback(
    (chosen: readonly File[]) => {
      const now = Date.now();
      const rows = chosen.map((file, index) => createFileItem(file, index, latest.current.locale, now));
      for (const file of chosen) {
        // One event per file, each carrying the size of the whole batch: three files give three
        // events with fileCount 3.
        track.trackUploadFileAdd({
          source: latest.current.source,
          fileType: getFileType(file),
          fileSize: file.size,
          fileCount: chosen.length,
        });
      }
      // Queued before the uploads start, since upload patches its row at once and a patch for an
      // id not yet in the list would be lost.
      setFiles((current) => [...rows, ...current]);
      for (const row of rows) upload(row);
    },
    [upload],
  );

  const removeFile = useCallback(
    (id: string) => {
      stop(id, true);
      setFiles((rows) => rows.filter((row) => row.id !== id));
    },
    [stop],
  );

  const retryFile = useCallback((item: ProcessedFileItem) => upload(item), [upload]);

  const resetFiles = useCallback(() => {
    // The keys are copied first because stop deletes from the map being walked.
    for (const id of [...work.current.keys()]) stop(id, true);
    setFiles([]);
  }, [stop]);

  // The host screen gone: every request and timer ends with it.
  useEffect(() => {
    const running = work.current;
    return () => {
      for (const entry of running.values()) {
        if (entry.timer !== null) clearInterval(entry.timer);
        entry.controller.abort();
      }
      running.clear();
    };
  }, []);

  const readyFileIds = useMemo(
    () =>
      files.flatMap((row) =>
        row.status === "ready" && row.processedFileId !== undefined ? [row.processedFileId] : [],
      ),
    [files],
  );
  const hasUnreadyFiles = files.some((row) => row.status !== "ready");

  return { files, addFiles, removeFile, retryFile, resetFiles, readyFileIds, hasUnreadyFiles };
}
