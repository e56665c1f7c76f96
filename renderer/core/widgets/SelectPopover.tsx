/*
 * Shows a trigger button that opens a modal popover holding either a list of options or content of
 * the caller's own. The `mode` prop picks the branch: without it `ListRows` draws the options, and
 * a picked value goes to `onValueChange` before the popover closes; with "custom" the children sit
 * in a scroll container and closing after a choice is left to the caller. Whether it is open lives
 * here or with the caller, and `setOpen` is the one path for both. Sizes are capped by the free
 * height the positioning layer reports.
 */
import * as Popover from "@radix-ui/react-popover";
import { ChevronDown } from "lucide-react";
import { type CSSProperties, type ReactNode, type Ref, type UIEvent, useState } from "react";
import { cn } from "./cn";
import { PopoverPanel } from "./PopoverPanel";

/**
 * `value` doubles as the React key and the selection test, so it must be unique within a list.
 */
export interface SelectPopoverOption<V extends string = string> {
  /** Handed back when the row is picked; rows are told apart by it. */
  value: V;
  label: string;
  description?: string;
  icon?: ReactNode;
  /**
   * Drawn at the row's right end, after the label, which truncates to leave it room.
   */
  extra?: ReactNode;
  disabled?: boolean;
}

interface CommonProps {
  triggerLabel: ReactNode;
  triggerIcon?: ReactNode;
  title?: ReactNode;
  disabled?: boolean;
  triggerClassName?: string;
  contentClassName?: string;
  align?: "start" | "center" | "end";
  sideOffset?: number;
  /** Controlled open state: used only together with `onOpenChange`. */
  open?: boolean;
  /**
   * Also called when the component keeps the open state itself, so a caller can just listen by
   * passing this without `open`.
   */
  onOpenChange?: (open: boolean) => void;
}

export interface SelectPopoverListProps<V extends string = string> extends CommonProps {
  /**
   * List callers leave this out; its absence is what lets `props.mode === "custom"` tell the two
   * prop shapes apart.
   */
  mode?: undefined;
  value: V | null | undefined;
  onValueChange: (value: V) => void;
  options: readonly SelectPopoverOption<V>[];
  /**
   * Replaces what is inside a row, so icon, label, extra and description appear only if it draws
   * them. The row's element, highlight and click and key handling stay.
   */
  renderOption?: (option: SelectPopoverOption<V>, selected: boolean) => ReactNode;
}

export interface SelectPopoverCustomProps extends CommonProps {
  mode: "custom";
  children: ReactNode;
  /** A fixed height of the scroll container, such as "300px"; never more than the free height. */
  scrollHeight?: string;
  /**
   * Reaches the same element that `onScroll` reports on, so a caller can read or set its scroll
   * position.
   */
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
}

export type SelectPopoverProps<V extends string = string> =
  SelectPopoverListProps<V> | SelectPopoverCustomProps;

const ROW_BASE = "flex w-full items-center gap-2 rounded-lg px-2.5 py-2 text-left text-sm transition-colors";

/** A row of a custom-mode caller's own list, looking like a list row but on one line. */
export function selectPopoverOptionClass(selected: boolean): string {
  return cn(ROW_BASE, selected ? "bg-primary/10" : "hover:bg-muted");
}

// The free height below (or above) the trigger, as the positioning layer measures it.
const AVAILABLE_HEIGHT = "var(--radix-popover-content-available-height)";

/**
 * Rows are plain `div` elements, so focus, keys and the disabled state are all supplied by hand.
 * Each enabled row is its own tab stop.
 */
function ListRows<V extends string>({
  value,
  options,
  renderOption,
  onPick,
}: {
  value: V | null | undefined;
  options: readonly SelectPopoverOption<V>[];
  renderOption?: (option: SelectPopoverOption<V>, selected: boolean) => ReactNode;
  onPick: (value: V) => void;
}) {
  return (
    <div role="listbox" className="flex min-h-0 flex-col gap-0.5 overflow-y-auto p-1">
      {options.map((option) => {
        // A null or undefined `value` equals no option's string, so nothing is highlighted.
        const selected = option.value === value;
        return (
          <div
            key={option.value}
            role="option"
            tabIndex={option.disabled ? -1 : 0}
            aria-selected={selected}
            aria-disabled={option.disabled || undefined}
            data-value={option.value}
            className={cn(
              "rounded-lg px-2.5 py-2 text-sm outline-none transition-colors",
              selected ? "bg-primary/10" : !option.disabled && "hover:bg-muted",
              option.disabled && "cursor-not-allowed opacity-50",
              !option.disabled && "cursor-pointer",
            )}
            onClick={() => {
              // `aria-disabled` does not stop clicks on a `div`, so the check is needed here and
              // again for the keys.
              if (!option.disabled) onPick(option.value);
            }}
            onKeyDown={(event) => {
              if (!option.disabled && (event.key === "Enter" || event.key === " ")) {
                // Keeps Space from scrolling the list as it picks the row.
                event.preventDefault();
                onPick(option.value);
              }
            }}
          >
            {renderOption ? (
              renderOption(option, selected)
            ) : (
              <>
                <div className="flex items-center gap-2">
                  {option.icon}
                  <span className="min-w-0 flex-1 truncate">{option.label}</span>
                  {option.extra}
                </div>
                {option.description ? (
                  <p className="mt-0.5 whitespace-normal text-muted-foreground text-xs">
                    {option.description}
                  </p>
                ) : null}
              </>
            )}
          </div>
        );
      })}
    </div>
  );
}

/** An option picker in a popover: a list of rows, or the caller's own content. */
export function SelectPopover<V extends string = string>(props: SelectPopoverProps<V>) {
  // The fields that differ by mode are read from `props` further down, because checking
  // `props.mode` narrows the type of `props` itself.
  const {
    triggerLabel,
    triggerIcon,
    title,
    disabled = false,
    triggerClassName,
    contentClassName,
    align = "start",
    sideOffset = 8,
  } = props;
  const [ownOpen, setOwnOpen] = useState(false);
  // Takes both props: `open` without `onOpenChange` is ignored and the own state rules, since the
  // caller could not be told to close it.
  const controlled = props.open !== undefined && props.onOpenChange !== undefined;
  const open = controlled ? (props.open as boolean) : ownOpen;
  // Serves the primitive's requests (trigger, Escape, a click outside) as well as a picked row.
  // When controlled, nothing changes until the caller passes a new `open`.
  const setOpen = (next: boolean) => {
    if (controlled) props.onOpenChange?.(next);
    else {
      setOwnOpen(next);
      props.onOpenChange?.(next);
    }
  };

  // With 500px free the panel stops at 352px; with 200px free it stops at 200px and the part under
  // the title scrolls. This cap also holds over a larger `scrollHeight`.
  const panelStyle: CSSProperties = { maxHeight: `min(${AVAILABLE_HEIGHT}, 352px)` };

  return (
    <Popover.Root modal open={open} onOpenChange={setOpen}>
      <Popover.Trigger
        disabled={disabled}
        className={cn(
          "inline-flex h-8 min-w-0 max-w-full items-center gap-1.5 rounded-lg px-2 font-normal text-foreground text-sm transition-colors hover:bg-muted disabled:pointer-events-none disabled:opacity-50",
          triggerClassName,
        )}
      >
        {triggerIcon}
        <span className="min-w-0 truncate">{triggerLabel}</span>
        <ChevronDown className="size-3.5 shrink-0 opacity-50" aria-hidden="true" />
      </Popover.Trigger>
      <PopoverPanel
        align={align}
        sideOffset={sideOffset}
        collisionPadding={16}
        style={panelStyle}
        className={cn(
          "z-50 flex max-w-[calc(100vw-32px)] flex-col overflow-hidden rounded-xl border border-border bg-background text-foreground shadow-lg outline-none",
          props.mode === "custom" ? undefined : "w-56",
          contentClassName,
        )}
      >
        {title ? (
          <div className="shrink-0 px-3.5 pt-3 pb-1 text-muted-foreground text-xs">{title}</div>
        ) : null}
        {props.mode === "custom" ? (
          <div
            ref={props.scrollRef}
            onScroll={props.onScroll}
            className="min-h-0 flex-1 overflow-y-auto"
            style={
              props.scrollHeight ? { height: `min(${props.scrollHeight}, ${AVAILABLE_HEIGHT})` } : undefined
            }
          >
            {props.children}
          </div>
        ) : (
          <ListRows
            value={props.value}
            options={props.options}
            renderOption={props.renderOption}
            onPick={(value) => {
              // The value is reported before the close, and picking the row that is already
              // selected reports it again. Closing through `setOpen` also tells a controlling
              // caller.
              props.onValueChange(value);
              setOpen(false);
            }}
          />
        )}
      </PopoverPanel>
    </Popover.Root>
  );
}
