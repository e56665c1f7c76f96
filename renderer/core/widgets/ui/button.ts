/*
 * Builds a button's class string from a shared base, one colour variant and one size, with the
 * caller's own classes passed last.
 */
import { cn } from "../cn";

export type ButtonVariant = "primary" | "destructive" | "outline" | "ghost";
export type ButtonSize = "sm" | "md" | "icon";

/**
 * The `disabled:` styles take effect only on elements that can match `:disabled`, such as a native
 * button.
 */
const BASE =
  "inline-flex shrink-0 items-center justify-center gap-1.5 whitespace-nowrap rounded-lg font-medium transition-colors disabled:pointer-events-none disabled:opacity-50";

/**
 * Being a Record, this fails to compile when a variant joins the union without classes here; SIZES
 * likewise.
 */
const VARIANTS: Record<ButtonVariant, string> = {
  primary: "bg-primary text-primary-foreground shadow-sm hover:bg-primary/90",
  destructive: "bg-destructive text-primary-foreground shadow-sm hover:bg-destructive/90",
  outline: "border border-border bg-background text-foreground shadow-xs hover:bg-muted",
  ghost: "text-foreground hover:bg-muted",
};

const SIZES: Record<ButtonSize, string> = {
  sm: "h-8 px-3 text-sm",
  md: "h-9 px-4 text-sm",
  icon: "size-8",
};

/** The kit's button look, for native buttons and for trigger elements of the primitives. */
export function buttonClass(variant: ButtonVariant = "primary", size: ButtonSize = "md", className?: string) {
  return cn(BASE, VARIANTS[variant], SIZES[size], className);
}
