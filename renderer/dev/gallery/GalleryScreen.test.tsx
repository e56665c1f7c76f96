// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RouterContext, type RouterContextValue } from "../../core/router/RouterContext";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import { WithIntl } from "../../core/widgets/testing/englishIntl";
import { GalleryScreen } from "./GalleryScreen";
import { GALLERY_PATH, galleryRoutes } from "./galleryRoutes";

beforeAll(installDomStubs);

// Answers each fetch with the same prompt object. The factory builds a new Response per call
// because a body can be read only once; a shared one would fail at the second read.
beforeEach(() => {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(JSON.stringify({ quizPrompt: "Write five questions." }), { status: 200 })),
  );
});

// Both storages are emptied because RecentFailure reads its record when it mounts: the quiz
// failure recorded by one test could otherwise show up in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  sessionStorage.clear();
  localStorage.clear();
});

async function renderGallery() {
  // The gallery hosts the import dialogs, which open the generating screen through the router.
  const router: RouterContextValue = {
    location: { pathname: GALLERY_PATH, search: "", hash: "" },
    navigate: vi.fn(),
  };
  const view = render(
    <WithIntl>
      <RouterContext value={router}>
        <GalleryScreen />
      </RouterContext>
    </WithIntl>,
  );
  // The first render may still lack the formulas, so the helper returns only once KaTeX output
  // exists. Tests that read the marks then work on the finished note.
  await waitFor(() => expect(view.container.querySelector(".katex")).not.toBeNull());
  return view;
}

describe("widget gallery", () => {
  it("is one route at its own path", () => {
    expect(galleryRoutes().map((route) => route.path)).toEqual([GALLERY_PATH]);
  });

  it("shows every section with catalog texts", async () => {
    const { container } = await renderGallery();
    const sections = [...container.querySelectorAll("[data-gallery-section]")].map((section) =>
      section.getAttribute("data-gallery-section"),
    );
    expect(sections).toEqual([
      "markdown",
      "failures",
      "error-state",
      "skeletons",
      "pagination",
      "select-popover",
      "generation",
      "note-kinds",
      "exam-dates",
      "plan-errors",
      "recent-failure",
      "content-report",
      "import-dialogs",
    ]);
    // A text missing from the catalog tends to show as its key. The pattern looks for a group
    // name, a dot and a letter, so studyPlan.errors would match while an ordinary sentence such as
    // “Processing failed” does not.
    expect(container.textContent).not.toMatch(
      /\b(failures|labels|modeSelector|studyPlan|errors|common)\.[a-z]/i,
    );
    expect(screen.getByTestId("failure-table").textContent).toContain("Processing failed");
    expect(screen.getByText("Server error, please try again later")).toBeTruthy();
    expect(screen.getByText("This review task was not found.")).toBeTruthy();
  });

  it("draws the sample marks over the intended words and reports a clicked mark", async () => {
    await renderGallery();
    const note = screen.getByTestId("gallery-note");
    // One annotation can be drawn as several elements where it crosses other formatting, so the
    // pieces are joined in document order before the comparison.
    const text = (selector: string) =>
      [...note.querySelectorAll(selector)].map((mark) => mark.textContent).join("");
    expect(text('[data-note-annotation-id="1"]')).toBe("light into chemical energy");
    expect(text('[data-note-annotation-id="2"]')).toBe("thylakoid membranes");
    expect(text('mark[data-note-annotation-id="3"]')).toBe("Calvin cycle fixes carbon");
    expect(text('[data-note-annotation-id="4"]')).toBe("fixes carbon in");
    expect(text('[data-note-annotation-id="5"]')).toBe("the stroma.\nThe overall equation");
    expect(note.querySelector('[data-note-annotation-id="6"]')).toBeNull();
    expect(note.querySelector("script, [onclick]")).toBeNull();

    fireEvent.click(note.querySelector('strong[data-note-annotation-id="2"]') as Element);
    expect(screen.getByTestId("clicked-mark").textContent).toMatch(/^bold #2, stored offsets \d+–\d+$/);
  });

  it("pages, records a failure and seeds the administrators' prompt", async () => {
    await renderGallery();
    // Two page bars offer a 5; index 0 is the first in the document, the one wired to the page
    // state. The second bar ignores clicks.
    fireEvent.click(screen.getAllByRole("button", { name: "5" })[0] as HTMLElement);
    expect(screen.getByTestId("current-page").textContent).toBe("Page 5 of 12");
    fireEvent.click(screen.getByRole("button", { name: "Record a failed quiz" }));
    expect(screen.getByTestId("recent-failure").textContent).toContain('"errorCode": "empty_model_output"');
    // The prompt arrives through the stubbed fetch after the first render, hence the wait. “Write
    // five questions.” is 21 characters long.
    await waitFor(() =>
      expect(screen.getByTestId("generation-request").textContent).toContain("systemPrompt=21 chars"),
    );
  });
});
