/*
 * Draws a modal question whose open state belongs to the caller: cancel and Escape only report a
 * wish to close through onOpenChange, and the dialog goes away once the caller passes open as
 * false. The confirm button calls onConfirm and nothing else, so a caller that wants the dialog
 * gone after confirming has to close it there.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { useRef } from "react";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  title: string;
  description: string;
  cancelLabel: string;
  confirmLabel: string;
  onConfirm(): void;
  /**
   * Written to the data-dialog attribute so that this dialog can be found in the page; it is not
   * shown to the user.
   */
  name: string;
}

/**
 * A question before something that cannot be taken back: cancel first and focused, Escape cancels,
 * a click beside the dialog is ignored.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const cancel = useRef<HTMLButtonElement>(null);
  return (
    <Dialog.Root open={props.open} onOpenChange={props.onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content
          role="alertdialog"
          data-dialog={props.name}
          onInteractOutside={(event) => event.preventDefault()}
          onOpenAutoFocus={(event) => {
            // Radix would otherwise choose the element to focus by itself. Focusing cancel through
            // the ref keeps an Enter pressed at once from confirming, whatever order the buttons
            // have.
            event.preventDefault();
            cancel.current?.focus();
          }}
          className="fixed top-1/2 left-1/2 z-50 w-[calc(100%-2rem)] max-w-md -translate-x-1/2 -translate-y-1/2 space-y-3 rounded-2xl border border-border bg-background p-6 shadow-lg outline-none"
        >
          <Dialog.Title className="font-semibold text-foreground text-lg">{props.title}</Dialog.Title>
          <Dialog.Description className="text-muted-foreground text-sm leading-relaxed">
            {props.description}
          </Dialog.Description>
          <div className="flex justify-end gap-2 pt-2">
            <Dialog.Close ref={cancel} className={buttonClass("outline")}>
              {props.cancelLabel}
            </Dialog.Close>
            <button
              type="button"
              className={cn(buttonClass("primary"), "bg-red-600 hover:bg-red-700")}
              onClick={props.onConfirm}
            >
              {props.confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
