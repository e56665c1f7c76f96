import { useCallback, useRef, useState } from "react";
import { toast } from "sonner";
import { useTranslator } from "../../../core/i18n/useTranslator";
import { type StudyToolGenerator, useStudyToolGenerator } from "../../generatedItems/useStudyToolGenerator";
import { CUSTOM_CARD_COUNT_START, clampCardCount, DEFAULT_CARD_COUNT } from "./cardCount";

export interface FlashcardGenerator extends StudyToolGenerator {
  /** The count the next request carries, once the field's text is committed. */
  cardCount: number;
  customCount: boolean;
  /** The number field's text as typed; judged when it loses focus or the form is sent. */
  countText: string;
  setCountText: (text: string) => void;
  commitCountText: () => number;
  chooseCountOption: (option: "5" | "custom") => void;
}

export function useFlashcardGenerator(): FlashcardGenerator {
  const t = useTranslator("flashcardPage");
  const [cardCount, setCardCount] = useState(DEFAULT_CARD_COUNT);
  const [customCount, setCustomCount] = useState(false);
  const [countText, setCountTextState] = useState(String(DEFAULT_CARD_COUNT));

  // The typed text lives in a ref too: a blur and the click that caused it judge it only once.
  const typed = useRef(countText);
  const setCountText = useCallback((value: string) => {
    typed.current = value;
    setCountTextState(value);
  }, []);
  const countRef = useRef({ cardCount, customCount });
  countRef.current = { cardCount, customCount };

  const commitCountText = useCallback(() => {
    if (!countRef.current.customCount) return countRef.current.cardCount;
    const { count, exceeded } = clampCardCount(typed.current);
    if (exceeded) toast.error(t("maxCardsExceeded"));
    typed.current = String(count);
    countRef.current = { ...countRef.current, cardCount: count };
    setCountTextState(String(count));
    setCardCount(count);
    return count;
  }, [t]);

  const chooseCountOption = useCallback(
    (option: "5" | "custom") => {
      const count = option === "custom" ? CUSTOM_CARD_COUNT_START : DEFAULT_CARD_COUNT;
      setCustomCount(option === "custom");
      setCardCount(count);
      setCountText(String(count));
    },
    [setCountText],
  );

  const generator = useStudyToolGenerator({
    contentType: "flashcard",
    t,
    listPath: "/flashcard/list",
    parsePath: "/flashcard/parse",
    itemPath: (id) => `/flashcards/${id}`,
    messages: {
      listFailed: t("getFlashcardListFailed"),
      failed: t("generateFlashcardFailed"),
      generated: t("flashcardGenerated"),
    },
    // The typed count is judged even when the source then holds the request back.
    prepare: (validateSource) => {
      const count = commitCountText();
      if (!validateSource()) return null;
      return { toolFields: [["cardCount", String(count)]], itemCount: count };
    },
    missingIdCode: "GenerationReplyError",
    cancelledLog: "[flashcards] generation cancelled",
  });

  return {
    ...generator,
    cardCount,
    customCount,
    countText,
    setCountText,
    commitCountText,
    chooseCountOption,
  };
}
