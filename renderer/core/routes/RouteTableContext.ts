import { createContext } from "react";
import type { RouteTable } from "./routeTable";

/** The application's route table, given to the frame by `App`. */
export const RouteTableContext = createContext<RouteTable | null>(null);
