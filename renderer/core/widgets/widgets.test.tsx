// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ErrorState } from "./ErrorState";
import { PaginationControls } from "./PaginationControls";
import { listedPages } from "./pages";
import { SelectPopover, type SelectPopoverOption } from "./SelectPopover";
import { CardSkeleton, PageSkeleton } from "./Skeletons";
import { installDomStubs } from "./testing/domStubs";
import { WithIntl } from "./testing/englishIntl";

// Runs once, ahead of every test in the file, so what it installs is shared by all the blocks
// below and is not set up again between tests.
beforeAll(installDomStubs);

describe("ErrorState", () => {
  it("shows the catalog's server error without a title, and no button without a retry", () => {
    render(
      <WithIntl>
        <ErrorState />
      </WithIntl>,
    );
    expect(screen.getByRole("alert").textContent).toContain("Server error, please try again later");
    // `queryByRole` gives null for a missing element where `getByRole` would throw, so it is the
    // form to use when absence is what is being checked.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows the caller's texts and retries on click", () => {
    const onRetry = vi.fn();
    render(
      <WithIntl>
        <ErrorState title="Could not load the exam" description="The service is busy." onRetry={onRetry} />
      </WithIntl>,
    );
    expect(screen.getByText("Could not load the exam")).toBeTruthy();
    expect(screen.getByText("The service is busy.")).toBeTruthy();
    // The test passes no button label, so the name "Retry" has to come from the component's own
    // text; only the title and description are the caller's.
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe("skeletons", () => {
  // Reads the width class of each marked line in document order. A line with none of the three
  // widths yields undefined, which makes the comparison below fail instead of being skipped.
  const lineWidths = (root: ParentNode) =>
    [...root.querySelectorAll("[data-line]")].map((line) => line.className.match(/w-(full|4\/5|2\/3)/)?.[0]);

  it("draws the lines of a card at full, four fifths and two thirds of the width, repeating", () => {
    const { container } = render(<CardSkeleton lines={4} />);
    // Three widths serve four lines, so the fourth starts the cycle again at `w-full`.
    expect(lineWidths(container)).toEqual(["w-full", "w-4/5", "w-2/3", "w-full"]);
  });

  it("lays out the page's cards in the requested columns", () => {
    // Renders one skeleton, copies out what the checks need and unmounts before the next call.
    // Left out, `columns` is undefined and the component's own default applies.
    const grids = (columns?: number) => {
      const { container, unmount } = render(<PageSkeleton cards={3} columns={columns} header={false} />);
      const grid = container.querySelector(".grid") as HTMLElement;
      const result = {
        classes: grid.className,
        cards: grid.children.length,
        header: container.querySelector("[data-testid=page-header-skeleton]"),
      };
      unmount();
      return result;
    };
    expect(grids(1).classes).toContain("grid-cols-1");
    expect(grids(1).classes).not.toContain("md:");
    expect(grids(3).classes).toContain("lg:grid-cols-3");
    // Five columns get the two-column layout from `md` up and nothing at `lg`, so a large count
    // does not simply become a class with that number in it.
    expect(grids(5).classes).toContain("md:grid-cols-2");
    expect(grids(5).classes).not.toContain("lg:");
    expect(grids().cards).toBe(3);
    expect(grids().header).toBeNull();
  });
});

describe("listedPages", () => {
  // Up to seven pages are all listed. Beyond that the first, the last, the current page and its
  // neighbours stay, and each gap becomes an ellipsis, even a gap of one: page 4 of 8 keeps 1, 3 4
  // 5 and 8, hiding only page 2. Page 3 of 10 has neighbours 2 and 4, which touch page 1, so no
  // ellipsis stands on the left.
  it.each<[number, number, string]>([
    [4, 7, "1 2 3 4 5 6 7"],
    [4, 8, "1 … 3 4 5 … 8"],
    [1, 10, "1 2 … 10"],
    [3, 10, "1 2 3 4 … 10"],
    [10, 10, "1 … 9 10"],
    [1, 1, "1"],
  ])("page %i of %i: %s", (current, total, expected) => {
    expect(
      listedPages(current, total)
        .map((entry) => (entry === "ellipsis" ? "…" : entry))
        .join(" "),
    ).toBe(expected);
  });
});

describe("PaginationControls", () => {
  it("does nothing before the first page and after the last, and repeats the active page", () => {
    const onPageChange = vi.fn();
    const { rerender } = render(
      <WithIntl>
        <PaginationControls currentPage={1} totalPages={3} onPageChange={onPageChange} />
      </WithIntl>,
    );
    const previous = screen.getByRole("button", { name: "Previous" });
    expect(previous.className).toContain("opacity-50");
    fireEvent.click(previous);
    expect(onPageChange).not.toHaveBeenCalled();
    // The active page's button is not inert: the caller is told page 1 again and must cope with
    // being sent the page it already shows.
    fireEvent.click(screen.getByRole("button", { name: "1" }));
    expect(onPageChange).toHaveBeenLastCalledWith(1);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(onPageChange).toHaveBeenLastCalledWith(2);

    // Without this the calls with 1 and 2 from the first half would still be recorded, and the
    // check that Next does nothing on the last page would fail.
    onPageChange.mockClear();
    // The page shown follows the `currentPage` prop. The click on Next only reported 2, so the
    // test has to pass the new page in itself.
    rerender(
      <WithIntl>
        <PaginationControls currentPage={3} totalPages={3} onPageChange={onPageChange} />
      </WithIntl>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(onPageChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Previous" }));
    expect(onPageChange).toHaveBeenLastCalledWith(2);
    expect(screen.getByRole("button", { name: "3" }).getAttribute("aria-current")).toBe("page");
  });
});

describe("SelectPopover", () => {
  // One row with a description, one disabled and one plain, so the tests can tell the three kinds
  // apart.
  const options: SelectPopoverOption[] = [
    { value: "a", label: "Alpha", description: "First letter" },
    { value: "b", label: "Beta", disabled: true },
    { value: "c", label: "Gamma" },
  ];

  it("picks an enabled row and closes; a disabled row does nothing and leaves it open", () => {
    const onValueChange = vi.fn();
    render(
      <SelectPopover
        triggerLabel="Alpha"
        title="Pick one"
        value="a"
        onValueChange={onValueChange}
        options={options}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: /Alpha/ }));
    expect(screen.getByText("Pick one")).toBeTruthy();
    expect(screen.getByText("First letter")).toBeTruthy();
    // A pattern instead of the exact text allows the row's accessible name to include its
    // description too.
    expect(screen.getByRole("option", { name: /Alpha/ }).getAttribute("aria-selected")).toBe("true");

    fireEvent.click(screen.getByRole("option", { name: "Beta" }));
    expect(onValueChange).not.toHaveBeenCalled();
    // The listbox exists only while the popover is open, so its presence stands for "open" here
    // and in the tests below.
    expect(screen.queryByRole("listbox")).not.toBeNull();

    fireEvent.click(screen.getByRole("option", { name: "Gamma" }));
    expect(onValueChange).toHaveBeenCalledWith("c");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("marks no row when the value matches none", () => {
    // An unknown value must not fall back to the first row; the list still opens with all three
    // rows unselected.
    render(<SelectPopover triggerLabel="?" value="zzz" onValueChange={() => {}} options={options} />);
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getAllByRole("option").map((row) => row.getAttribute("aria-selected"))).toEqual([
      "false",
      "false",
      "false",
    ]);
  });

  it("draws the caller's rows with renderOption", () => {
    render(
      <SelectPopover
        triggerLabel="?"
        value="c"
        onValueChange={() => {}}
        options={options}
        renderOption={(option, selected) => <b>{`${option.label}${selected ? " ✓" : ""}`}</b>}
      />,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByText("Gamma ✓")).toBeTruthy();
  });

  it("stays open in custom mode after a click inside until the caller closes it", () => {
    const onOpenChange = vi.fn();
    const onScroll = vi.fn();
    const { rerender } = render(
      <SelectPopover mode="custom" triggerLabel="Notes" open onOpenChange={onOpenChange} onScroll={onScroll}>
        <button type="button">Inside</button>
      </SelectPopover>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Inside" }));
    expect(onOpenChange).not.toHaveBeenCalled();
    // The scroll is fired on the element directly around the children, so the caller's `onScroll`
    // has to be heard from that box.
    fireEvent.scroll(screen.getByRole("button", { name: "Inside" }).parentElement as HTMLElement);
    expect(onScroll).toHaveBeenCalled();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // Escape only asks the caller to close. `open` is still true at this point, so the content
    // must stay until the rerender below passes false.
    expect(screen.queryByRole("button", { name: "Inside" })).not.toBeNull();
    rerender(
      <SelectPopover mode="custom" triggerLabel="Notes" open={false} onOpenChange={onOpenChange}>
        <button type="button">Inside</button>
      </SelectPopover>,
    );
    expect(screen.queryByRole("button", { name: "Inside" })).toBeNull();
  });

  it("does not open while disabled", () => {
    render(
      <SelectPopover triggerLabel="Off" disabled value="a" onValueChange={() => {}} options={options} />,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
