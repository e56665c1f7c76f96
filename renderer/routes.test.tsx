import { act, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadMessages } from "./core/i18n/catalog";
import { lookupMessage } from "./core/i18n/translate";
import { useRouter } from "./core/router/hooks";
import { MAIN_SCROLL_ID } from "./core/router/mainScroll";
import { RouterProvider } from "./core/router/RouterProvider";
import { Routes } from "./core/routes/Routes";
import { RouteTableContext } from "./core/routes/RouteTableContext";
import { BARE, BARE_ROUTES, ROUTE_TABLE, ROUTES } from "./routes";

let router: ReturnType<typeof useRouter> | null = null;

function GrabRouter() {
  router = useRouter();
  return null;
}

// Screens suspend while their modules load; React only follows that inside an awaited act.
async function renderAsync(ui: ReactElement) {
  let view: ReturnType<typeof render> | undefined;
  await act(async () => {
    view = render(ui);
  });
  return view as ReturnType<typeof render>;
}

function renderAt(path: string, bare = false) {
  window.history.replaceState(null, "", path);
  return renderAsync(
    <RouteTableContext value={ROUTE_TABLE}>
      <RouterProvider>
        <GrabRouter />
        <Routes bare={bare} />
      </RouterProvider>
    </RouteTableContext>,
  );
}

const go = (href: string) =>
  act(async () => {
    router?.push(href);
  });

// The library and the note screen are large modules; a busy machine takes more than the default
// second to transform them on first use, and a test that visits several of them more than the
// default five seconds in all.
const SLOW_SCREEN = { timeout: 15_000 };
const SEVERAL_SCREENS = 40_000;

afterEach(() => {
  router = null;
  vi.unstubAllGlobals();
});

describe("route tables", () => {
  it("list the main window's and the small windows' paths in order", () => {
    expect(ROUTES.map((row) => row.path)).toEqual([
      "/home",
      "/inbox",
      "/exams",
      "/exams/:id",
      "/study-plans/:id",
      "/library",
      "/notes",
      "/notes/:id",
      "/quiz",
      "/quiz/:id",
      "/flashcards",
      "/flashcards/:id",
      "/mindmap",
      "/mindmap/:id",
      "/review/today",
      "/chat",
      "/recording",
      "/generating",
      "/feedback",
      "/feedback/:uuid",
      "/account-settings",
      "/settings",
    ]);
    expect(ROUTES.filter((row) => row.fill).map((row) => row.path)).toEqual([
      "/notes/:id",
      "/chat",
      "/recording",
    ]);
    expect(BARE.map((row) => row.path)).toEqual(["/quick-note", "/ask", "/capture-overlay"]);
    expect(BARE_ROUTES).toEqual(["/quick-note", "/ask", "/capture-overlay"]);
  });

  it("let only the capture overlay open without a sign-in", () => {
    expect([...ROUTES, ...BARE].filter((row) => row.signIn === false).map((row) => row.path)).toEqual([
      "/capture-overlay",
    ]);
  });

  it("give every sidebar entry a label from the English catalog", async () => {
    const english = await loadMessages("en");
    const entries = Object.values(ROUTE_TABLE.sidebar).flat();
    expect(entries).toHaveLength(11);
    expect(entries.filter((entry) => lookupMessage(english, entry.label) === undefined)).toEqual([]);
  });
});

describe("Routes over the application's table", () => {
  // The home screen's first load brings in its dialogs and the exam widget: it takes a while.
  it("replaces an unknown path, and the start path, with /home without a new history entry", async () => {
    const length = window.history.length;
    await renderAt("/");
    // Without a catalog the home screen's greeting reads its message path.
    expect(await screen.findByRole("heading", { name: /greeting$/ }, SLOW_SCREEN)).toBeTruthy();
    expect(window.location.pathname).toBe("/home");
    expect(window.history.length).toBe(length);
  }, 15_000);

  it("shows nothing in a small window for a path it does not know", async () => {
    const { container } = await renderAt("/nothing", true);
    expect(container.innerHTML).toBe("");
  });

  it("shows a bare screen without the sidebar frame", async () => {
    await renderAt("/quick-note", true);
    // No catalog is loaded here, so the screen's title reads as its message path.
    expect(await screen.findByRole("heading", { name: "desktop.app.quickNote.title" })).toBeTruthy();
    expect(document.getElementById(MAIN_SCROLL_ID)).toBeNull();
  });

  it("shows /library and /notes as the same screen, and /exams/7 and /study-plans/7 with id 7", {
    timeout: SEVERAL_SCREENS,
  }, async () => {
    // Without a catalog the library's heading reads its message path.
    await renderAt("/library");
    expect(await screen.findByRole("heading", { name: /tabs\.title$/ }, SLOW_SCREEN)).toBeTruthy();
    await go("/notes");
    expect(await screen.findByRole("heading", { name: /tabs\.title$/ }, SLOW_SCREEN)).toBeTruthy();
    // Both exam paths show the exam screen, which reads the exam of the route's id.
    const reads: string[] = [];
    vi.stubGlobal("fetch", async (input: RequestInfo | URL) => {
      reads.push(String(input));
      return new Response(JSON.stringify({ code: 1, error_code: "not_found" }), {
        headers: { "Content-Type": "application/json" },
      });
    });
    await go("/exams/7");
    expect(await screen.findByRole("heading", { name: "studyPlan.detail.loadFailedTitle" })).toBeTruthy();
    expect(reads.filter((path) => path === "/api/study-plans/7")).toHaveLength(1);
    await go("/study-plans/7");
    await waitFor(() => expect(reads.filter((path) => path === "/api/study-plans/7")).toHaveLength(2));
    expect(await screen.findByRole("heading", { name: "studyPlan.detail.loadFailedTitle" })).toBeTruthy();
  });

  it("gives the ticket screen its decoded uuid as a property", async () => {
    const asked: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: RequestInfo | URL) => {
        asked.push(String(input));
        return Response.json({ code: 1 });
      }),
    );
    try {
      await renderAt("/feedback/a%20b");
      // The screen asks for its own ticket, escaped again for the request.
      await vi.waitFor(() => expect(asked).toContain("/api/feedback/tickets/a%20b"));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("puts the note and chat screens in the full-height column, the others in the scroll area", {
    timeout: SEVERAL_SCREENS,
  }, async () => {
    await renderAt("/notes/12");
    // The note screen, still reading its note, in the full-height column (waited for there: on a
    // busy machine the column may be laid out a moment after the screen's first placeholder).
    await waitFor(() => {
      if (!document.querySelector(`#${MAIN_SCROLL_ID} > div.flex-col [aria-busy]`))
        throw new Error("no note screen in the full-height column yet");
    }, SLOW_SCREEN);
    const scroll = document.getElementById(MAIN_SCROLL_ID);
    await go("/chat");
    expect(
      (await screen.findByRole("heading", { name: /aiChat$|AI Chat/ })).closest(
        `#${MAIN_SCROLL_ID} > div.h-full`,
      ),
    ).not.toBeNull();
    await go("/home");
    const home = await screen.findByRole("heading", { name: /greeting$/ }, SLOW_SCREEN);
    expect(home.closest(`#${MAIN_SCROLL_ID} > div.h-full`)).toBeNull();
    expect(scroll?.contains(home)).toBe(true);
  });
});
