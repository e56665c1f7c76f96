import { type ReactNode, useCallback, useMemo, useState } from "react";
import { SidebarContext, type SidebarValue } from "./SidebarContext";

/** The collapsible-sidebar state that screens may set (the recording screen closes it). */
export function SidebarProvider({
  children,
  defaultOpen = true,
}: {
  children?: ReactNode;
  defaultOpen?: boolean;
}) {
  const [open, setOpen] = useState(defaultOpen);
  const toggleSidebar = useCallback(() => setOpen((value) => !value), []);
  const value = useMemo<SidebarValue>(() => ({ open, setOpen, toggleSidebar }), [open, toggleSidebar]);
  return <SidebarContext value={value}>{children}</SidebarContext>;
}
