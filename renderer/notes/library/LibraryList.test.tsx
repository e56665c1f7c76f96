/*
 * Checks how the two library lists tell apart a failed load, an empty result and a failure after
 * notes were already shown. Each test queues replies on a fake service standing in for `fetch`,
 * renders a whole screen through `show` and reads the page by data attributes and visible text.
 * NotesList carries most cases; FilesList covers a refusal that comes with its own message.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import library from "../../../src/i18n/messages/en/library.json";
import { AppContext } from "../../core/app-context/AppContext";
import { RouterContext } from "../../core/router/RouterContext";
import { FakeNoteService, json, notesCatalog, ok } from "../../core/testing/notesHarness";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import { WithIntl } from "../../core/widgets/testing/englishIntl";
import { FilesList } from "./FilesList";
import { NotesList } from "./NotesList";

// Vitest lifts this call above the imports, so the screens already get the mocked toasts when they
// load.
vi.mock("sonner", () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/**
 * A reply that arrives as JSON yet reports a network error; the screen has to show it as
 * "unreachable", not as a refusal.
 */
const NETWORK = { code: -1, message: "network_error", error_code: "network_error" };
let service: FakeNoteService;

/**
 * Wraps the screen in the texts, router and app contexts, with no user signed in. Where both
 * catalogs have a key, the library's text wins because it is spread last.
 */
function show(ui: ReactNode, pathname = "/library") {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WithIntl catalog={{ ...notesCatalog, ...library }}>
      <RouterContext value={{ location: { pathname, search: "", hash: "" }, navigate: vi.fn() }}>
        <AppContext value={{ user: null, setUser: () => {}, fetchUserData: async () => {} }}>
          {children}
        </AppContext>
      </RouterContext>
    </WithIntl>
  );
  return render(ui, { wrapper });
}

const note = (id: number) => ({
  id,
  title: `Note ${id}`,
  type: 1,
  summary: "",
  updated_at: "2026-01-02T10:00:00Z",
});
/**
 * A successful one-page list reply whose totals follow the ids; notes([]) is the list that arrived
 * empty.
 */
const notes = (ids: number[]) =>
  ok({ notes: ids.map(note), total: ids.length, nonSampleTotal: ids.length, totalPages: 1 });
const failure = () => document.querySelector("[data-load-failure]");
const cards = () => document.querySelectorAll("[data-note-card]").length;

beforeAll(() => installDomStubs());
// A new service for each test keeps queued replies and recorded requests from carrying over. It
// replaces `fetch` before anything is rendered, so the first load already reaches it.
beforeEach(() => {
  service = new FakeNoteService();
  vi.stubGlobal("fetch", service.fetch);
});
// Restores the real clock even when a test fails between faking and restoring it, which would
// otherwise stall the next test's waitFor.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("a library list's loads", () => {
  it("tells a first load that found the service unreachable, with no empty list and no count, and Retry lists the notes", async () => {
    // Replies are used in order: the network error answers the first load, the two notes answer
    // the load started by Retry.
    service.on("GET /api/note/list", json(NETWORK), notes([1, 2]));
    show(<NotesList />);
    await waitFor(() => {
      expect(failure()?.getAttribute("data-load-failure")).toBe("unreachable");
      // textContent joins the title, the advice and the button label with no space between them.
      expect(failure()?.textContent).toBe("Connection failedCheck your network and try again.Retry");
      expect(document.querySelector("[data-list-empty]")).toBeNull();
      expect(document.querySelector("[data-notes-count]")).toBeNull();
    });
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => {
      expect(failure()).toBeNull();
      expect(cards()).toBe(2);
      expect(document.querySelector("[data-notes-count]")?.textContent).toBe("Total 2 notes");
    });
  });

  it("shows the empty list only for a list that arrived empty", async () => {
    service.on("GET /api/note/list", notes([]));
    show(<NotesList />);
    await waitFor(() => {
      expect(document.querySelector("[data-list-empty]")).toBeTruthy();
      expect(failure()).toBeNull();
    });
  });

  it("keeps the notes shown when a later load fails, under the notice", async () => {
    service.on("GET /api/note/list", notes([1, 2, 3]), new Response("<html>", { status: 502 }));
    show(<NotesList />);
    await waitFor(() => expect(cards()).toBe(3));
    // Faked only after the first load, and real again before the next waitFor, because waitFor
    // polls on timers. In between, advancing 500 ms runs out the search delay without a real wait.
    vi.useFakeTimers();
    fireEvent.change(screen.getByPlaceholderText("Search note title or content"), {
      target: { value: "Cell" },
    });
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await waitFor(() => {
      // The latest list request must carry the search words, which shows that the 502 answered the
      // search and not the first load.
      expect(service.to("GET /api/note/list").at(-1)?.path).toContain("search=Cell");
      expect(failure()?.hasAttribute("data-load-failure-kept")).toBe(true);
      expect(failure()?.textContent).toContain("Server error, please try again later");
      expect(cards()).toBe(3);
      expect(document.querySelector("[data-list-empty]")).toBeNull();
    });
  });

  it("tells the source files' refusal in its own words, in place of the list", async () => {
    // A non-zero code with a message is a refusal: the notice shows that message itself, followed
    // by the Retry label.
    service.on("GET /api/library/list", json({ code: 7, message: "Library is busy" }));
    show(<FilesList />);
    await waitFor(() => {
      expect(failure()?.textContent).toBe("Library is busyRetry");
      // Neither cards nor the empty-list text may appear, since a refused load says nothing about
      // whether the user has files.
      expect(document.querySelector("[data-library-card]")).toBeNull();
      expect(document.querySelector("[data-list-empty]")).toBeNull();
    });
  });
});
