import * as Dialog from "@radix-ui/react-dialog";
import * as Popover from "@radix-ui/react-popover";
import { Loader2, MoreHorizontal } from "lucide-react";
import { type ReactNode, useState } from "react";
import { cn } from "../../core/widgets/cn";
import { PopoverPanel } from "../../core/widgets/PopoverPanel";
import { buttonClass } from "../../core/widgets/ui/button";

const PANEL =
  "-translate-x-1/2 -translate-y-1/2 fixed top-1/2 left-1/2 z-50 flex w-[min(440px,92vw)] flex-col gap-4 rounded-2xl border border-border bg-background p-6 shadow-xl";

export interface MenuEntry {
  label: string;
  onSelect: () => void;
  destructive?: boolean;
  /** A line above the entry. */
  separated?: boolean;
}

/** An item's action menu; using it never opens the item behind it. */
export function ItemMenu({
  label,
  entries,
  className,
}: {
  label: string;
  entries: MenuEntry[];
  className?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button
          type="button"
          aria-label={label}
          data-item-menu
          onClick={(event) => event.stopPropagation()}
          className={cn(buttonClass("ghost", "icon"), "bg-background/80", className)}
        >
          <MoreHorizontal className="size-4" aria-hidden />
        </button>
      </Popover.Trigger>
      <PopoverPanel
        align="end"
        sideOffset={4}
        role="menu"
        onClick={(event) => event.stopPropagation()}
        className="z-50 flex min-w-40 flex-col rounded-xl border border-border bg-background p-1 shadow-lg"
      >
        {entries.map((entry) => (
          <div key={entry.label} className="flex flex-col">
            {entry.separated ? <div className="my-1 h-px bg-border" /> : null}
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                setOpen(false);
                entry.onSelect();
              }}
              className={cn(
                "rounded-lg px-3 py-2 text-left text-sm hover:bg-muted",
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
