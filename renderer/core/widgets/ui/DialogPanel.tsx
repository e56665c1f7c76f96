import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { cn } from "../cn";
import { DialogHeading } from "./DialogHeading";

export interface DialogPanelProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  description?: string;
  /** The accessible name of the close mark in the corner. */
  closeLabel: string;
  children?: ReactNode;
  /** The buttons, at the panel's foot. */
  footer?: ReactNode;
  /** Width class of the panel (default at most 28rem). */
  widthClassName?: string;
  /** Names the dialog for tests and screenshots. */
  name?: string;
}

/**
 * The kit's modal dialog: a panel centred over the dimmed window, with its title, an optional line
 * under it, a close mark, the content (which scrolls when the window is short) and the buttons.
 * Escape, the close mark and a click outside close it, as the dialog kit does.
 */
export function DialogPanel({
  open,
  onOpenChange,
  title,
  description,
  closeLabel,
  children,
  footer,
  widthClassName = "max-w-md",
  name,
}: DialogPanelProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content
          data-dialog={name}
          // Without a description the title alone names the dialog.
          {...(description === undefined ? { "aria-describedby": undefined } : {})}
          className={cn(
            "fixed top-1/2 left-1/2 z-50 flex max-h-[90vh] w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col rounded-2xl border border-border bg-background shadow-lg outline-none",
            widthClassName,
          )}
        >
          <div className="shrink-0 px-6 pt-5">
            <DialogHeading title={title} closeLabel={closeLabel} className="leading-snug" />
            {description !== undefined && (
              <Dialog.Description className="mt-1 text-muted-foreground text-sm">
                {description}
              </Dialog.Description>
            )}
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto px-6 pt-4 pb-1">{children}</div>
          {footer && <div className="flex shrink-0 justify-end gap-2 px-6 pt-4 pb-5">{footer}</div>}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
