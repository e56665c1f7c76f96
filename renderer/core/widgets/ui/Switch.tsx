import { cn } from "../cn";

export interface SwitchProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  disabled?: boolean;
  id?: string;
  /** The visible label's id; a switch without one needs `label`. */
  labelledBy?: string;
  label?: string;
  className?: string;
}

/** An on/off control: a button with the switch role, flipped by a click, Space or Enter. */
export function Switch({
  checked,
  onCheckedChange,
  disabled,
  id,
  labelledBy,
  label,
  className,
}: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={checked}
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      disabled={disabled}
      onClick={() => onCheckedChange(!checked)}
      className={cn(
        "relative inline-flex h-[22px] w-[38px] shrink-0 items-center rounded-full border border-transparent transition-colors disabled:cursor-not-allowed disabled:opacity-50",
        checked ? "bg-primary" : "bg-foreground/20",
        className,
      )}
    >
      <span
        aria-hidden
        className={cn(
          "block size-[18px] rounded-full bg-white shadow-sm transition-transform",
          checked ? "translate-x-[17px]" : "translate-x-px",
        )}
      />
    </button>
  );
}
