import * as Dialog from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { cn } from "../cn";

/**
 * The kit's dialog heading: the close mark in the panel's top right corner and the title, kept clear
 * of it. Goes first inside a `Dialog.Content`, which places the mark.
 */
export function DialogHeading({
  title,
  closeLabel,
  className,
}: {
  title: ReactNode;
  /** The accessible name of the close mark. */
  closeLabel: string;
  /** Added to the title's classes. */
  className?: string;
}) {
  return (
    <>
      <Dialog.Close
        aria-label={closeLabel}
        className="absolute top-4 right-4 rounded-md p-1 text-muted-foreground hover:bg-muted hover:text-foreground"
      >
        <X className="size-4" aria-hidden />
      </Dialog.Close>
      <Dialog.Title className={cn("pr-8 font-semibold text-foreground text-lg", className)}>
        {title}
      </Dialog.Title>
    </>
  );
}
