/*
 * Shares the sidebar's open state and setters; null means no provider.
 */
import { createContext } from "react";

export interface SidebarValue {
  open: boolean;
  setOpen: (open: boolean) => void;
  toggleSidebar: () => void;
}

export const SidebarContext = createContext<SidebarValue | null>(null);
