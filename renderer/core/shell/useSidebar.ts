import { useContext } from "react";
import { SidebarContext, type SidebarValue } from "./SidebarContext";

/** {open, setOpen, toggleSidebar} of the sidebar frame; fails outside it. */
export function useSidebar(): SidebarValue {
  const value = useContext(SidebarContext);
  if (!value) throw new Error("useSidebar must be used within a SidebarProvider.");
  return value;
}
