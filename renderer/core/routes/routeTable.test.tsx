/*
 * Covers the route table from building to lookup, then the helper that makes a row's render
 * function from a module loader. Most rows render nothing, because the table code reads only their
 * path, flags and sidebar place. The last group renders real components, since there the loaded
 * export and its properties are what counts.
 */
import { act, render, screen as view } from "@testing-library/react";
import { Sun } from "lucide-react";
import { describe, expect, it } from "vitest";
import { type AppRoute, findRoute, isBareRoute, routeTable } from "./routeTable";
import { screen } from "./screen";

const nothing = () => null;
/**
 * The extras are spread last, so a case states only what differs from a plain main-window row.
 */
const row = (path: string, extra: Partial<AppRoute> = {}): AppRoute => ({ path, render: nothing, ...extra });
const entry = (section: "main" | "tools" | "foot", order: number) => ({
  section,
  order,
  label: `sidebar.${section}${order}`,
  icon: Sun,
});

describe("routeTable", () => {
  it("splits the rows by window in their order, and orders each sidebar section by place", () => {
    // "/a" has place 2 and is listed before "/c" with place 1: the routes keep the listed order,
    // while the sidebar sorts them to "/c", "/a".
    const table = routeTable(
      [
        row("/a", { sidebar: entry("main", 2) }),
        row("/small", { bare: true }),
        row("/b/:id"),
        row("/c", { sidebar: entry("main", 1) }),
        row("/d", { sidebar: entry("foot", 1), fill: true }),
        row("/other", { bare: true, signIn: false }),
      ],
      { home: "/a" },
    );
    expect(table.routes.map((r) => r.path)).toEqual(["/a", "/b/:id", "/c", "/d"]);
    expect(table.bare.map((r) => r.path)).toEqual(["/small", "/other"]);
    expect(table.barePaths).toEqual(["/small", "/other"]);
    expect(table.home).toBe("/a");
    expect(table.sidebar.main.map((e) => e.path)).toEqual(["/c", "/a"]);
    expect(table.sidebar.tools).toEqual([]);
    expect(table.sidebar.foot.map((e) => [e.path, e.label])).toEqual([["/d", "sidebar.foot1"]]);
  });

  // Each case breaks one rule in an otherwise valid table. The last column needs to be only a part
  // of the thrown message, which also carries a prefix and may join several problems.
  it.each<[string, AppRoute[], string, string]>([
    ["a path listed twice", [row("/a"), row("/a")], "/a", "/a is listed twice"],
    [
      "a small window with parameters",
      [row("/a"), row("/w/:id", { bare: true })],
      "/a",
      "takes no parameters",
    ],
    [
      "a small window in the sidebar",
      [row("/a"), row("/w", { bare: true, sidebar: entry("main", 1) })],
      "/a",
      "has no sidebar",
    ],
    ["a home no row matches", [row("/a")], "/b", "/b (home) matches no main-window route"],
    [
      "two entries in one place",
      [row("/a", { sidebar: entry("tools", 1) }), row("/b", { sidebar: entry("tools", 1) })],
      "/a",
      "sidebar place tools 1 is taken",
    ],
  ])("refuses %s", (_, rows, home, message) => {
    expect(() => routeTable(rows, { home })).toThrow(message);
  });

  // Duplicates are looked for within each window's rows separately, so the two lists may share a
  // path.
  it("allows the same path once in each window", () => {
    expect(() => routeTable([row("/a"), row("/a", { bare: true })], { home: "/a" })).not.toThrow();
  });
});

describe("findRoute and isBareRoute", () => {
  const table = routeTable([row("/notes"), row("/notes/:id"), row("/ask", { bare: true })], {
    home: "/notes",
  });

  it("finds the first matching row with its decoded segments", () => {
    expect(findRoute(table.routes, "/notes/a%20b")).toEqual({ entry: table.routes[1], match: { id: "a b" } });
    // "/ask" exists only among the small windows' rows, and the lookup sees just the list it is
    // given.
    expect(findRoute(table.routes, "/ask")).toBeNull();
  });

  it("compares a small window's path exactly", () => {
    expect(isBareRoute(table, "/ask")).toBe(true);
    // matchRoute would accept the trailing slash, since it drops empty segments; this check
    // compares the whole text instead.
    expect(isBareRoute(table, "/ask/")).toBe(false);
    expect(isBareRoute(table, "/notes")).toBe(false);
  });
});

function Ticket({ uuid }: { uuid: string }) {
  return <p>{`ticket ${uuid}`}</p>;
}

function Plain() {
  return <p>plain</p>;
}

describe("screen", () => {
  it("loads the module's export and gives it the properties made from the route parameters", async () => {
    const render1 = screen(
      async () => ({ Ticket }),
      "Ticket",
      (params) => ({ uuid: params.uuid ?? "" }),
    );
    const render2 = screen(async () => ({ Plain }), "Plain");
    // The awaited act lets the loaders' promises settle and the screens draw before their texts
    // are looked up.
    await act(async () => {
      render(
        <>
          {render1({ uuid: "abc", locale: "en" })}
          {render2({ locale: "en" })}
        </>,
      );
    });
    expect(view.getByText("ticket abc")).toBeTruthy();
    expect(view.getByText("plain")).toBeTruthy();
  });

  // The type checker does the work here: an expect-error mark above a line that compiles is itself
  // an error. At run time the test only shows that neither call throws.
  it("asks for the properties of a screen that needs some", () => {
    // @ts-expect-error: the ticket screen needs its uuid
    screen(async () => ({ Ticket }), "Ticket");
    // @ts-expect-error: a screen is an export of the module
    screen(async () => ({ Ticket }), "Missing");
  });
});
