// The few control looks that the sign-in screen and the first-run steps share.

const base =
  "inline-flex items-center justify-center gap-2 rounded-lg font-semibold text-sm transition-colors disabled:cursor-not-allowed disabled:opacity-55";

export const primaryButton = `${base} h-10 whitespace-nowrap bg-primary px-4 text-primary-foreground shadow-sm hover:bg-primary/90`;

// The browser sign-in label is the longest of the screen in some languages: it wraps rather than
// running out of its button.
export const outlineButton = `${base} min-h-10 border border-border bg-white px-4 py-2 text-center text-foreground shadow-xs hover:bg-muted`;

export const smallOutlineButton = `${base} h-8 whitespace-nowrap border border-border bg-white px-3 text-[13px] text-foreground shadow-xs hover:bg-muted`;

export const textButton =
  "inline-flex items-center gap-1.5 rounded-md px-1.5 py-1 font-medium text-[13px] text-muted-foreground transition-colors hover:text-foreground disabled:cursor-not-allowed disabled:opacity-55 disabled:hover:text-muted-foreground";

export const card =
  "w-full rounded-2xl border border-border bg-white shadow-[0_1px_2px_rgba(43,42,39,0.04),0_8px_28px_-12px_rgba(43,42,39,0.14)]";
