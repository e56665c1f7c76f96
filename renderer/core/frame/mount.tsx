import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ROUTE_TABLE } from "../../routes";
import { startProductAnalytics } from "../analytics/productAnalytics";
import { App } from "./App";
import { markStart, START_MARKS } from "./startMarks";
import { afterFirstScreen } from "./startUp";

/** The application itself: React, the frame and the route table, rendered into the page's root. */
export function mount(): void {
  markStart(START_MARKS.app);
  const root = document.getElementById("root");
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <App routes={ROUTE_TABLE} />
      </StrictMode>,
    );
  }
  // The first screen needs none of it; the client loads once that screen is on the page.
  afterFirstScreen(() => startProductAnalytics());
}
