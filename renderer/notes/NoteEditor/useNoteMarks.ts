import { type MouseEvent, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { type Locale, normalizeLocale } from "../../core/i18n/locales";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import {
  type AnnotationAnchor,
  type AnnotationType,
  anchorFromRange,
  applyToggledAnnotation,
  applyTranslationAnnotation,
  markElementAt,
  type NoteAnnotation,
  readAnnotatedClick,
} from "../annotationAnchors";
import { MAX_TRANSLATION_CHARS, toggleAnnotation, translatePassage } from "../annotationRequests";
import type { NoteDetail } from "../noteDetail";
import { failureWords } from "../operationFailure";
import { getSelectionRect, getToolbarPosition, type ToolbarPlacement } from "./notePlacement";

// The pane's marks and what a reader does with a passage: take the selection inside the note text,
// open a mark again with a click, toggle a highlight or bold mark, and translate into a remembered
// language. The pane's list of marks is its own: the web service's replies change it.

export const NOTE_TRANSLATION_LANGUAGE_STORAGE_KEY = "vemly.noteTranslationTargetLanguage";

/** How long a check that finds no selection leaves the toolbar open after a click on a mark or a toggle. */
const KEEP_OPEN_AFTER_CHANGE_MS = 500;
/** ... and after a press on the toolbar itself. */
const KEEP_OPEN_FOR_INTERACTION_MS = 5000;

export interface SelectionState extends ToolbarPlacement {
  /** The trimmed passage. */
  text: string;
  anchor: AnnotationAnchor;
}

export interface TranslationState {
  sourceText: string;
  anchor: AnnotationAnchor;
  targetLanguage: Locale;
  status: "loading" | "done" | "failed";
  top: number;
  left: number;
  translatedText?: string;
  error?: string;
}

export interface NoteMarksOptions {
  noteDetail: NoteDetail | null | undefined;
  canAnnotate: boolean;
  textRootRef: RefObject<HTMLElement | null>;
  popupRef: RefObject<HTMLElement | null>;
}

function readStoredLanguage(): Locale | null {
  try {
    return normalizeLocale(window.localStorage.getItem(NOTE_TRANSLATION_LANGUAGE_STORAGE_KEY));
  } catch {
    return null;
  }
}

function saveTranslationTargetLanguage(language: Locale): void {
  try {
    window.localStorage.setItem(NOTE_TRANSLATION_LANGUAGE_STORAGE_KEY, language);
  } catch {
    // Not stored: the choice still holds for this pane.
  }
}

function inside(container: HTMLElement | null, node: Node | null | undefined): boolean {
  return !!container && !!node && container.contains(node);
}

export function useNoteMarks({ noteDetail, canAnnotate, textRootRef, popupRef }: NoteMarksOptions) {
  const t = useTranslator("noteDetail");
  const failures = useUserFacingFailure();
  const uiLocale = useUiLocale();
  const noteId = typeof noteDetail?.id === "number" ? noteDetail.id : null;
  const sourceAnnotations = noteDetail?.annotations;

  const [annotations, setAnnotations] = useState<NoteAnnotation[]>(() => sourceAnnotations ?? []);
  const [selectionState, setSelectionState] = useState<SelectionState | null>(null);
  const [translationState, setTranslationState] = useState<TranslationState | null>(null);
  const [translationTargetLanguage, setTranslationTargetLanguage] = useState<Locale>(
    () => normalizeLocale(uiLocale) ?? "en",
  );
  const [pendingAnnotationType, setPendingAnnotationType] = useState<AnnotationType | null>(null);

  const lastTrackedSelectionRef = useRef("");
  const keepAnnotationToolbarOpenUntilRef = useRef(0);
  const translationRequestIdRef = useRef(0);
  // Guards the toggle itself, not only its buttons: a double click, or a press while a request is
  // on its way, never sends a second request that would undo the first.
  const toggleRunningRef = useRef(false);
  const latest = useRef({ noteId, canAnnotate, annotations, selectionState, translationState });
  latest.current = { noteId, canAnnotate, annotations, selectionState, translationState };
  const requests = useRef(new Set<AbortController>());

  useEffect(() => {
    const running = requests.current;
    return () => {
      for (const request of running) request.abort();
      running.clear();
    };
  }, []);

  const startRequest = useCallback(() => {
    const request = new AbortController();
    requests.current.add(request);
    return {
      signal: request.signal,
      done: () => requests.current.delete(request),
    };
  }, []);

  // A new note, or a fresh read of it with its own list of marks, starts the pane's list over.
  const seenSource = useRef({ noteId, sourceAnnotations });
  useEffect(() => {
    const seen = seenSource.current;
    if (seen.noteId === noteId && seen.sourceAnnotations === sourceAnnotations) return;
    seenSource.current = { noteId, sourceAnnotations };
    setAnnotations(sourceAnnotations ?? []);
    setSelectionState(null);
    setTranslationState(null);
    setPendingAnnotationType(null);
    translationRequestIdRef.current += 1;
  }, [noteId, sourceAnnotations]);

  const closeToolbar = useCallback(() => setSelectionState(null), []);
  const closeTranslation = useCallback(() => setTranslationState(null), []);
  const closeToolbarAndPopup = useCallback(() => {
    setSelectionState(null);
    setTranslationState(null);
  }, []);

  /** Removes the document's text selection; the toolbar closes too unless told to stay. */
  const clearBrowserSelection = useCallback((keepToolbar = false) => {
    document.getSelection()?.removeAllRanges();
    if (!keepToolbar) setSelectionState(null);
  }, []);

  const updateSelectionFromDocument = useCallback(() => {
    const current = latest.current;
    if (!current.canAnnotate) {
      setSelectionState(null);
      return;
    }
    const popup = popupRef.current;
    const selection = document.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
    if (inside(popup, document.activeElement) || inside(popup, range?.commonAncestorContainer)) return;
    // The reader tabbed into the toolbar and is using it: a web view that drops the text selection
    // when one of its buttons takes the focus must not close it under them (the passage is kept).
    if (current.selectionState && document.activeElement?.closest("[data-note-selection-toolbar]")) return;
    const root = textRootRef.current;
    if (!root || !selection || !range || selection.isCollapsed) {
      if (Date.now() < keepAnnotationToolbarOpenUntilRef.current) return;
      setSelectionState(null);
      return;
    }
    if (!root.contains(range.commonAncestorContainer)) {
      setSelectionState(null);
      return;
    }
    const rect = getSelectionRect(range);
    const passage = rect ? anchorFromRange(root, range) : null;
    if (!rect || !passage) {
      setSelectionState(null);
      return;
    }
    const placement = getToolbarPosition(rect, window.innerWidth, window.innerHeight);
    const key = `${current.noteId}:${passage.anchor.startOffset}:${passage.anchor.endOffset}`;
    if (key !== lastTrackedSelectionRef.current && current.noteId !== null) {
      lastTrackedSelectionRef.current = key;
      track.trackNoteTextSelected(current.noteId, passage.text.length);
    }
    setSelectionState({ text: passage.text, anchor: passage.anchor, ...placement });
  }, [popupRef, textRootRef]);

  // While annotating is possible, every change of the selection and every release of a key or the
  // mouse is checked once the web view has settled the selection.
  useEffect(() => {
    if (!canAnnotate) {
      setSelectionState(null);
      return;
    }
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const schedule = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        updateSelectionFromDocument();
      }, 0);
      timers.add(timer);
    };
    const onRelease = (event: Event) => {
      if (inside(popupRef.current, event.target as Node | null)) return;
      schedule();
    };
    const onResize = () => {
      setSelectionState(null);
      setTranslationState(null);
    };
    document.addEventListener("selectionchange", schedule);
    document.addEventListener("mouseup", onRelease);
    document.addEventListener("keyup", onRelease);
    window.addEventListener("resize", onResize);
    return () => {
      document.removeEventListener("selectionchange", schedule);
      document.removeEventListener("mouseup", onRelease);
      document.removeEventListener("keyup", onRelease);
      window.removeEventListener("resize", onResize);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [canAnnotate, updateSelectionFromDocument, popupRef]);

  /** A click on a mark, while nothing is selected, opens the toolbar on that mark. */
  const handleAnnotatedTextClick = useCallback(
    (event: MouseEvent<HTMLElement>) => {
      const current = latest.current;
      if (!current.canAnnotate) return;
      const selection = document.getSelection();
      if (selection && selection.rangeCount > 0 && !selection.isCollapsed) return;
      const root = textRootRef.current;
      const mark = root ? markElementAt(root, event.target) : null;
      const passage = root && mark ? readAnnotatedClick(root, mark, current.annotations) : null;
      if (!mark || !passage) return;
      event.preventDefault();
      event.stopPropagation();
      keepAnnotationToolbarOpenUntilRef.current = Date.now() + KEEP_OPEN_AFTER_CHANGE_MS;
      setTranslationState(null);
      const placement = getToolbarPosition(
        mark.getBoundingClientRect(),
        window.innerWidth,
        window.innerHeight,
      );
      setSelectionState({ text: passage.text, anchor: passage.anchor, ...placement });
    },
    [textRootRef],
  );

  /** A press on the toolbar neither clears the selection nor moves the focus, and keeps it open a while. */
  const keepToolbarOpenForInteraction = useCallback((event: MouseEvent) => {
    event.preventDefault();
    keepAnnotationToolbarOpenUntilRef.current = Date.now() + KEEP_OPEN_FOR_INTERACTION_MS;
  }, []);

  const handleToggleAnnotation = useCallback(
    async (type: AnnotationType) => {
      const { noteId: id, selectionState: selection } = latest.current;
      if (id === null || !selection || toggleRunningRef.current) return;
      toggleRunningRef.current = true;
      setPendingAnnotationType(type);
      const request = startRequest();
      try {
        const outcome = await toggleAnnotation(
          { noteId: id, type, selectedText: selection.text, anchor: selection.anchor },
          request.signal,
        );
        if (outcome.ok) {
          setAnnotations((list) => applyToggledAnnotation(list, outcome.annotation, outcome.removed));
          if (type === "highlight") track.trackNoteHighlightApplied(id);
          else track.trackNoteBoldApplied(id);
          keepAnnotationToolbarOpenUntilRef.current = Date.now() + KEEP_OPEN_AFTER_CHANGE_MS;
          clearBrowserSelection(true);
        } else {
          toast.error(failureWords(outcome, t("annotationFailed"), failures));
        }
      } catch {
        // Cancelled: the pane went away.
        return;
      } finally {
        request.done();
        toggleRunningRef.current = false;
      }
      setPendingAnnotationType(null);
    },
    [startRequest, clearBrowserSelection, t, failures],
  );

  const refuseLongPassage = useCallback(
    (id: number) => {
      toast.error(t("selectionTooLong", { limit: MAX_TRANSLATION_CHARS }));
      track.trackNoteTranslationFailed(id, "selection_too_long");
    },
    [t],
  );

  const requestTranslation = useCallback(
    async (
      text: string,
      anchor: AnnotationAnchor,
      language: Locale,
      place: { top: number; left: number },
    ) => {
      const id = latest.current.noteId;
      if (id === null) return;
      if (text.length > MAX_TRANSLATION_CHARS) {
        refuseLongPassage(id);
        return;
      }
      translationRequestIdRef.current += 1;
      const requestId = translationRequestIdRef.current;
      setTranslationState({
        sourceText: text,
        anchor,
        targetLanguage: language,
        status: "loading",
        top: place.top,
        left: place.left,
      });
      const request = startRequest();
      let outcome: Awaited<ReturnType<typeof translatePassage>>;
      try {
        outcome = await translatePassage(
          { noteId: id, selectedText: text, anchor, targetLanguage: language },
          request.signal,
        );
      } catch {
        return;
      } finally {
        request.done();
      }
      // A newer request, another note or a fresh list of marks since: this reply counts for nothing.
      if (translationRequestIdRef.current !== requestId) return;
      if (outcome.ok) {
        const { annotation, translatedText } = outcome;
        if (annotation) setAnnotations((list) => applyTranslationAnnotation(list, annotation));
        setTranslationState((shown) =>
          shown ? { ...shown, status: "done", translatedText, error: undefined } : shown,
        );
        track.trackNoteTranslationGenerated(id, language);
        clearBrowserSelection();
      } else {
        const error = failureWords(outcome, t("translationFailed"), failures);
        setTranslationState((shown) => (shown ? { ...shown, status: "failed", error } : shown));
        track.trackNoteTranslationFailed(id, error);
      }
    },
    [refuseLongPassage, startRequest, clearBrowserSelection, t, failures],
  );

  const handleTranslateSelection = useCallback(() => {
    const { noteId: id, selectionState: selection } = latest.current;
    if (id === null || !selection) return;
    track.trackNoteTranslateClicked(id);
    if (selection.text.length > MAX_TRANSLATION_CHARS) {
      refuseLongPassage(id);
      return;
    }
    void requestTranslation(selection.text, selection.anchor, translationTargetLanguage, {
      top: selection.popupTop,
      left: selection.popupLeft,
    });
  }, [refuseLongPassage, requestTranslation, translationTargetLanguage]);

  // One remembered language for every note and window, read when the pane shows and whenever the
  // interface language changes.
  useEffect(() => {
    setTranslationTargetLanguage(readStoredLanguage() ?? normalizeLocale(uiLocale) ?? "en");
  }, [uiLocale]);

  const handleTranslationTargetLanguageChange = useCallback(
    (value: string) => {
      const language = normalizeLocale(value);
      if (!language) return;
      setTranslationTargetLanguage(language);
      saveTranslationTargetLanguage(language);
      const shown = latest.current.translationState;
      if (shown && shown.targetLanguage !== language) {
        void requestTranslation(shown.sourceText, shown.anchor, language, {
          top: shown.top,
          left: shown.left,
        });
      }
    },
    [requestTranslation],
  );

  return {
    annotations,
    selectionState,
    translationState,
    translationTargetLanguage,
    pendingAnnotationType,
    closeToolbar,
    closeTranslation,
    closeToolbarAndPopup,
    handleAnnotatedTextClick,
    keepToolbarOpenForInteraction,
    handleToggleAnnotation,
    handleTranslateSelection,
    handleTranslationTargetLanguageChange,
  };
}

export type NoteMarks = ReturnType<typeof useNoteMarks>;
