import { useContext } from "react";
import { AppContext, type AppContextValue } from "./AppContext";

export function useAppContext(): AppContextValue {
  return useContext(AppContext);
}
