import { useContext } from "react";
import { RouteTableContext } from "./RouteTableContext";
import type { RouteTable } from "./routeTable";

/** The application's route table; fails outside `App` (or a test's RouteTableContext). */
export function useRouteTable(): RouteTable {
  const table = useContext(RouteTableContext);
  if (!table) throw new Error("useRouteTable must be used within a RouteTableContext.");
  return table;
}
