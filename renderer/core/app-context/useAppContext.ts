import { useContext } from "react";
import { AppContext, type AppContextValue } from "./AppContext";

/** The signed-in user's record and its operations; outside the provider, a value with no user. */
export function useAppContext(): AppContextValue {
  return useContext(AppContext);
}
