import { render, screen } from "@testing-library/react";
import { toast } from "sonner";
import { describe, expect, it } from "vitest";
import { settle } from "../testing/settle";
import { DeferredToaster } from "./DeferredToaster";
import { firstScreenShown } from "./firstScreen";

describe("DeferredToaster", () => {
  it("starts the toast list once the first screen is painted, showing a toast raised before then", async () => {
    render(<DeferredToaster />);
    toast("Saved before the first screen");
    await settle(() => false, 4);
    expect(document.querySelector("[data-sonner-toaster]")).toBeNull();

    firstScreenShown();
    await settle(() => screen.queryByText("Saved before the first screen") !== null);
    expect(document.querySelector("[data-sonner-toaster]")).not.toBeNull();
    expect(screen.getByText("Saved before the first screen")).toBeTruthy();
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
    header.getBoundingClientRect = () => new DOMRect(0, 40, 800, 110);
    toast("Below the header");
    await settle(() => screen.queryByText("Below the header") !== null);
    const list = () => document.querySelector("[data-sonner-toaster]") as HTMLElement;
    expect(list().style.getPropertyValue("--offset-top")).toBe("158px");
    toast.dismiss();
    await settle(() => screen.queryByText("Below the header") === null);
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
    await settle(() => screen.queryByText("Below the title") !== null);
    expect(list().style.getPropertyValue("--offset-top")).toBe("108px");
    toast.dismiss();
    await settle(() => screen.queryByText("Below the title") === null);
    title.remove();
    text.remove();
    document.getElementById("desktop-main-scroll")?.append(header);
    // A header scrolled out of sight is in nobody's way.
    header.getBoundingClientRect = () => new DOMRect(0, -200, 800, 110);
    toast("At the top");
    await settle(() => screen.queryByText("At the top") !== null);
    expect(list().style.getPropertyValue("--offset-top")).toBe("24px");
    unmount();
  });
});
