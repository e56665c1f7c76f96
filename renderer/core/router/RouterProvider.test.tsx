/*
 * Exercises the router and Link against the test window's real history, with a fake bridge
 * recording the calls that would reach the shell. Hooks are read through renderHook inside the
 * provider, and Link tests read the current address from a small output element beside the link.
 * Each test starts at "/home" with a fresh bridge, so "/home" after a click means that nothing
 * navigated.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { type ReactNode, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeBridge, type FakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { useParams, usePathname, useRouter, useRouterContext, useSearchParams } from "./hooks";
import { Link } from "./Link";
import { MAIN_SCROLL_ID } from "./mainScroll";
import { RouterProvider } from "./RouterProvider";

const wrapper = ({ children }: { children: ReactNode }) => <RouterProvider>{children}</RouterProvider>;

/**
 * Calls the hooks in one component, so their values in `result.current` come from the same render
 * and can be compared.
 */
function useEverything() {
  return {
    context: useRouterContext(),
    router: useRouter(),
    pathname: usePathname(),
    query: useSearchParams(),
    params: useParams(),
  };
}

/**
 * Moves the address from its effect. A child's effect runs before the provider's: the move comes
 * after the provider read the address and before it listens for moves.
 */
function MovesAtOnce() {
  useEffect(() => {
    window.history.pushState(null, "", "/library");
    // pushState fires no popstate by itself, so one is sent by hand. The provider isn't listening
    // yet and misses it; only the extra read in its effect finds "/library".
    dispatchEvent(new PopStateEvent("popstate"));
  }, []);
  return <p data-testid="path">{usePathname()}</p>;
}

let fake: FakeBridge;
let uninstall: () => void;

beforeEach(() => {
  // The window is shared between tests, so the address has to be reset before a provider reads it
  // in its first render.
  window.history.replaceState(null, "", "/home");
  fake = createFakeBridge();
  uninstall = installFakeBridge(fake);
});

afterEach(() => uninstall());

describe("RouterProvider", () => {
  it("follows a move of the address made before it listened", () => {
    render(
      <RouterProvider>
        <MovesAtOnce />
      </RouterProvider>,
    );
    expect(screen.getByTestId("path").textContent).toBe("/library");
  });

  it("strips a locale segment from the address and the path", () => {
    const { result } = renderHook(useEverything, { wrapper });
    act(() => result.current.router.push("/de/notes/12?jobId=x"));
    expect(window.location.pathname + window.location.search).toBe("/notes/12?jobId=x");
    expect(result.current.pathname).toBe("/notes/12");
    expect(result.current.query.get("jobId")).toBe("x");
    // A path that is nothing but a locale becomes "/", not an empty path.
    act(() => result.current.router.push("/zh-TW"));
    expect(result.current.pathname).toBe("/");
  });

  it("reads a locale segment already in the window's address as absent", () => {
    // Set before rendering, because the provider takes its first location from the window as it
    // mounts.
    window.history.replaceState(null, "", "/ko/library?tab=sources#top");
    const { result } = renderHook(useEverything, { wrapper });
    expect(result.current.context.location).toEqual({
      pathname: "/library",
      search: "?tab=sources",
      hash: "#top",
    });
  });

  it("resolves a query alone against the current path", () => {
    const { result } = renderHook(useEverything, { wrapper });
    act(() => result.current.router.push("/library"));
    // Resolved as a URL against the window's address, so "?tab=quiz" keeps "/library" and replaces
    // only the query.
    act(() => result.current.router.push("?tab=quiz"));
    expect(result.current.context.location).toMatchObject({ pathname: "/library", search: "?tab=quiz" });
  });

  it("replaces without a new history entry, pushes with one, and follows back", async () => {
    const { result } = renderHook(useEverything, { wrapper });
    // Entries from earlier tests remain in the history, so lengths are compared with this start
    // and not with fixed numbers.
    const start = window.history.length;
    act(() => result.current.router.replace("/exams"));
    expect(window.history.length).toBe(start);
    act(() => result.current.router.push("/notes/3"));
    expect(window.history.length).toBe(start + 1);
    // Going back completes later, so the test waits for popstate inside act. The waiting listener
    // is added before back() so the event can't be missed, and after the provider's own, which
    // therefore runs first.
    await act(async () => {
      const moved = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      result.current.router.back();
      await moved;
    });
    expect(result.current.pathname).toBe("/exams");
  });

  it("keeps the router, navigate and the query object while nothing relevant changes", () => {
    const { result } = renderHook(useEverything, { wrapper });
    act(() => result.current.router.push("/library?tab=a"));
    const { router, query, context } = result.current;
    // An equal address keeps the held location record, and with it the memoized context value, so
    // consumers don't re-render.
    act(() => result.current.router.push("/library?tab=a"));
    expect(result.current.context).toBe(context);
    expect(result.current.query).toBe(query);
    // The hash makes a new location, but the query object depends on the search text alone and
    // survives.
    act(() => result.current.router.push("/library?tab=a#x"));
    expect(result.current.query).toBe(query);
    act(() => result.current.router.push("/library?tab=b"));
    expect(result.current.query).not.toBe(query);
    // Effects may list the router or navigate as dependencies without running again on each move.
    expect(result.current.router).toBe(router);
    expect(result.current.context.navigate).toBe(context.navigate);
  });

  it("hands external addresses to the shell and stays where it is", () => {
    const { result } = renderHook(useEverything, { wrapper });
    act(() => result.current.router.push("mailto:help@example.com"));
    // An external address returns from navigate before the history is touched.
    expect(result.current.pathname).toBe("/home");
    expect(fake.calls).toContainEqual({ method: "shell.openExternal", args: ["mailto:help@example.com"] });
  });

  it("brings the main scroll container to its top unless asked not to", () => {
    const container = document.createElement("div");
    container.id = MAIN_SCROLL_ID;
    document.body.appendChild(container);
    container.scrollTop = 300;
    const { result } = renderHook(useEverything, { wrapper });
    // Only an explicit false keeps the scroll position; leaving the option out, as in the next
    // push, returns to the top.
    act(() => result.current.router.push("/recording?id=4", { scroll: false }));
    expect(container.scrollTop).toBe(300);
    act(() => result.current.router.push("/home"));
    expect(container.scrollTop).toBe(0);
    // Added by hand outside render, so it has to be removed by hand too, or it would remain for
    // later tests.
    container.remove();
  });

  it("fails outside the provider, except for the route parameters", () => {
    // The router context defaults to null, which the hooks turn into an error, while the
    // parameters context defaults to an empty record.
    expect(() => renderHook(() => usePathname())).toThrow("RouterProvider missing");
    expect(() => renderHook(() => useRouter())).toThrow("RouterProvider missing");
    expect(renderHook(() => useParams()).result.current).toEqual({});
  });
});

/**
 * An output element has the implicit role "status", which is how the tests find it.
 */
function Where() {
  return <output>{usePathname() + useRouterContext().location.search}</output>;
}

describe("Link", () => {
  function renderLink(props: Parameters<typeof Link>[0]) {
    render(
      <RouterProvider>
        <Link {...props} />
        <Where />
      </RouterProvider>,
    );
    return screen.getByRole("link");
  }

  it("navigates in the application and passes attributes on, but not target", () => {
    const link = renderLink({ href: "/library?tab=x", className: "c", title: "T", children: "go" });
    expect(link.getAttribute("href")).toBe("/library?tab=x");
    expect(link.className).toBe("c");
    fireEvent.click(link);
    expect(screen.getByRole("status").textContent).toBe("/library?tab=x");
  });

  it.each([
    ["metaKey", { metaKey: true }],
    ["ctrlKey", { ctrlKey: true }],
    ["shiftKey", { shiftKey: true }],
    ["a middle click", { button: 1 }],
  ])("does not navigate with %s and leaves the click to the browser", (_name, init) => {
    const link = renderLink({ href: "/library", children: "go" });
    // Seen after the application's handlers: the browser would open the link in a window of its own
    // (which the shell refuses); the test document cannot, so the default is cancelled here.
    let leftToBrowser: boolean | null = null;
    const afterApp = (event: Event) => {
      leftToBrowser = !event.defaultPrevented;
      event.preventDefault();
    };
    // React listens at its render container, inside the document, so a listener on the document
    // runs after Link's handler and sees whether it cancelled the click.
    document.addEventListener("click", afterApp);
    try {
      fireEvent.click(link, init);
    } finally {
      // Removed even when the click throws; left in place, it would cancel clicks in later tests.
      document.removeEventListener("click", afterApp);
    }
    expect(leftToBrowser).toBe(true);
    expect(screen.getByRole("status").textContent).toBe("/home");
  });

  it("leaves the navigation to a handler that cancels it", () => {
    // Link runs the caller's handler first and stops if the default is already prevented.
    const link = renderLink({ href: "/library", children: "go", onClick: (event) => event.preventDefault() });
    fireEvent.click(link);
    expect(screen.getByRole("status").textContent).toBe("/home");
  });

  it("opens web and mail addresses in the system browser", () => {
    fireEvent.click(renderLink({ href: "https://example.com/a", children: "web" }));
    expect(fake.calls).toContainEqual({ method: "shell.openExternal", args: ["https://example.com/a"] });
    expect(screen.getByRole("status").textContent).toBe("/home");
  });

  it("opens an in-app path with target _blank on the public web site", () => {
    const link = renderLink({ href: "/pricing", target: "_blank", children: "site" });
    // Link keeps target for its own decision and doesn't put it on the anchor.
    expect(link.hasAttribute("target")).toBe(false);
    fireEvent.click(link);
    const opened = fake.calls.find((call) => call.method === "shell.openExternal");
    // The path is resolved against the site's address; the pattern accepts any host, so the test
    // doesn't depend on which one is set.
    expect(opened?.args[0]).toMatch(/^https?:\/\/[^/]+\/pricing$/);
    expect(screen.getByRole("status").textContent).toBe("/home");
  });
});
