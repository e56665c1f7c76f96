/*
 * Covers the toast list from its delayed start to its measured position. The first test raises a
 * toast while only a separate list is mounted, then signals the first screen and expects the
 * deferred list to show that same toast. The second replaces element rectangles with fixed ones
 * and reads the resulting offset from the list's style property, with one toast per layout.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { Toaster, toast } from "sonner";
import { describe, expect, it } from "vitest";
import { DeferredToaster } from "./DeferredToaster";
import { firstScreenShown } from "./firstScreen";

describe("DeferredToaster", () => {
  it("starts the toast list once the first screen is painted, showing a toast raised before then", async () => {
    render(<DeferredToaster />);
    // A toast list mounted from the start, to show when a started one would have the toast on show.
    const started = render(<Toaster />);
    toast("Saved before the first screen");
    // Loading the module here shows that the deferred list stays away because of the first-screen
    // signal, not because its import is still under way.
    await act(() => import("./BelowHeaderToaster"));
    await screen.findByText("Saved before the first screen");
    await waitFor(() =>
      expect(document.querySelector('[data-sonner-toast][data-mounted="true"]')).not.toBeNull(),
    );
    // The one list found is the separately mounted one; a second would mean the deferred list had
    // started too early.
    expect(document.querySelectorAll("[data-sonner-toaster]")).toHaveLength(1);
    // With this list gone, the text found after the signal can only come from the deferred one.
    started.unmount();

    firstScreenShown();
    expect(await screen.findByText("Saved before the first screen")).toBeTruthy();
    expect(document.querySelector("[data-sonner-toaster]")).not.toBeNull();
  });

  it("puts the toasts below the header of the screen on show, and at their own place without one", async () => {
    const { unmount } = render(
      <>
        <div id="desktop-main-scroll">
          <header data-testid="header">Back · Report an issue</header>
        </div>
        <DeferredToaster />
      </>,
    );
    firstScreenShown();
    const header = screen.getByTestId("header");
    // The rectangle has to be in place before the toast is raised, since the position is measured
    // when the set of toast ids changes. The header ends at 40 + 110 = 150, and the gap of 8 gives
    // 158.
    header.getBoundingClientRect = () => new DOMRect(0, 40, 800, 110);
    toast("Below the header");
    await screen.findByText("Below the header");
    const list = () => document.querySelector("[data-sonner-toaster]") as HTMLElement;
    expect(list().style.getPropertyValue("--offset-top")).toBe("158px");
    toast.dismiss();
    await waitFor(() => expect(screen.queryByText("Below the header")).toBeNull());
    // A screen without a header element: its title is where its header ends.
    header.remove();
    const title = document.createElement("h1");
    title.textContent = "Account Settings";
    title.getBoundingClientRect = () => new DOMRect(0, 60, 800, 40);
    const text = document.createElement("div");
    text.className = "vemly-markdown";
    text.innerHTML = "<h1>A note's own heading</h1>";
    (text.firstChild as HTMLElement).getBoundingClientRect = () => new DOMRect(0, 150, 800, 40);
    document.getElementById("desktop-main-scroll")?.append(title, text);
    toast("Below the title");
    await screen.findByText("Below the title");
    // The title ends at 100, giving 108. Had the heading inside the note counted, its bottom edge
    // of 190 would have given 198.
    expect(list().style.getPropertyValue("--offset-top")).toBe("108px");
    toast.dismiss();
    await waitFor(() => expect(screen.queryByText("Below the title")).toBeNull());
    // The title has to go before the last case: with the header out of sight, the fallback to a
    // title would still find it and give 108.
    title.remove();
    text.remove();
    document.getElementById("desktop-main-scroll")?.append(header);
    // A header scrolled out of sight is in nobody's way.
    header.getBoundingClientRect = () => new DOMRect(0, -200, 800, 110);
    toast("At the top");
    await screen.findByText("At the top");
    // The header ends at -90 and is skipped, so the measured edge is 0; 0 + 8 is less than the
    // minimum of 24, which wins.
    expect(list().style.getPropertyValue("--offset-top")).toBe("24px");
    unmount();
  });
});
