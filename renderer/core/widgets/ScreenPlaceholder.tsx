import type { ReactNode } from "react";
import { StudyBuddy } from "../drawings/StudyBuddy";

export interface ScreenPlaceholderProps {
  title: string;
  /** A short muted line under the title. */
  detail: string;
  children?: ReactNode;
  /** Fill the whole window (small windows) instead of the screen area. */
  fullWindow?: boolean;
}

/** Stands in for a screen that has not been built yet. */
export function ScreenPlaceholder({ title, detail, children, fullWindow }: ScreenPlaceholderProps) {
  return (
    <section
      className={`flex flex-col items-center justify-center gap-3 px-8 text-center ${fullWindow ? "h-full bg-background" : "min-h-[60vh] py-16"}`}
      data-placeholder={title}
    >
      <StudyBuddy className="size-16 opacity-90" pose="laptop" tone="yellow" />
      <h1 className="font-semibold text-foreground text-xl tracking-tight">{title}</h1>
      <p className="max-w-sm text-muted-foreground text-sm">{detail}</p>
      {children}
    </section>
  );
}
