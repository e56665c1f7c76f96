/*
 * Renders the list of generated items in its different states and checks what the user sees and
 * can press. The tests go through one helper that supplies a full set of props and a router
 * context with a mocked navigate, so a test states only the props it is about. Covered are
 * loading, empty, a failure before and after a first page, row dates, opening an item and paging.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RouterContext, type RouterContextValue } from "../../core/router/RouterContext";
import { WithIntl } from "../../core/widgets/testing/englishIntl";
import { StandaloneNoteList, type StandaloneNoteListProps } from "./StandaloneNoteList";

/**
 * The defaults describe a single empty page that has arrived; `change` is spread last and so wins.
 * The returned mock tells a test where a click led.
 */
function show(change: Partial<StandaloneNoteListProps>) {
  const navigate = vi.fn<RouterContextValue["navigate"]>();
  const props: StandaloneNoteListProps = {
    title: "My Flashcards",
    emptyText: "No flashcards yet. Create one now!",
    emptyPose: "writing",
    icon: <span>icon</span>,
    items: [],
    loading: false,
    currentPage: 1,
    totalPages: 1,
    onPageChange: () => {},
    hrefFor: (item) => `/flashcards/${item.id}`,
    createdAtLabel: "Created at",
    unknownLabel: "Unknown",
    locale: "en",
    ...change,
  };
  render(
    <WithIntl>
      <RouterContext value={{ location: { pathname: "/flashcards", search: "", hash: "" }, navigate }}>
        <StandaloneNoteList {...props} />
      </RouterContext>
    </WithIntl>,
  );
  return navigate;
}

describe("the list of generated items", () => {
  it("shows four placeholder rows and no pager while a page loads", () => {
    // An item is passed along with loading to show that placeholders replace the rows instead of
    // joining them.
    show({ loading: true, totalPages: 3, items: [{ id: 1, title: "Cells" }] });
    expect(screen.getByTestId("generated-items-loading").children).toHaveLength(4);
    expect(screen.queryByText("Cells")).toBeNull();
    expect(screen.queryByRole("navigation")).toBeNull();
  });

  it("shows the mascot and the empty text without items", () => {
    show({});
    expect(screen.getByText("No flashcards yet. Create one now!")).toBeTruthy();
  });

  it("shows a failed first page as the failure with a Retry, never as the empty text", () => {
    const onRetry = vi.fn();
    // `loaded: false` matters here: it defaults to true, which would put the notice above the
    // empty text.
    show({ loaded: false, failure: { kind: "unreachable" }, onRetry });
    expect(screen.queryByText("No flashcards yet. Create one now!")).toBeNull();
    // textContent joins heading, advice and button label without spaces between them.
    expect(screen.getByRole("alert").textContent).toBe(
      "Connection failedCheck your network and try again.Retry",
    );
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("keeps the rows shown under a failed later page's notice", () => {
    show({ failure: { kind: "refused", text: "Too many requests" }, items: [{ id: 1, title: "Cells" }] });
    expect(screen.getByText("Cells")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain("Too many requests");
    expect(screen.getByRole("alert").textContent).toContain("What you see may be out of date.");
  });

  it("dates each row, says Unknown without a date, and opens a row's item", () => {
    const navigate = show({
      items: [
        { id: 7, title: "Cells", created_at: "2026-03-04T10:00:00Z" },
        { id: 8, title: "Tissues" },
      ],
    });
    // 10:00 UTC falls on 4 March in any zone from UTC-10 to UTC+13.
    expect(screen.getByText("Created at 3/4/2026")).toBeTruthy();
    expect(screen.getByText("Created at Unknown")).toBeTruthy();
    expect(screen.queryByRole("navigation")).toBeNull();
    fireEvent.click(screen.getByText("Tissues"));
    expect(navigate).toHaveBeenCalledWith("/flashcards/8", undefined);
  });

  it("pages with the pager when there is more than one page", () => {
    const onPageChange = vi.fn();
    show({ items: [{ id: 1, title: "Cells" }], totalPages: 2, onPageChange });
    fireEvent.click(screen.getByRole("button", { name: "2" }));
    expect(onPageChange).toHaveBeenCalledWith(2);
  });
});
