import { render, screen } from "@testing-library/react";
import { toast } from "sonner";
import { describe, expect, it } from "vitest";
import { settle } from "../testing/settle";
import { DeferredToaster } from "./DeferredToaster";
import { firstScreenShown } from "./startUp";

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
});
