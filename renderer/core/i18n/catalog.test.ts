/*
 * These tests check how message files are found, merged into one catalog per locale, and shared
 * between callers. Cases for `loadMessagesFrom` pass in small hand-made tables, so they can
 * control order and failure, while those for `files` and `loadMessages` run against the real JSON
 * files. `loadMessages` keeps its loads under way and its last result in module state that lasts
 * from one test to the next, so the order of awaits inside those tests matters.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type CatalogFiles,
  catalogPath,
  files,
  loadedMessages,
  loadMessages,
  loadMessagesFrom,
  NAMESPACES,
} from "./catalog";
import { locales } from "./locales";

const file = (value: unknown) => () => Promise.resolve(value);

describe("files", () => {
  it("has one lazy loader for each locale and namespace", () => {
    const expected = locales.flatMap((locale) => NAMESPACES.map((ns) => catalogPath(locale, ns)));
    expect(Object.keys(files).sort()).toEqual(expected.sort());
    // 11 locales times 16 namespaces; adding either one changes this number.
    expect(expected).toHaveLength(176);
    expect(files["src/i18n/messages/zh-TW/desktop.json"]).toBeTypeOf("function");
  });
});

describe("loadMessagesFrom", () => {
  it("merges the namespaces in order, a later top-level entry replacing an earlier one whole", async () => {
    const table: CatalogFiles = {
      [catalogPath("en", "common")]: file({
        blog: { title: "common", extra: "x" },
        showAnswer: "A",
        common: { ok: "OK" },
      }),
      [catalogPath("en", "marketing")]: file({ blog: { title: "marketing" } }),
      [catalogPath("en", "flashcard")]: file({ showAnswer: "B" }),
      [catalogPath("en", "library")]: file({ quiz: { title: "Quiz" }, mindmap: { title: "Map" } }),
    };
    const catalog = await loadMessagesFrom(table, "en");
    // Merge order comes from FULL_MESSAGE_NAMESPACES, not from the table's key order. `marketing`
    // follows `common`, so its `blog` replaces the whole group and `extra` is gone; `flashcard`
    // also comes later, so `showAnswer` ends as "B".
    expect(catalog).toEqual({
      blog: { title: "marketing" },
      showAnswer: "B",
      common: { ok: "OK" },
      quiz: { title: "Quiz" },
      mindmap: { title: "Map" },
    });
  });

  it("counts a file that fails, is missing or is not an object as empty, and never rejects", async () => {
    const table: CatalogFiles = {
      // Rejects only when the loader is called, inside the `try` of `readFile`, so the other files
      // still merge.
      [catalogPath("de", "common")]: () => Promise.reject(new Error("404")),
      [catalogPath("de", "dashboard")]: file(["not", "an", "object"]),
      [catalogPath("de", "notes")]: file("text"),
      [catalogPath("de", "desktop")]: file({ desktop: { app: {} } }),
    };
    await expect(loadMessagesFrom(table, "de")).resolves.toEqual({ desktop: { app: {} } });
  });

  it("reads only the fifteen files of the one locale, never lifecycleEmail and never English", async () => {
    // Spies cover all 16 namespaces of every locale, so a stray read of another language or of
    // `lifecycleEmail` would show up in the call counts.
    const loaders = Object.fromEntries(
      locales.flatMap((locale) => NAMESPACES.map((ns) => [catalogPath(locale, ns), vi.fn(file({}))])),
    );
    await loadMessagesFrom(loaders, "ja");
    const read = Object.entries(loaders)
      .filter(([, loader]) => loader.mock.calls.length > 0)
      .map(([path]) => path);
    expect(read).toHaveLength(15);
    expect(read.every((path) => path.startsWith("src/i18n/messages/ja/"))).toBe(true);
    expect(read).not.toContain(catalogPath("ja", "lifecycleEmail"));
  });

  it("gives an empty catalog for a code that is not an interface locale", async () => {
    await expect(loadMessagesFrom(files, "xx")).resolves.toEqual({});
  });
});

describe("loadMessages", () => {
  it("joins a load of the same locale under way, and loads afresh once it is done", async () => {
    const first = loadMessages("de");
    // Both calls run before anything is awaited, so the first load is still in the map and the
    // very same promise comes back.
    expect(loadMessages("de")).toBe(first);
    expect(loadMessages("fr")).not.toBe(first);
    const catalog = await first;
    expect(Object.keys(catalog).length).toBeGreaterThan(0);
    const again = loadMessages("de");
    // The returned promise settles only after its `finally` step has removed the map entry, so
    // once `first` is awaited a new load must start.
    expect(again).not.toBe(first);
    expect(await again).toEqual(catalog);
  });

  it("holds the catalog loaded last for a reader that renders after it came in", async () => {
    const german = await loadMessages("de");
    expect(loadedMessages("de")).toBe(german);
    const french = await loadMessages("fr");
    // There is a single slot, which the French load has just overwritten.
    expect(loadedMessages("fr")).toBe(french);
    // Only the last one is kept: an earlier locale is loaded again when it is wanted.
    expect(loadedMessages("de")).toBeNull();
    expect(loadedMessages("xx")).toBeNull();
  });
});
