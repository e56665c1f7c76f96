// @vitest-environment jsdom
import * as Popover from "@radix-ui/react-popover";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { keepFocusWhileOpen } from "./PopoverPanel";
import { installDomStubs } from "./testing/domStubs";

// Has to run before the first render, since opening the popover mounts parts that use what jsdom
// lacks.
beforeAll(installDomStubs);

/**
 * Built from the bare primitive parts rather than `PopoverPanel`, so that the guard can be left
 * out and the primitive's own focus hand-back seen.
 */
function Menu({ guarded }: { guarded: boolean }) {
  return (
    <Popover.Root>
      <Popover.Trigger>Actions</Popover.Trigger>
      <Popover.Portal>
        <Popover.Content role="menu" onCloseAutoFocus={guarded ? keepFocusWhileOpen : undefined}>
          <button type="button">Open</button>
          <button type="button">Delete</button>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Lets zero-delay timers that are already queued run first, and flushes the React updates they
 * cause before the next assertion.
 */
const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("a popover's focus when it closes and opens again", () => {
  // Without the guard the earlier close's timer moves the focus from the reopened menu to the
  // trigger; the case documents that the fixture shows the fault.
  it.each([
    { guarded: true, focused: "Open" },
    { guarded: false, focused: "Actions" },
  ])("reopened at once (guarded $guarded): the focus ends on $focused", async ({ guarded, focused }) => {
    render(<Menu guarded={guarded} />);
    const trigger = screen.getByRole("button", { name: "Actions" });
    fireEvent.click(trigger);
    await nextTask();
    expect(document.activeElement?.textContent).toBe("Open");

    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    // Opened again before the close's hand-back timer has run.
    fireEvent.click(trigger);
    // No task has passed since Escape, so the focus is still on the first entry here; a change
    // seen after the wait below comes from the deferred hand-back.
    expect(document.activeElement?.textContent).toBe("Open");
    await nextTask();
    expect(document.activeElement?.textContent).toBe(focused);
  });

  it("a real close still hands the focus back to the trigger", async () => {
    render(<Menu guarded />);
    const trigger = screen.getByRole("button", { name: "Actions" });
    fireEvent.click(trigger);
    await nextTask();
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    // Here the timer runs with no reopening in between. The guard finds no open content, leaves
    // the event alone, and the default hand-back goes ahead.
    await nextTask();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });
});
