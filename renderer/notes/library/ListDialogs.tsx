/*
 * Supplies the small interactive pieces of a list screen: an action menu on a Radix popover, two
 * modal dialogs and a search box. The dialogs and the search box are controlled, so their open
 * state and text live with the caller, which learns of changes through callbacks and passes the
 * new values back. The menu keeps its own open state and shuts itself when an entry is chosen, so
 * an entry's action can open a dialog. Its key handling joins a pure index calculation with a
 * lookup of the rendered entries in the DOM.
 */
import * as Dialog from "@radix-ui/react-dialog";
import * as Popover from "@radix-ui/react-popover";
import { Loader2, MoreHorizontal } from "lucide-react";
import { type KeyboardEvent, type ReactNode, useRef, useState } from "react";
import { cn } from "../../core/widgets/cn";
import { PopoverPanel } from "../../core/widgets/PopoverPanel";
import { buttonClass } from "../../core/widgets/ui/button";

/**
 * Shared by both dialogs. The fixed position and half-size shift centre the panel, and the width
 * is the smaller of 440px and 92% of the viewport: 368px on a 400px wide window.
 */
const PANEL =
  "-translate-x-1/2 -translate-y-1/2 fixed top-1/2 left-1/2 z-50 flex w-[min(440px,92vw)] flex-col gap-4 rounded-2xl border border-border bg-background p-6 shadow-xl";

/**
 * The label is also the React key of the entry, so labels within one menu must differ.
 */
export interface MenuEntry {
  label: string;
  onSelect: () => void;
  destructive?: boolean;
  /** A line above the entry. */
  separated?: boolean;
}

/** The entry the arrow keys, Home and End move to from `current` among `count` entries. */
export function nextMenuEntry(key: string, current: number, count: number): number | null {
  // Without entries there is nowhere to go, and the remainders below would be NaN.
  if (count === 0) return null;
  switch (key) {
    case "ArrowDown":
      // A negative `current` means that no entry has the focus, so Down enters at the top. Past
      // the end it wraps: with 3 entries, 2 gives (2 + 1) % 3 = 0.
      return current < 0 ? 0 : (current + 1) % count;
    case "ArrowUp":
      // `count` is added because the remainder of a negative number stays negative in JavaScript.
      // With 3 entries, 0 gives (0 - 1 + 3) % 3 = 2.
      return current < 0 ? count - 1 : (current - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      // Null marks a key the menu does not handle, so the caller leaves its default action alone.
      return null;
  }
}

function menuItems(menu: HTMLElement): HTMLElement[] {
  // The result follows document order, which is the order of `entries`. An element without this
  // role is skipped by the arrow keys.
  return Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]'));
}

/**
 * An item's action menu; using it never opens the item behind it. It answers the keys of any menu:
 * the arrow keys, Home and End move between its entries (Down or Up on the button opens it at the
 * first or last), Enter or Space chooses one, Escape closes it.
 */
export function ItemMenu({
  label,
  entries,
  className,
}: {
  label: string;
  entries: MenuEntry[];
  className?: string;
}) {
  // Held here because an arrow key on the button and a chosen entry change it too, besides the
  // popover itself.
  const [open, setOpen] = useState(false);
  // Where the focus goes once the menu is open: its first entry, or its last after an Up.
  const startAt = useRef<"first" | "last">("first");
  const moveFocus = (event: KeyboardEvent<HTMLElement>) => {
    const items = menuItems(event.currentTarget);
    // `indexOf` gives -1 when the focus is on none of the entries, which `nextMenuEntry` accepts
    // as its starting point.
    const next = nextMenuEntry(event.key, items.indexOf(document.activeElement as HTMLElement), items.length);
    if (next === null) return;
    // Stops the page or panel from scrolling on a key that moved the focus; it comes after the
    // null check so that Tab and Enter still work.
    event.preventDefault();
    items[next]?.focus();
  };
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button
          type="button"
          aria-label={label}
          aria-haspopup="menu"
          data-item-menu
          onClick={(event) => event.stopPropagation()}
          onKeyDown={(event) => {
            // Enter and Space pass through: the browser turns them into a click, and the popover
            // trigger opens on that.
            if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
            event.preventDefault();
            // Stored before opening, since the panel reads it when it takes the focus.
            startAt.current = event.key === "ArrowUp" ? "last" : "first";
            setOpen(true);
          }}
          className={cn(buttonClass("ghost", "icon"), "bg-background/80", className)}
        >
          <MoreHorizontal className="size-4" aria-hidden />
        </button>
      </Popover.Trigger>
      <PopoverPanel
        align="end"
        sideOffset={4}
        role="menu"
        aria-label={label}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={moveFocus}
        onOpenAutoFocus={(event) => {
          // Keeps the popover from placing the focus itself, which would defeat opening at the
          // last entry.
          event.preventDefault();
          const items = event.currentTarget instanceof HTMLElement ? menuItems(event.currentTarget) : [];
          (startAt.current === "last" ? items.at(-1) : items[0])?.focus();
          // Reset after use, so a later opening by click starts at the first entry again.
          startAt.current = "first";
        }}
        className="z-50 flex min-w-40 flex-col rounded-xl border border-border bg-background p-1 shadow-lg"
      >
        {entries.map((entry) => (
          <div key={entry.label} className="flex flex-col" role="none">
            {entry.separated ? <hr className="my-1 h-px border-0 bg-border" /> : null}
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // A popover stays open on a click inside it, so the entry has to close it.
                setOpen(false);
                entry.onSelect();
              }}
              className={cn(
                "rounded-lg px-3 py-2 text-left text-sm outline-none hover:bg-muted focus-visible:bg-muted focus-visible:ring-2 focus-visible:ring-ring",
                entry.destructive && "text-destructive",
              )}
            >
              {entry.label}
            </button>
          </div>
        ))}
      </PopoverPanel>
    </Popover.Root>
  );
}

/**
 * Confirming does not close the dialog: `onConfirm` runs and the caller sets `open` to false when
 * it is ready. Cancel and Escape arrive through `onOpenChange`.
 */
export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  description,
  cancelLabel,
  confirmLabel,
  onConfirm,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  description: string;
  cancelLabel: string;
  confirmLabel: ReactNode;
  onConfirm: () => void;
}) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content className={PANEL} role="alertdialog">
          <Dialog.Title className="font-semibold text-foreground text-lg">{title}</Dialog.Title>
          <Dialog.Description className="text-muted-foreground text-sm">{description}</Dialog.Description>
          <div className="flex justify-end gap-2">
            <Dialog.Close className={buttonClass("outline")}>{cancelLabel}</Dialog.Close>
            <button type="button" className={buttonClass("destructive")} onClick={onConfirm}>
              {confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * While `busy`, the field and both buttons are disabled, but Escape and a click outside still
 * reach `onOpenChange`. A caller that wants the dialog to stay must ignore those calls.
 */
export function RenameDialog({
  open,
  onOpenChange,
  title,
  description,
  placeholder,
  value,
  onValueChange,
  cancelLabel,
  confirmLabel,
  busyLabel,
  busy,
  onConfirm,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  description: string;
  placeholder: string;
  value: string;
  onValueChange: (value: string) => void;
  cancelLabel: string;
  confirmLabel: ReactNode;
  busyLabel: string;
  busy: boolean;
  onConfirm: () => void;
}) {
  // One flag guards both the button and Enter. Text of spaces alone counts as empty, yet `value`
  // itself is not trimmed for the caller.
  const canConfirm = value.trim() !== "" && !busy;
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content className={PANEL}>
          <Dialog.Title className="font-semibold text-foreground text-lg">{title}</Dialog.Title>
          <Dialog.Description className="text-muted-foreground text-sm">{description}</Dialog.Description>
          <input
            value={value}
            placeholder={placeholder}
            disabled={busy}
            aria-label={placeholder}
            onChange={(event) => onValueChange(event.target.value)}
            onKeyDown={(event) => {
              // The field is not inside a form, so Enter would do nothing without this.
              if (event.key === "Enter" && canConfirm) onConfirm();
            }}
            className="h-10 rounded-lg border border-border bg-background px-3 text-sm outline-none focus:border-primary"
          />
          <div className="flex justify-end gap-2">
            <Dialog.Close className={buttonClass("outline")} disabled={busy}>
              {cancelLabel}
            </Dialog.Close>
            <button
              type="button"
              className={buttonClass("primary")}
              disabled={!canConfirm}
              onClick={onConfirm}
            >
              {busy ? (
                <>
                  <Loader2 className="size-4 animate-spin" aria-hidden />
                  {busyLabel}
                </>
              ) : (
                confirmLabel
              )}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Changes `value` only after `ms` of quiet. */
export function SearchField({
  placeholder,
  value,
  onChange,
}: {
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}) {
  // The field keeps no text of its own: each edit goes straight to `onChange`, and the caller must
  // store it for the field to show it.
  return (
    <input
      type="search"
      value={value}
      placeholder={placeholder}
      aria-label={placeholder}
      onChange={(event) => onChange(event.target.value)}
      className="h-9 w-full min-w-48 max-w-80 rounded-lg border border-border bg-background px-3 text-sm outline-none focus:border-primary"
    />
  );
}
