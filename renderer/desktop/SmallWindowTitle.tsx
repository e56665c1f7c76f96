import type { LucideIcon } from "lucide-react";
import { getBridge } from "../core/bridge/getBridge";

export interface SmallWindowTitleProps {
  title: string;
  icon: LucideIcon;
}

/**
 * The top strip of a small window: its title, and the handle the window is dragged by. On macOS the
 * window's own buttons sit over its left end.
 */
export function SmallWindowTitle({ title, icon: Icon }: SmallWindowTitleProps) {
  const mac = getBridge()?.platform === "darwin";
  return (
    <header
      className={`drag flex h-10 shrink-0 items-center gap-2 border-border border-b bg-sidebar pr-4 ${
        mac ? "pl-[78px]" : "pl-4"
      }`}
    >
      <Icon aria-hidden className="size-4 shrink-0 text-primary" />
      <h1 className="min-w-0 truncate font-semibold text-[13px] text-foreground">{title}</h1>
    </header>
  );
}
