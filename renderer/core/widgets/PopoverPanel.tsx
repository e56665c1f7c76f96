import * as Popover from "@radix-ui/react-popover";
import type { ComponentProps } from "react";

// When a popover closes, the primitive hands the focus back to its trigger from a timer that starts
// only once the page's deferred effects of the close have run. A popover opened again before that
// (Escape, then Enter at once) is already open with the focus on its first entry when the timer of
// the earlier close fires and pulls the focus back to the trigger; the next Tab then leaves the
// popover, which closes it. The earlier content is gone by then and the popover's content of now
// carries the same id, so a hand-back for content that has been replaced by an open one is dropped.

/** For `onCloseAutoFocus` of a popover's content. */
export function keepFocusWhileOpen(event: Event): void {
  const content = event.currentTarget;
  if (!(content instanceof Element)) return;
  const current = content.isConnected
    ? content
    : content.id
      ? content.ownerDocument.getElementById(content.id)
      : null;
  if (current?.getAttribute("data-state") === "open") event.preventDefault();
}

/** A popover's content in its portal, with the focus kept on its entries when it is opened again at once. */
export function PopoverPanel(props: ComponentProps<typeof Popover.Content>) {
  return (
    <Popover.Portal>
      <Popover.Content onCloseAutoFocus={keepFocusWhileOpen} {...props} />
    </Popover.Portal>
  );
}
