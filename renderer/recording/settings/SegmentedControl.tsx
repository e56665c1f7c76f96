/*
 * Draws native radio buttons as a row of segments. The parent holds the choice: a pick is reported
 * through `onValueChange`, and the row changes once the new `value` comes back.
 */
import { useId } from "react";
import { cn } from "../../core/widgets/cn";

/**
 * `value` serves as the React key and decides which segment is selected, so it must be unique
 * within a row.
 */
export interface Segment<V extends string> {
  value: V;
  label: string;
}

export interface SegmentedControlProps<V extends string> {
  /** Names the group for assistive technology. */
  labelledBy: string;
  /**
   * Has to equal the value of one segment; otherwise none is checked.
   */
  value: V;
  segments: readonly Segment<V>[];
  onValueChange(value: V): void;
  testId?: string;
}

/**
 * A single-choice row of segments over radio buttons: exactly one is always chosen, choosing the
 * chosen one again changes nothing, and the arrow keys move the choice.
 */
export function SegmentedControl<V extends string>({
  labelledBy,
  value,
  segments,
  onValueChange,
  testId,
}: SegmentedControlProps<V>) {
  // The shared name makes the radios one group, which gives the arrow keys their effect; a fresh
  // id keeps two rows on a page from joining.
  const name = useId();
  return (
    <fieldset
      aria-labelledby={labelledBy}
      data-testid={testId}
      className="m-0 grid min-w-0 auto-cols-fr grid-flow-col gap-1 rounded-xl border-0 bg-muted p-1"
    >
      {segments.map((segment) => {
        const selected = segment.value === value;
        return (
          <label
            key={segment.value}
            data-value={segment.value}
            className={cn(
              "relative min-w-0 cursor-pointer truncate rounded-lg px-3 py-1.5 text-center font-medium text-[13px] transition-colors has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-primary/40",
              selected
                ? "bg-white text-foreground shadow-[0_1px_2px_rgba(43,42,39,0.12)]"
                : "text-muted-foreground hover:text-foreground",
            )}
          >
            <input
              type="radio"
              name={name}
              value={segment.value}
              checked={selected}
              onChange={() => {
                // Looking the segment up gives a value typed `V`, where the input's own would be a
                // plain string.
                const chosen = segments.find((candidate) => candidate.value === segment.value);
                // Picking the current value is not reported, so the parent hears of real changes
                // only.
                if (chosen && chosen.value !== value) onValueChange(chosen.value);
              }}
              className="sr-only"
            />
            {segment.label}
          </label>
        );
      })}
    </fieldset>
  );
}
