/*
 * Draws the controls that choose how many cards a generated deck holds: a menu of the fixed count
 * or a custom one, and a number field present only while custom is chosen. The component keeps no
 * state of its own. Typing goes straight to the generator's text, and leaving the field or
 * pressing Enter has the generator turn that text into a count from 5 to 50. Menu and field lock
 * while a generation runs.
 */
import { useId } from "react";
import { useTranslator } from "../../../core/i18n/useTranslator";
import { cn } from "../../../core/widgets/cn";
import { SelectPopover } from "../../../core/widgets/SelectPopover";
import { fieldClass } from "../../../core/widgets/ui/field";
import { DEFAULT_CARD_COUNT, MAX_CARD_COUNT, MIN_CARD_COUNT } from "./cardCount";
import type { FlashcardGenerator } from "./useFlashcardGenerator";

const TRIGGER = "border border-border bg-background";

/** Five cards, or a count of the student's own, judged when the field is left or the form sent. */
export function CardCountPicker({ generator }: { generator: FlashcardGenerator }) {
  const t = useTranslator("flashcardPage");
  const fieldId = useId();
  const disabled = generator.isGenerating;
  const fiveLabel = `${DEFAULT_CARD_COUNT} ${t("cards")}`;
  const options = [
    { value: "5" as const, label: fiveLabel },
    { value: "custom" as const, label: t("custom") },
  ];
  // The choice comes from customCount, not from the number, so a custom count of 5 still shows as
  // custom and keeps its field.
  const value = generator.customCount ? "custom" : "5";
  return (
    <div className="flex flex-wrap items-center gap-2">
      <span className="text-muted-foreground text-sm" id={`${fieldId}-label`}>
        {t("generateCount")}
      </span>
      <SelectPopover<"5" | "custom">
        triggerLabel={generator.customCount ? t("custom") : fiveLabel}
        value={value}
        onValueChange={generator.chooseCountOption}
        options={options}
        disabled={disabled}
        triggerClassName={TRIGGER}
        contentClassName="w-40"
      />
      {generator.customCount ? (
        <>
          <input
            id={fieldId}
            type="number"
            inputMode="numeric"
            min={MIN_CARD_COUNT}
            max={MAX_CARD_COUNT}
            placeholder={`${MIN_CARD_COUNT}-${MAX_CARD_COUNT}`}
            value={generator.countText}
            onChange={(event) => generator.setCountText(event.target.value)}
            onBlur={() => generator.commitCountText()}
            onKeyDown={(event) => {
              // Enter only commits the text. A typed 60 becomes 50 with an error toast, and the
              // later blur then reads 50 and raises no second one.
              if (event.key === "Enter") generator.commitCountText();
            }}
            aria-labelledby={`${fieldId}-label`}
            disabled={disabled}
            className={cn(fieldClass, "w-20 tabular-nums")}
            data-testid="card-count-field"
          />
          <span className="text-muted-foreground text-xs">{t("max50Cards")}</span>
        </>
      ) : null}
    </div>
  );
}
