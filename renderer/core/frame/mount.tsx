import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ROUTE_TABLE } from "../../routes";
import { App } from "./App";
import { afterFirstScreen } from "./firstScreen";
import { returnFocusOnClose } from "./returnFocus";
import { markStart, START_MARKS } from "./startMarks";
import { FIRST_TEXTS_WAIT_MS, firstTexts } from "./startUp";

/** The application itself: React, the frame and the route table, rendered into the page's root. */
export function mount(): void {
  markStart(START_MARKS.app);
  returnFocusOnClose();
  const root = document.getElementById("root");
  if (root) {
    const render = () =>
      createRoot(root).render(
        <StrictMode>
          <App routes={ROUTE_TABLE} />
        </StrictMode>,
      );
    // The catalogs most often come in a moment after this module: the first render waits for them
    // (a short while at most) instead of drawing the loading view in between.
    const texts = firstTexts(FIRST_TEXTS_WAIT_MS);
    if (texts) void texts.then(render);
    else render();
  }
  // The first screen needs none of it; the client (and the module that starts it) loads once that
  // screen is on the page.
  afterFirstScreen(() => {
    void import("../analytics/productAnalytics").then(
      (module) => module.startProductAnalytics(),
      () => {},
    );
  });
}
